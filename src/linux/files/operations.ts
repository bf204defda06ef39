import { navigateTo } from '@/platform/navigation'
import { hideLoading, showLoading } from '@/platform/ui'
import { downloadFile, previewImage } from '@/platform/media'
import { openFileSelector } from '@/stores/fileSelector'
import { t } from '@/i18n'
import { extCategory } from './fileTypes'
import { normalizePath } from './paths'
import { openMediaWithUrl } from './mediaLinks'
import {
  answerMsg,
  canUnzip,
  closeFileContextMenu,
  createFileOrDir,
  createName,
  createType,
  currentDir,
  deleteDialogOpen,
  getFileDownloadUrl,
  imageLinkCache,
  isOk,
  moveFile,
  notifier,
  reloadList,
  remarkDialogOpen,
  remarkText,
  renameDialogOpen,
  renameText,
  selectedItem,
  unzipDialogOpen,
  unzipForm,
  type FileItem,
} from './useController'
import { requestPanelApi } from '@/api/request'

// What the file manager does to one item: preview, play, edit, remark, rename,
// extract, delete and create. Messages go to the file manager's banner.

export const FORBIDDEN_NAME_MESSAGE = '名称不能包含以下字符： / : * ? " < > |'
export const MAX_EDIT_SIZE = 3145728
export const AMBIGUOUS_NAME_MESSAGE = '无法确定此文件的名称，已阻止此操作'
export const NETWORK_FAILURE_MESSAGE = '网络连接异常，请稍后重试'

/**
 * Sends one change of what the user typed (a new name, a remark, a new folder) under the
 * loading overlay `loading`: true once the panel took it (the list is read again and the
 * panel's message shown). Any failure — no answer, a refusal in either shape — is said in
 * the banner and false returned, so the caller keeps its dialog open with what was typed.
 */
export async function sendTypedChange(call: () => Promise<unknown>, fail: string, loading?: string): Promise<boolean> {
  const notify = notifier()
  if (loading) showLoading({ title: loading })
  let answer: unknown
  try {
    answer = await call()
  } catch {
    // The call rejects only when no answer came.
    notify?.error(t(NETWORK_FAILURE_MESSAGE))
    return false
  } finally {
    if (loading) hideLoading()
  }
  if (!isOk(answer)) {
    notify?.error(answerMsg(answer, fail))
    return false
  }
  reloadList()
  notify?.success(answerMsg(answer))
  return true
}

/**
 * True (after saying so in the banner) when the item's listing line could name more than
 * one file: acting on its path might hit a neighbour with a similar name.
 */
export function refuseAmbiguous(item: Pick<FileItem, 'ambiguous'> | null | undefined): boolean {
  if (!item?.ambiguous) return false
  notifier()?.error(t(AMBIGUOUS_NAME_MESSAGE))
  return true
}

/**
 * Resolves "." and ".." segments of an absolute path ("/www/.." is "/", "/a/./b" is "/a/b");
 * ".." never climbs above the root. A path that does not start with "/" is returned as it is.
 */
export function resolveDotSegments(path: string): string {
  if (!path.startsWith('/')) return path
  const out: string[] = []
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') out.pop()
    else out.push(part)
  }
  return '/' + out.join('/')
}

/** Characters a file name may not hold. */
export function hasForbiddenNameChars(name: string): boolean {
  return /[*|:\\/<>?"]/.test(name)
}

/**
 * One check for every typed name (rename, create, new folder): the forbidden
 * characters, blank, "." and "..". Returns the message key of the problem or "".
 */
export function checkFileName(name: string): string {
  if (hasForbiddenNameChars(name)) return FORBIDDEN_NAME_MESSAGE
  if (!name.trim()) return '名称不能为空'
  if (name === '.' || name === '..') return '名称无效'
  return ''
}

/** The path up to and including its last "/", followed by `name`. */
export function siblingPath(path: string, name: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1) + name
}

function cacheImageUrl(path: string, url: string) {
  if (imageLinkCache.size > 50) {
    const oldest = imageLinkCache.keys().next().value
    if (oldest !== undefined) imageLinkCache.delete(oldest)
  }
  imageLinkCache.set(path, { url, at: Date.now() })
}

// A signed address is good for a short while only; keep cached ones well inside it.
const IMAGE_LINK_TTL_MS = 60_000

