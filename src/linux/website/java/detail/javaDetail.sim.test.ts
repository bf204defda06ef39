// @vitest-environment node
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { Panel } from '../../../../../sim'
import { sitesState } from '../../../../../sim/modules/sites'
import { javaProjectRow, projectsState } from '../../../../../sim/modules/projects'
import { useProjectDetailSim } from '../../projectDetailSim'

// The Java project detail controller against the simulator (real request function).

const ui = vi.hoisted(() => ({ toasts: [] as Array<{ title: string; icon?: string }> }))
// Vitest moves vi.mock calls above the imports, so the factory can use `ui` only because
// vi.hoisted creates it earlier still. Toasts are recorded for the tests to read back, and the
// loading calls do nothing.
vi.mock('@/platform/ui', () => ({
  toast: (o: { title: string; icon?: string }) => ui.toasts.push(o),
  showLoading: () => {},
  hideLoading: () => {},
  hideToast: () => {},
}))
vi.mock('@/platform/navigation', () => ({ navigateTo: () => Promise.resolve(), navigateBack: () => Promise.resolve(), getPageStack: () => [] }))

/**
 * Both modules are loaded after the mocks are in place. `shared` holds the `currentSite` that the
 * detail controller updates, so the tests can check the page's own copy of the site next to the
 * simulator's state.
 */
const shared = await import('../../public/useController')
const jd = await import('./useController')

let panel: Panel
let notices: Array<[string, string]> = []

// `reset` builds the project record from `panel`, so `started` must have handed over the simulator
// before the first reset runs.
useProjectDetailSim({
  started: (p) => {
    panel = p
  },
  notify: (kind, m) => notices.push([kind, m]),
  reset: () => {
    notices = []
    ui.toasts = []
    // The controller is imported once for all the tests, so what one test left in it would reach
    // the next without this. It comes before the load, which then fills a clean visit.
    jd.resetJavaDetailVisit()
    jd.loadJavaProject(encodeURIComponent(JSON.stringify(javaProjectRow(panel))))
  },
})
// A test that fails between faking and restoring the timers would otherwise leave setTimeout
// frozen for the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The filter returns a new array in log order, so `pop()` yields the latest matching call and
 * leaves the panel's log untouched. The match is on a part of the path, so a short action name is
 * enough.
 */
const callsTo = (part: string) => panel.log.filter((e) => e.mode !== 'raw' && e.path.includes(part))
/**
 * For calls that pack their arguments as JSON text into the single field `data`. Calls with plain
 * form fields, such as setPs or GetSSL, are checked through `fields` instead.
 */
const body = (e: { fields: Record<string, unknown> }) => JSON.parse(String(e.fields.data)) as Record<string, unknown>
const java = () => projectsState(panel).java[0]
/**
 * The simulator keeps a project in two places: the pid, the log and the mapping flag in the record
 * from `java()`, the domains and the remark in this site row. Both are looked up anew on each
 * call, so assertions see the current state.
 */
const row = () => sitesState(panel).projects!.find((s) => s.name === 'java_shop')!
/**
 * Writes straight into the simulator, so no request shows up in the log. The default port 80 is
 * listed as the bare host, while 8080 gives "host:8080".
 */
function addDomain(name: string, port = 80) {
  row().domains.push({ id: sitesState(panel).nextDomainId++, pid: row().id, name, port })
}

// An empty list would look like a project without domains, so a failed read has to reject. Each
// fault is used up by one call, which lets the second read succeed and proves the failure does not
// stick.
test.each<[string, { kind: 'refuse' | 'drop' | 'garbage'; msg?: string }]>([
  ['refused', { kind: 'refuse', msg: '项目配置损坏' }],
  ['dropped', { kind: 'drop' }],
  ['garbage', { kind: 'garbage' }],
])('a %s domain list read rejects, never "no domains"', async (_n, fault) => {
  panel.faults.set('/mod/java/project/project_domain_list', { ...fault, times: 1 })
  await expect(jd.fetchJavaDomains()).rejects.toBeTruthy()
  expect((await jd.fetchJavaDomains()).length).toBeGreaterThan(0)
})

