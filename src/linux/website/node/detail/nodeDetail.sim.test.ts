// @vitest-environment node
import { describe, expect, test, vi } from 'vitest'
import type { Panel } from '../../../../../sim'
import { sitesState } from '../../../../../sim/modules/sites'
import { useProjectDetailSim } from '../../projectDetailSim'

// The Node project detail controller against the simulator: the real request function,
// so the modes of the mapping calls and the panel's refusals are the real ones.

const ui = vi.hoisted(() => ({ toasts: [] as Array<{ title: string; icon?: string }> }))
// Vitest lifts this call above the imports, so the list it writes to has to come from vi.hoisted.
// Each toast looks up ui.toasts when it fires, which lets the reset below swap in a fresh array
// without touching the mock.
vi.mock('@/platform/ui', () => ({
  toast: (o: { title: string; icon?: string }) => ui.toasts.push(o),
  showLoading: () => {},
  hideLoading: () => {},
  hideToast: () => {},
}))
vi.mock('@/platform/navigation', () => ({ navigateTo: () => Promise.resolve(), navigateBack: () => Promise.resolve(), getPageStack: () => [] }))

/**
 * The Node controller imports currentSite from this same shared module, so a write through either
 * handle is seen by the other; the tests use that to read the record and, in one case, to replace
 * it.
 */
const shared = await import('../../public/useController')
const nd = await import('./useController')

let panel: Panel
let notices: Array<[string, string]> = []

// The reset replaces the notices array instead of emptying it. That works because the notify hook
// looks the variable up on each call; a reference kept by a test would go stale.
useProjectDetailSim({
  started: (p) => {
    panel = p
  },
  notify: (kind, m) => notices.push([kind, m]),
  reset: () => {
    notices = []
    ui.toasts = []
    nd.resetNodeDetailVisit()
  },
})

/** Opens a project as the list hands it over (its row, as the panel lists it). */
function open(name: string) {
  // The row must exist, since the assertion hides a missing name. The JSON round trip hands the
  // controller its own copy, so a change to the simulator's row reaches currentSite only if it is
  // made before open().
  const p = sitesState(panel).node.find((x) => x.name === name)!
  nd.loadNodeProject(encodeURIComponent(JSON.stringify({ ...p, project_config: { ...p.project_config } })))
}

/**
 * Matching is by substring, and "unbind_extranet" contains "bind_extranet". A zero count for the
 * short form therefore rules out both directions, while a test that wants only the bind call
 * passes the full path.
 */
const callsTo = (part: string) => panel.log.filter((e) => e.mode !== 'raw' && e.path.includes(part))
/**
 * The project calls carry their arguments as one JSON string in the data field, so it is parsed
 * before comparing.
 */
const body = (e: { fields: Record<string, unknown> }) => JSON.parse(String(e.fields.data)) as Record<string, unknown>
const row = (name: string) => sitesState(panel).projects!.find((s) => s.name === name)!
/**
 * The domains go on the simulator's projects entry, not on the node row that open() serializes.
 * The controller thus finds none of its own and has to ask the panel. Port 80 is why a.example.com
 * is later sent as a.example.com:80.
 */
function addDomains(name: string, ...domains: string[]) {
  const r = row(name)
  for (const d of domains) r.domains.push({ id: sitesState(panel).nextDomainId++, pid: r.id, name: d, port: 80 })
}