export async function previewImageFile(item: FileItem | null | undefined): Promise<void> {
  const notify = notifier()
  if (!item || !item.path) {
    notify?.error(t('图片文件信息无效'))
    return
  }
  if (refuseAmbiguous(item)) return
  try {
    showLoading({ title: t('加载中...'), mask: true })
    let cached = imageLinkCache.get(item.path)
    if (cached && Date.now() - cached.at > IMAGE_LINK_TTL_MS) {
      imageLinkCache.delete(item.path)
      cached = undefined
    }
    let url = cached?.url
    if (!url) {
      const signed = getFileDownloadUrl(item)
      if (!signed) {
        hideLoading()
        notify?.error(t('无法获取图片链接'))
        return
      }
      url = signed
      cacheImageUrl(item.path, url)
    }
    let res
    try {
      res = await downloadFile(url)
    } catch (e) {
      hideLoading()
      imageLinkCache.delete(item.path)
      const m = e && typeof e === 'object' && 'errMsg' in e ? String((e as { errMsg: unknown }).errMsg) : ''
      notify?.error(t('图片下载失败: {0}', [m || t('未知错误')]))
      return
    }
    hideLoading()
    if (res.statusCode !== 200) {
      notify?.error(t('图片下载失败(状态码: {0})', [res.statusCode]))
      imageLinkCache.delete(item.path)
      return
    }
    try {
      await previewImage({ urls: [res.tempFilePath], current: 0 })
    } catch {
      notify?.error(t('图片预览失败'))
    }
  } catch {
    hideLoading()
    notify?.error(t('打开图片预览失败'))
  }
}

const AUDIO_EXTS = ['mp3', 'wma', 'wav', 'flac']

export function mediaTypeOf(ext: string): 'audio' | 'video' {
  return AUDIO_EXTS.includes(String(ext).toLowerCase()) ? 'audio' : 'video'
}

export async function openMediaPlayer(item: FileItem & { name?: string }): Promise<void> {
  const notify = notifier()
  if (refuseAmbiguous(item)) return
  try {
    const url = getFileDownloadUrl(item)
    if (!url) {
      notify?.error(t('无法获取视频链接'))
      return
    }
    const name = item.fileName || item.name || t('未命名文件')
    await openMediaWithUrl(url, name, mediaTypeOf(item.ext))
  } catch {
    notify?.error(t('打开视频播放器失败'))
  }
}

export interface EditorFileItem {
  path: string
  title: string
  size: number
}

/** Why a file cannot be opened in the editor ('' when it can), in the order checked. */
export function editorGate(item: Pick<FileItem, 'path' | 'size'> & { fileName?: string }): { level: 'error' | 'warning'; key: string } | null {
  const title = item.path.slice(item.path.lastIndexOf('/') + 1)
  if (item.path.includes('/dev/pts')) return { level: 'error', key: '系统目录文件不支持编辑' }
  const name = item.fileName || title
  const i = name.lastIndexOf('.')
  const ext = i >= 0 ? name.slice(i + 1) : name
  if (extCategory(ext) !== 'text') return { level: 'error', key: '暂不支持该类型文件编辑' }
  if (Number(item.size) > MAX_EDIT_SIZE) return { level: 'warning', key: '抱歉！文件大小超过3M，暂不支持在线编辑！' }
  return null
}

export function openInEditor(item: FileItem): void {
  if (refuseAmbiguous(item)) return
  const record: EditorFileItem = { path: item.path, title: item.path.slice(item.path.lastIndexOf('/') + 1), size: item.size }
  const gate = editorGate(item)
  if (gate) {
    if (gate.level === 'warning') notifier()?.warning(t(gate.key))
    else notifier()?.error(t(gate.key))
    return
  }
  void navigateTo('/linux/files/editor/index?fileItem=' + encodeURIComponent(JSON.stringify(record)), { animation: 'zoom-fade-out' })
}

// ---- remark

export async function saveFileRemark(close?: () => void): Promise<void> {
  const item = selectedItem.value
  if (!item || refuseAmbiguous(item)) return
  const ps = remarkText.value
  if (!(await sendTypedChange(() => requestPanelApi('/files?action=set_file_ps', { filename: item.path, ps_type: 0, ps_body: ps }), t('操作失败')))) return
  remarkText.value = ''
  remarkDialogOpen.value = false
  close?.()
  closeFileContextMenu()
}

// ---- rename

export function openRenameDialog(): void {
  if (!selectedItem.value || refuseAmbiguous(selectedItem.value)) return
  renameText.value = selectedItem.value.fileName
  renameDialogOpen.value = true
}

export async function renameFile(close?: () => void): Promise<void> {
  const item = selectedItem.value
  if (!item || refuseAmbiguous(item)) return
  const notify = notifier()
  const name = renameText.value
  const problem = checkFileName(name) || (name === item.fileName ? '文件名没有变化' : '')
  if (problem) {
    notify?.error(t(problem))
    return
  }
  const moved = await sendTypedChange(() => moveFile(siblingPath(item.path, item.fileName), siblingPath(item.path, name), true), t('操作失败'), t('正在重命名，请稍候...'))
  if (!moved) return
  renameText.value = ''
  renameDialogOpen.value = false
  close?.()
  closeFileContextMenu()
}

// ---- extraction

export function unzipTargetFor(path: string | undefined): string {
  if (!path) return currentDir.value || '/'
  const n = normalizePath(path)
  if (n === '/') return '/'
  const i = n.lastIndexOf('/')
  return i <= 0 ? '/' : n.slice(0, i)
}