describe('domains', () => {
  test('the panel texts become rows; all three ticked: one call, the last stays, the counts shown', async () => {
    addDomain('a.example.com', 8080)
    addDomain('b.example.com')
    const rows = await jd.fetchJavaDomains()
    // The id is the panel's own text, port included. "a.example.com:8080" splits into host and
    // 8080, while "b.example.com" has no colon and falls back to port 80.
    expect(rows.map((r) => [r.id, r.name, r.port])).toEqual([
      ['shop.java.example.com', 'shop.java.example.com', 80],
      ['a.example.com:8080', 'a.example.com', 8080],
      ['b.example.com', 'b.example.com', 80],
    ])
    expect(body(callsTo('project_domain_list').pop()!)).toEqual({ project_name: 'java_shop' })
    jd.selectedJavaDomainIds.value = rows.map((r) => r.id)
    jd.askDeleteJavaDomains(rows)
    expect(jd.javaDeleteText(jd.pendingJavaDomainDelete.value, true)).toContain('其中最后一个域名不能删除！')
    let closed = false
    await jd.confirmJavaDomainDelete(() => (closed = true))
    expect(closed).toBe(true)
    expect(callsTo('remove_domains')).toHaveLength(1)
    // All three ids go out in one request, in the panel's notation, although one cannot be
    // removed. The panel decides which one stays, and its three results are counted as 2 removed
    // and 1 failed.
    expect(body(callsTo('remove_domains')[0])).toEqual({ project_name: 'java_shop', domains: ['shop.java.example.com', 'a.example.com:8080', 'b.example.com'] })
    expect(notices.pop()).toEqual(['warning', '部分成功: 2, 失败: 1'])
    expect(row().domains.map((d) => d.name)).toEqual(['b.example.com'])
    // The selection is emptied even after a partial success, so the domain that stayed is no
    // longer ticked.
    expect(jd.selectedJavaDomainIds.value).toEqual([])
  })

  test('a project without a name: the batch is refused with a reason, the dialog closes and nothing is sent', async () => {
    addDomain('a.example.com')
    const rows = await jd.fetchJavaDomains()
    jd.selectedJavaDomainIds.value = rows.map((r) => r.id)
    jd.askDeleteJavaDomains(rows)
    // The name is lost after the dialog was opened, so the check has to happen at confirmation,
    // not only when the deletion is asked for.
    shared.currentSite.value = { ...shared.currentSite.value, name: '', rname: '' }
    let closed = false
    await jd.confirmJavaDomainDelete(() => (closed = true))
    expect([closed, notices.pop()]).toEqual([true, ['error', '项目名称获取失败']])
    expect(callsTo('remove_domains')).toHaveLength(0)
  })

  test('one domain: a refusal keeps the dialog, an accepted removal closes it', async () => {
    addDomain('a.example.com')
    const rows = await jd.fetchJavaDomains()
    jd.selectedJavaDomainIds.value = [rows[1].id]
    jd.askDeleteJavaDomains(rows)
    panel.faults.set('/mod/java/project/remove_domains', { kind: 'refuse', msg: 'Locked', times: 1 })
    let closed = false
    await jd.confirmJavaDomainDelete(() => (closed = true))
    expect([closed, notices.pop()]).toEqual([false, ['error', 'Locked']])
    // Confirms again without a new askDeleteJavaDomains: the pending deletion must survive the
    // refusal for this retry to send anything.
    await jd.confirmJavaDomainDelete(() => (closed = true))
    expect([closed, notices.pop()]).toEqual([true, ['success', '删除域名成功']])
    expect(body(callsTo('remove_domains').pop()!).domains).toEqual(['a.example.com'])
  })
})

