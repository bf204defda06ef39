import { computed, nextTick, reactive, ref, shallowRef } from 'vue'
import { requestPanelApi } from '@/api/request'
import { earlyCall } from '@/platform/navigation/early'
import { buildSignedDownloadUrl as signUrl, panelFileDownloadUrl } from '@/api/download'
import { t } from '@/i18n'
import { extCategory, fileIconColor, fileIconName, isArchive, knownExtOf } from './fileTypes'
import { buildBreadcrumbs, isRecycleBinDir, joinPath, normalizePath } from './paths'
import { getPathRemark } from './remarks'
import { parseDirEntries, parseDirEntry } from './parse'
import type { DirListing, DiskInfo, FileItem, UnzipForm } from './types'

export { knownExtOf, extCategory, fileIconName, fileIconColor, getPathRemark, joinPath, normalizePath, parseDirEntry, parseDirEntries }
export type { FileItem, DirListing, DiskInfo, UnzipForm }

// State of the file manager. It lives at module level so that it outlives a page
// visit and is shared by the file manager, the file selector and the upload pages.

/** The part of the paged list the controller drives. */
export interface ListHandle {
  reload(): void
  complete(rows?: FileItem[] | false | null, opts?: number | { ticket?: number; more?: boolean }): void
  fail?(message?: string, ticket?: number): void
  refresh(): void
  setLocked(on: boolean): void
  scrollToTop?(): void
}

/** The page container's banner. */
export interface NotifyLike {
  success(text: string): void
  error(text: string): void
  warning(text: string): void
  primary?(text: string): void
}
export interface PageContainerLike {
  notify?: NotifyLike
  resetScrollPosition?(): void
}

export const currentDir = ref('/')
export const diskRoot = ref('/')
export const listHandle = shallowRef<ListHandle | null>(null)
export const filesPageContainer = shallowRef<PageContainerLike | null>(null)
export const pageDirs = shallowRef<FileItem[]>([])
export const pageFiles = shallowRef<FileItem[]>([])
export const navMenuOpen = ref(false)
export const diskDialogOpen = ref(false)
export const diskList = ref<DiskInfo[]>([])
export const deleteDialogOpen = ref(false)
export const renameDialogOpen = ref(false)
export const remarkDialogOpen = ref(false)
export const createDialogOpen = ref(false)
export const renameText = ref('')
export const remarkText = ref('')
export const createType = ref<'folder' | 'file'>('folder')
export const createName = ref('')
export const contextMenuOpen = ref(false)
export const selectedItem = shallowRef<FileItem | null>(null)
export const selectedIndex = ref(-1)
export const menuPosition = reactive({ top: '0px', left: '0px', className: '' })
export const cloneRect = reactive({ top: '0px', left: '0px', width: '0px', height: '0px' })
export const menuHeight = ref(140)
export const measuring = ref(false)
export const unzipDialogOpen = ref(false)
export const unzipForm = reactive<UnzipForm>({ targetPath: '', password: '', encoding: 'UTF-8', permission: '755' })
export const actionSheetOpen = ref(false)
export const copySource = shallowRef<FileItem | null>(null)
export const moveSource = shallowRef<FileItem | null>(null)

/** Signed image addresses by file path, oldest first; at most 51 entries. */
export const imageLinkCache = new Map<string, { url: string; at: number }>()

export const breadcrumbList = computed(() => buildBreadcrumbs(diskRoot.value, currentDir.value))
export const canUnzip = computed(() => !!selectedItem.value && isArchive(selectedItem.value.ext))

