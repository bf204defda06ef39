/*
 * Runs a biometric check and hands back a plain result object, so callers branch on `ok` and
 * `code` instead of catching errors. biometricAuth picks one of two paths; each shows a waiting
 * indicator, asks the platform, closes the indicator and passes failures through its own mapper.
 * smartAuth sits on top: it first asks initBiometricEnvironment whether a supported mode is
 * enrolled, then runs the check and reports through callbacks. The remaining functions turn a code
 * into a dialog, a toast or a trip to the system settings. No state is kept here between calls.
 */
import { getBiometrics, showWaitingBox, type BiometricMode, type SoterAnswer, type WaitingBox } from '@/platform/biometrics'
import { getSystemInfoSync } from '@/platform/device'
import { hideLoading, showLoading, showModal, toast } from '@/platform/ui'

// One biometric check through the phone: Android's fingerprint module when there is
// one, else the SOTER-style interface (iOS, the browser's WebAuthn). Every failure
// becomes one of the result codes 90001–90011 (or -1). The texts here are shown as
// they are, untranslated.

export type { BiometricMode } from '@/platform/biometrics'

export interface BiometricSuccess {
  ok: true
  mode: BiometricMode
  /**
   * The fingerprint module path fills in a fixed `authMode`; the SOTER-style path passes the
   * platform's whole answer through, so narrow this before reading other fields.
   */
  detail: { authMode: 'fingerPrint' } | SoterAnswer
}
export interface BiometricFailure {
  ok: false
  code: number
  msg: string
  /**
   * Set on failures of the fingerprint module path; failures from the SOTER-style path leave it
   * out.
   */
  shouldCloseUI?: true
}
export type BiometricResult = BiometricSuccess | BiometricFailure

export interface BiometricAuthOptions {
  /** Our own waiting box (default) instead of the platform's loading text. */
  customUI?: boolean
  /**
   * An empty string counts as not given, and the default prompt is used.
   */
  authContent?: string
  /** The lock is being switched on: the platform may set up its key for the app now. */
  enroll?: boolean
}

const SOURCE = 'pages/blank/biometric'
/**
 * The order is a preference: soterPath takes the first mode that is both supported and enrolled,
 * so a phone with both uses the fingerprint.
 */
const DEFAULT_MODES: BiometricMode[] = ['fingerPrint', 'facial']

/**
 * Takes an Error's message, then a non-empty string that was thrown as it is, and otherwise the
 * fallback, so the text shown is not blank.
 */
const errText = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : typeof e === 'string' && e ? e : fallback)

/** The waiting box, or nothing when it cannot be made. */
export function showAuthWaitingDialog(text: string): WaitingBox | undefined {
  try {
    // A null box becomes undefined, so showWaiting needs one test for both "not made" and "threw".
    return showWaitingBox(text) ?? undefined
  } catch (e) {
    console.warn(`[${SOURCE}] waiting box failed`, e)
    return undefined
  }
}

/**
 * The one thing both kinds of indicator share, so the two paths can close theirs without knowing
 * which was shown.
 */
type Shown = { close(): void }
function showWaiting(prompt: string, customUI: boolean): Shown {
  const box = customUI ? showAuthWaitingDialog(prompt) : undefined
  if (box) return box
  // Reached when the caller asked for the platform's loading text, and also when our own box could
  // not be made, so a check does not run without any sign of it.
  showLoading({ title: prompt, mask: true })
  return { close: () => hideLoading() }
}

function isAndroid(): boolean {
  try {
    return getSystemInfoSync().platform === 'android'
  } catch {
    // When the system info cannot be read the phone counts as not Android, which sends
    // biometricAuth down the SOTER-style path.
    return false
  }
}

/** The fingerprint module's failure as a result code and text (its own message first). */
export function mapFingerprintError(err: unknown): { code: number; msg: string } {
  const f = (err && typeof err === 'object' ? err : {}) as { kind?: string; code?: unknown; message?: unknown }
  const message = typeof f.message === 'string' ? f.message : ''
  // A code may come as a number or as a string of digits: '5' becomes 5. Other strings, the empty
  // one included, give undefined and not 0 or NaN.
  const raw = typeof f.code === 'number' ? f.code : typeof f.code === 'string' && /^-?\d+$/.test(f.code) ? Number(f.code) : undefined
  const pick = (code: number, text: string) => ({ code, msg: message || text })
  // The order matters: the named kinds come before the raw number they share a line with, and both
  // before the search in the message. With { code: '3' } no kind matches, raw is 3, and the result
  // is 90011 with the default text.
  if (f.kind === 'noMatch') return pick(90009, '指纹匹配失败，请重新输入')
  if (f.kind === 'limit') return pick(90010, '指纹识别失败次数超出限制，请使用其它方式进行认证')
  if (f.kind === 'cancel') return pick(90008, '用户取消认证')
  if (f.kind === 'notEnrolled' || raw === 3) return pick(90011, '未录入指纹')
  if (f.kind === 'notSupported' || raw === 1) return pick(90001, '设备不支持指纹识别')
  if (raw === 5) return pick(90010, '尝试次数过多，请稍后重试')
  const lower = message.toLowerCase()
  // Last resort for errors that carry neither a known kind nor a known number. The message cannot
  // be empty once one of these tests matches, so no default text is needed.
  if (message.includes('未录入') || lower.includes('not enrolled') || lower.includes('no fingerprint') || lower.includes('unenrolled')) {
    return { code: 90011, msg: message }
  }
  // An unknown number is passed on unchanged, so the code is not limited to the table below;
  // without a number it is -1.
  const code = raw ?? -1
  return pick(code, `指纹认证失败(${code}，请重试`)
}

