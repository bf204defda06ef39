/*
 * Holds the reactive state behind the Docker settings screen, together with the panel calls that
 * fill and change it. Three fetch functions write the configuration, host facts and mirrors, and
 * computed values derive the status flags, picker rows and fact table from them. The fetches
 * report their own failures and do not reject, so actions can await several together and still
 * finish. An action calls the panel, checks the answer, shows a message and then reloads what it
 * may have changed. Each call of useDockerSettingsController creates separate state, so components
 * that must share it have to pass the same controller around.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import {
  getDockerConfig,
  getDockerSystemInfo,
  getPanelData,
  getRegistryMirrors,
  getTaskCount,
  getTaskQueue,
  setDockerGlobal,
  setDockerService,
  submitDockerRepair,
} from '@/api/docker'
import { answerMsg, isOk } from '@/api/answer'
import { isRawPanelResponse } from '@/api/request'
import { t } from '@/i18n'
import { Toast } from '@/utils/common'
import { isConfigAnswer, taskAnswerBody } from '../useDockerController'
import { byteUnitIndex } from '@/utils/byteUnit'
import { plainText } from '@/utils/displayText'

// The Docker settings tab: the service state and its actions (start, stop, restart, repair
// followed through the task queue), the registry mirror of the daemon and the host facts.

export const NO_MIRROR = '不使用加速'

/**
 * The panel's configuration answer is merged over these fields without conversion, so the types
 * describe what is expected, not what has been verified.
 */
export interface DockerConfig {
  service_status: boolean
  docker_installed: boolean
  docker_compose_installed: boolean
  docker_compose_path: string
  monitor_status: boolean
  monitor_save_date: number
  daemon_path: string
  /**
   * Only the number 1 counts as installing.
   */
  installing: number
  warehouse: unknown[]
  log_cutting: Record<string, unknown>
  iptables: boolean
  live_restore: boolean
  driver: string
  socket: string
  ipv6_status: boolean
  ipv6_addr: string
  proxy: Record<string, unknown>
  'data-root': string
  docker_compose_version: string
  /**
   * Has an effect only together with a non-empty bad_registry_path, which names the mirror to
   * recommend.
   */
  bad_registry: boolean
  bad_registry_path: string
  dk_project_path: string
  allow_update_install_path: boolean
  /**
   * Lets keys of the answer that are not listed above be kept as well.
   */
  [k: string]: unknown
}

export interface DockerSystemInfo {
  Name: string
  OperatingSystem: string
  Architecture: string
  KernelVersion: string
  NCPU: number
  MemTotal: number
  ServerVersion: string
  DockerRootDir: string
}

export interface MirrorOption {
  label: string
  value: string
}

export type MessageType = 'info' | 'success' | 'error' | 'warning' | 'primary'

/**
 * A function and not a constant, so that each controller gets its own nested arrays and objects.
 * bad_registry starts as true, but the empty path beside it means nothing is recommended before
 * the first load.
 */
export const defaultDockerConfig = (): DockerConfig => ({
  service_status: false,
  docker_installed: false,
  docker_compose_installed: false,
  docker_compose_path: '',
  monitor_status: false,
  monitor_save_date: 30,
  daemon_path: '/etc/docker/daemon.json',
  installing: 0,
  warehouse: [],
  log_cutting: {},
  iptables: true,
  live_restore: false,
  driver: 'native.cgroupdriver=systemd',
  socket: 'unix:///var/run/docker.sock',
  ipv6_status: false,
  ipv6_addr: '',
  proxy: {},
  'data-root': '/var/lib/docker',
  docker_compose_version: '',
  bad_registry: true,
  bad_registry_path: '',
  dk_project_path: '/www/dk_project',
  allow_update_install_path: false,
})

/**
 * Its keys also serve as the list of facts fetchSystemInfo copies, so a fact added to the
 * interface must be added here to be read.
 */
const defaultSystemInfo = (): DockerSystemInfo => ({
  Name: '',
  OperatingSystem: '',
  Architecture: '',
  KernelVersion: '',
  NCPU: 0,
  MemTotal: 0,
  ServerVersion: '',
  DockerRootDir: '',
})

/**
 * Arrays are excluded because typeof reports them as 'object' too.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** A usable answer: a record that is neither the transport record of a refusal nor `{status:false}`. */
function usable(v: unknown): v is Record<string, unknown> {
  // A record without any status passes; only an exact false refuses.
  return isRecord(v) && !isRawPanelResponse(v) && v.status !== false
}

/**
 * Looks for message, then msg, then inside a nested error, and gives empty text when nothing is
 * found, which lets callers supply a default with ||. A thrown plain string also gives empty text.
 */
