/*
 * Checks what the website calls hand to the request layer: path, fields and, where given, method,
 * transform and adapter. `./request` is replaced by recorders that push their arguments into the
 * shared `calls` array and answer success, so nothing is sent. The array is emptied before each
 * test, which makes index 0 the first call of the running test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * vitest lifts `vi.mock` above this line. That works because the factory only creates functions;
 * `calls` is read when one of them runs.
 */
const calls: unknown[][] = []
vi.mock('./request', () => ({
  // Rest arguments keep the exact argument count: a call that relies on defaults is recorded with
  // two entries.
  requestPanelApi: (...args: unknown[]) => {
    calls.push(args)
    return Promise.resolve({ status: true })
  },
  // Adds '/v2' itself, so '/project/nodejs/start_project' is recorded as
  // '/v2/project/nodejs/start_project'. The third entry marks calls made this way.
  createV2Api: (path: string) => (data: unknown = {}) => {
    calls.push(['/v2' + path, data, 'createV2Api'])
    return Promise.resolve({ status: true })
  },
}))

/**
 * `startNodeProject` and `stopNodeProject` are built by `createV2Api` while this module loads, so
 * the mock has to be in place by then.
 */
const { siteApi, getSiteSsl, setSiteSsl, closeSiteSslConf, getNodeProjectPage, removeNodeProject, getSiteDomains, deleteOneDomain, addSiteDomains, addNodeProjectDomains, addJavaProjectDomains, removeCertFromFolder } = await import('./site')

beforeEach(() => {
  // Emptied in place, as the recorders hold on to this one array.
  calls.length = 0
})

/**
 * The results are compared as text, so key order counts: `{ p, limit, search }` must be written in
 * the order the call builds it.
 */
const json = (v: unknown) => JSON.stringify(v)

