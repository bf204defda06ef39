/*
 * Keeps the recycle bin's state in module-level refs, together with the functions that read the
 * panel and change that state. Rows go from `queryRecyclePage` through `toRecycleItem` into
 * `loadedItems`, which selection and batch preparation work on. An action takes two steps: a row
 * or a selection is stored in `pendingTarget` and a dialog flag is raised, then `run` sends the
 * calls, reports the outcome and clears the target. After at least one success the list component
 * is asked to reload through `recycleList`.
 */
import { computed, ref, shallowRef } from 'vue'
import { requestPanelApi } from '@/api/request'
import { formatDate, getByteUnit } from '@/utils/common'
import { hideLoading, showLoading } from '@/platform/ui'
import { t } from '@/i18n'
import { answerMsg } from '@/api/answer'
import { CallRefused, callFailureText } from '@/common/callFailure'
import { getRecycleBin, type NotifyLike } from '../useController'
import { resetStateOnServerChange } from '@/utils/panelConnection'
import { plainText } from '@/utils/displayText'

// The panel's recycle bin: its switch, a searchable paged list, and restore or
// permanent delete of one item or a selection, one request at a time.

export interface RecycleBinEntry {
  rname?: string
  dname?: string
  name?: string
  time?: number
  size?: number
  is_dir?: boolean
}

/**
 * Selection and duplicate checks use `id`, while the panel calls send `rname`. The two differ when
 * the panel gave no `rname`: `rname` is then empty and `id` holds a generated fallback.
 */
export interface RecycleBinItem {
  id: string
  rname: string
  dname: string
  name: string
  size: number
  time: string
  isDir: boolean
  position: number
}

export interface RecycleActionResult {
  file: RecycleBinItem
  success: boolean
  error: string | null
}

export const PAGE_SIZE = 10

const TYPE_GROUPS: Array<[string, string[]]> = [
  ['image', ['jpg', 'jpeg', 'png', 'bmp', 'gif', 'tiff', 'ico', 'webp']],
  ['compress', ['zip', 'rar', 'gz', 'war', 'tgz', '7z', 'tar.gz', 'tar']],
  ['video', ['mp4', 'mpeg', 'mpg', 'mov', 'avi', 'webm', 'mkv', 'rmvb', 'wmv']],
  ['audio', ['mp3', 'wma', 'flac', 'wav', 'aac']],
]
const COLORS: Record<string, string> = { image: '#67C23A', compress: '#F56C6C', video: '#E6A23C', audio: '#909399', 'folder-filled': '#FFB547', file: '#606266' }

/**
 * Directories are decided before the name is looked at, and an unknown extension ends as `file`.
 * Matching ignores case, so `Photo.JPG` is an image.
 */
export function recycleFileType(row: { name?: string; isDir?: boolean } | null | undefined): string {
  if (!row) return 'file'
  if (row.isDir) return 'folder-filled'
  const name = plainText(row.name).toLowerCase()
  const i = name.lastIndexOf('.')
  let ext = i >= 0 ? name.slice(i + 1) : name
  // The last dot of `backup.tar.gz` yields only `gz`; the double extension is put back so that it
  // matches its own entry in the table.
  if (ext === 'gz' && name.endsWith('.tar.gz')) ext = 'tar.gz'
  for (const [type, exts] of TYPE_GROUPS) if (exts.includes(ext)) return type
  return 'file'
}

export function recycleFileColor(type: string): string {
  return COLORS[type] ?? '#606266'
}

/**
 * Missing, zero and non-numeric sizes all show as `0 B`; 1536 shows as `1.5 KB`.
 */
export function recycleSizeText(size: unknown): string {
  const n = Number(size)
  return size !== undefined && size !== null && n !== 0 && Number.isFinite(n) ? getByteUnit(n) : '0 B'
}

/**
 * `position` counts from zero across pages, so page 2, index 3 gives 13. A fallback id contains
 * `now`, so the same entry without `rname` gets a different id when it is read again at another
 * time, and an older selection no longer matches it.
 */
export function toRecycleItem(e: RecycleBinEntry, page: number, index: number, now = Date.now()): RecycleBinItem {
  const rname = plainText(e.rname)
  return {
    id: rname || `fallback_${page}_${index}_${now}`,
    rname,
    dname: plainText(e.dname),
    name: plainText(e.name),
    size: Number(e.size) || 0,
    time: e.time !== undefined ? formatDate(e.time) : '',
    isDir: !!e.is_dir,
    position: (page - 1) * PAGE_SIZE + index,
  }
}