describe('external mapping switch', () => {
  test('with no domains: the text, the switch back, nothing sent', async () => {
    open('api_server')
    expect(nd.nodeMappingOn.value).toBe(false)
    // The switch shows on as soon as this is called and is put back once the domain list turns out
    // empty, before any mapping request is built.
    await nd.setNodeMapping(true)
    expect(notices).toEqual([['error', 'Please add the domain name first before enabling network mapping']])
    expect(nd.nodeMappingOn.value).toBe(false)
    expect(callsTo('bind_extranet')).toHaveLength(0)
  })

  test('on goes plain with the domains from the list, off goes encrypted; the record follows', async () => {
    addDomains('api_server', 'api.example.com')
    open('api_server')
    await nd.setNodeMapping(true)
    const bind = callsTo('/v2/project/nodejs/bind_extranet').pop()!
    expect(bind.mode).toBe('plain')
    expect(body(bind)).toEqual({ project_name: 'api_server', domains: ['api.example.com:80'] })
    expect(nd.nodeMappingOn.value).toBe(true)
    // The number matters here: the gate compares bind_extranet strictly with 1, so a true or a "1"
    // on the record would read as unmapped at the next check.
    expect((shared.currentSite.value.project_config as Record<string, unknown>).bind_extranet).toBe(1)
    expect(notices.pop()).toEqual(['success', '外网映射已开启'])

    await nd.setNodeMapping(false)
    const unbind = callsTo('unbind_extranet').pop()!
    expect(unbind.mode).toBe('encrypted')
    expect(body(unbind).project_name).toBe('api_server')
    expect(nd.nodeMappingOn.value).toBe(false)
    expect((shared.currentSite.value.project_config as Record<string, unknown>).bind_extranet).toBe(0)
  })

  test("the row's own domains are sent as they stand", async () => {
    const p = sitesState(panel).node[0]
    // Set before open() so that the list travels inside the route item. A non-empty own list
    // short-circuits the panel read, and its entries go out without a port being appended.
    p.project_config.domains = ['own.example.com:8080']
    open('api_server')
    await nd.setNodeMapping(true)
    expect(body(callsTo('bind_extranet').pop()!).domains).toEqual(['own.example.com:8080'])
    expect(callsTo('project_get_domain')).toHaveLength(0)
  })

  // An empty third column means the wording is not pinned, only that some text is shown. In both
  // cases the answer is not accepted, so the record is never written and the switch returns to
  // off.
  test.each<[string, Record<string, unknown>, string]>([
    ['refused', { kind: 'refuse', msg: 'Port in use' }, 'Port in use'],
    ['dropped', { kind: 'drop' }, ''],
  ])('a %s call puts the switch back and leaves the record', async (_n, fault, text) => {
    addDomains('api_server', 'api.example.com')
    open('api_server')
    panel.faults.set('/v2/project/nodejs/bind_extranet', fault as never)
    await nd.setNodeMapping(true)
    expect(nd.nodeMappingOn.value).toBe(false)
    expect((shared.currentSite.value.project_config as Record<string, unknown>).bind_extranet).toBe(0)
    const [kind, msg] = notices.pop()!
    expect(kind).toBe('error')
    if (text) expect(msg).toBe(text)
    else expect(msg.length).toBeGreaterThan(0)
  })

  // The failure here comes one step earlier, while the domains are collected. Comparing the whole
  // notices array proves that the read failure is the single banner and that the "add a domain"
  // text does not follow it.
  test.each<[string, Record<string, unknown>, string]>([
    ['refused', { kind: 'refuse', msg: 'Domain list locked' }, 'Domain list locked'],
    ['dropped', { kind: 'drop' }, 'Network connection abnormal, please try again later'],
  ])('a %s domain-list read is told as such, never as "no domains", and nothing is mapped', async (_n, fault, text) => {
    addDomains('api_server', 'api.example.com')
    open('api_server')
    panel.faults.set('/project/nodejs/project_get_domain', fault as never)
    await nd.setNodeMapping(true)
    expect(notices).toEqual([['error', text]])
    expect(nd.nodeMappingOn.value).toBe(false)
    expect(callsTo('bind_extranet')).toHaveLength(0)
  })

  test('a project without project_config: the switch turns on, nothing is recorded on the record', async () => {
    addDomains('api_server', 'api.example.com')
    // Built by hand because open() always adds a project_config. The record update is skipped when
    // that object is absent, while the switch keeps the value it took at the start of the call.
    nd.loadNodeProject(encodeURIComponent(JSON.stringify({ id: 101, name: 'api_server', port: 3000 })))
    await nd.setNodeMapping(true)
    expect(nd.nodeMappingOn.value).toBe(true)
    expect(shared.currentSite.value.project_config).toBeUndefined()
  })
})

