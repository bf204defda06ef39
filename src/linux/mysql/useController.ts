import { computed, reactive, ref, shallowRef } from 'vue'
import { getSoftStatus, serviceAdmin } from '@/api/services'
import { requestPanelApi } from '@/api/request'
import { answerMsg, isOk, isRefusedAnswer } from '@/api/answer'
import { t } from '@/i18n'
import { navigateTo } from '@/platform/navigation'
import { dropEarly, earlyCall } from '@/platform/navigation/early'
import { openFileSelector } from '@/stores/fileSelector'
import {
  answerFields,
  askServiceConfirm,
  cancelServiceConfirm,
  failureMessage,
  installCheckSilent,
  latestOnly,
  openServiceConfigFile,
  serviceQuickActions,
  switchService,
  type InstallCheck,
  type ServiceConfirmState,
  type ServiceModuleCard,
  type ServiceNotifier,
  type ServiceQuickAction,
  type ServiceState,
  runningShown,
  statusFields,
} from '@/common/servicePage'
import { resetStateOnServerChange } from '@/utils/panelConnection'
import { keptMarks } from '@/common/keptState'
import { plainText } from '@/utils/displayText'

// The MySQL page: install test, service state and control (the switch and the confirmed
// quick actions exclude each other), the data directory move, the port, my.cnf, the error log.

const SRC = 'linux/mysql/useController'
export const MYSQL_CNF = '/etc/my.cnf'

export interface MySQLInfo {
  datadir: string
  port: string
}

export const mysqlInstallCheck = ref<InstallCheck>('checking')
export const mysqlInstallMessage = ref('')
export const mysqlInstalled = computed(() => mysqlInstallCheck.value !== 'missing' && mysqlInstallCheck.value !== 'failed')
export const mysqlService = reactive<ServiceState>({ isRunning: false, version: t('获取中...'), known: false })
export const mysqlBusy = ref(false)
export const mysqlRunningAction = ref<string | null>(null)
export const mysqlInfo = reactive<MySQLInfo>({ datadir: t('获取中...'), port: t('获取中...') })
export const mysqlDirPicked = ref(false)
export const mysqlMigrating = ref(false)
export const mysqlPortSaving = ref(false)
export const mysqlPortError = ref('')
export const mysqlQuickActions = computed(() => serviceQuickActions(mysqlService.isRunning))
export const mysqlModuleCards: ServiceModuleCard[] = [
  { id: 'config', title: t('配置文件'), desc: t('编辑my.cnf主配置文件'), icon: 'file-text', showData: false, navigatable: true },
  { id: 'errorLog', title: t('错误日志'), desc: t('查看MySQL错误日志'), icon: 'warning', showData: false, navigatable: true },
]
export const mysqlConfirmVisible = ref(false)
export const mysqlPendingConfirm = reactive<ServiceConfirmState>({ title: '', content: '', confirmText: t('确认'), action: undefined })
export const mysqlPageNotify = shallowRef<ServiceNotifier | null>(null)
/**
 * What shows again from an earlier visit, marked until this opening has read it: the page (its
 * install state and the service's state, one answer) and the directory and port.
 */
export const mysqlKept = keptMarks('page', 'info')

const statusReads = latestOnly()

function notify(kind: keyof ServiceNotifier, m: string): void {
  mysqlPageNotify.value?.[kind](m)
}

const busyNow = () => mysqlBusy.value || mysqlRunningAction.value !== null

/** A1: on every show. */
// The opening's reads, sent by the page's load step as soon as it is navigated to
// (./index.load.ts): the service's reads travel beside the installed check and are read
// only once the check found it installed. The check's answer is also the service's state:
// the opening reads the state from it instead of asking again.
export const openingCalls = {
  check: earlyCall(() => getSoftStatus({ name: 'mysql' })),
  info: earlyCall(() => requestPanelApi<unknown>('/v2/database?action=GetMySQLInfo', {})),
}