export function resetUnzipForm(target = ''): void {
  unzipForm.targetPath = target
  unzipForm.password = ''
  unzipForm.encoding = 'UTF-8'
  unzipForm.permission = '755'
}

export function openUnzipDialog(): void {
  const item = selectedItem.value
  if (!item || item.ext === 'folder' || !canUnzip.value || refuseAmbiguous(item)) return
  resetUnzipForm(unzipTargetFor(item.path))
  unzipDialogOpen.value = true
}

export function pickUnzipTarget(): void {
  const remembered = currentDir.value
  const failed = () => notifier()?.error(t('选择解压目录失败'))
  try {
    // The selector page opens asynchronously: a refused push must reach the user too.
    openFileSelector('folder', false, (paths: string[]) => {
      setTimeout(() => {
        if (currentDir.value !== remembered) currentDir.value = remembered
        if (!paths || !paths.length) return
        const p = normalizePath(resolveDotSegments(paths[0]))
        if (p === '/') {
          notifier()?.error(t('请不要选择根目录作为解压目录'))
          return
        }
        unzipForm.targetPath = p
        notifier()?.success(t('已选择解压目录: {path}', { path: p }))
      }, 100)
    }).catch(failed)
  } catch {
    failed()
  }
}

/** The fields of an extraction call, in the order the panel reads them. */
export function unzipFields(item: Pick<FileItem, 'path' | 'fileName'>, form: typeof unzipForm): Record<string, string> {
  const power = form.permission || '755'
  return {
    sfile: item.path,
    dfile: form.targetPath,
    password: form.password || '',
    coding: form.encoding || 'UTF-8',
    power,
    chmod: power,
    type: item.fileName.toLowerCase().endsWith('.tar.gz') ? 'tar' : 'zip',
  }
}

export async function unzipFile(close?: () => void): Promise<void> {
  const notify = notifier()
  const item = selectedItem.value
  if (!item) {
    notify?.error(t('未选择需要解压的文件'))
    return
  }
  if (refuseAmbiguous(item)) return
  if (!unzipForm.targetPath.trim()) {
    notify?.error(t('请先选择解压目录'))
    return
  }
  // The target must be an absolute folder other than the root, once "." and ".." are
  // resolved: "/www/.." is the root too.
  const target = normalizePath(resolveDotSegments(unzipForm.targetPath.trim()))
  if (!unzipForm.targetPath.trim().startsWith('/') || target === '/') {
    notify?.error(t('请不要选择根目录作为解压目录'))
    return
  }
  unzipForm.targetPath = target
  showLoading({ title: t('解压中...') })
  let answer: unknown
  try {
    answer = await requestPanelApi('/files?action=UnZip', unzipFields(item, unzipForm))
  } catch {
    hideLoading()
    notify?.error(t('解压失败'))
    return
  }
  hideLoading()
  if (isOk(answer)) {
    reloadList()
    notify?.success(answerMsg(answer) || t('解压成功'))
    unzipDialogOpen.value = false
    close?.()
    resetUnzipForm()
    setTimeout(closeFileContextMenu, 200)
  } else notify?.error(answerMsg(answer) || t('解压失败'))
}

// ---- delete

export async function deleteFileItem(close?: () => void): Promise<void> {
  const item = selectedItem.value
  if (!item || refuseAmbiguous(item)) return
  const notify = notifier()
  showLoading({ title: t('删除中...') })
  let answer: unknown
  try {
    answer = await requestPanelApi(`/files?action=${item.ext === 'folder' ? 'DeleteDir' : 'DeleteFile'}`, { path: item.path })
  } catch {
    hideLoading()
    notify?.error(t(NETWORK_FAILURE_MESSAGE))
    return
  }
  hideLoading()
  if (isOk(answer)) {
    reloadList()
    notify?.success(answerMsg(answer))
  } else notify?.error(answerMsg(answer, t('删除失败')))
  deleteDialogOpen.value = false
  close?.()
  setTimeout(closeFileContextMenu, 200)
}

// ---- create

/** Creates the folder or file named in the create dialog; `close` (the dialog's) once the panel took it. */
export async function handleCreateConfirm(payload: { name: string; path?: string; type?: string }, close?: () => void): Promise<void> {
  const notify = notifier()
  createName.value = payload.name
  if (payload.type === 'folder' || payload.type === 'file') createType.value = payload.type
  const folder = payload.path || currentDir.value
  const problem = checkFileName(createName.value)
  if (problem) {
    notify?.error(t(problem))
    return
  }
  const type = createType.value
  const path = `${folder}/${createName.value}`
  const loading = t(type === 'folder' ? '创建文件夹中' : '创建文件中')
  if (!(await sendTypedChange(() => createFileOrDir(path, type), t('操作失败'), loading))) return
  createName.value = ''
  close?.()
}
