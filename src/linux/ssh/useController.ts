import { reactive, ref, shallowRef } from 'vue'
import { keptMarks } from '@/common/keptState'
import { t } from '@/i18n'
import { answerMsg, isOk } from '@/api/answer'
import { isRawPanelResponse } from '@/api/request'
import {
  getSshConfig,
  getSshInfo,
  getSshIntrusion,
  getSshKey,
  setPasswordLoginCall,
  setRootLogin,
  setRootPasswordCall,
  setSshKey,
  setSshPortCall,
  setSshStatus,
  stopKeyLogin,
} from '@/api/ssh'
import { setClipboardData } from '@/platform/device'
import { earlyCall } from '@/platform/navigation/early'
import { Toast } from '@/utils/common'
import { resetOnServerChange } from '@/utils/panelConnection'
import { latestOnly } from '@/common/servicePage'
import { plainText } from '@/utils/displayText'

// SSH management: module-level state (it outlives a visit; each visit reads the panel
// again) and the page's operations. Root's password and key are never written to the
// console and are emptied when the page goes.

export interface SshNotifier {
  success: (m: string) => void
  error: (m: string) => void
}

export interface RootLoginType {
  key: string
  value: string
}

export const sshEnabled = ref(true)
export const passwordLoginEnabled = ref(false)
export const keyLoginEnabled = ref(false)
export const sshPort = ref<string | number>('22')
export const rootPassword = ref('')
export const rootKey = ref('')
export const rootLoginTypes = ref<RootLoginType[]>([])
export const rootLoginTypeIndex = ref(0)
export const loginStats = reactive({ success: 0, todaySuccess: 0, failed: 0, todayFailed: 0 })
/** The service state and the login settings come from a real answer of the panel. */
export const sshInfoKnown = ref(false)
export const sshConfigKnown = ref(false)
/**
 * What shows again from an earlier visit, marked until this opening has read it: the service
 * switch and its tag, the login counts, the port, the two login switches, and the root login
 * mode with the key (`config`).
 */
export const sshKept = keptMarks('service', 'stats', 'port', 'logins', 'config')
export const busy = reactive({ service: false, password: false, key: false, port: false, rootMode: false, rootPassword: false, stats: false, regenerate: false })
export const showServiceDialog = ref(false)
export const showRootPasswordDialog = ref(false)
export const sshPageContainer = shallowRef<{ notify: SshNotifier } | null>(null)
/** The login counts come from a read of the current server (until then they show "--"). */
export const loginStatsKnown = ref(false)

// Everything above was read from one server: another server starts from nothing read.
resetOnServerChange(() => {
  sshEnabled.value = true
  passwordLoginEnabled.value = false
  keyLoginEnabled.value = false
  sshPort.value = ''
  rootPassword.value = ''
  rootKey.value = ''
  rootLoginTypes.value = []
  rootLoginTypeIndex.value = 0
  Object.assign(loginStats, { success: 0, todaySuccess: 0, failed: 0, todayFailed: 0 })
  loginStatsKnown.value = false
  sshInfoKnown.value = false
  sshConfigKnown.value = false
  showServiceDialog.value = false
  showRootPasswordDialog.value = false
  // A read still out for the last server no longer holds the refresh.
  busy.stats = false
})