export async function initMySQLEnv(): Promise<void> {
  mysqlKept.begin(mysqlInstallCheck.value !== 'checking')
  let found: unknown
  try {
    const a = await openingCalls.check()
    found = a
    if (installCheckSilent(a)) {
      mysqlInstallMessage.value = answerMsg(a, t('检查安装状态失败，请重试'))
      mysqlInstallCheck.value = 'failed'
    } else {
      const r = answerFields(a)
      mysqlInstallCheck.value = r.setup && r.status ? 'installed' : 'missing'
    }
  } catch (e) {
    console.warn(`[${SRC}] install test failed`, failureMessage(e))
    mysqlInstallMessage.value = failureMessage(e) || t('检查安装状态失败，请重试')
    mysqlInstallCheck.value = 'failed'
  }
  if (mysqlInstallCheck.value !== 'installed') {
    mysqlKept.done('page', 'info')
    dropEarly(openingCalls)
    return
  }
  await readMySQLServiceStatus(Promise.resolve(found))
  await loadMySQLInfo()
}

/** A2 */
export function loadMySQLServiceStatus(): Promise<void> {
  return readMySQLServiceStatus(getSoftStatus({ name: 'mysql' }))
}

async function readMySQLServiceStatus(answer: Promise<unknown>): Promise<void> {
  const mine = statusReads.next()
  try {
    const a = statusFields(await answer)
    if (!statusReads.isLatest(mine)) return
    mysqlService.isRunning = !!a.s_status
    mysqlService.known = true
    if (typeof a.version === 'string' && a.version !== '') mysqlService.version = 'MySQL ' + a.version
    mysqlKept.done('page')
  } catch (e) {
    if (!statusReads.isLatest(mine)) return
    console.warn(`[${SRC}] status read failed`, failureMessage(e))
    mysqlService.known = false
    mysqlKept.done('page')
  }
}

function infoUnknown(): void {
  mysqlInfo.port = t('获取失败')
  if (!mysqlDirPicked.value) mysqlInfo.datadir = t('获取失败')
  mysqlKept.done('info')
}

/** A3: the data directory and port. A refusal is no reading: the fields say so instead of showing defaults. */
export async function loadMySQLInfo(): Promise<void> {
  try {
    const a = await openingCalls.info()
    if (isRefusedAnswer(a)) {
      console.warn(`[${SRC}] info refused`)
      return infoUnknown()
    }
    const r = a as Record<string, unknown>
    // The values shown are the last ones read: they stay marked.
    if (r.status === false) return
    // An answer without either field is no reading either: no defaults stand in for it.
    if (!('port' in r) && !('datadir' in r)) return infoUnknown()
    if (!mysqlDirPicked.value) mysqlInfo.datadir = plainText(r.datadir) || '/www/server/data'
    mysqlInfo.port = plainText(r.port) || '3306'
    mysqlKept.done('info')
  } catch (e) {
    console.warn(`[${SRC}] info failed`, failureMessage(e))
    infoUnknown()
  }
}

/** SP6 for the switch; refused while a quick action runs. */
export async function toggleMySQLService(want: boolean): Promise<void> {
  if (busyNow()) return
  await switchService({
    name: 'mysqld',
    want,
    busy: mysqlBusy,
    reload: loadMySQLServiceStatus,
    running: () => runningShown(mysqlService),
    started: t('MySQL服务启动成功'),
    stopped: t('MySQL服务停止成功'),
    notify,
  })
}

const CONFIRM: Record<string, [string, string, string]> = {
  start: ['启动确认', '确定要启动MySQL服务吗？', '确认启动'],
  stop: ['停止确认', '确定要停止MySQL服务吗？停止后数据库将无法访问。', '确认停止'],
  restart: ['重启确认', '确定要重启MySQL服务吗？重启过程中数据库将短暂无法访问。', '确认重启'],
  reload: ['重载确认', '确定要重载MySQL配置吗？', '确认重载'],
}

/** A4 */
export function confirmMySQLQuickAction(action: ServiceQuickAction): void {
  if (busyNow()) {
    notify('warning', t('有操作正在执行中，请稍候...'))
    return
  }
  askServiceConfirm(mysqlPendingConfirm, mysqlConfirmVisible, CONFIRM, action)
}