describe('mapping', () => {
  test('the switch on and off; a refusal puts it back', async () => {
    expect(jd.javaMappingOn.value).toBe(false)
    await jd.externalMapping(true)
    expect([jd.javaMappingOn.value, java().bind_extranet, shared.currentSite.value.bind_extranet]).toEqual([true, 1, 1])
    // javaMapped accepts the number 1 from either the record or its `project_config`, so both
    // copies have to follow the switch. A 1 left in one of them would still count as mapped after
    // switching off.
    expect((shared.currentSite.value.project_config as Record<string, unknown>).bind_extranet).toBe(1)
    expect(body(callsTo('/mod/java/project/bind_extranet').pop()!)).toEqual({ project_name: 'java_shop' })
    expect(notices.pop()).toEqual(['success', '外网映射开启成功'])
    await jd.externalMapping(false)
    expect([jd.javaMappingOn.value, java().bind_extranet]).toEqual([false, 0])
    panel.faults.set('/mod/java/project/bind_extranet', { kind: 'refuse', msg: 'No quota', times: 1 })
    await jd.externalMapping(true)
    expect([jd.javaMappingOn.value, shared.currentSite.value.bind_extranet, notices.pop()]).toEqual([false, 0, ['error', 'No quota']])
  })

  // javaMapped compares strictly with the number 1, so the text "1" does not count. The
  // certificate is requested only after the prompt has turned the mapping on.
  test('a record whose flags are the text "1" counts as unmapped: the SSL tab asks first, then loads', async () => {
    jd.loadJavaProject(encodeURIComponent(JSON.stringify({ ...javaProjectRow(panel), bind_extranet: '1', project_config: { bind_extranet: '1', project_name: 'java_shop' } })))
    await jd.startJavaSslTab()
    expect(jd.javaMappingDialogVisible.value).toBe(true)
    expect(callsTo('GetSSL')).toHaveLength(0)
    let closed = false
    await jd.confirmJavaSslMapping(() => (closed = true))
    expect(closed).toBe(true)
    expect(ui.toasts.pop()).toMatchObject({ title: '外网映射开启成功', icon: 'success' })
    expect(callsTo('GetSSL').pop()!.fields).toMatchObject({ siteName: 'java_shop' })
  })

  test('a refused prompt: a plain toast, the prompt stays, nothing loads', async () => {
    panel.faults.set('/mod/java/project/bind_extranet', { kind: 'refuse', msg: 'No quota', times: 1 })
    await jd.startJavaSslTab()
    let closed = false
    await jd.confirmJavaSslMapping(() => (closed = true))
    expect([closed, jd.javaMappingOn.value]).toEqual([false, false])
    // The prompt of the SSL tab reports through the platform toast, whereas the mapping switch
    // uses the page's notices; hence the different list checked here.
    expect(ui.toasts.pop()).toMatchObject({ title: 'No quota', icon: 'none' })
    expect(callsTo('GetSSL')).toHaveLength(0)
  })
})

describe('logs', () => {
  test('the project log while unmapped; the response log after mapping from the prompt', async () => {
    await jd.startJavaLogTab()
    expect(jd.javaLog.active).toBe('project')
    expect(jd.javaLog.text).toContain('Started ShopApplication')
    expect(callsTo('get_project_log').pop()!.fields).toMatchObject({ project_name: 'java_shop' })
    // Choosing the response log while unmapped still moves `active`, but shows a hint and raises
    // the prompt instead of sending a request. Because the choice is kept, confirming can load
    // that same log without another selection.
    await jd.selectJavaLogSource('response')
    expect([jd.javaLog.active, jd.javaLog.text, jd.javaMappingDialogVisible.value]).toEqual(['response', '请开启外网映射后查看', true])
    expect(callsTo('GetSiteLogs')).toHaveLength(0)
    await jd.confirmJavaLogMapping(() => (jd.javaMappingDialogVisible.value = false))
    expect(jd.javaLog.text).toContain('GET /')
    expect(callsTo('GetSiteLogs').pop()!.fields).toMatchObject({ siteName: 'java_shop', ip_area: 1 })
    await jd.selectJavaLogSource('error')
    expect(jd.javaLog.text).toContain('favicon.ico')
  })

  test('an empty project log shows its own text', async () => {
    java().log = ''
    await jd.startJavaLogTab()
    expect(jd.javaLog.text).toBe('暂无Java项目日志信息')
  })
})

