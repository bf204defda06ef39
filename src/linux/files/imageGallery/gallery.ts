import { t } from '@/i18n'
import { getGalleryPlatform } from '@/platform/gallery'
import { androidGallery, hasAndroidBridge, type AndroidImage } from '@/common/gallery-android'
import { hasIOSBridge, iosGallery, type IOSAsset } from '@/common/gallery-ios'
import { uploadImagesToDir } from '../fileUpload/chunkUpload'

// The image gallery's rows, selection, preparation and upload job. The selector and the page
// hold the state; these functions take it as arguments so each step can be checked alone.

export const GALLERY_PAGE_SIZE = 60
/** A thumbnail request that gives nothing in this time leaves the row without a picture. */
export const THUMB_TIMEOUT_MS = 10000
export const EXPORT_TIMEOUT_MS = 30000

export interface GalleryImage {
  id: string
  platform: 'android' | 'ios'
  /** What the row draws: the content URI (Android) or the thumbnail file (iOS). */
  thumb: string
  uri?: string
  contentUri?: string
  filePath?: string | null
  mime?: string
  localId?: string
  width: number
  height: number
  displayName: string
  fileSize: number
  dateAdded?: number
  createDate?: string
}

export interface UploadJobEntry {
  path: string
  filePath: string | null
  uri: string
  displayName: string
  mime: string
  name?: string
  /** The row this entry came from. */
  imageId?: string
}

export interface UploadJob {
  files: UploadJobEntry[]
  saveLocation: string
}

export function withTimeout<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms)
    p.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

// ---- rows

export function androidRow(img: AndroidImage): GalleryImage {
  return {
    id: String(img.id),
    platform: 'android',
    thumb: img.contentUri,
    uri: img.contentUri || '',
    contentUri: img.contentUri || '',
    filePath: img.filePath ?? null,
    mime: img.mime || '',
    width: img.width || 0,
    height: img.height || 0,
    displayName: img.displayName || '',
    fileSize: img.fileSize || 0,
    dateAdded: img.dateAdded || 0,
  }
}

export function iosRow(a: IOSAsset, thumb: string): GalleryImage {
  return {
    id: a.localId,
    platform: 'ios',
    thumb,
    localId: a.localId,
    width: a.width,
    height: a.height,
    displayName: a.displayName || '',
    fileSize: a.fileSize || 0,
    createDate: a.createDate || '',
  }
}

/** "0.5 KB", "1.5 MB"; empty for no size (the row shows "-"). */
export function imageSizeText(bytes: number | null | undefined): string {
  if (!bytes) return ''
  const k = bytes / 1024
  return k < 1024 ? `${k.toFixed(1)} KB` : `${(k / 1024).toFixed(1)} MB`
}

const two = (n: number) => String(n).padStart(2, '0')

/** iOS gives dates as text in several forms; a bare "yyyy-MM-dd HH:mm:ss" is local time. */
function parseDateText(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  const d = m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)) : new Date(text)
  return Number.isNaN(d.getTime()) ? null : d
}

