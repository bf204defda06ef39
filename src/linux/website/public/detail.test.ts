/*
 * Checks the site detail controller and the add-domain input rules, with the panel's API replaced
 * by a recorder. A test puts an answer under a call's short name in `api.answers`, runs a
 * controller function, then compares what was sent (`api.calls`), what the user was told
 * (`notices`) and the controller's refs. Those refs live at module level and would carry over from
 * one test to the next, so the shared set-up puts the ones named there back first. The
 * `addDomainModel` functions keep no state and are called directly with plain values.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {}, hideToast: () => {} }))
/**
 * Vitest lifts `vi.mock` above the other statements, so the record its factory reads has to be
 * created in `vi.hoisted`; a plain `const` would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({
  answers: {} as Record<string, unknown>,
  calls: [] as Array<[string, unknown]>,
}))
vi.mock('@/api/site', () => {
  // `name` is both the key looked up in `api.answers` and the label stored in `api.calls`, so a
  // test uses one word to prepare a call and to find it again.
  const fn = (name: string) => (f: unknown) => {
    // Recorded before the answer is chosen, so a call that rejects still counts as sent.
    api.calls.push([name, f])
    // Looked up at call time: a test can change the answer between two calls. A name without an
    // answer resolves to undefined.
    const a = api.answers[name]
    // An Error or the transport's errMsg record is what a call rejects with.
    const rejects = a instanceof Error || (!!a && typeof a === 'object' && 'errMsg' in a)
    // `Promise.resolve` hands a native promise back as it is, so an answer that is itself a
    // pending promise keeps the call open until the test settles it.
    return rejects ? Promise.reject(a) : Promise.resolve(a)
  }
  return {
    siteApi: {
      setSiteDisplayName: fn('rename'),
      setSiteRemark: fn('remark'),
      enableForceHttps: fn('httpsOn'),
      disableForceHttps: fn('httpsOff'),
      startSite: fn('start'),
      stopSite: fn('stop'),
      setNodeProjectStatus: fn('nodeStatus'),
    },
    getSiteSsl: fn('getSsl'),
    setSiteSsl: fn('setSsl'),
    closeSiteSslConf: fn('closeSsl'),
    getCertList: fn('certs'),
    setCertToSite: fn('deploy'),
    removeCertFromFolder: fn('removeCert'),
    getSiteDomains: fn('domains'),
    deleteDomainsMultiple: fn('delMany'),
    deleteOneDomain: fn('delOne'),
    getIpAreaFlag: fn('ipArea'),
    // The one fake with two arguments. They are folded into one record because `fn` stores a
    // single value, and the log test below needs to see `area`.
    getSiteAccessLog: (name: string, area: unknown) => fn('access')({ name, area }),
    getSiteErrorLog: fn('error'),
    getJavaProjectLog: fn('java'),
    getNodeProjectInfo: fn('nodeInfo'),
  }
})

/**
 * Imported with `await` once the fakes are registered, so the controller's import of '@/api/site'
 * gets the recorder and not the real requests.
 */
const c = await import('./useController')
const m = await import('./addDomainModel')

/**
 * Pairs of kind and text in the order shown. Whole-list comparisons below therefore also fail on
 * an extra or repeated message.
 */
const notices: Array<[string, string]> = []
const container = { notify: { success: (t: string) => notices.push(['success', t]), error: (t: string) => notices.push(['error', t]), warning: (t: string) => notices.push(['warning', t]) } }

// A ref that is not reset here keeps what an earlier test left, so a test that depends on another
// one, such as `forceHttpsEnabled`, sets it itself.
beforeEach(() => {
  api.answers = {}
  api.calls = []
  notices.length = 0
  c.pageContainer.value = container
  // Many expectations below rest on these values: id 7 in requests, `name` as the web name, and
  // 'old' as the remark that must survive a refusal. `name` and `rname` differ so that mixing them
  // up shows.
  c.currentSite.value = { id: 7, name: 'site.com', rname: 'Site', ps: 'old' }
  c.clearSslState()
  c.selectedDomainIds.value = []
})