// ---- module state

export const searchText = ref('')
export const recycleEnabled = ref(false)
export const switchBusy = ref(false)
/** The switch takes taps only once the bin's state is known. */
export const stateLoaded = ref(false)
/**
 * A shallow ref reacts only when its value is replaced. Assign a new array instead of pushing into
 * this one, or `allSelected` and the screen will not update.
 */
export const loadedItems = shallowRef<RecycleBinItem[]>([])
export const selectedIds = ref<string[]>([])
/**
 * Holds one row from `chooseAction` or an array from `prepareBatch`; `run` accepts both and does
 * nothing on null.
 */
export const pendingTarget = shallowRef<RecycleBinItem | RecycleBinItem[] | null>(null)
export const actionRow = shallowRef<RecycleBinItem | null>(null)
export const restoreDialogOpen = ref(false)
export const deleteDialogOpen = ref(false)
export const resultDialogOpen = ref(false)
export const resultTitle = ref('')
export const results = ref<RecycleActionResult[]>([])
export const recyclePageContainer = shallowRef<{ notify?: NotifyLike } | null>(null)
export const recycleList = shallowRef<{ reload(): void; complete(rows?: RecycleBinItem[] | false, ticket?: number): void; refresh?(): void } | null>(null)

const notify = () => recyclePageContainer.value?.notify

/**
 * Turns anything that is not an object into an empty record, so fields of an unknown answer can be
 * read without a null check.
 */
function rec(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
}
/**
 * Looks at the top-level `msg` first and then at `data.msg`. An empty result lets callers add
 * their own text with `||`.
 */
function msgOf(v: unknown): string {
  const r = rec(v)
  if (typeof r.msg === 'string' && r.msg) return r.msg
  const d = rec(r.data)
  return typeof d.msg === 'string' ? d.msg : ''
}

/**
 * The length check is needed because `every` is true for an empty array, which would make an empty
 * list count as fully selected.
 */
export const allSelected = computed(() => loadedItems.value.length > 0 && loadedItems.value.every((i) => selectedIds.value.includes(i.id)))

/**
 * The bin's on/off state in an answer of its list call, or null when the answer tells
 * nothing: `status` is the bin's switch, so only an answer that carries its list is read
 * (a refusal has `status` false too, and is not "off").
 */
export function recycleStateOf(answer: unknown): boolean | null {
  const a = rec(answer)
  return Array.isArray(a.list) || Array.isArray(a.files) ? !!a.status : null
}

/**
 * Page 1 replaces the loaded rows and later pages are appended. The refusal check throws before
 * any state is written, so a failed read leaves both the rows and the switch as they were.
 */
export async function queryRecyclePage(page: number, size: number): Promise<RecycleBinItem[]> {
  const search = typeof searchText.value === 'string' ? searchText.value.trim() : ''
  try {
    const answer = rec(await getRecycleBin({ type: 'all', p: page, limit: size, search }))
    // Its status says whether the bin is on, so a refusal is told by the missing list.
    const raw = Array.isArray(answer.list) ? answer.list : Array.isArray(answer.files) ? answer.files : null
    if (!raw) throw new CallRefused(answerMsg(answer, t('获取回收站列表失败')))
    recycleEnabled.value = recycleStateOf(answer) === true
    stateLoaded.value = true
    // One timestamp serves the whole page, so fallback ids within it differ by index alone.
    const now = Date.now()
    const rows = (raw as RecycleBinEntry[]).map((e, i) => toRecycleItem(rec(e) as RecycleBinEntry, page, i, now))
    if (page <= 1) loadedItems.value = rows
    else {
      // Rows can move between pages while the bin changes, so an entry that is already loaded is
      // not added a second time.
      const known = new Set(loadedItems.value.map((r) => r.id))
      loadedItems.value = [...loadedItems.value, ...rows.filter((r) => !known.has(r.id))]
    }
    // The caller gets the page as it was read, including rows that were left out of `loadedItems`
    // as already known.
    return rows
  } catch (e) {
    // The list shows the failure with its retry; the rows already shown stay.
    console.error('[recycle bin] list failed', e)
    throw e
  }
}

/**
 * An answer without a list, or a failed call, marks the state as unknown and leaves
 * `recycleEnabled` at its last value. `finally` releases the switch on the early return too.
 */
