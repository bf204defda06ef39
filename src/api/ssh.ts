import { requestPanelApi, type PanelData } from './request'

// SSH access of the server (service, login methods, port, root login and key).

export const sshCall = (path: string, data: PanelData = {}): Promise<unknown> => requestPanelApi(path, data)

/** Allows key login with a newly generated key of the given type (also regenerates root's key). */
export function setSshKey(fields: { type: string; ssh: string } & PanelData): Promise<unknown> {
  return requestPanelApi('/ssh_security?action=set_sshkey', fields)
}

export const getSshInfo = () => sshCall('/safe/ssh/GetSshInfo')
export const getSshIntrusion = () => sshCall('/v2/mod/ssh/com/get_ssh_intrusion')
export const getSshConfig = () => sshCall('/ssh_security?action=get_config')
export const getSshKey = () => sshCall('/ssh_security?action=get_key')
export const setSshStatus = (status: '0' | '1') => sshCall('/firewall?action=SetSshStatus', { status })
export const setPasswordLoginCall = (on: boolean) => sshCall('/ssh_security?action=' + (on ? 'set_password' : 'stop_password'))
export const stopKeyLogin = () => sshCall('/ssh_security?action=stop_key')
export const setRootLogin = (p_type: string) => sshCall('/ssh_security?action=set_root', { p_type })
export const setSshPortCall = (port: string) => sshCall('/firewall?action=SetSshPort', { port })
export const setRootPasswordCall = (password: string) => sshCall('/ssh_security?action=set_root_password', { username: 'root', password })
