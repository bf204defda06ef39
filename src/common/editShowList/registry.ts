/*
 * Holds the items of the dashboard grids and the firewall module, and works out which of them a
 * reader shows. On import the four modules are put into a shared registry, where items, storage
 * key and tap handler can be looked up by module type. For a grid, a load reads the stored labels,
 * folds in items whose version differs from the reader's record, writes back what changed, and
 * maps the labels to items. refreshFunctionGrids does this for the three grids and refills the
 * reactive arrays, which are empty until it first runs.
 */
import { reactive } from 'vue'
import { t } from '@/i18n'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { handleBasicClick, handleEnvironmentClick, handlePluginClick } from './routes'

// The editable function modules: the dashboard's three grids and the firewall
// plug-in's two functions. Each keeps, on the phone, the labels it shows (as
// shown, i.e. translated) and a version record per reader, so that a new or
// changed item enters or leaves a stored list exactly once.

export interface FunctionItem {
  id?: string
  /**
   * The identity of an item: stored lists, version records and the lookup back to items match on
   * this text, so it must be unique within a list. A reworded label counts as a new item, and the
   * stored old one no longer finds any.
   */
  label: string
  image?: string
  imageMode?: string
  imageStyle?: string | Record<string, string>
  /**
   * The merge acts on exactly true or exactly false. A changed item that leaves this unset is
   * neither added nor removed.
   */
  isDefaultDisplay?: boolean
  /**
   * Raising it makes the merge handle the item once more for each reader. Missing or empty counts
   * as 1.0.0.
   */
  version?: string
  icon?: string
  iconColor?: string
  iconSize?: string | number
  iconStyle?: string | Record<string, string>
  disabled?: boolean
  badge?: string | number
  onClick?: (item: FunctionItem, index: number) => void
}

export interface FunctionModuleConfig {
  title: string
  storageKey: string
  columns?: 4 | 5
  allFunctions: () => FunctionItem[]
  handleClick?: (item: FunctionItem) => void
  updateEventName?: string
  moduleType?: string
}

/**
 * What one reader has already taken into account: the item version last handled, by label. The
 * outer version is written as a constant and ignored on reading.
 */
export interface FunctionVersionRecord {
  version: string
  moduleVersions: Record<string, string>
}

export type GridType = 'basic' | 'plugin' | 'environment'

export const VERSION_KEY_PREFIX = 'functionList_version_'
export const DISPLAY_KEY_PREFIX = 'functionList_display_'
const RECORD_VERSION = '1.0.0'

const itemVersion = (item: FunctionItem): string => (typeof item.version === 'string' && item.version !== '' ? item.version : '1.0.0')

// ---- items (labels translated once, when the app's scripts load) -------------------

const img = (name: string) => `./static/index/${name}.png`

/**
 * The order here is the order of the grid on first use. The last two items are hidden by default,
 * so they appear only once a stored list names them.
 */
export const basicFunctionList: FunctionItem[] = [
  { label: t('网站'), image: img('web_site'), isDefaultDisplay: true, version: '1.0.0' },
  { label: t('数据库'), image: img('database'), isDefaultDisplay: true, version: '1.0.0' },
  { label: t('系统防火墙'), image: img('firewall'), isDefaultDisplay: true, version: '1.0.0' },
  { label: t('终端'), image: img('terminal'), isDefaultDisplay: true, version: '1.0.0' },
  { label: t('监控'), image: img('system_monitor'), isDefaultDisplay: true, version: '1.0.0' },
  { label: t('SSH管理'), image: img('ssh_manager'), isDefaultDisplay: true, version: '1.0.0' },
  { label: t('文件管理'), image: img('file_manager'), isDefaultDisplay: true, version: '1.0.0' },
  { label: t('计划任务'), image: img('cron_task'), isDefaultDisplay: true, version: '1.0.0' },
  { label: 'Docker', image: img('docker'), isDefaultDisplay: true, version: '1.0.0' },
  { label: t('日志'), image: img('log_manager'), isDefaultDisplay: false, version: '1.0.0' },
  { label: t('面板设置'), image: img('setting'), isDefaultDisplay: false, version: '1.0.3' },
]

export const pluginFunctionList: FunctionItem[] = [
  { label: t('站点监控'), image: img('web_monitor'), isDefaultDisplay: true, version: '1.0.0' },
  { label: t('nginx防火墙'), image: img('nginx_waf'), isDefaultDisplay: true, version: '1.0.0' },
]

export const environmentFunctionList: FunctionItem[] = [
  { label: 'nginx', image: img('nginx'), imageStyle: 'width: calc(var(--rpx) * 65); height: calc(var(--rpx) * 65);', isDefaultDisplay: true, version: '1.0.0' },
  { label: 'mysql', image: img('mysql'), imageStyle: 'width: calc(var(--rpx) * 60); height: calc(var(--rpx) * 60);', isDefaultDisplay: true, version: '1.0.0' },
  { label: 'redis', image: img('redis'), imageStyle: 'width: calc(var(--rpx) * 60); height: calc(var(--rpx) * 60);', isDefaultDisplay: true, version: '1.0.0' },
]

