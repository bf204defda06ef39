import { createV2Api, requestPanelApi, type PanelData } from './request'

// Panel calls of website management: the site lists, the shared row operations
// (`siteApi`), and the calls of the detail pages (domains, SSL, certificate folder,
// logs, Node and Java project extras).
//
// Every function resolves with the adapted answer (or, for a refused body, the raw
// transport response); read it with `isOk` / `answerMsg` of `./answer`. Only a
// transport failure rejects.
//
// Modes, as the panel expects them:
//   - default: POST, "international" adapter, fields encrypted;
//   - "domestic": the body as it came (`{ status, msg, … }`), for the old "/site" SSL calls;
//   - plain: `bindNodeExtranet` sends its one field `data` unencrypted (still signed);
//   - `startNodeProject` / `stopNodeProject` are made by `createV2Api`.

export type SiteFields = PanelData

const identity = <T>(v: T): T => v
const call = <T = unknown>(path: string, fields: PanelData = {}) => requestPanelApi<T>(path, fields)
const domestic = <T = unknown>(path: string, fields: PanelData) => requestPanelApi<T>(path, fields, 'POST', identity, {}, 'domestic')
const jsonData = (record: unknown): PanelData => ({ data: JSON.stringify(record ?? {}) })

/** The shared site requests (list operations and detail pages). */
export const siteApi = {
  /** Deletes a site with its database, directory and FTP account (`ftp`, `database`, `path` 1). */
  deleteSite: (f: { id: unknown; webname: unknown; ftp: 1; database: 1; path: 1 }) => call('/v2/site?action=DeleteSite', f),
  setSiteDisplayName: (f: { id: unknown; rname: string }) => call('/v2/warning?action=rename_list', f),
  setSiteRemark: (f: { id: unknown; table: 'sites'; ps: string }) => call('/v2/data?action=setPs', f),
  enableForceHttps: (f: { siteName: string }) => domestic('/site?action=HttpToHttps', f),
  disableForceHttps: (f: { siteName: string }) => domestic('/site?action=CloseToHttps', f),
  startSite: (f: { id: unknown; name: unknown }) => call('/site?action=SiteStart', f),
  stopSite: (f: { id: unknown; name: unknown }) => call('/site?action=SiteStop', f),
  /** `f` is passed on: `{ data: JSON of { project_name, project_type, status, pm2_name? } }`. */
  setNodeProjectStatus: (f: PanelData) => call('/v2/mod/nodejs/com/set_project_status', f),
  /** `f` is passed on: `{ data: JSON of { project_name, domain: "name:port" } }`. */
  removeNodeProjectDomain: (f: PanelData) => call('/project/nodejs/project_remove_domain', f),
  /** Sends `record` ({ project_name, domains }) as the JSON text of one plain field `data`. */
  bindNodeExtranet: (record: PanelData) => requestPanelApi('/v2/project/nodejs/bind_extranet', jsonData(record), 'POST', null, {}, 'international', null, true),
  /** Sends `record` as the JSON text of one field `data`. */
  unbindNodeExtranet: (record: PanelData) => call('/v2/project/nodejs/unbind_extranet', jsonData(record)),
  /** `f` is passed on: `{ data: JSON of { project_name, domains: [ids] } }`. */
  removeJavaProjectDomains: (f: PanelData) => call('/mod/java/project/remove_domains', f),
  /** `f` is passed on: `{ data: JSON of { project_name } }`. */
  bindJavaExtranet: (f: PanelData) => call('/mod/java/project/bind_extranet', f),
  /** `f` is passed on: `{ data: JSON of { project_name } }`. */
  unbindJavaExtranet: (f: PanelData) => call('/mod/java/project/unbind_extranet', f),
  startNodeProject: createV2Api('/project/nodejs/start_project'),
  stopNodeProject: createV2Api('/project/nodejs/stop_project'),
}

// ---- lists

export interface SiteListQuery {
  p: number
  limit: number
  search: string
}

/** One page of the PHP sites: `{ data, page }` (the pager as HTML text). */
export function getPhpSitePage(q: SiteListQuery): Promise<unknown> {
  return call('/v2/data?action=getData', { p: q.p, limit: q.limit, table: 'sites', search: q.search, type: -1 })
}

/** One page of the WP toolkit sites: `{ data, total }`. */
export function getWpSitePage(q: SiteListQuery): Promise<unknown> {
  return call('/v2/data?action=get_wp_site_list', { p: q.p, limit: q.limit, table: 'sites', search: q.search, type: -1 })
}

