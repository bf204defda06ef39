/*
 * Checks how platform errors and answers become the app's own result codes and texts, then runs
 * whole authentications, and last the messages and the readiness check. fakePlatform installs a
 * controllable platform and returns a record of what it was asked. Tests then compare the result
 * with that record, the UI stubs and the page's DOM. The mocked device name decides whether the
 * iOS or the Android path is taken.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { setBiometricsImpl, type BiometricMode, type BiometricsPlatform, type FingerprintModule, type SoterAnswer } from '@/platform/biometrics'

/**
 * Created with vi.hoisted because vi.mock factories run before ordinary top-level code; a plain
 * const would not exist yet when the factory returns it. The modal answers "cancel" unless a test
 * queues another answer.
 */
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  showModal: vi.fn(async (_o: Record<string, unknown>) => ({ confirm: false, cancel: true })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/ui', () => ui)
/**
 * The platform name is read at each getSystemInfoSync call, so a test can switch to Android just
 * by assigning it.
 */
const device = vi.hoisted(() => ({ platform: 'ios' }))
vi.mock('@/platform/device', () => ({ getSystemInfoSync: () => ({ platform: device.platform }) }))

import {
  biometricAuth,
  handleBiometricError,
  handleBiometricUnenrolled,
  initBiometricEnvironment,
  mapFingerprintError,
  mapSoterAnswer,
  showBiometricError,
} from './biometric'

/**
 * Takes short forms (modes, enrolled, answer) or whole replacement methods. The replacements are
 * spread in last and win, so a replaced method no longer writes to calls unless it does so itself.
 */
function fakePlatform(over: Partial<BiometricsPlatform> & { modes?: BiometricMode[]; enrolled?: BiometricMode[]; answer?: SoterAnswer } = {}) {
  const calls = { start: [] as unknown[], enrolledAsked: [] as unknown[], opened: 0 }
  const p: BiometricsPlatform = {
    getSupportedModes: async () => over.modes ?? ['fingerPrint', 'facial'],
    isEnrolled: async (mode, opts) => {
      calls.enrolledAsked.push([mode, opts])
      // Support and enrolment are set apart: a mode can be supported and still not be enrolled.
      return (over.enrolled ?? ['fingerPrint', 'facial']).includes(mode)
    },
    startAuthentication: async (req) => {
      calls.start.push(req)
      // Without a given answer, each request succeeds in the mode it asked for.
      return over.answer ?? { errCode: 0, errMsg: 'startSoterAuthentication:ok', authMode: req.mode }
    },
    fingerprintModule: () => null,
    openSettings: async () => {
      calls.opened++
      // False stands for "no settings page could be opened", which the guide test below relies on.
      return false
    },
    forget: () => {},
    ...over,
  }
  setBiometricsImpl(p)
  return calls
}

beforeEach(() => {
  device.platform = 'ios'
  // mockClear drops the recorded calls but keeps the implementations, so the modal still answers
  // "cancel" and mock.calls[0] is the current test's first call.
  for (const f of Object.values(ui)) f.mockClear()
  // The waiting box is put straight into the document, so one left by a failed test would be found
  // by the next.
  document.body.innerHTML = ''
})
afterEach(() => setBiometricsImpl(null))

// A known kind or code gives a fixed app code, and a code may be text: "1" gives 90001. A message
// that speaks of missing enrolment gives 90011 in any letter case, even with the unknown code 42.
// Otherwise a numeric code is kept, and one that is no number, or a null error, becomes -1.
describe('fingerprint module errors', () => {
  test.each([
    [{ kind: 'noMatch' }, 90009, '指纹匹配失败，请重新输入'],
    [{ kind: 'limit' }, 90010, '指纹识别失败次数超出限制，请使用其它方式进行认证'],
    [{ kind: 'cancel', message: 'Cancelled by user' }, 90008, 'Cancelled by user'],
    [{ code: 3 }, 90011, '未录入指纹'],
    [{ kind: 'notEnrolled' }, 90011, '未录入指纹'],
    [{ code: '1' }, 90001, '设备不支持指纹识别'],
    [{ code: 5 }, 90010, '尝试次数过多，请稍后重试'],
    [{ code: 42, message: 'Fingerprint NOT ENROLLED here' }, 90011, 'Fingerprint NOT ENROLLED here'],
    [{ code: 42, message: 'user Unenrolled' }, 90011, 'user Unenrolled'],
    [{ code: 42 }, 42, '指纹认证失败(42，请重试'],
    [{ code: 'invalidContext' }, -1, '指纹认证失败(-1，请重试'],
    [null, -1, '指纹认证失败(-1，请重试'],
  ])('%j → %i', (err, code, msg) => {
    expect(mapFingerprintError(err)).toEqual({ code, msg })
  })
})

// The message can overrule the code: errCode 1 with "cancel" in the text becomes 90008, and
// errCode 7 becomes 90011 or 90001 depending on the wording. A missing errCode becomes -1, and an
// empty or missing message gets the default text.
describe('SOTER-style answers', () => {
  test.each([
    [{ errCode: 90009, errMsg: 'startSoterAuthentication:fail not recognised' }, { ok: false, code: 90009, msg: 'startSoterAuthentication:fail not recognised' }],
    [{ errCode: 1, errMsg: 'startSoterAuthentication:fail auth cancel' }, { ok: false, code: 90008, msg: 'startSoterAuthentication:fail auth cancel' }],
    [{ errCode: 7, errMsg: 'startSoterAuthentication:fail not enrolled' }, { ok: false, code: 90011, msg: '未录入生物特征' }],
    [{ errCode: 7, errMsg: 'startSoterAuthentication:fail 未设置' }, { ok: false, code: 90011, msg: '未录入生物特征' }],
    [{ errCode: 7, errMsg: 'startSoterAuthentication:fail unsupported' }, { ok: false, code: 90001, msg: '设备不支持生物认证' }],
    [{ errMsg: 'fail' }, { ok: false, code: -1, msg: 'fail' }],
    [{ errCode: 90010, errMsg: '' }, { ok: false, code: 90010, msg: '认证失败' }],
    [{}, { ok: false, code: -1, msg: '认证失败' }],
  ])('%j', (answer, expected) => {
    expect(mapSoterAnswer(answer as SoterAnswer, 'fingerPrint')).toEqual(expected)
  })

  test('errCode 0, or a mode without a message, is success with the answer as detail', () => {
    const a = { errCode: 0, errMsg: 'startSoterAuthentication:ok', authMode: 'facial' as const }
    expect(mapSoterAnswer(a, 'facial')).toEqual({ ok: true, mode: 'facial', detail: a })
    // No errCode at all, yet a success, because the answer names a mode and carries no message.
    expect(mapSoterAnswer({ authMode: 'fingerPrint' } as SoterAnswer, 'fingerPrint').ok).toBe(true)
  })
})

describe('biometricAuth', () => {
  // The order of the request decides, not the device's: fingerPrint is asked about first although
  // the device lists facial first. It is not enrolled, so facial is used.
  test('uses the first requested mode that is supported and enrolled, with its default prompt and a time challenge', async () => {
    const calls = fakePlatform({ modes: ['facial', 'fingerPrint'], enrolled: ['facial'] })
    const r = await biometricAuth(['fingerPrint', 'facial'])
    expect(r).toMatchObject({ ok: true, mode: 'facial' })
    expect(calls.enrolledAsked.map((c) => (c as unknown[])[0])).toEqual(['fingerPrint', 'facial'])
    const req = calls.start[0] as { mode: string; prompt: string; challenge: string }
    expect(req.mode).toBe('facial')
    expect(req.prompt).toBe('请进行面容验证')
    // Thirteen digits is the length of a present-day time in milliseconds.
    expect(req.challenge).toMatch(/^\d{13}$/)
  })

  test('nothing enrolled, a failing support question, a failing enrolment question', async () => {
    fakePlatform({ enrolled: [] })
    expect(await biometricAuth()).toEqual({ ok: false, code: 90011, msg: '未录入指纹/FaceID 或设备不支持' })
    // A failed support question ends the call with -1 and the error's text, whereas a failed
    // enrolment question, below, only counts as "not enrolled" and gives 90011.
    fakePlatform({ getSupportedModes: async () => Promise.reject(new Error('bridge down')) })
    expect(await biometricAuth()).toEqual({ ok: false, code: -1, msg: 'bridge down' })
    fakePlatform({ isEnrolled: async () => Promise.reject(new Error('x')) })
    expect((await biometricAuth()) as { code: number }).toMatchObject({ code: 90011 })
  })

  // The enroll option has two effects: the enrolment question carries enrolling: true, and the
  // request itself carries enroll. The given text replaces the default prompt of the mode.
  test('switching the lock on asks whether it could be enrolled and passes the request on', async () => {
    const calls = fakePlatform()
    await biometricAuth(['fingerPrint', 'facial'], { authContent: '验证', enroll: true })
    expect(calls.enrolledAsked[0]).toEqual(['fingerPrint', { enrolling: true }])
    expect(calls.start[0]).toMatchObject({ prompt: '验证', enroll: true })
  })

  test('the waiting box covers the page only while the platform is asked', async () => {
    let seen = false
    fakePlatform({
      startAuthentication: async (req) => {
        // Looked up while the platform call is still running, the only moment at which the box
        // should be there.
        seen = !!document.querySelector('[data-testid="bio-waiting-box"]')
        return { errCode: 90009, errMsg: 'startSoterAuthentication:fail x', authMode: req.mode }
      },
    })
    expect(await biometricAuth()).toMatchObject({ ok: false, code: 90009 })
    expect(seen).toBe(true)
    // The answer was a failure, so this also shows that the box goes away when authentication does
    // not succeed.
    expect(document.querySelector('[data-testid="bio-waiting-box"]')).toBeNull()
    // Without the custom UI the platform's loading text is used.
    await biometricAuth(['fingerPrint'], { customUI: false })
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '请进行指纹验证', mask: true })
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  // A rejected platform call has to come back as an ordinary failed result, because callers read
  // ok and code. console.error is silenced for the call.
  test('an exception becomes code -1; the call never rejects', async () => {
    fakePlatform({ startAuthentication: async () => Promise.reject(new Error('boom')) })
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await biometricAuth()).toEqual({ ok: false, code: -1, msg: 'boom' })
    err.mockRestore()
  })

  test('on Android the fingerprint module is used and cancelled after a failure', async () => {
    device.platform = 'android'
    // Rejects with a plain object, not an Error; its kind "noMatch" is what gives 90009, as in the
    // table above.
    const module: FingerprintModule = { authenticate: vi.fn(async () => Promise.reject({ kind: 'noMatch', message: '' })), cancel: vi.fn() }
    const calls = fakePlatform({ fingerprintModule: () => module })
    expect(await biometricAuth()).toEqual({ ok: false, code: 90009, msg: '指纹匹配失败，请重新输入', shouldCloseUI: true })
    expect(module.cancel).toHaveBeenCalledTimes(1)
    // The failure is final: the other path is not tried after the module said no.
    expect(calls.start).toHaveLength(0)
    ;(module.authenticate as ReturnType<typeof vi.fn>).mockResolvedValueOnce(undefined)
    // The queued answer replaces the rejection for one call, so this run succeeds through the same
    // module.
    expect(await biometricAuth()).toEqual({ ok: true, mode: 'fingerPrint', detail: { authMode: 'fingerPrint' } })
    // Asking for the face only takes the SOTER-style path.
    await biometricAuth(['facial'])
    // The module is still on offer, so this one start call proves that the requested mode chose
    // the path.
    expect(calls.start).toHaveLength(1)
  })
})