/** A SOTER-style answer as a result. */
export function mapSoterAnswer(answer: SoterAnswer | null | undefined, mode: BiometricMode): BiometricResult {
  const a = (answer ?? {}) as Partial<SoterAnswer>
  const errMsg = typeof a.errMsg === 'string' ? a.errMsg : ''
  const errCode = typeof a.errCode === 'number' ? a.errCode : undefined
  // A "fail" in the text decides before the number is looked at. "startSoterAuthentication:fail
  // cancel" therefore gives 90008 whatever errCode says, while "fail not recognised" with 90009
  // matches none of the branches below and keeps both its code and its text.
  if (errMsg.includes('fail')) {
    let code = errCode ?? -1
    let msg = errMsg
    const lower = errMsg.toLowerCase()
    if (lower.includes('cancel')) code = 90008
    else if (errMsg.includes('未录入') || lower.includes('not enrolled') || lower.includes('no fingerprint') || lower.includes('unenrolled') || lower.includes('not set') || errMsg.includes('未设置')) {
      code = 90011
      msg = '未录入生物特征'
    } else if (lower.includes('not support') || errMsg.includes('不支持') || lower.includes('unsupport')) {
      code = 90001
      msg = '设备不支持生物认证'
    }
    return { ok: false, code, msg }
  }
  if (errCode === 0 || (a.authMode && !errMsg)) return { ok: true, mode, detail: a as SoterAnswer }
  // No "fail" in the text and no success. { errCode: 90003, errMsg: '' } gives code 90003 with the
  // default text; a null answer has no number and gives -1.
  return { ok: false, code: errCode || -1, msg: errMsg || '认证失败' }
}

async function fingerprintPath(prompt: string, customUI: boolean): Promise<BiometricResult> {
  // The `!` relies on biometricAuth having just found the module; call this only after that test.
  const module = getBiometrics().fingerprintModule()!
  const shown = showWaiting(prompt, customUI)
  try {
    await module.authenticate(prompt)
    shown.close()
    return { ok: true, mode: 'fingerPrint', detail: { authMode: 'fingerPrint' } }
  } catch (err) {
    // Stops whatever the module may still be running before the indicator goes, so that the next
    // attempt starts from an idle module.
    module.cancel()
    shown.close()
    const { code, msg } = mapFingerprintError(err)
    return { ok: false, code, msg, shouldCloseUI: true }
  }
}

async function soterPath(modes: BiometricMode[], options: BiometricAuthOptions): Promise<BiometricResult> {
  const platform = getBiometrics()
  let supported: BiometricMode[]
  try {
    supported = (await platform.getSupportedModes()) ?? []
  } catch (e) {
    // Failing to list the modes is reported as an error with code -1, not as "not enrolled", so
    // smartAuth sends it to onError and not to the pattern.
    return { ok: false, code: -1, msg: errText(e, '认证异常') }
  }
  let chosen: BiometricMode | null = null
  for (const mode of modes) {
    if (!supported.includes(mode)) continue
    // A mode whose enrolment cannot be read counts as not enrolled, so the loop goes on to the
    // next mode instead of ending the check. `enrolling` tells the platform that the lock is just
    // being switched on.
    const enrolled = await platform.isEnrolled(mode, { enrolling: !!options.enroll }).catch(() => false)
    if (enrolled) {
      chosen = mode
      break
    }
  }
  // Covers both an empty overlap with the supported modes and supported modes without enrolment;
  // the two share one code.
  if (!chosen) return { ok: false, code: 90011, msg: '未录入指纹/FaceID 或设备不支持' }
  const prompt = options.authContent || (chosen === 'fingerPrint' ? '请进行指纹验证' : '请进行面容验证')
  const shown = showWaiting(prompt, options.customUI !== false)
  let answer: SoterAnswer
  try {
    answer = await platform.startAuthentication({ mode: chosen, challenge: String(Date.now()), prompt, enroll: options.enroll })
  } finally {
    // Closes the indicator on an answer and on a throw alike. The throw itself travels on to
    // biometricAuth, which turns it into a result with code -1.
    shown.close()
  }
  return mapSoterAnswer(answer, chosen)
}

