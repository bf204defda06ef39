import { ref, shallowRef } from 'vue'
import { requestPanelApi } from '@/api/request'
import { getStorageSync } from '@/platform/storage'
import { getSystemInfoSync } from '@/platform/device'
import { hideLoading, showLoading } from '@/platform/ui'
import { navigateBack } from '@/platform/navigation'
import { t } from '@/i18n'
import { answerMsg } from '@/api/answer'
import { markFileChanged } from '../changes'
import { resetStateOnServerChange } from '@/utils/panelConnection'

// State and calls of the code editor page. The state lives at module level and
// outlives a visit; every visit replaces the working record.

/** The route record (query key `fileItem`): which file to open and what to call it. */
export interface EditorFileItem {
  path: string
  title: string
  size: number
}

/** The route record with what the panel told about the file. */
export interface EditorWorkingRecord extends EditorFileItem {
  encoding?: string
  /** Modification time sent back with a save so the panel can refuse a stale one. */
  stTime?: number | string
  /** The latest whole text the editor reported as changed. */
  data?: string
}

export interface EditorNotify {
  success(text: string): void
  error(text: string): void
  warning(text: string): void
}

/** One mode table entry: display name and the extensions it claims, as "php|inc|phtml". */
export type ModeTable = ReadonlyArray<readonly [name: string, extensions: string]>

export const EDITOR_CONFIG_PATH = '/www/server/panel/ZQPanel/static/editor/ace.editor.config.json'

export const editorText = ref('')
export const editorHeight = ref(0)
export const language = ref('javascript')
export const theme = ref('monokai')
export const fontSize = ref(14)
export const fileInfo = ref<EditorWorkingRecord>({ path: '', title: '', size: 0 })
export const isModified = ref(false)
export const modeTable = shallowRef<ModeTable>([])
/** The file could not be read: saving would overwrite it with an empty text. */
export const readFailed = ref(false)
/** The file's text has arrived; until then the editor is read-only and nothing is saved. */
export const fileReady = ref(false)
/** The unsaved-changes dialog of the current visit. */
export const leaveDialogOpen = ref(false)
export const editorNotifier = shallowRef<EditorNotify | null>(null)

let leaving = false
// Answers of an earlier visit must not land in a later one (another file).
let visit = 0

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)


// ---- panel calls

export function getFileBody(path: string): Promise<unknown> {
  return requestPanelApi('/files?action=GetFileBody', { path })
}

export function saveFileBody(rec: EditorWorkingRecord): Promise<unknown> {
  const fields: Record<string, unknown> = { path: rec.path, data: rec.data ?? '', encoding: rec.encoding || 'UTF-8' }
  if (rec.stTime !== undefined && rec.stTime !== null && rec.stTime !== '') fields.st_mtime = rec.stTime
  fields.force = 0
  return requestPanelApi('/files?action=SaveFileBody', fields)
}

// ---- pure parts

/** The route value: URI-decoded JSON (taken as it stands when it cannot be decoded). */
export function parseEditorFileItem(raw: string | undefined): EditorFileItem {
  const text = raw ?? ''
  let decoded = text
  try {
    decoded = decodeURIComponent(text)
  } catch {
    decoded = text
  }
  let v: unknown
  try {
    v = JSON.parse(decoded)
  } catch {
    v = null
  }
  const r = isRecord(v) ? v : {}
  const path = typeof r.path === 'string' ? r.path : ''
  const title = typeof r.title === 'string' && r.title ? r.title : path.slice(path.lastIndexOf('/') + 1)
  const size = Number(r.size)
  return { path, title, size: Number.isFinite(size) ? size : 0 }
}

/** The `supportedModes` of the panel's editor configuration, in its stored order. */
export function parseModeTable(json: string): ModeTable {
  const v: unknown = JSON.parse(json)
  const modes = isRecord(v) ? v.supportedModes : undefined
  if (!isRecord(modes)) return []
  const out: Array<readonly [string, string]> = []
  for (const [name, list] of Object.entries(modes)) {
    if (Array.isArray(list) && typeof list[0] === 'string') out.push([name, list[0]])
  }
  return out
}

const EXTENSION = /\.([A-z0-9]*)$/

/** The language of a file by its title's extension, as the panel's table assigns it. */
export function detectEditorMode(title: string, table: ModeTable = modeTable.value): { name: string; mode: string } {
  const m = EXTENSION.exec(title ?? '')
  const ext = (m ? m[1] : 'text').toLowerCase()
  for (const [name, exts] of table) {
    for (const piece of exts.split('|')) {
      if (piece.toLowerCase() === ext) return { name, mode: name.toLowerCase() }
    }
  }
  return { name: 'Text', mode: 'text' }
}

/** The window less the status bar and the 88-unit navigation bar; 600 when unknown. */
export function computeEditorHeight(): number {
  try {
    const info = getSystemInfoSync()
    const h = info.windowHeight - info.statusBarHeight - (88 * info.windowWidth) / 750
    return Number.isFinite(h) && h > 0 ? Math.floor(h) : 600
  } catch {
    return 600
  }
}

export function readEditorSettings(): void {
  const size = Number(getStorageSync('editorFontSize'))
  fontSize.value = Number.isFinite(size) && size > 0 ? size : 14
  const name = getStorageSync('editorTheme')
  theme.value = typeof name === 'string' && name ? name : 'monokai'
}

