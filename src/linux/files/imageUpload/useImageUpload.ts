import { ref } from 'vue'
import { t } from '@/i18n'
import { getGalleryPlatform } from '@/platform/gallery'
import { getNativeFileUtil } from '@/platform/files/nativeFileUtil'
import { previewImage } from '@/platform/media'
import { uploadBase64InChunks } from '../fileUpload/chunkUpload'
import { currentDir, filesPageContainer, listHandle, type NotifyLike } from '../useController'

// The image upload page's state and job. It lives at module level, beside the file manager's
// controller, so a running job outlives a visit of the page. Images go up a few at a time:
// each keeps its own piece sequence, and the panel is not flooded with one request per image.

export const MAX_IMAGES = 9999
/** Images in flight at once. */
export const UPLOAD_CONCURRENCY = 3
/** Lets the dialog show before the reads begin. */
export const START_DELAY_MS = 700

export const uploadTargetPath = ref('')
/** Local paths of the picked images, in pick order. */
export const pickedImageList = ref<string[]>([])
export const doneCount = ref(0)
/** Images of the running job still expected to end (one less for each failure). */
export const imageTotal = ref(0)
export const percentage = ref(0)
export const failedCount = ref(0)
export const uploadDialogOpen = ref(false)
export const jobStartDir = ref('')

const platform = () => getGalleryPlatform()

export function displayUrlOf(path: string): string {
  return platform().displayUrl(path)
}

function releasePaths(paths: string[]) {
  if (paths.length) platform().releasePicked(paths)
}

export async function pickGalleryImages(append: boolean, notify?: NotifyLike): Promise<void> {
  const room = MAX_IMAGES - pickedImageList.value.length
  if (append && room <= 0) {
    notify?.error(t('最多只能选择{0}张图片', [MAX_IMAGES]))
    return
  }
  const limit = append ? room : MAX_IMAGES
  let picked
  try {
    picked = await platform().pickImages({ limit })
  } catch (e) {
    console.error('[imageUpload] picker failed:', e)
    return
  }
  if (!picked || !picked.length) return
  const paths = picked.map((p) => p.path)
  if (append) {
    const added = paths.slice(0, room)
    releasePaths(paths.slice(room))
    pickedImageList.value = [...pickedImageList.value, ...added]
    if (paths.length > room) notify?.warning(t('已添加{0}张图片，剩余{1}张因超出限制未添加', [added.length, paths.length - added.length]))
    else notify?.success(t('已添加{0}张图片', [added.length]))
  } else {
    releasePaths(pickedImageList.value.filter((p) => !paths.includes(p)))
    pickedImageList.value = paths.slice(0, MAX_IMAGES)
  }
}

export function removeImage(index: number, notify?: NotifyLike): void {
  const path = pickedImageList.value[index]
  if (path === undefined) return
  pickedImageList.value = pickedImageList.value.filter((_, i) => i !== index)
  releasePaths([path])
  notify?.success(t('已删除图片'))
}

export function clearImages(notify?: NotifyLike): void {
  releasePaths(pickedImageList.value)
  pickedImageList.value = []
  notify?.success(t('已清空所有图片'))
}

export function previewPicked(index: number): void {
  const urls = pickedImageList.value.map(displayUrlOf)
  previewImage({ urls, current: index }).catch((e) => console.warn('[imageUpload] preview:', e))
}

export async function chooseSaveLocation(notify?: NotifyLike): Promise<void> {
  try {
    const { openFileSelector } = await import('@/stores/fileSelector')
    await openFileSelector('folder', false, (paths) => {
      setTimeout(() => {
        if (!paths.length) return
        uploadTargetPath.value = paths[0]
        notify?.success(t('已选择保存位置: {0}', [paths[0]]))
      }, 100)
    })
  } catch (e) {
    console.error('[imageUpload] folder picker:', e)
    notify?.error(t('选择保存位置失败'))
  }
}

/** Reads one picked image and uploads it; true when the panel has it whole. */
export async function uploadGalleryImage(path: string, dir = uploadTargetPath.value): Promise<boolean> {
  try {
    if (typeof path !== 'string' || !path) return false
    const util = getNativeFileUtil()
    const info = await util.getFileInfo(path)
    if (!info) return false
    const dataUrl = await util.readAsDataURL(path)
    const name = info.name || path.slice(path.lastIndexOf('/') + 1)
    return await uploadBase64InChunks(name, info.size, dataUrl, dir)
  } catch (e) {
    console.warn('[imageUpload] reading', path, 'failed:', e)
    return false
  }
}

function recompute() {
  percentage.value = imageTotal.value > 0 ? Math.round((doneCount.value / imageTotal.value) * 100) : 0
}

/** Runs `worker` over the items with at most `limit` of them in flight. */
export async function runLimited<T>(items: T[], limit: number, worker: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0
  const lane = async () => {
    while (next < items.length) {
      const i = next++
      await worker(items[i], i)
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, lane))
}

export interface JobOutcome {
  uploaded: string[]
  failed: string[]
}

let running = false

/** Ends a job: uploaded images leave the list, failed ones stay for another try. */
function finishJob(outcome: JobOutcome, notify?: NotifyLike) {
  const failed = new Set(outcome.failed)
  releasePaths(outcome.uploaded)
  pickedImageList.value = pickedImageList.value.filter((p) => failed.has(p))
  uploadDialogOpen.value = false
  if (currentDir.value !== jobStartDir.value) currentDir.value = jobStartDir.value
  if (outcome.failed.length) {
    notify?.error(t('已上传{0}张，{1}张失败', [outcome.uploaded.length, outcome.failed.length]))
    if (outcome.uploaded.length) listHandle.value?.reload()
    return
  }
  filesPageContainer.value?.notify?.success(t('共上传{0}张照片成功!', [doneCount.value]))
  listHandle.value?.reload()
}

export async function startImageUpload(notify?: NotifyLike, opts: { concurrency?: number; startDelayMs?: number } = {}): Promise<JobOutcome | null> {
  if (running) return null
  if (uploadTargetPath.value === '/') {
    notify?.error(t('根目录不支持上传，请选择其他目录！'))
    return null
  }
  if (!pickedImageList.value.length) {
    notify?.error(t('请先选择图片再上传！'))
    return null
  }
  if (!uploadTargetPath.value) {
    // Nowhere to send them: every image would fail.
    notify?.error(t('请选择保存位置'))
    return null
  }
  running = true
  const images = [...pickedImageList.value]
  const dir = uploadTargetPath.value
  jobStartDir.value = currentDir.value
  percentage.value = 0
  doneCount.value = 0
  failedCount.value = 0
  imageTotal.value = images.length
  uploadDialogOpen.value = true
  const outcome: JobOutcome = { uploaded: [], failed: [] }
  try {
    await new Promise((r) => setTimeout(r, opts.startDelayMs ?? START_DELAY_MS))
    await runLimited(images, opts.concurrency ?? UPLOAD_CONCURRENCY, async (path) => {
      const ok = await uploadGalleryImage(path, dir)
      if (ok) {
        doneCount.value++
        outcome.uploaded.push(path)
      } else {
        imageTotal.value--
        failedCount.value++
        outcome.failed.push(path)
      }
      recompute()
    })
  } finally {
    running = false
  }
  finishJob(outcome, notify)
  return outcome
}

export function isJobRunning(): boolean {
  return running
}

/** On unload the picked list goes (a running job still ends and counts). */
export function resetPickedImages(): void {
  if (!running) releasePaths(pickedImageList.value)
  pickedImageList.value = []
}