export async function executeMySQLConfirmedAction(): Promise<void> {
  const action = mysqlPendingConfirm.action
  mysqlConfirmVisible.value = false
  mysqlPendingConfirm.action = undefined
  if (action) await runMySQLQuickAction(action)
}

export function cancelMySQLConfirm(): void {
  cancelServiceConfirm(mysqlPendingConfirm, mysqlConfirmVisible)
}

const SP7: Record<string, { progress: string; success: string; refused: string; refresh: 'status' | 'both' | 'none'; want?: boolean }> = {
  start: { progress: '正在启动MySQL服务...', success: 'MySQL服务启动成功', refused: '启动失败', refresh: 'both', want: true },
  stop: { progress: '正在停止MySQL服务...', success: 'MySQL服务停止成功', refused: '停止失败', refresh: 'status', want: false },
  restart: { progress: '正在重启MySQL服务...', success: 'MySQL服务重启成功', refused: '重启失败', refresh: 'both' },
  reload: { progress: '正在重载配置...', success: '配置重载成功', refused: '重载配置失败', refresh: 'none' },
}

/** A5 */
export async function runMySQLQuickAction(action: ServiceQuickAction): Promise<void> {
  if (busyNow()) return
  const v = SP7[action.id]
  if (!v) return
  mysqlRunningAction.value = action.id
  try {
    notify('primary', t(v.progress))
    const a = await serviceAdmin({ name: 'mysqld', type: action.id })
    if (isOk(a)) {
      if (v.refresh !== 'none') await loadMySQLServiceStatus()
      if (v.refresh === 'both') await loadMySQLInfo()
      if (v.want !== undefined && !mysqlService.known) notify('warning', t('服务状态获取失败，请稍后刷新状态'))
      else if (v.want !== undefined && mysqlService.isRunning !== v.want) notify('warning', v.want ? t('服务尚未启动，请稍后刷新状态') : t('服务尚未停止，请稍后刷新状态'))
      else notify('success', t(v.success))
    } else notify('error', answerMsg(a, t(v.refused)))
  } catch (e) {
    console.warn(`[${SRC}] ${action.id} failed`, failureMessage(e))
    notify('error', failureMessage(e) || t('操作失败，请重试'))
  } finally {
    mysqlRunningAction.value = null
  }
}

/** A6 */
export async function handleMySQLModuleClick(c: ServiceModuleCard): Promise<void> {
  try {
    if (c.id === 'config') await openMySQLConfigEditor()
    else if (c.id === 'errorLog') await navigateTo('/linux/mysql/errorLog/index')
  } catch (e) {
    console.error(`[${SRC}] card ${c.id} failed`, e)
    notify('error', t('操作失败，请重试'))
  }
}

/** A7 */
export function openMySQLConfigEditor(): Promise<void> {
  return openServiceConfigFile(MYSQL_CNF, mysqlPageNotify.value, SRC)
}

/** A8: a folder from the file selector. */
export function chooseMySQLDataDir(): void {
  void openFileSelector('folder', false, (paths: string[]) => {
    if (!Array.isArray(paths) || !paths.length) return
    mysqlInfo.datadir = paths[0]
    mysqlDirPicked.value = true
  }).catch((e) => console.error(`[${SRC}] selector failed`, e))
}

/**
 * The data directory as it is sent, or null: an absolute path other than "/" once trimmed
 * (trailing slashes dropped), with no empty, "." or ".." segment (so it cannot lead outside
 * the directory it names) and none of the characters a shell or the config file would read
 * (blanks, line breaks, quotes, ; | & $ ` < > * ? \).
 */
