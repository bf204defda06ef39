/*
 * Checks the app update flow from the version request to the installed package, with network,
 * device and updater replaced by stubs. The stubs read their behaviour from one shared env object
 * and log requests, opened pages, installs and restarts there, so a test sets env, runs the check,
 * then the download or the confirmation, and reads the logs. Messages to the user are collected in
 * notes. Storage lasts through a test, which is how the once-a-day rule for hot updates is seen
 * across several instances, and is renewed before the next.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * The vi.mock factories are lifted above the imports, so the object they refer to has to be lifted
 * with them through vi.hoisted. They read its fields at call time, so a test can change the
 * behaviour between two calls.
 */
const env = vi.hoisted(() => ({
  answer: null as unknown,
  fail: null as unknown,
  requests: [] as Array<{ url: string; data: any }>,
  native: true,
  hot: true,
  install: true,
  osName: 'android',
  brand: 'Google',
  download: { statusCode: 200, path: '/cache/pkg' } as { statusCode: number; path: string } | Error,
  opened: [] as string[],
  installed: [] as string[],
  restarts: 0,
  hotFails: null as unknown,
}))

vi.mock('@/platform/http', () => ({
  request: async (req: { url: string; data: any }) => {
    // Logged before the failure is thrown, so a request that fails is still counted.
    env.requests.push(req)
    if (env.fail) throw env.fail
    return { data: env.answer, statusCode: 200, header: {} }
  },
}))
vi.mock('@/platform/device', () => ({
  getSystemInfoSync: () => ({ osName: env.osName, brand: env.brand }),
  openExternal: async (url: string) => void env.opened.push(url),
}))
vi.mock('@/platform/updates', () => ({
  updates: {
    appVersion: () => '2.0.8',
    isNative: () => env.native,
    // Being native comes first in both checks: setting env.native to false turns off hot updates
    // and package installs, whatever their own flags say.
    supportsHotUpdate: () => env.native && env.hot,
    supportsPackageInstall: () => env.native && env.install,
    // An Error in env.download is thrown, while a 404 result is returned like a success, so the
    // caller has to look at the status code. The single progress report says 1024 of 2048 bytes,
    // hence the 50 percent expected later.
    download: async (_url: string, progress: (p: { totalBytes: number; downloadedBytes: number }) => void) => {
      if (env.download instanceof Error) throw env.download
      progress({ totalBytes: 2048, downloadedBytes: 1024 })
      return env.download
    },
    downloadHotUpdate: async (_url: string, progress: (p: { totalBytes: number; downloadedBytes: number }) => void) => {
      if (env.download instanceof Error) throw env.download
      progress({ totalBytes: 2048, downloadedBytes: 1024 })
      return env.download
    },
    installPackage: async (p: string) => void env.installed.push(p),
    // The prefix keeps hot updates apart from whole packages in the one install log.
    installHotUpdate: async (p: string) => {
      if (env.hotFails) throw env.hotFails
      env.installed.push('hot:' + p)
    },
    restart: async () => void env.restarts++,
  },
}))

import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { bytesToSize, useAppUpdate, versionToNumber } from './useAppUpdate'

const SERVICE = 'https://release.example.test'
const notes: Array<[string, string]> = []
let day = '2025/3/1'

function make() {
  return useAppUpdate({
    releaseServiceUrl: SERVICE,
    // Reads day at each call, so assigning a new date moves the calendar on without building
    // anything else.
    today: () => day,
    restartDelayMs: 0,
    notify: () => ({ success: (m) => void notes.push(['success', m]), error: (m) => void notes.push(['error', m]) }),
  })
}
/**
 * By default a whole package one patch above the installed 2.0.8, at an https address on the
 * service host. Overrides are spread last and replace these fields.
 */
const offer = (over: Record<string, unknown> = {}) => ({
  status: true,
  msg: '<b>Faster</b><script>alert(1)</script>=tipsBack up first',
  version: '2.0.9',
  update_type: 'whole',
  major: 2,
  minor: 0,
  patch: 9,
  package_path: `${SERVICE}/pkg/app-2.0.9.apk`,
  ...over,
})

beforeEach(async () => {
  await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
  // Assigns into the existing object because the stubs hold a reference to it; the log arrays are
  // replaced so that no entry carries over.
  Object.assign(env, { answer: null, fail: null, requests: [], native: true, hot: true, install: true, osName: 'android', brand: 'Google', opened: [], installed: [], restarts: 0, hotFails: null })
  env.download = { statusCode: 200, path: '/cache/pkg' }
  notes.length = 0
  day = '2025/3/1'
})