describe('info tab', () => {
  test('pid run state; stop, and the state follows the information read 1000 ms later', async () => {
    await jd.startJavaInfoTab()
    expect(jd.isJavaProjectRunning()).toBe(true)
    expect(jd.javaInfo.info).toMatchObject({ pid: 4242, project_config: { port: 8080 } })
    // Faked only now, just before the toggle, so that its delayed refresh lands on the fake clock.
    // Only the timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let closed = false
    await jd.toggleJavaProject(() => (closed = true))
    expect([closed, notices.pop()]).toEqual([true, ['success', '项目已停止']])
    expect(callsTo('stop_project')[0].fields).toMatchObject({ project_name: 'java_shop' })
    // still the pid of before: the chip changes only with the next information
    expect(jd.isJavaProjectRunning()).toBe(true)
    // Counted before the clock moves, so that exactly one further read can be attributed to the
    // delayed refresh.
    const infos = callsTo('get_project_info').length
    vi.advanceTimersByTime(1000)
    vi.useRealTimers()
    // Advancing the clock starts the refresh but does not wait for its answer, so the run state is
    // polled on the real clock.
    await vi.waitFor(() => expect(jd.isJavaProjectRunning()).toBe(false))
    expect(callsTo('get_project_info')).toHaveLength(infos + 1)
  })

  test('the refresh after a start is dropped when the tab goes', async () => {
    java().pid = null
    await jd.startJavaInfoTab()
    expect(jd.isJavaProjectRunning()).toBe(false)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await jd.toggleJavaProject(() => {})
    expect(callsTo('start_project')).toHaveLength(1)
    const infos = callsTo('get_project_info').length
    // Leaving the tab has to cancel the pending refresh. Moving on by 2000 ms goes well past the
    // 1000 ms delay, so a surviving timer would have fired.
    jd.stopJavaInfoTab()
    vi.advanceTimersByTime(2000)
    vi.useRealTimers()
    // a round trip after the moment the refresh would have gone out
    await jd.fetchJavaDomains()
    expect(callsTo('get_project_info')).toHaveLength(infos)
  })

  test('a refused start keeps the dialog open with the panel text', async () => {
    java().pid = null
    await jd.startJavaInfoTab()
    panel.faults.set('/mod/java/project/start_project', { kind: 'refuse', msg: 'JDK missing', times: 1 })
    let closed = false
    await jd.toggleJavaProject(() => (closed = true))
    expect([closed, notices.pop()]).toEqual([false, ['error', 'JDK missing']])
  })

  test('remark: unchanged warns; a refusal can be retried; the name is never sent', async () => {
    await jd.startJavaInfoTab()
    await jd.saveJavaProjectRemark()
    expect(notices.pop()).toEqual(['warning', '项目信息没有变化'])
    jd.javaInfo.ps = 'Backend'
    // The fault key includes the query, since the action is what names the operation on this path.
    panel.faults.set('/v2/data?action=setPs', { kind: 'refuse', msg: 'Read-only', times: 1 })
    await jd.saveJavaProjectRemark()
    expect(notices.pop()).toEqual(['error', 'Read-only'])
    // The same text is saved again. A refusal must not be remembered as the saved remark, or this
    // attempt would end in the "unchanged" warning and send nothing.
    await jd.saveJavaProjectRemark()
    expect(notices.pop()![0]).toBe('success')
    expect(row().ps).toBe('Backend')
    expect(shared.currentSite.value.ps).toBe('Backend')
    // toEqual is exact, so an additional field such as the name would fail here.
    expect(callsTo('setPs').pop()!.fields).toEqual({ table: 'sites', id: 201, ps: 'Backend' })
  })

  // A missing remark is not the same as an empty one: without `ps` the first save is not treated
  // as unchanged, and '' goes out.
  test('a record without ps sends an empty remark on the first save', async () => {
    const { ps: _ps, ...noRemark } = javaProjectRow(panel)
    jd.loadJavaProject(encodeURIComponent(JSON.stringify(noRemark)))
    await jd.startJavaInfoTab()
    await jd.saveJavaProjectRemark()
    expect(callsTo('setPs').pop()!.fields).toMatchObject({ ps: '' })
  })
})