describe('log tab gate', () => {
  test('unmapped: the prompt; its confirm maps and loads the kind asked for', async () => {
    addDomains('api_server', 'api.example.com')
    open('api_server')
    await nd.startNodeLogTab()
    expect(nd.nodeMappingDialogOpen.value).toBe(true)
    expect(nd.nodeLog.text).toBe('Please enable network mapping to view')
    expect(callsTo('GetSiteLogs')).toHaveLength(0)

    // The gate is still shut, so only the requested kind changes; active moves when a log is
    // really loaded. The confirm below reads the requested kind, which is how it ends up on the
    // error log.
    await nd.selectNodeLogSource('error')
    expect(nd.nodeLog.active).toBe('response')
    let closed = false
    // Mapping has to finish first: the log load runs only if the switch is on afterwards, so one
    // confirm yields the closed prompt, the toast and the log text.
    await nd.confirmNodeMappingPrompt(() => (closed = true))
    expect(closed).toBe(true)
    expect(ui.toasts.pop()).toMatchObject({ title: '外网映射已开启', icon: 'success' })
    expect(nd.nodeLog.active).toBe('error')
    expect(nd.nodeLog.text).toContain('favicon.ico')
    expect(callsTo('get_site_err_log').pop()!.fields).toMatchObject({ siteName: 'api_server' })

    // mapped now: the response log loads at once, with the IP-area value
    await nd.selectNodeLogSource('response')
    expect(callsTo('GetSiteLogs').pop()!.fields).toMatchObject({ siteName: 'api_server', ip_area: 1 })
    expect(nd.nodeLog.text).toContain('GET /')
  })

  test('the prompt with no domains: its text as a toast, the prompt stays, nothing sent', async () => {
    open('api_server')
    await nd.startNodeLogTab()
    let closed = false
    // The early return skips both the close callback and the log load, yet the finally block still
    // clears the busy flag, so the prompt can be confirmed again.
    await nd.confirmNodeMappingPrompt(() => (closed = true))
    expect(closed).toBe(false)
    expect(ui.toasts.pop()!.title).toBe('Please add the domain name first before enabling network mapping')
    expect(callsTo('bind_extranet')).toHaveLength(0)
    expect(nd.nodeMappingBusy.value).toBe(false)
  })

  test('a refused mapping from the prompt: a plain toast with the panel text, still gated', async () => {
    addDomains('api_server', 'api.example.com')
    open('api_server')
    await nd.startNodeLogTab()
    panel.faults.set('/v2/project/nodejs/bind_extranet', { kind: 'refuse', msg: 'Quota reached', times: 1 })
    let closed = false
    await nd.confirmNodeMappingPrompt(() => (closed = true))
    expect(closed).toBe(false)
    expect(ui.toasts.pop()).toMatchObject({ title: 'Quota reached', icon: 'none' })
    expect(nd.nodeMappingOn.value).toBe(false)
    // This text was written by the gate when the tab started. It survives because the log load,
    // which would overwrite it, is skipped while the switch is off.
    expect(nd.nodeLog.text).toBe('Please enable network mapping to view')
  })
})

// A domain list that cannot be read is a failure for the tab to show, never "no domains".
test.each<[string, { kind: 'refuse' | 'drop' | 'garbage'; msg?: string }]>([
  ['refused', { kind: 'refuse', msg: '项目配置损坏' }],
  ['dropped', { kind: 'drop' }],
  ['garbage', { kind: 'garbage' }],
])('a %s domain list read rejects', async (_n, fault) => {
  addDomains('api_server', 'a.example.com')
  open('api_server')
  // The fault is limited to one call, so the second read below gets a real answer and shows that a
  // failed read leaves nothing behind that blocks a retry.
  panel.faults.set('/project/nodejs/project_get_domain', { ...fault, times: 1 })
  const e: unknown = await nd.fetchNodeDomains().catch((x: unknown) => x)
  expect(e).toBeTruthy()
  if (fault.msg) expect(e).toMatchObject({ message: fault.msg })
  expect((await nd.fetchNodeDomains()).map((r) => r.name)).toEqual(['a.example.com'])
})