export async function readRecycleState(): Promise<void> {
  switchBusy.value = true
  try {
    const answer = await getRecycleBin()
    const on = recycleStateOf(answer)
    if (on === null) {
      stateLoaded.value = false
      notify()?.error(answerMsg(answer, t('获取回收站状态失败')))
      return
    }
    recycleEnabled.value = on
    stateLoaded.value = true
  } catch (e) {
    console.error('[recycle bin] state failed', e)
    stateLoaded.value = false
    notify()?.error(callFailureText(e, t('获取回收站状态失败')))
  } finally {
    switchBusy.value = false
  }
}

/** Turn the bin over; afterwards show the state as the panel reports it. */
export async function toggleRecycleBin(wanted: boolean): Promise<void> {
  // The switch shows the wanted state at once, so the earlier value is kept for putting it back if
  // the call fails.
  const before = recycleEnabled.value
  recycleEnabled.value = wanted
  switchBusy.value = true
  let ok = false
  try {
    // The request carries no target state: `wanted` sets only what is shown until the panel is
    // read again.
    const answer = await requestPanelApi('/files?action=Recycle_bin', {})
    ok = !!rec(answer).status
    if (ok) notify()?.success(msgOf(answer))
    else notify()?.error(msgOf(answer) || t('切换回收站状态失败'))
  } catch (e) {
    console.error('[recycle bin] switch failed', e)
    notify()?.error(t('切换回收站状态失败'))
  }
  // This comes before the second read, so that a state reported by the panel has the last word.
  if (!ok) recycleEnabled.value = before
  // Show what the panel now holds; a read that tells nothing leaves the switch unknown.
  try {
    const on = recycleStateOf(await getRecycleBin())
    if (on === null) stateLoaded.value = false
    else recycleEnabled.value = on
  } catch {
    stateLoaded.value = false
  } finally {
    switchBusy.value = false
  }
}

/**
 * The order matters: `queryRecyclePage` reads `searchText`, so it must be set before the reload.
 * Selection and rows belong to the previous search and are dropped with it.
 */
export function confirmSearch(text: unknown): void {
  searchText.value = typeof text === 'string' ? text.trim() : ''
  selectedIds.value = []
  loadedItems.value = []
  recycleList.value?.reload()
}

export function clearSearch(): void {
  confirmSearch('')
}

export function toggleSelect(id: string): void {
  selectedIds.value = selectedIds.value.includes(id) ? selectedIds.value.filter((x) => x !== id) : [...selectedIds.value, id]
}

/**
 * Covers only the rows loaded so far; entries on pages not yet read are not selected.
 */
export function toggleSelectAll(): void {
  selectedIds.value = allSelected.value ? [] : loadedItems.value.map((i) => i.id)
}

function prepareBatch(kind: 'restore' | 'delete'): void {
  if (!selectedIds.value.length) {
    notify()?.warning(t(kind === 'restore' ? '请先选择要恢复的文件' : '请先选择要删除的文件'))
    return
  }
  // Ids whose rows are no longer loaded are dropped. With `a` and `b` selected and only `b`
  // loaded, the batch holds `b` alone. The target follows the order of the list, not the order of
  // selection.
  const loaded = new Set(loadedItems.value.map((i) => i.id))
  selectedIds.value = selectedIds.value.filter((id) => loaded.has(id))
  const target = loadedItems.value.filter((i) => selectedIds.value.includes(i.id))
  if (target.length !== selectedIds.value.length) {
    notify()?.warning(
      t(kind === 'restore' ? '数据同步异常，将恢复{0}个文件（共选中{1}个）' : '数据同步异常，将删除{0}个文件（共选中{1}个）', [target.length, selectedIds.value.length]),
    )
  }
  // The rows themselves are stored, not their ids, so a list reload while the dialog is open does
  // not change what `run` will act on.
  pendingTarget.value = target
  if (kind === 'restore') restoreDialogOpen.value = true
  else deleteDialogOpen.value = true
}

export const prepareBatchRestore = () => prepareBatch('restore')
export const prepareBatchDelete = () => prepareBatch('delete')

export function chooseAction(row: RecycleBinItem, kind: 'restore' | 'delete'): void {
  pendingTarget.value = row
  if (kind === 'restore') restoreDialogOpen.value = true
  else deleteDialogOpen.value = true
}