/** "2024-03-05 09:07" in local time, from `dateAdded` else `createDate`; empty when neither. */
export function imageDateText(img: Pick<GalleryImage, 'dateAdded' | 'createDate'>): string {
  const d = img.dateAdded ? new Date(img.dateAdded) : img.createDate ? parseDateText(img.createDate) : null
  if (!d || Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

// ---- selection

/** Adds the row, or takes it out when it is selected already; the order is the order of ticking. */
export function toggleSelection(selected: GalleryImage[], img: GalleryImage): GalleryImage[] {
  return selected.some((s) => s.id === img.id) ? selected.filter((s) => s.id !== img.id) : [...selected, img]
}

/** Every loaded row that has an id. */
export function selectAllOf(loaded: GalleryImage[]): GalleryImage[] {
  return loaded.filter((i) => !!i.id)
}

export function isAllSelected(selected: GalleryImage[], loaded: GalleryImage[]): boolean {
  return loaded.length > 0 && selected.length === loaded.length
}

export function galleryTitle(selectedCount: number): string {
  return t('选择图片上传{0}', [selectedCount > 0 ? ` (${selectedCount})` : ''])
}

// ---- permission and pages

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export interface PermissionDeps {
  toast(text: string): void
  /** How long to wait for a late Android bridge, and how often. */
  retryMs?: number
  retries?: number
}

/** Asks for access to the pictures; false (with a toast on refusal) when there is none. */
export async function requestGalleryPermission(deps: PermissionDeps): Promise<boolean> {
  const retryMs = deps.retryMs ?? 1000
  let retries = deps.retries ?? 10
  try {
    for (;;) {
      const g = getGalleryPlatform()
      if (!g.native || (g.platform !== 'android' && g.platform !== 'ios')) return false
      if (g.platform === 'ios') {
        if (!hasIOSBridge()) return false
        iosGallery.requestIOSPhotoAuth()
        return true
      }
      const bridge = g.android()
      if (!bridge) {
        // The bridge may load a moment after the page; it does not come back after a while.
        if (retries-- <= 0) return false
        await sleep(retryMs)
        continue
      }
      if (!(await bridge.ready())) return false
      return await androidGallery.requestAndroidPermissions()
    }
  } catch (e) {
    console.error('[gallery] permission:', e)
    deps.toast(t('请授予相册权限'))
    return false
  }
}

/** One page of rows for the paged list; an unreadable page is empty. */
export async function queryGalleryPage(page: number, size = GALLERY_PAGE_SIZE, thumbTimeoutMs = THUMB_TIMEOUT_MS): Promise<GalleryImage[]> {
  try {
    const g = getGalleryPlatform()
    if (!g.native) return []
    if (g.platform === 'ios' && hasIOSBridge()) {
      const { list } = await iosGallery.fetchAssetsIOS({ page, pageSize: size })
      const thumbs = await Promise.all(
        list.map((a) =>
          withTimeout(iosGallery.requestThumbToTempIOS(a.localId, 300, 300), thumbTimeoutMs, 'thumbnail timeout').catch((e) => {
            console.warn(`[gallery] thumbnail of ${a.localId}:`, e instanceof Error ? e.message : e)
            return ''
          }),
        ),
      )
      return list.map((a, i) => iosRow(a, thumbs[i]))
    }
    if (g.platform === 'android' && hasAndroidBridge()) {
      const { list } = await androidGallery.queryAllImagesAndroid({ page, pageSize: size })
      return list.map(androidRow)
    }
    return []
  } catch (e) {
    console.error('[gallery] page', page, e)
    return []
  }
}

// ---- preparing the job

export interface PrepareDeps {
  toast(text: string, duration?: number): void
  showLoading(text: string): void
  hideLoading(): void
  /** The question after a failed image: true skips it, false cancels the preparation. */
  confirm(title: string, content: string): Promise<boolean>
  exportTimeoutMs?: number
}

async function sourceOf(img: GalleryImage, n: number, timeoutMs: number): Promise<string> {
  let source = ''
  if (img.platform === 'android') source = img.contentUri || img.uri || ''
  else source = await withTimeout(iosGallery.requestOriginalToTempIOS(img.localId ?? img.id), timeoutMs, t('iOS图片处理超时'))
  if (!source) throw new Error(t('图片 {0} 路径获取失败', [n]))
  return source
}

/** The "确认" button: the selected rows become job entries, or null when nothing is to be sent. */
export async function prepareUploadJob(selected: GalleryImage[], saveLocation: string, deps: PrepareDeps): Promise<UploadJob | null> {
  if (!saveLocation) {
    deps.toast(t('请选择保存位置'))
    return null
  }
  if (!selected.length) {
    deps.toast(t('请选择图片'))
    return null
  }
  const files: UploadJobEntry[] = []
  deps.showLoading(t('准备中...'))
  try {
    for (let i = 0; i < selected.length; i++) {
      const img = selected[i]
      const n = i + 1
      deps.showLoading(t('准备中 {0}/{1}', [n, selected.length]))
      try {
        const source = await sourceOf(img, n, deps.exportTimeoutMs ?? EXPORT_TIMEOUT_MS)
        files.push({ path: img.filePath || source, filePath: img.filePath ?? null, uri: source, displayName: img.displayName || '', mime: img.mime || '', imageId: img.id })
      } catch (e) {
        deps.hideLoading()
        const msg = e instanceof Error ? e.message : String(e)
        const skip = await deps.confirm(t('处理失败'), t('图片 {0} 处理失败：{1}。是否跳过继续处理其他图片？', [n, msg]))
        if (!skip) throw new Error(t('用户取消上传'))
        deps.showLoading(t('准备中...'))
      }
    }
    deps.hideLoading()
    if (!files.length) {
      deps.toast(t('没有可上传的图片'))
      return null
    }
    return { files, saveLocation }
  } catch (e) {
    deps.hideLoading()
    deps.toast((e instanceof Error && e.message) || t('准备上传失败'), 3000)
    return null
  }
}

// ---- the job

export interface GalleryJobState {
  uploading: boolean
  done: number
  total: number
  overallPercent: number
  currentName: string
  currentPercent: number
}

export function newJobState(): GalleryJobState {
  return { uploading: false, done: 0, total: 0, overallPercent: 0, currentName: '', currentPercent: 0 }
}

export interface JobDeps {
  toast(text: string, opts?: { icon?: 'success' | 'error'; duration?: number }): void
  /** The file manager's folder; its list reloads when the job went there. */
  currentDir(): string
  reloadFileList(): void
  upload?: typeof uploadImagesToDir
  /** Pause before the first image, so the dialog shows first. */
  startDelayMs?: number
}

export interface JobResult {
  ok: boolean
  /** Entries that reached the panel whole. */
  uploaded: UploadJobEntry[]
  /** The entry that ended the job, with its message. */
  failed?: { entry: UploadJobEntry; message: string }
}

function failureText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message
  if (e && typeof e === 'object') {
    const r = e as Record<string, unknown>
    if (typeof r.msg === 'string' && r.msg) return r.msg
    if (typeof r.errMsg === 'string' && r.errMsg) return r.errMsg
  }
  return t('上传失败')
}

/**
 * Uploads the entries one after another. The first image that fails ends the job with its
 * message; an entry without a path is such a failure (it would otherwise vanish from the count).
 */
export async function runGalleryUploadJob(job: UploadJob, state: GalleryJobState, deps: JobDeps): Promise<JobResult | null> {
  const dir = job.saveLocation
  if (!dir) {
    deps.toast(t('请选择保存位置'))
    return null
  }
  if (dir === '/') {
    deps.toast(t('根目录不允许上传文件，请选择其他目录'), { duration: 3000 })
    return null
  }
  const upload = deps.upload ?? uploadImagesToDir
  Object.assign(state, { uploading: true, done: 0, total: job.files.length, overallPercent: 0, currentName: '', currentPercent: 0 })
  await sleep(deps.startDelayMs ?? 100)
  const uploaded: UploadJobEntry[] = []
  for (let i = 0; i < job.files.length; i++) {
    const entry = job.files[i]
    const path = entry.filePath || entry.path
    const name = entry.displayName || entry.name || `file_${Date.now()}_${i}`
    try {
      if (typeof path !== 'string' || !path) throw new Error(t('无效的文件路径'))
      state.currentName = name
      state.currentPercent = 0
      await upload(path, dir, name, (p) => {
        state.currentPercent = p
      })
    } catch (e) {
      const message = failureText(e)
      console.error(`[gallery] upload of ${name} failed:`, e)
      Object.assign(state, { currentName: '', uploading: false })
      deps.toast(t('上传失败: {0}', [message]), { icon: 'error' })
      if (uploaded.length && dir === deps.currentDir()) deps.reloadFileList()
      return { ok: false, uploaded, failed: { entry, message } }
    }
    uploaded.push(entry)
    state.done++
    state.overallPercent = Math.round((state.done / state.total) * 100)
  }
  Object.assign(state, { currentName: '', uploading: false })
  if (dir === deps.currentDir()) deps.reloadFileList()
  await sleep(100)
  deps.toast(t('上传成功'), { icon: 'success', duration: 2000 })
  return { ok: true, uploaded }
}