describe('siteApi: path, adapter and fields of each call', () => {
  // Rows marked "passed on" expect their `data` string untouched, not turned into JSON a second
  // time. The add calls differ: Node wraps the whole record in `data`, Java sends `project_name`
  // plainly and only `domains` as JSON.
  test.each<[string, () => Promise<unknown>, unknown[]]>([
    ['deleteSite', () => siteApi.deleteSite({ id: 1, webname: 'a', ftp: 1, database: 1, path: 1 }), ['/v2/site?action=DeleteSite', { id: 1, webname: 'a', ftp: 1, database: 1, path: 1 }]],
    ['setSiteDisplayName', () => siteApi.setSiteDisplayName({ id: 1, rname: 'n' }), ['/v2/warning?action=rename_list', { id: 1, rname: 'n' }]],
    ['setSiteRemark', () => siteApi.setSiteRemark({ id: 1, table: 'sites', ps: '' }), ['/v2/data?action=setPs', { id: 1, table: 'sites', ps: '' }]],
    ['startSite', () => siteApi.startSite({ id: 1, name: 'a' }), ['/site?action=SiteStart', { id: 1, name: 'a' }]],
    ['stopSite', () => siteApi.stopSite({ id: 1, name: 'a' }), ['/site?action=SiteStop', { id: 1, name: 'a' }]],
    ['setNodeProjectStatus (passed on)', () => siteApi.setNodeProjectStatus({ data: '{"x":1}' }), ['/v2/mod/nodejs/com/set_project_status', { data: '{"x":1}' }]],
    ['removeNodeProjectDomain (passed on)', () => siteApi.removeNodeProjectDomain({ data: 'd' }), ['/project/nodejs/project_remove_domain', { data: 'd' }]],
    ['unbindNodeExtranet', () => siteApi.unbindNodeExtranet({ project_name: 'p' }), ['/v2/project/nodejs/unbind_extranet', { data: json({ project_name: 'p' }) }]],
    ['removeJavaProjectDomains', () => siteApi.removeJavaProjectDomains({ data: 'j' }), ['/mod/java/project/remove_domains', { data: 'j' }]],
    ['bindJavaExtranet', () => siteApi.bindJavaExtranet({ data: 'j' }), ['/mod/java/project/bind_extranet', { data: 'j' }]],
    ['unbindJavaExtranet', () => siteApi.unbindJavaExtranet({ data: 'j' }), ['/mod/java/project/unbind_extranet', { data: 'j' }]],
    ['domain list', () => getSiteDomains(7), ['/v2/data?action=getData', { table: 'domain', list: 'True', search: 7 }]],
    ['single domain delete: no transform that turns a refusal into success', () => deleteOneDomain({ id: 1, webname: 'a', domain: 'b', port: 80 }), ['/v2/site?action=DelDomain', { id: 1, webname: 'a', domain: 'b', port: 80 }]],
    ['node page', () => getNodeProjectPage({ p: 2, limit: 50, search: 'x' }), ['/v2/project/nodejs/get_project_list', { data: json({ p: 2, limit: 50, search: 'x' }) }]],
    ['add domains (site)', () => addSiteDomains({ domain: 'a.com,b.com:88', id: 7, webname: 's' }), ['/v2/site?action=AddDomain', { domain: 'a.com,b.com:88', id: 7, webname: 's' }]],
    ['add domains (Node)', () => addNodeProjectDomains('p', ['a.com', 'b.com:88']), ['/project/nodejs/project_add_domain', { data: json({ project_name: 'p', domains: ['a.com', 'b.com:88'] }) }]],
    ['add domains (Java)', () => addJavaProjectDomains('j', ['a.com']), ['/mod/java/project/add_domains', { project_name: 'j', domains: json(['a.com']) }]],
    ['remove certificate', () => removeCertFromFolder({ certName: 'c', local: 0, ssl_hash: 'h' }), ['/ssl?action=RemoveCert', { certName: 'c', local: 0, ssl_hash: 'h' }]],
    ['node delete', () => removeNodeProject({ project_name: 'w', project_type: 'pm2', pm2_name: 'w' }), ['/v2/project/nodejs/remove_project', { data: json({ project_name: 'w', project_type: 'pm2', pm2_name: 'w' }) }]],
  ])('%s: default adapter, encrypted', async (_n, run, expected) => {
    await run()
    expect(calls).toHaveLength(1)
    // Array length is compared too, so an extra method or adapter argument would fail here even
    // with the right path and fields.
    expect(calls[0]).toEqual(expected)
  })

  test.each<[string, () => Promise<unknown>, string, unknown]>([
    ['enableForceHttps', () => siteApi.enableForceHttps({ siteName: 's' }), '/site?action=HttpToHttps', { siteName: 's' }],
    ['disableForceHttps', () => siteApi.disableForceHttps({ siteName: 's' }), '/site?action=CloseToHttps', { siteName: 's' }],
    ['GetSSL', () => getSiteSsl('s'), '/site?action=GetSSL', { siteName: 's' }],
    ['SetSSL', () => setSiteSsl({ type: 1, siteName: 's', key: 'K', csr: 'C' }), '/site?action=SetSSL', { type: 1, siteName: 's', key: 'K', csr: 'C' }],
    ['CloseSSLConf', () => closeSiteSslConf('s'), '/site?action=CloseSSLConf', { updateOf: 1, siteName: 's' }],
  ])('%s: "domestic" adapter, answer unchanged', async (_n, run, path, fields) => {
    await run()
    // The gap skips the fifth argument. The transform is private to the site module, so it is
    // taken out and tested by what it does.
    const [p, f, method, transform, , adapter] = calls[0] as [string, unknown, string, (v: unknown) => unknown, unknown, string]
    expect([p, f, method, adapter]).toEqual([path, fields, 'POST', 'domestic'])
    const body = { status: false, msg: 'x' }
    // `toBe` asks for the very same object: a refused body must reach the caller neither copied
    // nor reshaped.
    expect(transform(body)).toBe(body)
  })

  test('bindNodeExtranet: one plain field `data`, still signed; start/stop by createV2Api', async () => {
    await siteApi.bindNodeExtranet({ project_name: 'p', domains: ['a.com'] })
    // Pins all eight arguments. The final `true` sets this call apart from `unbindNodeExtranet`,
    // which passes only path and fields.
    expect(calls[0]).toEqual(['/v2/project/nodejs/bind_extranet', { data: json({ project_name: 'p', domains: ['a.com'] }) }, 'POST', null, {}, 'international', null, true])
    await siteApi.startNodeProject({ project_name: 'p', status: 'start' })
    await siteApi.stopNodeProject({ project_name: 'p', status: 'stop' })
    // `calls` still holds the bind request from above, so the first entry is dropped.
    expect(calls.slice(1)).toEqual([
      ['/v2/project/nodejs/start_project', { project_name: 'p', status: 'start' }, 'createV2Api'],
      ['/v2/project/nodejs/stop_project', { project_name: 'p', status: 'stop' }, 'createV2Api'],
    ])
  })
})