/**
 * Resolves to the panel's raw answer, whose `status` the batch runner judges; it may also reject,
 * which counts as a failure of that item only.
 */
export type RecycleCall = (item: RecycleBinItem) => Promise<unknown>

export const restoreCall: RecycleCall = (item) => requestPanelApi('/files?action=Re_Recycle_bin', { path: item.rname, rpath: item.dname })
export const deleteCall: RecycleCall = (item) => requestPanelApi('/v2/files?action=Del_Recycle_bin', { path: item.rname })

/** Run one call per item, strictly one after another; every outcome is recorded. */
export async function runRecycleBatch(items: RecycleBinItem[], call: RecycleCall, fallback: string): Promise<RecycleActionResult[]> {
  const out: RecycleActionResult[] = []
  // Awaiting inside the loop keeps the results in the order of the items, and an empty input gives
  // an empty result.
  for (const file of items) {
    if (!file.rname) {
      // Without its name in the bin the entry cannot be addressed: never send an empty path.
      out.push({ file, success: false, error: t(fallback) })
      continue
    }
    try {
      const answer = await call(file)
      // Only a literal `true` counts as success; an answer with no top-level `status` is recorded
      // as a failure.
      if (rec(answer).status === true) out.push({ file, success: true, error: null })
      else out.push({ file, success: false, error: msgOf(answer) || t(fallback) })
    } catch (e) {
      const r = rec(e)
      // The text is taken from `msg`, then from the message of the thrown value, then from the
      // fallback. A thrown `{ msg: 'request:fail timeout' }` therefore shows that text.
      const m = (typeof r.msg === 'string' && r.msg) || (e instanceof Error ? e.message : typeof r.message === 'string' ? r.message : '')
      out.push({ file, success: false, error: m || t(fallback) })
    }
  }
  return out
}

async function run(kind: 'restore' | 'delete', close?: () => void): Promise<void> {
  const pending = pendingTarget.value
  if (!pending) return
  const items = Array.isArray(pending) ? pending : [pending]
  // An array holding a single item is treated like a single row: it ends in a notification, not in
  // the result dialog.
  const batch = items.length > 1
  const texts =
    kind === 'restore'
      ? { busy: '正在恢复 {0} 个文件...', title: '文件恢复结果', ok: '恢复成功', fallback: '恢复失败', crash: '恢复操作失败' }
      : { busy: '正在删除 {0} 个文件...', title: '文件删除结果', ok: '删除成功', fallback: '删除失败', crash: '删除操作失败' }
  try {
    if (batch) showLoading({ title: t(texts.busy, [items.length]), mask: true })
    // Failures of single calls come back as results, so the `catch` below handles only errors
    // raised outside those calls.
    const res = await runRecycleBatch(items, kind === 'restore' ? restoreCall : deleteCall, texts.fallback)
    if (batch) {
      hideLoading()
      resultTitle.value = t(texts.title)
      results.value = res
      resultDialogOpen.value = true
    } else if (res[0]?.success) notify()?.success(t(texts.ok))
    else notify()?.error(res[0]?.error ?? t(texts.fallback))
    // One success is enough to make the shown list outdated. If nothing succeeded, selection and
    // rows stay, and the user can try again.
    if (res.some((r) => r.success)) {
      selectedIds.value = []
      recycleList.value?.reload()
    }
  } catch (e) {
    console.error('[recycle bin] run failed', e)
    hideLoading()
    notify()?.error(t(texts.crash))
  } finally {
    // Runs after success and failure alike, so no dialog stays open over a finished action.
    // `close` is called while `pendingTarget` is still set.
    restoreDialogOpen.value = false
    deleteDialogOpen.value = false
    close?.()
    pendingTarget.value = null
  }
}

export const restoreRecycleItems = (close?: () => void) => run('restore', close)
export const deleteRecycleItems = (close?: () => void) => run('delete', close)

export function closeResultDialog(): void {
  resultDialogOpen.value = false
  resultTitle.value = ''
  results.value = []
}

/**
 * Module state outlives the page, so open dialogs, the selection and the pending target would
 * otherwise return on the next visit. Search text and loaded rows are left in place.
 */
export function onRecyclePageUnload(): void {
  restoreDialogOpen.value = false
  deleteDialogOpen.value = false
  selectedIds.value = []
  pendingTarget.value = null
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(searchText, recycleEnabled, stateLoaded, loadedItems, selectedIds, pendingTarget, actionRow, results)