describe('small rules', () => {
  // 20 characters is the longest title left whole; the 21st causes the cut to 20 plus three dots.
  // A missing title gives empty text, not the word "undefined".
  test.each<[unknown, string]>([
    ['a'.repeat(20), 'a'.repeat(20)],
    ['a'.repeat(21), 'a'.repeat(20) + '...'],
    ['', ''],
    [undefined, ''],
  ])('truncateTitle(%j)', (v, out) => expect(c.truncateTitle(v)).toBe(out))

  // Zero already counts as expired, and a negative value is shown without its sign: -3 reads as 3
  // days.
  test.each<[unknown, string]>([
    [0, 'SSL expired 0 days'],
    [-3, 'SSL expired 3 days'],
    [12, 'SSL expiration: 12'],
  ])('certificate status for endtime %j', (e, out) => expect(c.certStatusText(e)).toBe(out))

  // A missing `cloud_id` is treated like 0, so an entry that says nothing about the cloud counts
  // as local.
  test('local flag: cloud entries 0, local ones 1', () => {
    expect(c.certLocalFlag({ cloud_id: 3 })).toBe(0)
    expect(c.certLocalFlag({ cloud_id: 0 })).toBe(1)
    expect(c.certLocalFlag({})).toBe(1)
  })

  test('changed fields of the info tab, name first; blanks are removed while typing', () => {
    expect(c.changedInfoFields({ rname: 'a', ps: 'b' }, { rname: 'a', ps: 'b' })).toEqual([])
    expect(c.changedInfoFields({ rname: 'a', ps: 'b' }, { rname: 'a', ps: 'c' })).toEqual(['ps'])
    expect(c.changedInfoFields({ rname: 'a', ps: 'b' }, { rname: 'x', ps: 'c' })).toEqual(['rname', 'ps'])
    // Blanks inside the text go too, tabs included; this is more than a trim.
    expect(c.stripBlanks(' my  site\tname ')).toBe('mysitename')
  })

  // The second item decodes to `{bad`, which is not JSON. The third is valid JSON but a list,
  // which is no site, and gets the same text.
  test.each<[string | undefined, string]>([
    [undefined, 'Page parameter error'],
    ['%7Bbad', 'Data parsing failed'],
    [encodeURIComponent('[1]'), 'Data parsing failed'],
  ])('item %j is refused', (item, error) => {
    expect(c.loadCurrentSiteFromQuery(item)).toEqual({ ok: false, error })
    // Still the id from the set-up: a refused item must not touch the site already loaded.
    expect(c.currentSite.value.id).toBe(7)
  })
})

describe('domain selection', () => {
  const rows = [
    { id: 1, pid: 7, name: 'a.com', port: 80 },
    { id: 2, pid: 7, name: 'b.com', port: 8080 },
    { id: 3, pid: 7, name: 'c.com', port: 80 },
  ]
  test('a row toggles only when there are several; a checkbox sets', () => {
    // The second argument says whether there are several rows. With false the tap selects nothing.
    c.toggleDomainRow(rows[0], false)
    expect(c.selectedDomainIds.value).toEqual([])
    c.toggleDomainRow(rows[0], true)
    c.toggleDomainRow(rows[1], true)
    c.toggleDomainRow(rows[0], true)
    // Rows 1 and 2 were added, then the second tap on row 1 took it out again, which leaves [2].
    expect(c.selectedDomainIds.value).toEqual([2])
    // The second argument is the checkbox's value list: holding the id means ticked, empty means
    // unticked. The same call made twice must not add the id twice.
    c.setDomainChecked(3, [3])
    c.setDomainChecked(3, [3])
    expect(c.selectedDomainIds.value).toEqual([2, 3])
    c.setDomainChecked(2, [])
    expect(c.selectedDomainIds.value).toEqual([3])
  })

  test('one ticked domain goes out as the single request with its name and port', async () => {
    c.selectedDomainIds.value = [2]
    c.askDeleteSelectedDomains(rows)
    // Id 2 has to be resolved to its whole row, because the single request needs the name and port
    // and not just the id.
    expect(c.pendingDomainDelete.value).toEqual(rows[1])
    api.answers.delOne = { status: true, msg: '删除成功' }
    const close = vi.fn()
    await c.confirmDomainDelete(close)
    // `webname` is the site's `name`, not its display name 'Site'.
    expect(api.calls).toEqual([['delOne', { id: 7, webname: 'site.com', domain: 'b.com', port: 8080 }]])
    expect(close).toHaveBeenCalled()
    expect(notices).toEqual([['success', '删除成功']])
  })

  test('a refused single delete keeps the dialog open and shows the refusal', async () => {
    c.openDomainDeleteDialog(rows[0])
    api.answers.delOne = { status: false, msg: '最后一个域名不能删除', result: '最后一个域名不能删除' }
    const close = vi.fn()
    await c.confirmDomainDelete(close)
    // `close` is called only after the panel accepts; on a refusal the user still has the dialog
    // for another try.
    expect(close).not.toHaveBeenCalled()
    expect(notices).toEqual([['error', '最后一个域名不能删除']])
  })

  test('several ticked: one multiple request, ids joined, site id of the first row', async () => {
    c.selectedDomainIds.value = [1, 3]
    c.askDeleteSelectedDomains(rows)
    api.answers.delMany = { status: true, msg: 'ok' }
    const close = vi.fn()
    await c.confirmDomainDelete(close)
    expect(api.calls).toEqual([['delMany', { domains_id: '1,3', id: 7 }]])
    expect(close).toHaveBeenCalled()
    // The selection is emptied after success, so ids of deleted rows cannot go into a later
    // request.
    expect(c.selectedDomainIds.value).toEqual([])
  })
})

