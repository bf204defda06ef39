import { createV2Api, requestPanelApi, type PanelData } from './request'

// Panel calls of the Docker module: the "/zqdocker/<group>/<method>" family (always the
// encrypted "/v2" form, so commands and registry settings never travel in the clear) and
// three calls of the panel's own task queue.

const dk = (group: string, method: string) => createV2Api(`/zqdocker/${group}/${method}`)

export const getDockerConfig = dk('setup', 'get_config')
export const startDockerSetup = dk('setup', 'start')
/** `type` 1: binary install, else 0; `url` only for the install from a chosen mirror. */
export const installDockerProgram = dk('setup', 'install_docker_program')
export const getDockerSystemInfo = dk('setup', 'get_system_info')
export const getRegistryMirrors = dk('setup', 'get_registry_mirrors')
export const setDockerGlobal = dk('setup', 'set_docker_global')
export const submitDockerRepair = dk('setup', 'repair_docker')
export const setDockerService = dk('setup', 'docker_service')

export const getContainerList = dk('container', 'get_list')
export const getContainerStats = dk('status', 'stats')
export const getContainerInfo = dk('container', 'get_container_info')
export const setContainerStatus = dk('container', 'set_container_status')
export const delContainer = dk('container', 'del_container')
export const runContainerCommand = dk('container', 'run_cmd')

export const getDockerImageList = dk('image', 'image_list')
export const removeDockerImage = dk('image', 'remove')
export const getDockerHostNetworks = dk('network', 'get_host_network')
export const delDockerNetwork = dk('network', 'del_network')
export const getDockerVolumeList = dk('volume', 'get_volume_list')
export const removeDockerVolume = dk('volume', 'remove')
export const getDockerRegistryList = dk('registry', 'registry_list')
export const removeDockerRegistry = dk('registry', 'remove')

/** The panel's task queue (no "/v2" prefix). */
export function getTaskQueue(data: PanelData = {}): Promise<any> {
  return requestPanelApi('/files?action=GetTaskSpeed', data, 'POST')
}

export function getPanelData(data: PanelData = {}): Promise<any> {
  return requestPanelApi('/data?action=getData', data, 'POST')
}

export function getTaskCount(data: PanelData = {}): Promise<any> {
  return requestPanelApi('/ajax?action=GetTaskCount', data, 'POST')
}