export function editorTitle(): string {
  return fileInfo.value.title + (isModified.value ? ` (${t('未保存')})` : '')
}

// ---- loading

export async function loadEditorModes(v = visit): Promise<void> {
  let answer: unknown
  try {
    answer = await getFileBody(EDITOR_CONFIG_PATH)
  } catch (e) {
    console.error('获取文件语言模型失败：', e)
    return
  }
  if (v !== visit) return
  try {
    const data = isRecord(answer) ? answer.data : undefined
    modeTable.value = typeof data === 'string' && data ? parseModeTable(data) : []
  } catch (e) {
    console.error('获取文件语言模型失败：', e)
    return
  }
  language.value = detectEditorMode(fileInfo.value.title).mode
}

export async function loadFileContent(v = visit): Promise<void> {
  const notify = editorNotifier.value
  showLoading({ title: t('加载中...'), mask: false })
  try {
    let answer: unknown
    try {
      answer = await getFileBody(fileInfo.value.path)
    } catch {
      if (v !== visit) return
      readFailed.value = true
      notify?.error(t('获取文件内容失败'))
      editorText.value = ''
      return
    }
    if (v !== visit) return
    // A read without text is a failed read: an empty editor must never be saved over the file.
    if (isRecord(answer) && answer.status === true && typeof answer.data === 'string') {
      const st = Number(answer.st_mtime)
      fileInfo.value = {
        ...fileInfo.value,
        encoding: typeof answer.encoding === 'string' ? answer.encoding : '',
        stTime: answer.st_mtime === undefined || answer.st_mtime === null || answer.st_mtime === '' || !Number.isFinite(st) ? undefined : st,
      }
      readFailed.value = false
      editorText.value = answer.data
      fileReady.value = true
    } else {
      readFailed.value = true
      notify?.error(answerMsg(answer) || t('获取文件内容失败'))
      editorText.value = ''
    }
  } finally {
    hideLoading()
  }
}

/** A visit begins: the record from the route, the settings, then the table and the file. */
export async function startEditorVisit(rawFileItem: string | undefined): Promise<void> {
  const v = ++visit
  leaving = false
  leaveDialogOpen.value = false
  fileInfo.value = parseEditorFileItem(rawFileItem)
  isModified.value = false
  readFailed.value = false
  fileReady.value = false
  editorHeight.value = computeEditorHeight()
  readEditorSettings()
  await loadEditorModes(v)
  if (v !== visit) return
  await loadFileContent(v)
}

export function endEditorVisit(): void {
  visit++
  leaveDialogOpen.value = false
  leaving = false
}

// ---- change tracking

/** The editor's whole text after a change; reported before the value itself. */
export function handleEditorChange(text: string): void {
  if (text !== editorText.value) {
    isModified.value = true
    fileInfo.value = { ...fileInfo.value, data: text }
  } else {
    isModified.value = false
  }
}

export function handleEditorValue(text: string): void {
  editorText.value = text
}

// ---- saving

export async function saveEditorFile(): Promise<void> {
  const notify = editorNotifier.value
  if (readFailed.value) {
    notify?.warning(t('文件读取失败无法保存'))
    leaveDialogOpen.value = false
    return
  }
  // Still reading: the editor holds the previous visit's text, never to be saved here.
  if (!fileReady.value) return
  if (!isModified.value) {
    notify?.warning(t('文件未修改，无需保存！'))
    leaveDialogOpen.value = false
    return
  }
  const v = visit
  const sent = { ...fileInfo.value }
  showLoading({ title: t('保存中...'), mask: false })
  try {
    const answer = await saveFileBody(sent)
    if (v !== visit) return
    if (isRecord(answer) && answer.status === true) {
      notify?.success(answerMsg(answer) || t('保存成功'))
      // The file manager shows this folder again with the new size and time.
      markFileChanged(sent.path)
      fileInfo.value = { ...fileInfo.value, stTime: answer.st_mtime as number | string | undefined }
      // Typing that went on while the save ran is still unsaved.
      if (fileInfo.value.data === sent.data) isModified.value = false
    } else {
      // Refused (a stale copy, no right to write, …): the text is still unsaved and the
      // old time stays, so a retry is refused again rather than overwriting newer work.
      notify?.error(answerMsg(answer) || t('保存失败'))
    }
  } catch {
    if (v === visit) notify?.error(t('保存失败'))
  } finally {
    hideLoading()
    if (v === visit) leaveDialogOpen.value = false
  }
}

// ---- leaving

/** Every back action asks this first; true keeps the page. */
export function handleEditorBackPress(): boolean {
  if (leaving) return false
  if (isModified.value) {
    leaveDialogOpen.value = true
    return true
  }
  return false
}

/** The dialog's "保存": save and stay. */
export function chooseSaveOnLeave(): Promise<void> {
  return saveEditorFile()
}

/** The dialog's "不保存": leave at once. */
export function chooseDiscardOnLeave(): void {
  leaving = true
  isModified.value = false
  leaveDialogOpen.value = false
  void navigateBack(1)
}

/** The navigation bar's back arrow. */
export function goBackFromEditor(): void {
  if (!handleEditorBackPress()) void navigateBack(1)
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(editorText, fileInfo, isModified, readFailed, fileReady)