/** Whether the Node version manager plug-in answers (`status` false: not installed). */
export function checkNodeManagerPlugin(): Promise<unknown> {
  return call('/plugin?action=a&name=nodejs&s=get_online_version_list')
}

/** One page of the Node projects: `{ data, page }`. */
export function getNodeProjectPage(q: SiteListQuery): Promise<unknown> {
  return call('/v2/project/nodejs/get_project_list', jsonData({ p: q.p, limit: q.limit, search: q.search }))
}

/** Deletes a Node project: `{ project_name, project_type, pm2_name? }`. */
export function removeNodeProject(record: PanelData): Promise<unknown> {
  return call('/v2/project/nodejs/remove_project', jsonData(record))
}

// ---- detail pages

/** Every domain of a site (the adapted answer is the list). */
export function getSiteDomains(siteId: unknown): Promise<unknown> {
  return call('/v2/data?action=getData', { table: 'domain', list: 'True', search: siteId })
}

export function deleteDomainsMultiple(f: { domains_id: string; id: unknown }): Promise<unknown> {
  return call('/site?action=delete_domain_multiple', f)
}

export function deleteOneDomain(f: { id: unknown; webname: unknown; domain: unknown; port: unknown }): Promise<unknown> {
  return call('/v2/site?action=DelDomain', f)
}

export function addSiteDomains(f: { domain: string; id: unknown; webname: unknown }): Promise<unknown> {
  return call('/v2/site?action=AddDomain', f)
}

export function addNodeProjectDomains(projectName: string, domains: string[]): Promise<unknown> {
  return call('/project/nodejs/project_add_domain', jsonData({ project_name: projectName, domains }))
}

export function addJavaProjectDomains(projectName: string, domains: string[]): Promise<unknown> {
  return call('/mod/java/project/add_domains', { project_name: projectName, domains: JSON.stringify(domains) })
}

export function getSiteSsl(siteName: string): Promise<unknown> {
  return domestic('/site?action=GetSSL', { siteName })
}

/** Deploys a pasted key and certificate (the key is sent once and kept nowhere). */
export function setSiteSsl(f: { type: 1; siteName: string; key: string; csr: string }): Promise<unknown> {
  return domestic('/site?action=SetSSL', f)
}

export function closeSiteSslConf(siteName: string): Promise<unknown> {
  return domestic('/site?action=CloseSSLConf', { updateOf: 1, siteName })
}

export function getCertList(): Promise<unknown> {
  return call('/ssl?action=GetCertList', { force_refresh: 1, search_limit: 0, search_name: '' })
}

export function setCertToSite(f: { siteName: string; certName: string }): Promise<unknown> {
  return call('/ssl?action=SetCertToSite', f)
}

export function removeCertFromFolder(f: { certName: string; local: 0 | 1; ssl_hash: unknown }): Promise<unknown> {
  return call('/ssl?action=RemoveCert', f)
}

export function getIpAreaFlag(): Promise<unknown> {
  return call('/v2/logs/site/get_ip_area')
}

export function getSiteAccessLog(siteName: string, ipArea: unknown): Promise<unknown> {
  return call('/v2/site?action=GetSiteLogs', { siteName, ip_area: ipArea })
}

export function getSiteErrorLog(siteName: string): Promise<unknown> {
  return call('/v2/site?action=get_site_err_log', { siteName })
}

export function getJavaProjectLog(projectName: string): Promise<unknown> {
  return call('/project/java/get_project_log', { project_name: projectName })
}

export function getNodeProjectInfo(projectName: string): Promise<unknown> {
  return call('/v2/project/nodejs/get_project_info', jsonData({ project_name: projectName, project_type: 'nodejs' }))
}

// ---- Node and Java project detail pages

/** The domains of a Node project: a list, or a record holding it in `data`, `domains`, `msg` or `list`. */
export function getNodeProjectDomains(projectName: string): Promise<unknown> {
  return call('/project/nodejs/project_get_domain', jsonData({ project_name: projectName }))
}

/** The domains of a Java project (same answer shapes as the Node list). */
export function getJavaProjectDomains(projectName: string): Promise<unknown> {
  return call('/mod/java/project/project_domain_list', jsonData({ project_name: projectName }))
}

/** A Java project's information: `data` with `pid` (while it runs) and `project_config`. */
export function getJavaProjectInfo(projectName: string): Promise<unknown> {
  return call('/mod/java/project/get_project_info', { project_name: projectName })
}

export function startJavaProject(projectName: string): Promise<unknown> {
  return call('/mod/java/project/start_project', { project_name: projectName })
}

export function stopJavaProject(projectName: string): Promise<unknown> {
  return call('/mod/java/project/stop_project', { project_name: projectName })
}