const nginxImageStyle = 'width: calc(var(--rpx) * 64); height: calc(var(--rpx) * 64);'
export const nginxFunctionList: FunctionItem[] = [
  { id: 'protectionEvent', label: t('防护事件'), image: './static/nginx/protectionEvent.png', imageStyle: nginxImageStyle, isDefaultDisplay: true, version: '1.0.0' },
  { id: 'blackAndWhiteList', label: t('黑白名单'), image: './static/nginx/blackAndWhiteList.png', imageStyle: nginxImageStyle, isDefaultDisplay: true, version: '1.0.0' },
]

export const functionGridLists: Record<GridType, FunctionItem[]> = {
  basic: basicFunctionList,
  plugin: pluginFunctionList,
  environment: environmentFunctionList,
}

// ---- registry ----------------------------------------------------------------------

export const functionModuleRegistry = new Map<string, FunctionModuleConfig>()

export function registerFunctionModule(moduleType: string, config: FunctionModuleConfig): void {
  functionModuleRegistry.set(moduleType, { ...config, moduleType })
}

export function getFunctionModule(moduleType: string): FunctionModuleConfig | undefined {
  return functionModuleRegistry.get(moduleType)
}

function handleNginxClick(item: FunctionItem): void {
  console.log('[nginx] function tapped:', item?.label)
  const text = item?.id === 'protectionEvent' ? t('防护事件功能开发中') : item?.id === 'blackAndWhiteList' ? t('黑白名单功能开发中') : t('功能开发中')
  toast({ title: text, icon: 'none' })
}

registerFunctionModule('nginx', {
  title: t('NGINX防火墙功能'),
  storageKey: 'functionList_display_nginx',
  columns: 5,
  allFunctions: () => nginxFunctionList,
  handleClick: handleNginxClick,
  updateEventName: 'nginxFunctionListUpdated',
})
registerFunctionModule('linux-index-basic', {
  title: t('基础功能'),
  storageKey: 'functionList_display_basic',
  columns: 5,
  allFunctions: () => basicFunctionList,
  handleClick: (item) => handleBasicClick({ item }),
})
registerFunctionModule('linux-index-plugin', {
  title: t('插件功能'),
  storageKey: 'functionList_display_plugin',
  columns: 4,
  allFunctions: () => pluginFunctionList,
  handleClick: (item) => handlePluginClick({ item }),
})
registerFunctionModule('linux-index-environment', {
  title: t('环境功能'),
  storageKey: 'functionList_display_environment',
  columns: 4,
  allFunctions: () => environmentFunctionList,
  handleClick: (item) => handleEnvironmentClick({ item }),
})

// ---- stored lists and version records ------------------------------------------------

/** Writes a version record under "functionList_version_" + name; a failed write is ignored. */
export function saveVersionRecord(name: string, record: FunctionVersionRecord): void {
  writeVersionRecord(VERSION_KEY_PREFIX + name, record)
}

/**
 * Storage errors end here as a warning, so the caller can still return its labels. If nothing was
 * stored, the same items count as changed again at the next load.
 */
function writeVersionRecord(versionKey: string, record: FunctionVersionRecord): void {
  try {
    setStorageSync(versionKey, record)
  } catch (e) {
    console.warn('[functionList] version record not written', e)
  }
}

/**
 * Returns a usable record for whatever is stored: null, an array, a plain text or a read error
 * gives an empty one, and single versions that aren't strings are dropped. With an empty record
 * each item counts as changed, so a merge appends missing defaults and removes hidden items.
 */
function readVersionRecord(versionKey: string): FunctionVersionRecord {
  try {
    const v = getStorageSync<unknown>(versionKey)
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const mv = (v as { moduleVersions?: unknown }).moduleVersions
      const moduleVersions: Record<string, string> = {}
      if (mv && typeof mv === 'object' && !Array.isArray(mv)) {
        for (const [k, val] of Object.entries(mv as Record<string, unknown>)) if (typeof val === 'string') moduleVersions[k] = val
      }
      return { version: RECORD_VERSION, moduleVersions }
    }
  } catch (e) {
    console.warn('[functionList] version record unreadable', e)
  }
  return { version: RECORD_VERSION, moduleVersions: {} }
}

/**
 * Folds new and changed items into a stored label list, once per item version:
 * a changed default item is appended when missing, a changed non-default item is
 * removed when present. Returns the list unchanged when nothing changed or on failure.
 */