export function validDataDir(v: string): string | null {
  const s = plainText(v)
    .trim()
    .replace(/\/+$/, '')
  if (!s.startsWith('/')) return null
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (/[\s\u0000-\u001f\u007f;|&$`<>"'*?\\]/.test(s)) return null
  const segments = s.slice(1).split('/')
  return segments.every((p) => p !== '' && p !== '.' && p !== '..') ? s : null
}

/** The directory the move question is about (set while the question is open). */
export const mysqlMigrateTarget = ref('')
export const mysqlMigrateConfirmVisible = ref(false)

/** A9: the path is checked, then the move is asked first (MySQL stops while its data moves). */
export function migrateMySQLDataDir(): void {
  if (mysqlMigrating.value) {
    notify('warning', t('存储位置迁移正在执行中，请稍候...'))
    return
  }
  const datadir = validDataDir(mysqlInfo.datadir)
  if (!datadir) {
    notify('error', t('请输入有效的存储路径'))
    return
  }
  mysqlMigrateTarget.value = datadir
  mysqlMigrateConfirmVisible.value = true
}

export function cancelMySQLMigration(): void {
  mysqlMigrateConfirmVisible.value = false
  mysqlMigrateTarget.value = ''
}

/** "确认迁移": the move to the directory the question named. */
export async function confirmMySQLMigration(): Promise<void> {
  const datadir = validDataDir(mysqlMigrateTarget.value)
  mysqlMigrateConfirmVisible.value = false
  mysqlMigrateTarget.value = ''
  if (!datadir || mysqlMigrating.value) return
  mysqlMigrating.value = true
  notify('primary', t('正在迁移存储位置...'))
  try {
    const a = await requestPanelApi<unknown>('/v2/database?action=SetDataDir', { datadir })
    if (isOk(a)) {
      notify('success', t('存储位置迁移成功'))
      mysqlDirPicked.value = false
      await loadMySQLInfo()
    } else notify('error', answerMsg(a, t('存储位置迁移失败')))
  } catch (e) {
    console.warn(`[${SRC}] migration failed`, failureMessage(e))
    notify('error', failureMessage(e) || t('迁移失败，请重试'))
  } finally {
    mysqlMigrating.value = false
  }
}

export function clearMySQLPortError(_e?: unknown): void {
  mysqlPortError.value = ''
}

function valueText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return String(v)
  if (v && typeof v === 'object') {
    const r = v as { target?: { value?: unknown }; detail?: { value?: unknown } }
    if (r.target && r.target.value !== undefined) return String(r.target.value)
    if (r.detail && r.detail.value !== undefined) return String(r.detail.value)
  }
  return plainText(v)
}

/** A10: the port field keeps only digits; the error says when they are out of range. */
export function filterMySQLPortInput(value: unknown): void {
  const text = valueText(value)
  if (text === '') {
    mysqlPortError.value = ''
    return
  }
  const digits = text.replace(/\D/g, '')
  if (!digits) {
    mysqlInfo.port = ''
    mysqlPortError.value = ''
    return
  }
  mysqlInfo.port = digits
  const n = parseInt(digits, 10)
  mysqlPortError.value = n < 1 ? t('端口号不能小于1') : n > 65535 ? t('端口号不能大于65535') : ''
}

/** The port to send: a whole number 1 to 65535 read from the text's start, else null. */
export function portToSend(text: string): number | null {
  const n = parseInt(plainText(text), 10)
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : null
}

/** A11 */
export async function saveMySQLPort(): Promise<void> {
  if (mysqlPortSaving.value) {
    notify('warning', t('端口配置正在执行中，请稍候...'))
    return
  }
  const port = portToSend(mysqlInfo.port)
  if (port === null) {
    const msg = t('请输入有效的端口号(1-65535)')
    notify('error', msg)
    mysqlPortError.value = msg
    return
  }
  mysqlPortError.value = ''
  mysqlPortSaving.value = true
  notify('primary', t('正在保存端口配置...'))
  try {
    const a = await requestPanelApi<unknown>('/v2/database?action=SetMySQLPort', { port })
    if (isOk(a)) {
      notify('success', t('端口配置已保存'))
      await loadMySQLInfo()
    } else notify('error', answerMsg(a, t('端口配置保存失败')))
  } catch (e) {
    console.warn(`[${SRC}] port failed`, failureMessage(e))
    notify('error', failureMessage(e) || t('保存失败，请重试'))
  } finally {
    mysqlPortSaving.value = false
  }
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(mysqlInstallCheck, mysqlInstallMessage, mysqlService, mysqlInfo, mysqlDirPicked, mysqlPortError, mysqlConfirmVisible, mysqlMigrateTarget, mysqlMigrateConfirmVisible)