describe('the check', () => {
  test('asks the release service with the installed version and platform', async () => {
    env.answer = { status: false }
    const u = make()
    u.readPhoneType()
    await u.updateVersion()
    // Comparing the whole list also shows that exactly one request went out. The version is sent
    // as a number with its digits joined, 2.0.8 as 208.
    expect(env.requests).toEqual([{ url: `${SERVICE}/api/panel/app_version`, method: 'POST', data: { is_beta: 1, platform: 'android', version: 208, panel_type: 'Norvane' } }])
    expect(u.updateVersionCode.value).toBe('2.0.8')
    expect(u.showPackagePopup.value).toBe(false)
  })

  test('no release service configured: no request at all', async () => {
    await useAppUpdate({ releaseServiceUrl: '' }).updateVersion()
    expect(env.requests).toEqual([])
  })

  test.each([
    // offered parts, offered?
    [[2, 0, 9], true],
    [[2, 0, 8], false],
    [[2, 0, 7], false],
    [[3, 0, 0], true],
    // digit joining would read 2010 > 208 (and 2.0.10 > 2.1.0); part by part it is newer than 2.0.8 only
    [[2, 0, 10], true],
  ])('parts %j against 2.0.8: offered %s', async (parts, offered) => {
    // The version text stays 2.0.9 in each row, also where the parts say 2.0.7 and nothing is
    // offered, so the decision rests on the three parts.
    env.answer = offer({ major: parts[0], minor: parts[1], patch: parts[2] })
    const u = make()
    await u.updateVersion()
    expect(u.showPackagePopup.value).toBe(offered)
    expect(u.newVersion.value).toBe(offered)
  })

  // The sanitizer itself is checked in Chromium (e2e/servers.e2e.ts): happy-dom's DOM
  // does not support it faithfully.
  test('notes and tip are split at "=tips"', async () => {
    env.answer = offer()
    const u = make()
    await u.updateVersion()
    // The separator itself ends up in neither half.
    expect(u.versionTip.value).toBe('Back up first')
    expect(u.versionMsg.value).toBe('<b>Faster</b><script>alert(1)</script>')
  })

  test('notes without "=tips" leave the tip empty', async () => {
    env.answer = offer({ msg: 'plain notes' })
    const u = make()
    await u.updateVersion()
    expect([u.versionMsg.value, u.versionTip.value]).toEqual(['plain notes', ''])
  })

  test('a transport failure shows its error once and offers nothing', async () => {
    env.fail = { errMsg: 'request:fail timeout' }
    const u = make()
    await u.updateVersion()
    // A thrown object that is not an Error is shown as JSON. The list has one entry, so the
    // failure is reported once.
    expect(notes).toEqual([['error', 'Check update failed:{"errMsg":"request:fail timeout"}']])
    expect(u.newVersion.value).toBe(false)
  })
})

describe('whole vs hot, once per day', () => {
  test('a whole package is offered at every check, even twice the same day', async () => {
    env.answer = offer()
    for (let i = 0; i < 2; i++) {
      const u = make()
      await u.updateVersion()
      expect(u.showPackagePopup.value).toBe(true)
      expect(u.showHotUpdatePopup.value).toBe(false)
    }
    // A whole package leaves the stored date unset, so it neither follows the daily limit nor uses
    // up the day for a hot update.
    expect(getStorageSync('updateTime')).toBeFalsy()
  })

  test('a hot update is offered at the first check of a day only, and again the next day', async () => {
    env.answer = offer({ update_type: 'wgt', package_path: `${SERVICE}/pkg/res.wgt` })
    const first = make()
    await first.updateVersion()
    expect(first.showHotUpdatePopup.value).toBe(true)
    // The date is stored by the check itself, before the popup is dismissed, so an offer left
    // unanswered counts for the day as well.
    expect(getStorageSync('updateTime')).toBe('2025/3/1')
    first.cancelVersion()

    const second = make()
    await second.updateVersion()
    expect(second.showHotUpdatePopup.value).toBe(false)
    // The newer version is still recognised at the second check; only the popup is held back.
    expect(second.newVersion.value).toBe(true)

    day = '2025/3/2'
    const third = make()
    await third.updateVersion()
    expect(third.showHotUpdatePopup.value).toBe(true)
  })

  // Each row breaks one condition: the scheme, the host, or being a full address at all. A refused
  // package must not store the date either, or a proper one would stay hidden for the rest of that
  // day.
  test.each([
    ['http from the service host', `http://release.example.test/pkg/res.wgt`],
    ['https from another host', `https://cdn.elsewhere.test/res.wgt`],
    ['not an address', `res.wgt`],
  ])('a hot update package %s is not offered', async (_what, path) => {
    env.answer = offer({ update_type: 'wgt', package_path: path })
    const u = make()
    await u.updateVersion()
    expect(u.showHotUpdatePopup.value).toBe(false)
    expect(getStorageSync('updateTime')).toBeFalsy()
  })

  test.each([
    ['http from the service host', `http://release.example.test/pkg/app.apk`],
    ['https from another host', `https://cdn.elsewhere.test/app.apk`],
    ['not an address', `app.apk`],
  ])('a whole package %s is neither offered, downloaded nor opened', async (_what, path) => {
    env.answer = offer({ package_path: path })
    const u = make()
    await u.updateVersion()
    expect(u.showPackagePopup.value).toBe(false)
    // Even when something set the address after the check, nothing fetches it.
    u.state.packagePath = path
    await u.downloadVersion()
    expect(env.installed).toEqual([])
    expect(u.showProgressPopup.value).toBe(false)
    // Without package install the general download page is opened, not the refused address. The
    // one entry in the log also shows that the earlier call opened nothing.
    env.install = false
    await u.downloadVersion()
    expect(env.opened).toEqual(['https://www.norvane.com/download'])
  })

  test('the browser build offers no hot update and opens the download page for a whole one', async () => {
    env.native = false
    // This value matches no date, so the daily limit cannot be what hides the hot update here.
    setStorageSync('updateTime', 'never')
    env.answer = offer({ update_type: 'wgt', package_path: `${SERVICE}/res.wgt` })
    const hot = make()
    await hot.updateVersion()
    expect(hot.showHotUpdatePopup.value).toBe(false)

    env.answer = offer()
    const whole = make()
    await whole.updateVersion()
    await whole.downloadVersion()
    expect(env.opened).toEqual(['https://www.norvane.com/download'])
    expect(whole.showProgressPopup.value).toBe(false)
  })
})