export function mergeFunctionVersions(items: readonly FunctionItem[], labels: readonly string[], versionKey: string): string[] {
  try {
    const record = readVersionRecord(versionKey)
    const noted: Record<string, string> = {}
    const changed: FunctionItem[] = []
    for (const item of items) {
      const v = itemVersion(item)
      const seen = record.moduleVersions[item.label]
      // Only difference counts, not which version is higher; going from 1.0.3 back to 1.0.0 is a
      // change too. An item never seen has no entry and lands here as well.
      if (!seen || seen !== v) {
        changed.push(item)
        noted[item.label] = v
      }
    }
    if (changed.length === 0) return [...labels]
    const next = [...labels]
    // Example: the labels are "Website" and "Settings", Settings is recorded at 1.0.0 and now
    // carries 1.0.3, the rest is up to date. Settings is hidden by default, so only "Website"
    // remains; the record then holds 1.0.3, which lets a later re-adding stand.
    for (const item of changed) {
      const at = next.indexOf(item.label)
      if (item.isDefaultDisplay === true && at < 0) next.push(item.label)
      else if (item.isDefaultDisplay === false && at >= 0) {
        // Every copy goes: a list written by hand may hold a label twice.
        for (let i = next.length - 1; i >= 0; i--) if (next[i] === item.label) next.splice(i, 1)
      }
    }
    writeVersionRecord(versionKey, { version: RECORD_VERSION, moduleVersions: { ...record.moduleVersions, ...noted } })
    return next
  } catch (e) {
    console.warn('[functionList] version merge failed', e)
    return [...labels]
  }
}

const sameList = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((v, i) => v === b[i])

/**
 * The labels one reader shows. First use (no stored list, not configured): the
 * defaults, and only the version record is written. A stored list (empty too) goes
 * through the version merge and is stored back when that changed it. Configured
 * with no stored list: nothing. Unreadable storage: nothing.
 */
export function loadDisplayedLabels(listKey: string, flagKey: string, versionKey: string, items: readonly FunctionItem[]): string[] {
  let stored: unknown
  let flag: unknown
  try {
    stored = getStorageSync<unknown>(listKey)
    flag = getStorageSync<unknown>(flagKey)
  } catch (e) {
    console.warn('[functionList] stored list unreadable', e)
    return []
  }
  // A stored array is honoured even without the flag, and the flag counts only when it is exactly
  // true. The defaults aren't saved as a list, so a reader without one gets here again at its next
  // load and follows changes to the defaults.
  if (flag !== true && !Array.isArray(stored)) {
    const defaults = items.filter((i) => i.isDefaultDisplay === true)
    const labels = (defaults.length > 0 ? defaults : items).map((i) => i.label)
    const moduleVersions: Record<string, string> = {}
    // Hidden items are noted too; otherwise the first merge would see them as new and remove them
    // from a list the user had put them in.
    for (const item of items) moduleVersions[item.label] = itemVersion(item)
    writeVersionRecord(versionKey, { version: RECORD_VERSION, moduleVersions })
    return labels
  }
  if (Array.isArray(stored)) {
    const labels = stored.filter((l): l is string => typeof l === 'string')
    const merged = mergeFunctionVersions(items, labels, versionKey)
    // The comparison is with the raw stored value, so a list that merely lost entries that weren't
    // strings is written back as well. A failed write still returns the merged labels.
    if (!sameList(merged, stored)) {
      try {
        setStorageSync(listKey, merged)
      } catch (e) {
        console.warn('[functionList] merged list not stored', e)
      }
    }
    return merged
  }
  return []
}

/** Labels to items, in order; labels no item carries are skipped. */
export function labelsToItems(labels: readonly string[], items: readonly FunctionItem[]): FunctionItem[] {
  const out: FunctionItem[] = []
  for (const label of labels) {
    const item = items.find((i) => i.label === label)
    if (item) out.push(item)
  }
  return out
}

/** The items one dashboard grid shows, in display order. */
export function loadDisplayedFunctions(gridType: string, items: readonly FunctionItem[]): FunctionItem[] {
  // For "basic" the keys are functionList_display_basic, functionList_display_basic_config and
  // functionList_version_basic. Another reader of the same list needs a version key of its own, or
  // a change handled by one would count as handled for the other.
  const labels = loadDisplayedLabels(DISPLAY_KEY_PREFIX + gridType, `${DISPLAY_KEY_PREFIX}${gridType}_config`, VERSION_KEY_PREFIX + gridType, items)
  try {
    return labelsToItems(labels, items)
  } catch (e) {
    console.warn('[functionList] labels could not be mapped', e)
    return [...items]
  }
}

// ---- the dashboard's displayed lists ---------------------------------------------------

// Kept for the app's lifetime; refilled in place so bound grids follow.
export const displayedBasicFunctions = reactive<FunctionItem[]>([])
export const displayedPluginFunctions = reactive<FunctionItem[]>([])
export const displayedEnvironmentFunctions = reactive<FunctionItem[]>([])

/**
 * Replaces the content and keeps the array object, since importers hold a reference to it; a new
 * array would leave them showing the old one.
 */
function refill(target: FunctionItem[], next: FunctionItem[]): void {
  target.splice(0, target.length, ...next)
}

/**
 * Beyond filling the arrays this may write to storage, as each load can save a version record or a
 * merged list. It has to run again after a stored list changes, because nothing here watches the
 * storage.
 */
export function refreshFunctionGrids(): void {
  refill(displayedBasicFunctions, loadDisplayedFunctions('basic', basicFunctionList))
  refill(displayedPluginFunctions, loadDisplayedFunctions('plugin', pluginFunctionList))
  refill(displayedEnvironmentFunctions, loadDisplayedFunctions('environment', environmentFunctionList))
}