function errText(e: unknown): string {
  if (isRecord(e)) {
    for (const k of ['message', 'msg']) if (typeof e[k] === 'string' && e[k]) return e[k] as string
    if (isRecord(e.error)) return errText(e.error)
  }
  return e instanceof Error ? e.message : ''
}

export function formatMemorySize(bytes: unknown): string {
  const n = Number(bytes)
  if (!Number.isFinite(n) || n <= 0) return '0 B'
  const units = ['B', 'KB', 'MB', 'GB', 'TB']
  const i = byteUnitIndex(n, units.length - 1)
  // Keeps two decimals and a blank before the unit: 1536 bytes gives '1.50 KB'. The unit index is
  // capped at TB, so 2 * 1024^5 bytes reads '2048.00 TB'.
  return `${(n / 1024 ** i).toFixed(2)} ${units[i]}`
}

/** The picker's rows: offered mirrors in order, "不使用加速" last, a recommended one first. */
export function buildMirrorOptions(offered: Record<string, string>, badRegistry: boolean, badPath: string): MirrorOption[] {
  const rows: MirrorOption[] = Object.entries(offered ?? {}).map(([addr, name]) => ({ label: `${addr}(${name})`, value: addr }))
  rows.push({ label: t(NO_MIRROR), value: NO_MIRROR })
  if (badRegistry && badPath) {
    // With mirrors a, b, c and c recommended, i is 2: the row is cut out and put in front, giving
    // c, a, b. An address that was not offered gets a new first row, and one already first stays
    // put.
    const i = rows.findIndex((r) => r.value === badPath)
    if (i < 0) rows.unshift({ label: badPath, value: badPath })
    else if (i > 0) rows.unshift(rows.splice(i, 1)[0])
    // Runs after the move, when the recommended row is certain to be at index 0. It replaces the
    // mirror's own name in the label and leaves the value as it was.
    rows[0] = { ...rows[0], label: `${badPath}(${t('推荐')})` }
  }
  return rows
}

export interface StatusInfo {
  isRunning: boolean
  bgClass: string
  dotClass: string
  textClass: string
  text: string
}

/**
 * The first match wins, in the order running, installing, installed, so a running service reads as
 * running even during an installation. The text is Chinese source text that has not been through
 * t().
 */
export function statusInfoOf(s: { isRunning: boolean; isInstalling: boolean; isInstalled: boolean }): StatusInfo {
  if (s.isRunning) return { isRunning: true, bgClass: 'bg-status-running border-status-running', dotClass: 'dot-running', textClass: 'text-status-running', text: '运行中' }
  const warn = { isRunning: false, bgClass: 'bg-status-warning border-status-warning', dotClass: 'dot-warning', textClass: 'text-status-warning' }
  if (s.isInstalling) return { ...warn, text: '安装中' }
  if (s.isInstalled) return { isRunning: false, bgClass: 'bg-status-offline border-status-error-light', dotClass: 'dot-stopped', textClass: 'text-error-light', text: '已停止' }
  return { ...warn, text: '未安装' }
}

/** Which controls the action row shows. */
export type ActionRow = 'stop-restart' | 'not-installed' | 'none' | 'start-repair'

/**
 * The order of the tests matters. A running but busy service falls through to 'none', whereas a
 * missing Docker is reported before busy is looked at. 'start-repair' is what remains: installed,
 * stopped and idle.
 */
export function actionRowOf(s: { isRunning: boolean; isInstalling: boolean; isInstalled: boolean; busy: boolean }): ActionRow {
  if (s.isRunning && !s.busy) return 'stop-restart'
  if (!s.isInstalled && !s.isInstalling) return 'not-installed'
  if (s.isInstalling || s.busy) return 'none'
  return 'start-repair'
}

/**
 * Every handler is optional; showMessage uses a toast for a type that has none.
 */
interface Notifier {
  notify?: Partial<Record<MessageType, (m: string) => void>>
}

