import { reactive } from 'vue'
import { t } from '@/i18n'
import type { ToastOptions } from '@/platform/ui'
import type { UploadJob } from '../components/fileBrowser'
import type { UploadFileEntry, UploadResult } from './chunkUpload'

// The file upload page's job: the chosen files go up one after another into the save
// location, with a progress dialog; the first failure stops the job.

export interface UploadDialogState {
  open: boolean
  done: number
  total: number
  percent: number
  /** The file being sent; empty when none. */
  name: string
  fileProgress: number
}

export function createUploadDialogState(): UploadDialogState {
  return reactive({ open: false, done: 0, total: 0, percent: 0, name: '', fileProgress: 0 })
}

export interface UploadJobDeps {
  dialog: UploadDialogState
  upload: (path: string, saveLocation: string, name: string, onProgress: (p: number) => void, file: UploadFileEntry) => Promise<UploadResult>
  toast: (opts: ToastOptions) => void
  wait: (ms: number) => Promise<void>
  /** The job ended without a failure (before the success toast). */
  onFinished?: (saveLocation: string) => void
  now?: () => number
}

/** The message of a failure: an Error's, the panel's `msg`, or a transport failure's text. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.message
  if (typeof e === 'string') return e
  if (e && typeof e === 'object') {
    const r = e as Record<string, unknown>
    if (typeof r.msg === 'string' && r.msg) return r.msg
    if (typeof r.errMsg === 'string' && r.errMsg) return r.errMsg
  }
  return String(e)
}

export type JobOutcome = 'refused' | 'done' | 'failed'

export async function runUploadJob(job: UploadJob, deps: UploadJobDeps): Promise<JobOutcome> {
  const { dialog } = deps
  const now = deps.now ?? Date.now
  if (job.saveLocation === '/') {
    deps.toast({ title: t('根目录不允许上传文件，请选择其他目录'), icon: 'none', duration: 3000 })
    return 'refused'
  }
  Object.assign(dialog, { open: true, done: 0, total: job.files.length, percent: 0, fileProgress: 0, name: '' })
  await deps.wait(100)
  try {
    for (let i = 0; i < job.files.length; i++) {
      const entry = job.files[i]
      const path = entry.filePath || entry.path
      const name = entry.displayName || entry.name || `file_${now()}_${i}`
      dialog.name = name
      dialog.fileProgress = 0
      await deps.upload(path, job.saveLocation, name, (p) => (dialog.fileProgress = p), entry)
      dialog.done += 1
      dialog.percent = Math.round((dialog.done / dialog.total) * 100)
    }
  } catch (e) {
    dialog.name = ''
    dialog.open = false
    deps.toast({ title: t('上传失败: {0}', [failureText(e)]), icon: 'none' })
    return 'failed'
  }
  dialog.name = ''
  dialog.open = false
  deps.onFinished?.(job.saveLocation)
  await deps.wait(100)
  deps.toast({ title: t('上传成功'), icon: 'success', duration: 2000 })
  return 'done'
}