describe('SSL', () => {
  test('load: the key field is emptied, the PEM field holds the deployed certificate', async () => {
    // Stands for text left in the form. Neither it nor the 'SERVER-KEY' of the answer may be in
    // the key field after the load.
    c.sslKeyText.value = 'PASTED'
    api.answers.getSsl = { status: true, csr: 'PEM', key: 'SERVER-KEY', httpTohttps: true, cert_data: { issuer: 'R11', endtime: 5 } }
    await c.loadSiteSsl()
    expect([c.sslKeyText.value, c.sslCertText.value, c.forceHttpsEnabled.value]).toEqual(['', 'PEM', true])
    expect(c.siteCertInfo.value.status).toBe('SSL expiration: 5')
    // `status` false together with `csr` is a state that was read: no certificate. The refusals in
    // the next table carry a `msg` and no `csr`, and must not be taken for this.
    api.answers.getSsl = { status: false, csr: '' }
    await c.loadSiteSsl()
    expect([c.siteCertInfo.value, c.forceHttpsEnabled.value]).toEqual([{}, false])
  })

  // A read that failed is not "no certificate, forced HTTPS off": the state read before
  // stays, the PEM field keeps its text, and the form is told why.
  test.each<[string, unknown, string]>([
    ['the transport record of a plain refusal', { data: { status: false, msg: '面板拒绝了请求' }, statusCode: 200, header: {} }, '面板拒绝了请求'],
    ['a refusal', { status: false, msg: '指定网站不存在' }, '指定网站不存在'],
    ['an answer without the state', {}, 'The SSL state could not be read'],
    ['no record at all', ['x'], 'The SSL state could not be read'],
  ])('a read that comes back as %s keeps the state and says so', async (_n, answer, text) => {
    // A good read comes first so that there is a state to lose; without it, "kept" and "never set"
    // would look the same.
    api.answers.getSsl = { status: true, csr: 'PEM', httpTohttps: true, cert_data: { issuer: 'R11', endtime: 5 } }
    await c.loadSiteSsl()
    expect(c.sslReadFailed.value).toBe('')
    api.answers.getSsl = answer
    await c.loadSiteSsl()
    expect([c.sslReadFailed.value, c.sslCertText.value, c.forceHttpsEnabled.value, c.siteCertInfo.value.issuer]).toEqual([text, 'PEM', true, 'R11'])
    // The next read that answers clears it.
    api.answers.getSsl = { status: false, csr: '' }
    await c.loadSiteSsl()
    expect([c.sslReadFailed.value, c.forceHttpsEnabled.value, c.siteCertInfo.value]).toEqual(['', false, {}])
  })

  test.each<[string, string, string]>([
    ['   ', 'PEM', 'Please fill in the key!'],
    ['KEY', '', 'Please fill in the certificate (PEM format)!'],
  ])('blank KEY %j / PEM %j: refused, nothing sent', async (key, pem, msg) => {
    // The first case is three spaces: a key made only of blanks counts as missing.
    c.sslKeyText.value = key
    c.sslCertText.value = pem
    await c.saveSiteSsl()
    expect(api.calls).toEqual([])
    expect(notices).toEqual([['error', msg]])
  })

  test('a close refusal whose msg is a list shows its first text', async () => {
    api.answers.closeSsl = { status: false, msg: ['SSL未开启', 'x'] }
    await c.closeSiteSsl()
    expect(notices).toEqual([['error', 'SSL未开启']])
  })

  test('SSL off: a second tap while the first call is unanswered sends nothing', async () => {
    // The promise executor runs at once, so `answer` is assigned before the first call is made.
    let answer!: (a: unknown) => void
    api.answers.closeSsl = new Promise((r) => (answer = r))
    // Deliberately not awaited: the next call has to arrive while this one is still open.
    const first = c.closeSiteSsl()
    await c.closeSiteSsl()
    expect(api.calls.filter(([n]) => n === 'closeSsl')).toHaveLength(1)
    answer({ status: true, msg: 'ok' })
    await first
    // A third call goes out again, which shows that the block is lifted once the first has been
    // answered. Its own answer is the same promise, by now settled.
    await c.closeSiteSsl()
    expect(api.calls.filter(([n]) => n === 'closeSsl')).toHaveLength(2)
  })

  test('forced HTTPS moves only when accepted', async () => {
    c.forceHttpsEnabled.value = false
    // A refusal wrapped in the transport's record has no `status` at the top, so the controller
    // has to look inside `data` for the refusal and its text.
    api.answers.httpsOn = { data: { status: false, msg: 'nope' }, statusCode: 200, header: {} }
    await c.setForceHttps(true)
    expect(c.forceHttpsEnabled.value).toBe(false)
    expect(notices[0]).toEqual(['error', 'nope'])
    api.answers.httpsOn = { status: true, msg: 'on' }
    await c.setForceHttps(true)
    expect(c.forceHttpsEnabled.value).toBe(true)
  })

  test('an empty deploy answer says so; no step back', async () => {
    // Fake timers let the delayed step back be checked to the millisecond without waiting.
    vi.useFakeTimers()
    const back = vi.fn()
    c.sslFolderPageContainer.value = container
    api.answers.deploy = {}
    await c.deployCertToSite({ subject: 's' }, back)
    expect(notices).toEqual([['error', '接口返回数据为空']])
    // Twice the delay of a successful deploy, so a step back that was wrongly scheduled would have
    // fired by now.
    vi.advanceTimersByTime(2000)
    expect(back).not.toHaveBeenCalled()
    api.answers.deploy = { status: true, msg: 'deployed' }
    api.answers.getSsl = { status: false }
    await c.deployCertToSite({ subject: 's' }, back)
    // The step back comes 1000 ms after success: nothing at 999, then one more millisecond
    // triggers it exactly once.
    vi.advanceTimersByTime(999)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})

describe('name, remark, status', () => {
  test('updateSiteInfo: a refused rename sends no remark', async () => {
    api.answers.rename = { status: false, msg: 'no' }
    // The result tells per field what was saved. With the rename refused, the remark is false
    // because it was never tried.
    expect(await c.updateSiteInfo({ id: 7, rname: 'N', ps: 'P' })).toEqual({ rname: false, ps: false })
    expect(api.calls.map((x) => x[0])).toEqual(['rename'])
    expect(notices).toEqual([['error', 'Modification failed']])
  })

  test('updateSiteInfo: an accepted rename with a refused remark shows the new name, keeps the remark', async () => {
    api.answers.rename = { status: true }
    api.answers.remark = { status: false }
    expect(await c.updateSiteInfo({ id: 7, rname: 'N', ps: 'P' })).toEqual({ rname: true, ps: false })
    // Each field follows its own answer: 'N' was accepted and is shown, while 'P' was refused and
    // 'old' stays.
    expect([c.currentSite.value.rname, c.currentSite.value.ps]).toEqual(['N', 'old'])
  })

  test('toggle: `run` decides for Node projects; pm2 carries its process name; record and currentSite follow', async () => {
    // `run` and `status` disagree on purpose. Going by `status` 1 would stop the project; `run`
    // false makes the action a start.
    const rec: Record<string, unknown> = { id: 1, name: 'w', run: false, status: 1, project_config: { project_type: 'pm2', pm2_name: 'w-pm2' } }
    api.answers.nodeStatus = { status: true, msg: 'ok' }
    const close = vi.fn()
    await c.toggleSiteStatus(close, rec)
    expect(close).toHaveBeenCalled()
    // The Node call carries its fields as JSON text under `data`, so they are parsed before
    // comparing; key order then does not matter.
    expect(JSON.parse((api.calls[0][1] as { data: string }).data)).toEqual({ project_name: 'w', project_type: 'pm2', status: 'start', pm2_name: 'w-pm2' })
    expect([rec.run, rec.status, c.currentSite.value.run]).toEqual([true, 1, true])
  })

  test('toggle: a site with status "1" is stopped; a transport failure says so', async () => {
    const rec: Record<string, unknown> = { id: 7, name: 'site.com', status: '1' }
    api.answers.stop = new Error('down')
    await c.toggleSiteStatus(() => {}, rec)
    // The text "1" has to count as running just as the number does, otherwise this would go out as
    // a start.
    expect(api.calls[0]).toEqual(['stop', { id: 7, name: 'site.com' }])
    expect(notices).toEqual([['error', 'Pause failed']])
    // The record changes only after an accepted call, so the row still shows the site as running.
    expect(rec.status).toBe('1')
  })

  test('logs: the IP-area value of the flag call goes to the access log', async () => {
    api.answers.ipArea = { status: false }
    await c.fetchIpAreaFlag()
    expect(c.ipAreaFlag.value).toBe(0)
    api.answers.access = { result: 'LOG', msg: 'LOG', status: true }
    expect(await c.fetchSiteAccessLog('s', c.ipAreaFlag.value)).toEqual({ ok: true, text: 'LOG' })
    // `pop` takes the latest call, because the flag request was recorded before it. The 0 must
    // arrive as 0 and not be dropped as a false value.
    expect(api.calls.pop()).toEqual(['access', { name: 's', area: 0 }])
  })

  // The two failure shapes used below: `raw` has no `errMsg`, so the fake resolves with it, while
  // `dropped` has one and is rejected.
  const raw = { data: { status: false, msg: 'no way' }, statusCode: 200, header: {} }
  const dropped = { status: false, msg: 'Failed', errMsg: 'request:fail' }
  test.each<[string, unknown, { ok: boolean; text: string }]>([
    ['a log', { result: 'LOG', msg: 'LOG', status: true }, { ok: true, text: 'LOG' }],
    // The envelope marks only a non-empty result with a status.
    ['an empty log', { result: '' }, { ok: true, text: '' }],
    ['a refusal', { result: '指定网站不存在', msg: '指定网站不存在', status: false }, { ok: false, text: '指定网站不存在' }],
    ['a plain refusal', raw, { ok: false, text: 'no way' }],
    ['a garbage answer', { data: 'not ciphertext', statusCode: 200, header: {} }, { ok: false, text: 'Log retrieval failed' }],
    ['an answer without its text', {}, { ok: false, text: 'Log retrieval failed' }],
    ['a dropped call', dropped, { ok: false, text: 'Network connection abnormal, please try again later' }],
    ['an exception', new TypeError('x is undefined'), { ok: false, text: 'Log retrieval failed' }],
  ])('site log: %s', async (_n, answer, want) => {
    // One table drives both the error and the access log, so the two must read every answer alike.
    api.answers.error = answer
    expect(await c.fetchSiteErrorLog('s')).toEqual(want)
    api.answers.access = answer
    expect(await c.fetchSiteAccessLog('s', 0)).toEqual(want)
  })

  // Stricter than the site logs: here `status` true is required, and text in `data` without it is
  // a failure.
  test.each<[string, unknown, { ok: boolean; text: string }]>([
    ['a log', { status: true, data: 'Started' }, { ok: true, text: 'Started' }],
    ['an accepted answer with only a message', { status: true, msg: 'empty' }, { ok: true, text: 'empty' }],
    // A refusal's message is no log.
    ['a refusal', { status: false, msg: '项目不存在' }, { ok: false, text: '项目不存在' }],
    ['an answer without status', { data: 'Started' }, { ok: false, text: 'Log retrieval failed' }],
    ['a dropped call', dropped, { ok: false, text: 'Network connection abnormal, please try again later' }],
  ])('Java project log: %s', async (_n, answer, want) => {
    api.answers.java = answer
    expect(await c.fetchJavaProjectLog('p')).toEqual(want)
  })

  // `info` and `failure` exclude each other: a failed read gives null and a reason, never a
  // partial record.
  test.each<[string, unknown, { info: unknown; failure: string }]>([
    ['information', { status: true, data: { run: true } }, { info: { run: true }, failure: '' }],
    ['a refusal', { status: false, msg: '项目不存在' }, { info: null, failure: '项目不存在' }],
    ['an answer without status', { data: { run: true } }, { info: null, failure: 'The project information could not be read' }],
    ['a dropped call', dropped, { info: null, failure: 'Network connection abnormal, please try again later' }],
  ])('Node project information: %s', async (_n, answer, want) => {
    api.answers.nodeInfo = answer
    expect(await c.fetchNodeProjectInfo('p')).toEqual(want)
  })
})

describe('add-domain input', () => {
  test('splitting at line breaks, commas and semicolons of both widths; blanks dropped', () => {
    // A run of separators splits once, so the mixed line breaks after a.com leave no entry. The
    // tail after e.com yields only blanks, which are trimmed and dropped.
    expect(m.splitDomains('a.com\r\n\nb.com，c.com；d.com;e.com,  \n  ')).toEqual(['a.com', 'b.com', 'c.com', 'd.com', 'e.com'])
    expect(m.splitDomains('   \n ')).toEqual([])
  })

  // Whole ports are compared, so 4430 passes although it begins with 443. The plain address has no
  // colon and therefore no port at all.
  test.each<[string, boolean]>([
    ['a.com:8888', true],
    ['a.com:88\nb.com:8443', true],
    ['a.com:88\nb.com:99', false],
    ['192.168.1.10', false],
    ['a.com:4430', false],
  ])('forbidden port in %j: %j', (input, bad) => expect(m.hasForbiddenPort(input)).toBe(bad))

  // The entry that stops the add, as the splitting hands the entries over; null: all pass.
  test.each<[string, [number, string] | null]>([
    ['a.com', null],
    ['a.com:88\n*.b.com\n192.168.1.199:8080\n例子.测试', null],
    ['xn--fsqu00a.xn--0zwm56d:1', null],
    ['a.com:65535', null],
    ['a.com:99999', [1, 'a.com:99999']],
    ['a.com:0', [1, 'a.com:0']],
    ['a.com:', [1, 'a.com:']],
    ['a.com:88:99', [1, 'a.com:88:99']],
    ['b.com\na.com:abc', [2, 'a.com:abc']],
    [`${'a'.repeat(300)}.com`, [1, `${'a'.repeat(300)}.com`]],
    ['a.com;rm -rf /', [2, 'rm -rf /']],
    ['a.com\n<script>x</script>', [2, '<script>x</script>']],
    ['../etc', [1, '../etc']],
    ['-a.com', [1, '-a.com']],
    ['a b.com', [1, 'a b.com']],
    ['999.1.1.1', [1, '999.1.1.1']],
    ['2001:db8::1', [1, '2001:db8::1']],
  ])('add-domain entry check of %j', (input, bad) => {
    // Splitting comes first, so the semicolon in 'a.com;rm -rf /' makes two entries and the second
    // is reported with place 2. The pattern allows one colon at most, which is why 'a.com:88:99'
    // and the IPv6 address fail.
    const r = m.firstBadDomain(m.splitDomains(input))
    // `r &&` passes null through unchanged, so passing inputs compare with null.
    expect(r && [r.index, r.entry]).toEqual(bad)
  })

  test('after an add, the entries the panel did not add stay; none when all were added', () => {
    const sent = ['a.com', 'b.com:88', 'c.com']
    // The panel may name a domain without its port: the failed 'b.com' keeps 'b.com:88' in the
    // input, matched by its host part.
    expect(m.entriesNotAdded(sent, [{ name: 'a.com', status: false }, { name: 'b.com', status: false }, { name: 'c.com', status: false }])).toEqual(sent)
    expect(m.entriesNotAdded(sent, [{ name: 'a.com', status: true }, { name: 'b.com:88', status: false }, { name: 'c.com', status: true }])).toEqual(['b.com:88'])
    // The same host match works for successes: 'b.com' was added, so 'b.com:88' is not kept.
    expect(m.entriesNotAdded(sent, [{ name: 'a.com', status: true }, { name: 'b.com', status: true }, { name: 'c.com', status: true }])).toEqual([])
  })

  test.each<[unknown, number, boolean]>([
    [[{ id: 1 }, { id: 2 }], 2, true],
    [[{ id: 1 }], 2, false],
    [[{ id: 2 }, { id: 1 }, { id: 3 }], 3, true],
    [{ id: 1 }, 1, false],
    [[], 0, false],
  ])('deleting %j of %j listed domains removes every one: %j', (pending, n, all) => {
    // Ids run from 1 to n. With n = 0 nothing is listed and the answer must be false, although
    // `every` on an empty list would give true.
    const listed = Array.from({ length: n }, (_, i) => ({ id: i + 1 }))
    expect(m.deletesEveryDomain(pending, listed)).toBe(all)
  })

  test('answers: refusal, plain success, per-domain rows, Node/Java true', () => {
    // Once `status` is present, anything other than true is a refusal, here the number 0.
    expect(m.readAddDomainAnswer({ status: 0, msg: 'bad' }, 'php', [])).toEqual({ kind: 'refused', msg: 'bad' })
    expect(m.readAddDomainAnswer({ status: true }, 'php', [])).toEqual({ kind: 'added' })
    expect(m.readAddDomainAnswer({ domains: [{ name: 'a', status: true }, { name: 'b', status: false }] }, 'php', [])).toEqual({
      kind: 'results',
      rows: [{ name: 'a', status: true }, { name: 'b', status: false }],
    })
    // A bare true names no domains, so the rows are built from the entries sent. For 'php' the
    // same answer gives no rows, which means nothing is reported as added.
    expect(m.readAddDomainAnswer(true, 'node', ['x', 'y'])).toEqual({ kind: 'results', rows: [{ name: 'x', status: true }, { name: 'y', status: true }] })
    expect(m.readAddDomainAnswer(true, 'php', ['x'])).toEqual({ kind: 'results', rows: [] })
    expect(m.projectTypeOf('java')).toBe('java')
    expect(m.projectTypeOf('other')).toBe('php')
  })
})

// A dropped connection is said, and what was typed or chosen stays for another try.
describe('a dropped connection is never silence', () => {
  // Has `errMsg`, so the fake rejects with it. Its `msg` is raw transport text and differs from
  // `LOST`, so showing it unchanged would fail the comparison.
  const DROP = { errMsg: 'request:fail socket hang up', status: false, msg: 'request:fail socket hang up' }
  const LOST = 'Network connection abnormal, please try again later'
  test.each<[string, string, () => Promise<unknown>]>([
    ['remark', 'remark', () => c.updateSiteRemark({ id: 7, ps: 'typed' })],
    ['rename', 'rename', () => c.renameSite({ id: 7, rname: 'typed' })],
    ['one domain delete', 'delOne', () => {
      c.pendingDomainDelete.value = { id: 1, pid: 7, name: 'a.com', port: 80 }
      // Closing is written into `notices` as well, so a dialog that closed after the drop would
      // add an entry and break the comparison below. The deploy case does the same with its step
      // back.
      return c.confirmDomainDelete(() => notices.push(['closed', '']))
    }],
    ['certificate deploy', 'deploy', () => c.deployCertToSite({ subject: 'a.com' }, () => notices.push(['back', '']))],
    ['SSL save', 'setSsl', () => {
      c.sslKeyText.value = 'KEY'
      c.sslCertText.value = 'PEM'
      return c.saveSiteSsl()
    }],
  ])('%s', async (_n, call, run) => {
    // `call` is the fake's short name, while the first column is only the test's title.
    api.answers[call] = DROP
    c.sslFolderPageContainer.value = container
    await run()
    expect(notices).toEqual([['error', LOST]])
    // Only this case has form text to lose: the pasted key and certificate must still be there for
    // another try.
    if (call === 'setSsl') expect([c.sslKeyText.value, c.sslCertText.value]).toEqual(['KEY', 'PEM'])
  })
})