/** One biometric check. Never rejects: every failure is a result with a code. */
export async function biometricAuth(modes: BiometricMode[] = DEFAULT_MODES, options: BiometricAuthOptions = {}): Promise<BiometricResult> {
  // An explicit `customUI: undefined` overwrites the default here, which is why the paths are
  // given `!== false` rather than the bare value.
  const opts = { customUI: true, ...options }
  try {
    // With 'fingerPrint' anywhere in the list the Android module wins, even if another mode stands
    // before it, and a failure there is final: soterPath is not tried afterwards.
    if (modes.includes('fingerPrint') && isAndroid() && getBiometrics().fingerprintModule()) {
      // The `await` is needed: a bare `return` of the promise would let a rejection slip past the
      // catch below.
      return await fingerprintPath(opts.authContent || '请进行指纹验证', opts.customUI !== false)
    }
    return await soterPath(modes, opts)
  } catch (e) {
    console.error(`[${SOURCE}] biometric check failed`, e)
    return { ok: false, code: -1, msg: errText(e, '认证异常') }
  }
}

/** Stops a running fingerprint-module check (the page closes or gives up). */
export function cancelBiometricAuth(): void {
  try {
    // Reaches the fingerprint module alone. Where there is none, `?.` makes this do nothing, and a
    // running SOTER-style check is not stopped.
    getBiometrics().fingerprintModule()?.cancel()
  } catch {
    /* nothing runs */
  }
}

export async function checkBiometricSupport(): Promise<{ supported: boolean; modes: BiometricMode[]; msg: string }> {
  try {
    const modes = (await getBiometrics().getSupportedModes()) ?? []
    const supported = modes.length > 0
    return { supported, modes, msg: supported ? '设备支持生物认证' : '设备不支持生物认证' }
  } catch {
    return { supported: false, modes: [], msg: '检查设备支持失败' }
  }
}

export async function checkBiometricEnrolled(mode: BiometricMode = 'fingerPrint'): Promise<{ enrolled: boolean; msg: string }> {
  try {
    // Asked without `enrolling`, unlike in soterPath, because this is a mere query.
    const enrolled = !!(await getBiometrics().isEnrolled(mode))
    return { enrolled, msg: enrolled ? '已录入生物特征' : '未录入生物特征' }
  } catch {
    return { enrolled: false, msg: '检查录入状态失败' }
  }
}

export interface BiometricEnvironment {
  ready: boolean
  msg: string
  supportedModes?: BiometricMode[]
  fallbackToPattern?: true
}

export async function initBiometricEnvironment(): Promise<BiometricEnvironment> {
  try {
    const support = await checkBiometricSupport()
    // Also taken when the modes could not be read, since checkBiometricSupport reports that as
    // unsupported instead of throwing.
    if (!support.supported) return { ready: false, msg: '设备不支持生物认证，将使用图形解锁', fallbackToPattern: true }
    for (const mode of support.modes) {
      // One enrolled mode is enough, and the loop stops there. `supportedModes` lists what the
      // device supports, so a mode in it need not be enrolled.
      if ((await checkBiometricEnrolled(mode)).enrolled) return { ready: true, msg: '生物认证环境就绪', supportedModes: support.modes }
    }
    return { ready: false, msg: '未录入生物特征，请先在系统设置中录入', fallbackToPattern: true }
  } catch (e) {
    console.error(`[${SOURCE}] biometric environment check failed`, e)
    return { ready: false, msg: '生物认证初始化失败，将使用图形解锁', fallbackToPattern: true }
  }
}

/**
 * Code to [title, content]. A code without a row, such as -1, gets the general title in
 * handleBiometricError.
 */
const CODE_TABLE: Record<number, [string, string]> = {
  0: ['认证成功', '生物认证通过'],
  90001: ['设备不支持', '当前设备不支持生物认证功能'],
  90002: ['权限不足', '用户未授权生物认证接口'],
  90003: ['认证方式不支持', '请求的认证方式不支持'],
  90004: ['参数错误', '认证参数错误，请重试'],
  90005: ['内容过长', '认证内容超长，请重试'],
  90007: ['内部错误', '系统内部错误，请稍后重试'],
  90008: ['用户取消', '您已取消生物认证'],
  90009: ['识别失败', '生物特征识别失败，请重试'],
  90010: ['尝试次数过多', '尝试次数过多已被冻结，请稍后再试或改用其他方式'],
  90011: ['未录入生物特征', '请在系统设置中录入指纹或FaceID后再试'],
}