function notify(kind: keyof SshNotifier, m: string): void {
  sshPageContainer.value?.notify[kind](m)
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
/** A record the panel sent as its answer (not the transport record of a refusal). */
const answerRecord = (v: unknown): Record<string, unknown> | null => (isRecord(v) && !isRawPanelResponse(v) ? v : null)

/** Reports a change's answer: success with its message, else the panel's message or the operation's text. */
function report(answer: unknown, failText: string): boolean {
  if (isOk(answer)) {
    notify('success', answerMsg(answer, t('操作成功')))
    return true
  }
  notify('error', answerMsg(answer, failText))
  return false
}

/** After a change call: the new position when the panel accepted it, else the panel's own (the one before). */
export function settledPosition<T>(before: T, wanted: T, accepted: boolean): T {
  return accepted ? wanted : before
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

// ---- loads

// The opening's three reads, sent by the page's load step as soon as it is navigated to
// (./index.load.ts): the configuration and the counters do not wait for the service's answer.
export const openingCalls = {
  info: earlyCall(() => getSshInfo()),
  stats: earlyCall(() => getSshIntrusion()),
  config: earlyCall(() => getSshConfig()),
}

// Only the newest read of each kind is applied (a later opening, a refresh), and never one
// sent to an earlier server: that answer, or its failure, is the last server's.
const reads = { info: latestOnly(), stats: latestOnly(), config: latestOnly(), key: latestOnly() }

export async function loadSshInfo(): Promise<void> {
  const ticket = reads.info.next()
  try {
    const answer = await openingCalls.info()
    if (!reads.info.isLatest(ticket)) return
    const r = answerRecord(answer)
    if (!r || !('port' in r)) {
      sshInfoKnown.value = false
      notify('error', answerMsg(answer, t('获取SSH信息失败')))
      return
    }
    sshEnabled.value = !!r.status
    sshPort.value = plainText(r.port)
    sshInfoKnown.value = true
    sshKept.done('port')
  } catch {
    if (!reads.info.isLatest(ticket)) return
    sshInfoKnown.value = false
    notify('error', t('获取SSH信息失败'))
  } finally {
    // Read, or shown as unknown: the switch shows this reading. A port that was not read stays marked.
    // A read that lost to a newer one leaves the marks to it.
    if (reads.info.isLatest(ticket)) sshKept.done('service')
  }
}

let statsTicket = 0

export async function loadSshLoginStats(): Promise<void> {
  // One read at a time, unless the one out was sent to an earlier server.
  if (busy.stats && reads.stats.isLatest(statsTicket)) return
  busy.stats = true
  const ticket = (statsTicket = reads.stats.next())
  try {
    const answer = await openingCalls.stats()
    if (!reads.stats.isLatest(ticket)) return
    const r = answerRecord(answer)
    if (!r || !('success' in r || 'error' in r)) {
      notify('error', answerMsg(answer, t('获取SSH登录信息失败')))
      return
    }
    loginStats.success = num(r.success)
    loginStats.todaySuccess = num(r.today_success)
    loginStats.failed = num(r.error)
    loginStats.todayFailed = num(r.today_error)
    loginStatsKnown.value = true
    sshKept.done('stats')
  } catch {
    if (reads.stats.isLatest(ticket)) notify('error', t('获取SSH登录信息失败'))
  } finally {
    if (reads.stats.isLatest(ticket)) busy.stats = false
  }
}

/** Root login modes of a configuration answer, in the answer's order, with the index of the current one. */
export function readRootLoginTypes(types: unknown, current: unknown): { list: RootLoginType[]; index: number } | null {
  if (!isRecord(types)) return null
  const list = Object.entries(types).map(([key, value]) => ({ key, value: value === undefined || value === null ? '' : String(value) }))
  return { list, index: list.findIndex((e) => e.key === current) }
}

export async function loadSshConfig(): Promise<void> {
  const ticket = reads.config.next()
  try {
    const answer = await openingCalls.config()
    if (!reads.config.isLatest(ticket)) return
    const r = answerRecord(answer)
    if (!r || !('password' in r || 'pubkey' in r)) {
      sshConfigKnown.value = false
      notify('error', answerMsg(answer, t('获取SSH基础设置失败')))
      return
    }
    passwordLoginEnabled.value = r.password === 'yes'
    keyLoginEnabled.value = r.pubkey === 'yes'
    const modes = readRootLoginTypes(r.root_login_types, r.root_login_type)
    if (modes) {
      rootLoginTypes.value = modes.list
      rootLoginTypeIndex.value = modes.index
    }
    sshConfigKnown.value = true
    sshKept.done('config')
  } catch {
    if (!reads.config.isLatest(ticket)) return
    // The mode and the key show the last reading: they stay marked.
    sshConfigKnown.value = false
    notify('error', t('获取SSH基础设置失败'))
  } finally {
    // Read, or shown as unknown: the login switches show this reading (a read that lost leaves it to the newer one).
    if (reads.config.isLatest(ticket)) sshKept.done('logins')
  }
}

export async function loadRootKey(): Promise<void> {
  const ticket = reads.key.next()
  try {
    const answer = await getSshKey()
    if (!reads.key.isLatest(ticket)) return
    if (!isOk(answer)) {
      notify('error', answerMsg(answer, t('获取密钥失败')))
      return
    }
    const r = answer as Record<string, unknown>
    rootKey.value = typeof r.msg === 'string' ? r.msg : ''
  } catch {
    if (reads.key.isLatest(ticket)) notify('error', t('获取密钥失败'))
  }
}

/** The opening sequence of the page. */
export async function openSshPage(): Promise<void> {
  const info = sshInfoKnown.value
  sshKept.begin({ service: info, port: info, stats: loginStatsKnown.value, logins: sshConfigKnown.value, config: sshConfigKnown.value })
  sshInfoKnown.value = false
  sshConfigKnown.value = false
  Toast.loading(t('加载中...'))
  try {
    await loadSshInfo()
  } finally {
    Toast.hideLoading()
  }
  void loadSshLoginStats()
  await loadSshConfig()
  if (keyLoginEnabled.value) await loadRootKey()
  Toast.hideLoading()
}

/** The page goes: the secrets go with it. */
export function leaveSshPage(): void {
  rootPassword.value = ''
  rootKey.value = ''
  showServiceDialog.value = false
  showRootPasswordDialog.value = false
}

// ---- service

export function requestSshStatusChange(): void {
  if (busy.service || !sshInfoKnown.value) return
  showServiceDialog.value = true
}

export async function confirmSshStatusChange(close: () => void): Promise<void> {
  if (busy.service) return
  busy.service = true
  close()
  try {
    const answer = await setSshStatus(sshEnabled.value ? '1' : '0')
    if (report(answer, t('设置SSH失败'))) sshEnabled.value = !sshEnabled.value
  } catch {
    notify('error', t('设置SSH失败'))
  } finally {
    busy.service = false
  }
}

// ---- login methods

export async function setPasswordLogin(on: boolean): Promise<void> {
  if (busy.password) return
  const before = !on
  passwordLoginEnabled.value = on
  busy.password = true
  let accepted = false
  try {
    accepted = report(await setPasswordLoginCall(on), t('设置SSH密码登录失败'))
  } catch {
    notify('error', t('设置SSH密码登录失败'))
  } finally {
    passwordLoginEnabled.value = settledPosition(before, on, accepted)
    busy.password = false
  }
}

export async function setKeyLogin(on: boolean): Promise<void> {
  if (busy.key) return
  const before = !on
  keyLoginEnabled.value = on
  busy.key = true
  let accepted = false
  try {
    accepted = report(on ? await setSshKey({ type: 'ed25519', ssh: 'yes' }) : await stopKeyLogin(), t('设置SSH密钥登录失败'))
  } catch {
    notify('error', t('设置SSH密钥登录失败'))
  } finally {
    keyLoginEnabled.value = settledPosition(before, on, accepted)
    busy.key = false
  }
  if (!accepted) return
  if (on) void loadRootKey()
  else rootKey.value = ''
}

export async function setRootLoginMode(index: number): Promise<void> {
  if (busy.rootMode) return
  const entry = rootLoginTypes.value[index]
  if (!entry) return
  const before = rootLoginTypeIndex.value
  rootLoginTypeIndex.value = index
  busy.rootMode = true
  let accepted = false
  try {
    accepted = report(await setRootLogin(entry.key), t('设置root登录方式失败'))
  } catch {
    notify('error', t('设置root登录方式失败'))
  } finally {
    rootLoginTypeIndex.value = settledPosition(before, index, accepted)
    busy.rootMode = false
  }
}

// ---- port

/** A port the panel may be given: a whole number from 22 to 65535, nothing else. */
export function isValidSshPort(v: unknown): boolean {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d+$/.test(s)) return false
  const n = Number(s)
  return n >= 22 && n <= 65535
}

export async function saveSshPort(): Promise<void> {
  if (busy.port) return
  if (!isValidSshPort(sshPort.value)) {
    notify('error', t('端口号必须在22-65535之间'))
    return
  }
  busy.port = true
  try {
    report(await setSshPortCall(String(sshPort.value).trim()), t('设置SSH端口号失败'))
  } catch {
    notify('error', t('设置SSH端口号失败'))
  } finally {
    busy.port = false
  }
}

// ---- root password

export const PASSWORD_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz123456789'
export const PASSWORD_LENGTH = 16

/**
 * A password drawn uniformly from the alphabet with the platform's secure random source:
 * bytes at or above the largest multiple of the alphabet's size are drawn again, so no
 * character is more likely than another.
 */
export function makeRootPassword(random: (buf: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b), length = PASSWORD_LENGTH, alphabet = PASSWORD_ALPHABET): string {
  const n = alphabet.length
  const limit = 256 - (256 % n)
  let out = ''
  const buf = new Uint8Array(length * 2)
  while (out.length < length) {
    random(buf)
    for (const b of buf) {
      if (b >= limit) continue
      out += alphabet[b % n]
      if (out.length === length) break
    }
  }
  return out
}

export function generateRootPassword(): void {
  if (busy.rootPassword) return
  rootPassword.value = makeRootPassword()
}

/**
 * Why a root password is not sent, or null: shorter than 8 characters (the warning the field
 * gives blocks the change), or holding a line break or other control character (the panel
 * hands the password to the system one line per user).
 */
export function rootPasswordProblem(text: string): string | null {
  if (text.length < 8) return t('密码长度不能少于8位')
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(text)) return t('密码不能包含换行符')
  return null
}