export function notifier(): NotifyLike | undefined {
  return filesPageContainer.value?.notify
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

import { isOk, answerMsg } from '@/api/answer'
import { callFailureText } from '@/common/callFailure'
import { resetStateOnServerChange, sameServerAsNow } from '@/utils/panelConnection'
import { plainText } from '@/utils/displayText'

export { isOk, answerMsg }

// ---- panel calls

export function getDirList(path: string, p = 1, showRow = 100): Promise<unknown> {
  return requestPanelApi('/files?action=GetDir', { path, p, showRow })
}

export function moveFile(sfile: string, dfile: string, rename = false): Promise<unknown> {
  return requestPanelApi('/files?action=MvFile', rename ? { sfile, dfile, rename: true } : { sfile, dfile })
}

export function createFileOrDir(path: string, type: string): Promise<unknown> {
  return requestPanelApi(`/files?action=${type === 'folder' ? 'CreateDir' : 'CreateFile'}`, { path, type })
}

export function checkFilesExist(dfile: string, filename: string): Promise<unknown> {
  return requestPanelApi('/files?action=CheckExistsFiles', { dfile, filename })
}

export function getRecycleBin(fields: Record<string, unknown> = {}): Promise<unknown> {
  return requestPanelApi('/v2/files?action=Get_Recycle_bin', fields)
}

export { uploadFileChunk } from './fileUpload/chunkUpload'

/** The page size of the file manager's list. */
export const DIR_PAGE_SIZE = 100

// The file manager's load step (../files/index.load.ts) sends the opening folder's first
// page as the page is navigated to; the list's first query takes it.
export const openingCalls = {
  dir: earlyCall((path: string, p: number, showRow: number) => getDirList(path, p, showRow)),
}

/** Outcome of the last page load; the page offers a reload after a failure. */
export const lastLoadError = ref('')

/** One page of `currentDir`: its rows, or the message of the failure (never passed off as an empty folder). */
export async function readDirPage(page = 1, size = DIR_PAGE_SIZE): Promise<{ rows: FileItem[]; error: string }> {
  pageDirs.value = []
  pageFiles.value = []
  const dir = currentDir.value
  const sameServer = sameServerAsNow()
  let answer: unknown
  try {
    answer = await openingCalls.dir(dir, page, size)
  } catch (e) {
    if (!sameServer()) return staleRead()
    return loadFailed(callFailureText(e, t('获取文件列表失败')))
  }
  // The last server's folder is not this one's: nothing of it is kept or said.
  if (!sameServer()) return staleRead()
  if (!isRecord(answer) || !Array.isArray(answer.DIR)) {
    // A refused or unreadable answer is not an empty folder: say so.
    return loadFailed(answerMsg(answer, t('获取文件列表失败')))
  }
  lastLoadError.value = ''
  const dirs = parseDirEntries(answer.DIR, 'dir', dir)
  const files = parseDirEntries(answer.FILES, 'file', dir)
  pageDirs.value = dirs
  pageFiles.value = files
  return { rows: [...dirs, ...files], error: '' }
}

/** A read whose answer came after the current server changed: nothing of it is kept or said (its list was replaced). */
function staleRead(): { rows: FileItem[]; error: string } {
  return { rows: [], error: t('获取文件列表失败') }
}

function loadFailed(error: string): { rows: FileItem[]; error: string } {
  lastLoadError.value = error
  notifier()?.error(error)
  return { rows: [], error }
}

/** One page of `currentDir`: its directories, then its files (no rows when loading failed). */
export async function loadDirPage(page = 1, size = 100): Promise<FileItem[]> {
  return (await readDirPage(page, size)).rows
}

export function reloadList(): void {
  listHandle.value?.reload()
}

export function openFolder(path: string): void {
  if (isRecycleBinDir(path)) {
    notifier()?.error(t('此为回收站目录，无法打开'))
    return
  }
  currentDir.value = path ? normalizePath(path) : diskRoot.value
  reloadList()
}

// ---- disks

export async function loadDiskList(): Promise<DiskInfo[]> {
  const sameServer = sameServerAsNow()
  try {
    const answer = await requestPanelApi('/system?action=GetDiskInfo', {})
    if (!sameServer()) return diskList.value
    if (Array.isArray(answer)) {
      diskList.value = answer.filter(isRecord).map((d) => ({
        path: plainText(d.path),
        size: Array.isArray(d.size) ? d.size.map(String) : ['', '', '', ''],
        type: plainText(d.type),
        filesystem: plainText(d.filesystem),
      }))
      return diskList.value
    }
    if (answer === '' || answer == null) {
      diskList.value = []
      return []
    }
    return []
  } catch {
    return []
  }
}

export async function openDiskSelector(): Promise<void> {
  closeNavMenu()
  await loadDiskList()
  diskDialogOpen.value = true
}

export function switchDisk(path: string): void {
  if (path === diskRoot.value) return
  diskRoot.value = path
  currentDir.value = path
  diskDialogOpen.value = false
  reloadList()
}

// ---- menus

export function toggleNavMenu(): void {
  navMenuOpen.value = !navMenuOpen.value
  if (contextMenuOpen.value) closeFileContextMenu()
}

export function closeNavMenu(): void {
  navMenuOpen.value = false
}

export function closeFileContextMenu(): void {
  contextMenuOpen.value = false
  selectedItem.value = null
  selectedIndex.value = -1
  listHandle.value?.setLocked(false)
}

export function openCreateDialog(kind: 'folder' | 'file'): void {
  closeNavMenu()
  createType.value = kind
  createName.value = ''
  createDialogOpen.value = true
}

export function openActionSheet(): void {
  closeNavMenu()
  // The upload's AES workers start while the user picks a source (failures fall back on their own).
  void import('@/utils/aesPool').then((m) => m.warmAesPool()).catch(() => {})
  void nextTick(() => {
    actionSheetOpen.value = true
  })
}

// ---- downloads

/** The panel address of a file, signed just before use. Never store or log it. */
export function getFileDownloadUrl(item: FileItem | null | undefined): string | null {
  if (!item || item.ext === 'folder') return null
  try {
    return panelFileDownloadUrl(item.path)
  } catch {
    return null
  }
}

export function buildSignedDownloadUrl(url: string): string {
  return signUrl(url)
}

// ---- upload list (filled by the pickers)

export interface UploadListEntry {
  id: number
  name: string
  size: number
  [k: string]: unknown
}

export const uploadFileList = ref<UploadListEntry[]>([])

export function addFileToUploadList(file: { name: string; size: number; [k: string]: unknown }, notify: NotifyLike | undefined = notifier()): boolean {
  if (uploadFileList.value.some((f) => f.name === file.name && f.size === file.size)) {
    notify?.warning(t('该文件已在上传列表中'))
    return false
  }
  uploadFileList.value.push({ ...file, id: Date.now() + Math.random() })
  notify?.success(t('已添加文件: {0}', [file.name]))
  return true
}

/** Reset when the file manager page unloads. */
export function resetFileManagerState(): void {
  currentDir.value = '/'
  diskRoot.value = '/'
  deleteDialogOpen.value = false
  renameDialogOpen.value = false
  remarkDialogOpen.value = false
  createDialogOpen.value = false
  diskDialogOpen.value = false
  navMenuOpen.value = false
  contextMenuOpen.value = false
  selectedItem.value = null
  selectedIndex.value = -1
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(currentDir, diskRoot, pageDirs, pageFiles, diskList, selectedItem, selectedIndex, copySource, moveSource, imageLinkCache, lastLoadError)