describe('domain deletion', () => {
  test('a batch runs one removal at a time and counts a refusal', async () => {
    addDomains('api_server', 'a.example.com', 'b.example.com', 'c.example.com')
    open('api_server')
    const rows = await nd.fetchNodeDomains()
    expect(rows.map((r) => [r.name, r.port])).toEqual([
      ['a.example.com', 80],
      ['b.example.com', 80],
      ['c.example.com', 80],
    ])
    // Three ticked ids make the pending value an array, which selects the batch path; a single
    // ticked row would be pended as a bare record.
    nd.selectedNodeDomainIds.value = rows.map((r) => r.id)
    nd.askDeleteNodeDomains(rows)
    expect(Array.isArray(nd.pendingNodeDomainDelete.value)).toBe(true)
    expect(nd.nodeDeleteText(nd.pendingNodeDomainDelete.value, true)).toContain('The last domain name cannot be deleted!')
    // The single fault hits the first removal, a.example.com. The loop records it and goes on, so
    // b and c are removed: 2 successes, 1 failure, and only a is left in the panel's list.
    panel.faults.set('/project/nodejs/project_remove_domain', { kind: 'refuse', msg: 'Locked', times: 1 })
    let closed = false
    await nd.confirmNodeDomainDelete(() => (closed = true))
    expect(closed).toBe(true)
    expect(notices.pop()).toEqual(['warning', 'Partially successful: 2, Failure: 1'])
    expect(callsTo('project_remove_domain').map((e) => body(e).domain)).toEqual(['a.example.com:80', 'b.example.com:80', 'c.example.com:80'])
    expect(row('api_server').domains.map((d) => d.name)).toEqual(['a.example.com'])
    expect(nd.selectedNodeDomainIds.value).toEqual([])
  })

  test('a project without a name: the batch is refused with a reason, the dialog closes and nothing is sent', async () => {
    addDomains('api_server', 'a.example.com', 'b.example.com', 'c.example.com')
    open('api_server')
    const rows = await nd.fetchNodeDomains()
    // Two ids out of three rows are ticked, enough to pend an array and take the batch path.
    nd.selectedNodeDomainIds.value = [rows[1].id, rows[2].id]
    nd.askDeleteNodeDomains(rows)
    // Both fields are blanked because the domain calls fall back from name to rname. It happens
    // after the rows were read and pended, since reading without a name would return no rows at
    // all.
    shared.currentSite.value = { ...shared.currentSite.value, name: '', rname: '' }
    let closed = false
    await nd.confirmNodeDomainDelete(() => (closed = true))
    expect([closed, notices.pop()]).toEqual([true, ['error', 'Project name retrieval failed']])
    expect(callsTo('project_remove_domain')).toHaveLength(0)
  })

  test('one refused domain keeps the dialog open; an accepted one closes it with the panel text', async () => {
    addDomains('api_server', 'a.example.com', 'b.example.com')
    open('api_server')
    const rows = await nd.fetchNodeDomains()
    // With one id ticked the row itself is pended. This path closes the dialog only after an
    // accepted removal, whereas the batch path closes it whatever the outcome.
    nd.selectedNodeDomainIds.value = [rows[1].id]
    nd.askDeleteNodeDomains(rows)
    expect(nd.pendingNodeDomainDelete.value).toMatchObject({ name: 'b.example.com' })
    panel.faults.set('/project/nodejs/project_remove_domain', { kind: 'refuse', msg: 'Locked', times: 1 })
    let closed = false
    await nd.confirmNodeDomainDelete(() => (closed = true))
    expect([closed, notices.pop()]).toEqual([false, ['error', 'Locked']])
    // The pending row is untouched by the refusal and the fault is used up, so the same confirm
    // now succeeds without asking again.
    await nd.confirmNodeDomainDelete(() => (closed = true))
    expect([closed, notices.pop()]).toEqual([true, ['success', '删除域名成功']])
  })
})

describe('info tab', () => {
  test('a refused remark leaves the copy as it was, so the same text can be sent again', async () => {
    open('api_server')
    // A separate object, as the info tab holds one. A save has to reach this copy and currentSite
    // independently, which is why both are checked.
    const copy = { ...shared.currentSite.value }
    panel.faults.set('/v2/data?action=setPs', { kind: 'refuse', msg: 'Read-only', times: 1 })
    await nd.saveNodeProjectRemark(copy, 'NewRemark')
    expect(notices.pop()).toEqual(['error', 'Read-only'])
    expect(copy.ps).toBe('API')
    await nd.saveNodeProjectRemark(copy, 'NewRemark')
    expect(notices.pop()![0]).toBe('success')
    expect(copy.ps).toBe('NewRemark')
    expect(shared.currentSite.value.ps).toBe('NewRemark')
    expect(sitesState(panel).node[0].ps).toBe('NewRemark')
    // The remark now equals the copy's, so this third save stops at the comparison. The two logged
    // calls are the refused one and the accepted one.
    await nd.saveNodeProjectRemark(copy, 'NewRemark')
    expect(notices.pop()).toEqual(['warning', 'The website information has not changed'])
    expect(callsTo('setPs')).toHaveLength(2)
  })

  test('start and stop go through the status call; a pm2 project names its process', async () => {
    open('worker')
    // The toggle gets a copy, and the last check compares it with the simulator's own row: run and
    // status must both change on the copy, and the panel must agree.
    const copy = { ...shared.currentSite.value }
    await shared.toggleSiteStatus(() => {}, copy)
    const call = callsTo('set_project_status').pop()!
    expect(body(call)).toEqual({ project_name: 'worker', project_type: 'pm2', status: 'start', pm2_name: 'worker-pm2' })
    expect([copy.run, copy.status, sitesState(panel).node[1].run]).toEqual([true, 1, true])
  })
})