// Codes with a text of their own use it; the unknown 12345 shows the platform's message under the
// general failure title. Code 0 gives the success text, so the function is not limited to
// failures.
describe('messages and readiness', () => {
  test.each([
    [90008, '', '用户取消', '您已取消生物认证'],
    [90006, '', '认证失败', '生物认证失败，请重试'],
    [12345, 'platform says no', '认证失败', 'platform says no'],
    [0, '', '认证成功', '生物认证通过'],
  ])('code %i', (code, msg, title, content) => {
    expect(handleBiometricError(code, msg)).toEqual({ title, content, showCancel: false })
  })

  test('cancel is a toast; nothing enrolled guides to the settings unless asked not to', async () => {
    fakePlatform()
    await showBiometricError(90008)
    expect(ui.toast).toHaveBeenCalledWith({ title: '您已取消生物认证', icon: 'none', duration: 2000 })
    // Confirms the next modal only; later ones answer "cancel" again.
    ui.showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    await showBiometricError(90011, 'x')
    // Index 0 is the guide, since the cancel before it was shown as a toast and opened no modal.
    expect(ui.showModal.mock.calls[0][0]).toMatchObject({ title: '开启生物认证', confirmText: '去设置', cancelText: '稍后再说' })
    // Nothing could open the settings: the toast says so.
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '无法打开系统设置，请手动前往', icon: 'none', duration: 3000 })
    // With false as the third argument the same code gives a plain notice with one button and no
    // way to the settings.
    await showBiometricError(90011, 'x', false)
    expect(ui.showModal.mock.calls[1][0]).toMatchObject({ title: '未录入生物特征', content: '请在系统设置中录入指纹或FaceID后再试', showCancel: false, confirmText: '确定' })
  })

  test('the unenrolled guide names the kind', () => {
    fakePlatform()
    // With false the result is returned and nothing is shown. Called without arguments, it takes
    // the fingerprint and opens the guide.
    expect(handleBiometricUnenrolled('facial', false)).toEqual({ ok: false, code: 90011, msg: '未录入Face ID', authMode: 'facial', handled: false })
    expect(ui.showModal).not.toHaveBeenCalled()
    handleBiometricUnenrolled()
    expect(ui.showModal.mock.calls[0][0]).toMatchObject({ title: '未录入指纹', content: '检测到您尚未录入指纹，请先在系统设置中录入后再使用生物认证功能' })
  })

  // No supported mode and nothing enrolled have different messages, but both ask for the pattern
  // instead. The list of modes is part of the ready answer only.
  test.each([
    [{ modes: [] }, { ready: false, msg: '设备不支持生物认证，将使用图形解锁', fallbackToPattern: true }],
    [{ enrolled: [] }, { ready: false, msg: '未录入生物特征，请先在系统设置中录入', fallbackToPattern: true }],
    [{ modes: ['facial'], enrolled: ['facial'] }, { ready: true, msg: '生物认证环境就绪', supportedModes: ['facial'] }],
  ] as const)('environment %j', async (p, expected) => {
    // The cast is needed because "as const" makes the rows' arrays read-only, which the parameter
    // type does not accept.
    fakePlatform(p as never)
    expect(await initBiometricEnvironment()).toEqual(expected)
  })
})