describe('installing', () => {
  test('android: download with progress, then the system installer', async () => {
    env.answer = offer()
    const u = make()
    await u.updateVersion()
    await u.downloadVersion()
    // The figures can still be read after the popup has closed: 1024 of 2048 bytes gives 50.
    expect([u.showSumSize.value, u.showDownloadSize.value, u.percentage.value]).toEqual(['2.00 KB', '1.00 KB', 50])
    expect(env.installed).toEqual(['/cache/pkg'])
    expect(u.showProgressPopup.value).toBe(false)
    expect(u.showPackagePopup.value).toBe(false)
  })

  // The two rows fail in different ways, one by a returned status and one by a thrown Error. The
  // quotes in the expected texts come from the reason being written as JSON.
  test.each([
    ['a 404 download', { statusCode: 404, path: '' }, 'Installation failed:"HTTP 404"'],
    ['a failed download', new Error('network down'), 'Installation failed:"network down"'],
  ])('%s closes the progress popup and says why', async (_what, result, message) => {
    env.download = result
    env.answer = offer()
    const u = make()
    await u.updateVersion()
    await u.downloadVersion()
    expect(u.showProgressPopup.value).toBe(false)
    expect(notes).toEqual([['error', message]])
    expect(env.installed).toEqual([])
  })

  test('a hot update installs, says so and restarts; a failed install closes the popup', async () => {
    env.answer = offer({ update_type: 'wgt', package_path: `${SERVICE}/res.wgt` })
    const u = make()
    await u.updateVersion()
    await u.updateAffirm()
    expect(env.installed).toEqual(['hot:/cache/pkg'])
    expect(notes).toEqual([['success', 'The update is complete and the app will be restarted']])
    // The restart is set off by a timer even with a delay of 0, so updateAffirm can return before
    // it; a few real milliseconds let it run.
    await new Promise((r) => setTimeout(r, 5))
    expect(env.restarts).toBe(1)

    notes.length = 0
    // The download still succeeds and the install step throws, so the popup has to close on this
    // path too.
    env.hotFails = { code: 'BROKEN' }
    await u.updateAffirm()
    expect(u.showProgressPopup.value).toBe(false)
    expect(notes).toEqual([['error', 'Installation failed:{"code":"BROKEN"}']])
  })

  test('iOS opens the store page; HUAWEI phones their own store', async () => {
    env.answer = offer()
    env.osName = 'ios'
    const ios = make()
    // The phone type is read again for each instance after env has changed. Package install stays
    // supported throughout, so it is the platform or brand that leads to a store page instead of a
    // download.
    ios.readPhoneType()
    await ios.updateVersion()
    await ios.downloadVersion()
    env.osName = 'android'
    env.brand = 'huawei'
    const hw = make()
    hw.readPhoneType()
    await hw.updateVersion()
    await hw.downloadVersion()
    expect(env.opened.length).toBe(2)
    expect(env.installed).toEqual([])
  })
})

// Units step by 1024: 1536 / 1024 is 1.5, shown with two decimals. Zero is written without
// decimals.
test.each([
  [0, '0 B'],
  [1536, '1.50 KB'],
  [1048576, '1.00 MB'],
])('bytesToSize(%s) = %s', (n, s) => expect(bytesToSize(n)).toBe(s))

// Joined digits do not sort as versions: 2.0.10 would give 2010 and 2.1.0 only 210.
test('versionToNumber joins the digits', () => {
  expect(versionToNumber('2.0.8')).toBe(208)
})