export function handleBiometricError(code: number, message = ''): { title: string; content: string; showCancel: false } {
  const row = CODE_TABLE[code]
  // For a known code the caller's message is dropped in favour of the table's text; it is used for
  // unknown codes only.
  if (row) return { title: row[0], content: row[1], showCancel: false }
  return { title: '认证失败', content: message || '生物认证失败，请重试', showCancel: false }
}

export async function showBiometricError(code: number, message = '', guide = true): Promise<void> {
  const info = handleBiometricError(code, message)
  // The user's own cancel gets a passing toast, with nothing to confirm.
  if (code === 90008) {
    toast({ title: info.content, icon: 'none', duration: 2000 })
    return
  }
  // The guide replaces the error dialog, so the user does not face two in a row. With `guide`
  // false the same code falls through to the ordinary dialog.
  if (code === 90011 && guide) {
    await guideToBiometricSettings()
    return
  }
  await showModal({ title: info.title, content: info.content, showCancel: false, confirmText: '确定' })
}

export async function openBiometricSettings(): Promise<void> {
  try {
    // Only a truthy answer ends here; a refusal and a throw both go on to the toast that asks the
    // user to open the settings by hand.
    if (await getBiometrics().openSettings()) return
    console.warn(`[${SOURCE}] no system settings could be opened`)
  } catch (e) {
    console.error(`[${SOURCE}] opening the system settings failed`, e)
  }
  toast({ title: '无法打开系统设置，请手动前往', icon: 'none', duration: 3000 })
}

export async function guideToBiometricSettings(title = '开启生物认证', content = '为了您的账户安全，建议在系统设置中开启指纹或Face ID功能'): Promise<void> {
  const r = await showModal({ title, content, confirmText: '去设置', cancelText: '稍后再说' })
  if (r.confirm) await openBiometricSettings()
}

export function handleBiometricUnenrolled(
  mode: BiometricMode = 'fingerPrint',
  guide = true,
): { ok: false; code: 90011; msg: string; authMode: BiometricMode; handled: boolean } {
  const kind = mode === 'fingerPrint' ? '指纹' : 'Face ID'
  // Not awaited: the result is returned while the dialog is still open, so `handled: true` means
  // the guide was started, not that the user followed it.
  if (guide) void guideToBiometricSettings(`未录入${kind}`, `检测到您尚未录入${kind}，请先在系统设置中录入后再使用生物认证功能`)
  return { ok: false, code: 90011, msg: `未录入${kind}`, authMode: mode, handled: guide }
}

export interface SmartAuthCallbacks {
  onFallback?: (msg: string) => void
  onSuccess?: (result: BiometricSuccess) => void
  onError?: (result: BiometricFailure) => void
}

/** Biometrics first; the pattern through `onFallback` when biometrics cannot serve. */
export async function smartAuth({ onFallback, onSuccess, onError }: SmartAuthCallbacks = {}): Promise<BiometricResult | { ok: false; fallback: true; msg: string }> {
  try {
    const env = await initBiometricEnvironment()
    if (!env.ready) {
      if (env.fallbackToPattern) onFallback?.(env.msg)
      return { ok: false, fallback: true, msg: env.msg }
    }
    // Giving a prompt here replaces the defaults of both paths, so the text stays neutral between
    // finger and face.
    const result = await biometricAuth(DEFAULT_MODES, { customUI: true, authContent: '请进行生物认证' })
    if (result.ok) {
      onSuccess?.(result)
      return result
    }
    // These two codes mean biometrics cannot serve at all, so the pattern takes over. Others, such
    // as a cancel (90008) or too many attempts (90010), go to onError and leave the next step to
    // the caller.
    if (result.code === 90011 || result.code === 90001) {
      onFallback?.('生物认证不可用，使用图形解锁')
      return { ok: false, fallback: true, msg: result.msg }
    }
    onError?.(result)
    return result
  } catch (e) {
    console.error(`[${SOURCE}] smart auth failed`, e)
    onFallback?.('认证异常，使用图形解锁')
    return { ok: false, fallback: true, msg: '认证异常' }
  }
}

/** Diagnostic: the enrolment guide for both kinds, the second 2 s after the first. */
export function testBiometricUnenrolledHandling(): { success: true; message: string } {
  console.log(`[${SOURCE}] fingerPrint`, handleBiometricUnenrolled('fingerPrint', true))
  setTimeout(() => console.log(`[${SOURCE}] facial`, handleBiometricUnenrolled('facial', true)), 2000)
  return { success: true, message: '测试已启动，请查看控制台输出和弹窗' }
}