export function checkRootPasswordLength(text: string): void {
  const problem = text ? rootPasswordProblem(text) : null
  if (problem) void Toast.info(problem)
}

export function openRootPasswordDialog(): void {
  if (busy.rootPassword || !rootPassword.value) return
  const problem = rootPasswordProblem(rootPassword.value)
  if (problem) {
    notify('error', problem)
    return
  }
  showRootPasswordDialog.value = true
}

export async function setRootPassword(close: () => void): Promise<void> {
  if (busy.rootPassword) return
  const problem = rootPasswordProblem(rootPassword.value)
  if (problem) {
    notify('error', problem)
    close()
    return
  }
  busy.rootPassword = true
  try {
    report(await setRootPasswordCall(rootPassword.value), t('设置root密码失败'))
    close()
  } catch {
    notify('error', t('设置root密码失败'))
  } finally {
    busy.rootPassword = false
  }
}

// ---- root key

export async function copyRootKey(): Promise<void> {
  if (!rootKey.value) {
    notify('error', t('没有可复制的密钥'))
    return
  }
  try {
    await setClipboardData(rootKey.value)
    notify('success', t('密钥已复制到剪贴板'))
  } catch {
    notify('error', t('复制失败，请手动复制'))
  }
}

export async function regenerateRootKey(): Promise<void> {
  if (busy.regenerate) return
  busy.regenerate = true
  try {
    const answer = await setSshKey({ type: 'ed25519', ssh: 'yes' })
    if (isOk(answer)) notify('success', t('密钥生成成功'))
    else notify('error', answerMsg(answer, t('密钥生成失败')))
  } catch {
    notify('error', t('生成密钥失败'))
  }
  try {
    await loadRootKey()
  } finally {
    busy.regenerate = false
  }
}