/** A word and its outcome ("停止" "成功"): joined directly in Chinese, with a blank in English. */
function joinWords(a: string, b: string): string {
  return /[\u4e00-\u9fff]$/.test(a) || /^[\u4e00-\u9fff]/.test(b) ? a + b : `${a} ${b}`
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export function useDockerSettingsController() {
  const settingData = reactive<DockerConfig>(defaultDockerConfig())
  const systemInfo = reactive<DockerSystemInfo>(defaultSystemInfo())
  const registryMirrors = reactive<{ registry_mirrors: string[]; com_reg_mirrors: Record<string, string> }>({ registry_mirrors: [], com_reg_mirrors: {} })
  const selectedMirror = ref('')
  const loading = reactive({ config: false, systemInfo: false, mirrors: false, serviceOp: false })
  // A shallow ref keeps the page container as it is, instead of wrapping it in a deep reactive
  // proxy.
  const pageContainer = shallowRef<Notifier | null>(null)

  const isInstalled = computed(() => !!settingData.docker_installed)
  const isRunning = computed(() => !!settingData.service_status)
  // Strict comparison: '1' as text or true is not installing.
  const isInstalling = computed(() => settingData.installing === 1)

  // Passing null or undefined detaches the container, after which messages go to toasts.
  function setPageContainerRef(c: unknown) {
    pageContainer.value = (c as Notifier) ?? null
  }

  function showMessage(text: string, type: MessageType = 'info') {
    // Info messages skip the banner and go straight to a toast. For other types the page's handler
    // is tried first.
    const fn = type === 'info' ? undefined : pageContainer.value?.notify?.[type]
    if (typeof fn === 'function') {
      try {
        fn(text)
        return
      } catch (e) {
        // A handler that throws must not lose the message, so the code goes on to the toast below.
        console.warn('[docker] banner failed:', errText(e))
      }
    }
    // Errors stay for 3 seconds, the rest for 2. Warning and primary have no toast style of their
    // own here and appear as info.
    const duration = type === 'error' ? 3000 : 2000
    if (type === 'success') void Toast.success(text, duration)
    else if (type === 'error') void Toast.error(text, duration)
    else void Toast.info(text, duration)
  }

  async function fetchDockerConfig() {
    loading.config = true
    try {
      const a: unknown = await getDockerConfig({})
      // The same reading as the page's gate: an answer without `docker_installed` is no configuration.
      if (!isConfigAnswer(a)) throw new Error(answerMsg(a, ''))
      // Overwrites only the keys the answer contains; the others keep their earlier or default
      // values. It comes after the check, so a failed load leaves the settings untouched.
      Object.assign(settingData, a)
    } catch (e) {
      console.error('[docker] configuration:', errText(e))
      showMessage(t('获取配置失败'), 'error')
    } finally {
      loading.config = false
    }
  }

  async function fetchSystemInfo() {
    loading.systemInfo = true
    try {
      const a: unknown = await getDockerSystemInfo({})
      // Both an explicit true and a data record are needed before any fact is overwritten.
      if (isRecord(a) && a.status === true && isRecord(a.data)) {
        const d = a.data
        const def = defaultSystemInfo()
        // Copies known keys only. A fact missing from this answer returns to its default, so
        // values from an earlier read cannot mix with the new ones.
        for (const k of Object.keys(def) as Array<keyof DockerSystemInfo>) {
          ;(systemInfo as Record<string, unknown>)[k] = d[k] ?? def[k]
        }
      } else if (!(isRecord(a) && !isRawPanelResponse(a) && a.status === false && !('result' in a))) {
        // The panel's own `status: false` (Docker not running) has no facts to show; a refusal
        // (the transport record, or an adapted envelope with its `result`) or an answer without
        // a status is a failed read: the facts shown stay.
        throw new Error(answerMsg(a, ''))
      }
    } catch (e) {
      console.error('[docker] host facts:', errText(e))
      showMessage(t('获取系统信息失败'), 'error')
    } finally {
      loading.systemInfo = false
    }
  }

  async function fetchRegistryMirrors() {
    loading.mirrors = true
    try {
      const a: unknown = await getRegistryMirrors({})
      // Without its list the answer is no reading of the mirrors, never "none set".
      if (!usable(a) || !Array.isArray(a.registry_mirrors)) throw new Error(answerMsg(a, ''))
      registryMirrors.registry_mirrors = Array.isArray(a.registry_mirrors) ? (a.registry_mirrors as unknown[]).map(String) : []
      registryMirrors.com_reg_mirrors = isRecord(a.com_reg_mirrors) ? (a.com_reg_mirrors as Record<string, string>) : {}
      // The first of the daemon's mirrors is the one the picker shows. A reload therefore also
      // replaces a choice that was not applied.
      selectedMirror.value = registryMirrors.registry_mirrors[0] ?? ''
    } catch (e) {
      console.error('[docker] mirrors:', errText(e))
      showMessage(t('获取加速镜像失败'), 'error')
    } finally {
      loading.mirrors = false
    }
  }

  async function initializeData() {
    // The three loads run side by side. Each catches its own error, so one failing does not stop
    // the others or reject here.
    await Promise.all([fetchDockerConfig(), fetchSystemInfo(), fetchRegistryMirrors()])
  }

  const mirrorOptions = computed(() => buildMirrorOptions(registryMirrors.com_reg_mirrors, !!settingData.bad_registry, plainText(settingData.bad_registry_path)))

  // Is -1 when the selected mirror is not among the rows, or when none is selected.
  const mirrorPickerIndex = computed(() => mirrorOptions.value.findIndex((o) => o.value === selectedMirror.value))

  const mirrorPickerText = computed(() => {
    // Looks at the daemon's list, not at the selection, so a choice that has not been applied does
    // not change this text.
    if (!registryMirrors.registry_mirrors.length) return t('未设置加速URL')
    const row = mirrorOptions.value[mirrorPickerIndex.value]
    return row ? row.label : t('请选择镜像加速源')
  })

  /** Returns true when the confirmation should open. */
  function handleMirrorChange(event: { detail?: { value?: number }; index?: number } | number): boolean {
    // Accepts a plain index, an event with index, or one with detail.value. Without any of them -1
    // is used, which matches no row and leaves the selection alone.
    const index = typeof event === 'number' ? event : (event.index ?? event.detail?.value ?? -1)
    const row = mirrorOptions.value[index]
    if (row) selectedMirror.value = row.value
    // Only a mirror load in progress holds the confirmation back, since its result would overwrite
    // the selection.
    return !loading.mirrors
  }

  /** The field shows the daemon's mirror again (a choice that was cancelled or not applied). */
  function revertSelectedMirror(): void {
    selectedMirror.value = registryMirrors.registry_mirrors[0] ?? ''
  }

  async function applySelectedMirror(): Promise<boolean> {
    // The panel is sent empty text for no mirror; the Chinese constant is only a marker within the
    // picker.
    const addr = selectedMirror.value === NO_MIRROR || !selectedMirror.value ? '' : selectedMirror.value
    try {
      const a: unknown = await setDockerGlobal({ registry_mirrors_address: addr })
      if (!isOk(a)) throw new Error(answerMsg(a, t('设置失败')))
      showMessage(answerMsg(a, t('设置成功')), 'success')
      // Awaited before returning, so the reload has ended when the caller sees true. A failed
      // reload shows its own message and does not change the result.
      await Promise.all([fetchDockerConfig(), fetchRegistryMirrors()])
      return true
    } catch (e) {
      showMessage(errText(e) || t('设置失败'), 'error')
      // The rejected choice is still selected at this point; revertSelectedMirror puts the
      // daemon's mirror back.
      return false
    }
  }

  async function toggleDockerService(action = 'start') {
    loading.serviceOp = true
    try {
      const labels: Record<string, string> = { start: '启动', stop: '停止', restart: '重启' }
      // Stops an action missing from the table before any request is sent.
      if (!labels[action]) throw new Error(t('不支持的操作类型'))
      const label = t(labels[action])
      const a: unknown = await setDockerService({ act: action })
      // Thrown so that refusals and failed requests share the catch below and its single message.
      if (!isOk(a)) throw new Error(answerMsg(a, joinWords(label, t('失败'))))
      showMessage(joinWords(label, t('成功')), 'success')
      // A daemon that was down had no host facts to give: read them now it runs.
      if (action === 'stop') await fetchDockerConfig()
      else await Promise.all([fetchDockerConfig(), fetchSystemInfo()])
    } catch (e) {
      showMessage(errText(e) || t('操作失败'), 'error')
    } finally {
      loading.serviceOp = false
    }
  }

  // Checks up to 100 times with 3 seconds between checks, so it gives up after 99 pauses, about
  // five minutes plus the time of the requests.
  async function pollRepairStatus() {
    for (let attempt = 1; attempt <= 100; attempt++) {
      try {
        const count = taskAnswerBody(await getTaskCount({}))
        // The repair counts as finished when the count is exactly 0 or when the body is a record
        // with status false.
        if (count === 0 || (isRecord(count) && count.status === false)) {
          showMessage(t('修复任务执行完成！'), 'success')
          await initializeData()
          return
        }
        // The last attempt returns here, without a pointless final pause.
        if (attempt === 100) {
          showMessage(t('修复任务监控超时，请手动检查Docker状态'), 'warning')
          return
        }
        // Speaks at checks 10, 20 and so on up to 90; check 100 has already returned above.
        if (attempt % 10 === 0) showMessage(t('修复进度监控中... (第{0}次检查)', [attempt]), 'info')
      } catch (e) {
        // A failed check uses up one attempt but does not end the monitoring, so a short loss of
        // connection while Docker restarts is survived.
        console.error('[docker] repair status:', errText(e))
        if (attempt === 100) {
          showMessage(t('修复状态检查失败，请手动刷新页面'), 'error')
          return
        }
      }
      await sleep(3000)
    }
  }

  async function monitorRepairTask() {
    try {
      showMessage(t('正在获取任务速度...'), 'info')
      // The answers of this call and of getPanelData are not used, but if either rejects,
      // monitoring ends with the message in the catch.
      await getTaskQueue({})
      showMessage(t('正在获取数据...'), 'info')
      await getPanelData({ limit: 11 })
      showMessage(t('正在检查任务状态...'), 'info')
      const count = taskAnswerBody(await getTaskCount({}))
      // Anything other than a finished count leads to polling. A body of undefined or null takes
      // the quick-completion branch here, whereas pollRepairStatus would keep checking on it.
      if (count !== undefined && count !== null && count !== 0 && !(isRecord(count) && count.status === false)) {
        showMessage(t('检测到修复任务正在执行，开始监控进度...'), 'info')
        await pollRepairStatus()
      } else {
        showMessage(t('修复任务快速完成'), 'success')
        await initializeData()
      }
    } catch (e) {
      // Caught here, so a monitoring problem is not reported by repairDocker as a failed repair:
      // the task was already accepted.
      console.error('[docker] repair monitoring:', errText(e))
      showMessage(t('监控修复进度失败，请手动刷新页面检查状态'), 'error')
    }
  }

  async function repairDocker() {
    // Stays true until monitoring ends, which can take minutes, because monitorRepairTask is
    // awaited before the finally block.
    loading.serviceOp = true
    try {
      showMessage(t('开始修复Docker服务...'), 'info')
      let a: unknown
      try {
        a = await submitDockerRepair({})
      } catch (e) {
        // Replaces an error that has no readable text by one with the default message.
        throw new Error(errText(e) || t('修复失败'))
      }
      if (!isOk(a)) throw new Error(answerMsg(a, t('修复失败')))
      showMessage(answerMsg(a, t('修复任务已添加到队列中！')), 'success')
      await monitorRepairTask()
    } catch (e) {
      showMessage(errText(e) || t('修复失败'), 'error')
    } finally {
      loading.serviceOp = false
    }
  }

  function getStatusInfo(): StatusInfo {
    return statusInfoOf({ isRunning: isRunning.value, isInstalling: isInstalling.value, isInstalled: isInstalled.value })
  }

  // Rows with empty text are dropped by the filter. Processor count and memory fall back to '0'
  // and '0 B', so they always remain and the table is never empty; hasSystemInfo is what tells
  // whether facts exist.
  const systemTemplate = computed(() =>
    [
      { name: '主机名', value: plainText(systemInfo.Name) },
      { name: '系统版本', value: plainText(systemInfo.OperatingSystem) },
      { name: '架构', value: plainText(systemInfo.Architecture) },
      { name: '内核版本', value: plainText(systemInfo.KernelVersion) },
      { name: 'CPU核心', value: plainText(systemInfo.NCPU, '0') },
      { name: '内存大小', value: formatMemorySize(systemInfo.MemTotal) },
      { name: 'Docker版本', value: plainText(systemInfo.ServerVersion) },
      { name: 'docker-compose版本', value: plainText(settingData.docker_compose_version) },
      { name: 'unix地址', value: plainText(settingData.socket) || 'unix:///var/run/docker.sock' },
      { name: '数据目录', value: plainText(systemInfo.DockerRootDir) || plainText(settingData['data-root']) },
    ].filter((r) => r.value !== ''),
  )

  // Memory, server version and data directory are not consulted, so an answer holding only those
  // still counts as having no facts.
  const hasSystemInfo = computed(() => !!(systemInfo.Name || systemInfo.OperatingSystem || systemInfo.Architecture || systemInfo.KernelVersion || systemInfo.NCPU))

  return {
    settingData,
    systemInfo,
    registryMirrors,
    loading,
    isInstalled,
    isRunning,
    isInstalling,
    systemTemplate,
    hasSystemInfo,
    mirrorOptions,
    mirrorPickerIndex,
    mirrorPickerText,
    selectedMirror,
    handleMirrorChange,
    applySelectedMirror,
    revertSelectedMirror,
    initializeData,
    toggleDockerService,
    repairDocker,
    getStatusInfo,
    showMessage,
    setPageContainerRef,
    fetchDockerConfig,
    fetchSystemInfo,
    fetchRegistryMirrors,
    formatMemorySize,
  }
}
