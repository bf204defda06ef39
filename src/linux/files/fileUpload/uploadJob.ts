import { reactive } from 'vue'
import { t } from '@/i18n'
import type { ToastOptions } from '@/platform/ui'
import type { UploadJob } from '../components/fileBrowser'
import type { UploadFileEntry, UploadResult } from './chunkUpload'
import { checkFilesExist } from '../useController'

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
  /** Whether `name` exists in `dir` (the panel's check); throws when it cannot tell. */
  exists?: (dir: string, name: string) => Promise<boolean>
  /** Asks the user about a file whose name exists: true overwrites it, false skips the file. */
  askOverwrite?: (name: string) => Promise<boolean>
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

/** Whether `name` exists in `dir`, by the panel's check: a list not empty means it does; any other answer cannot tell (throws it). */
export async function nameExistsOnServer(dir: string, name: string): Promise<boolean> {
  const answer = await checkFilesExist(dir, name)
  if (!Array.isArray(answer)) throw answer
  return answer.length > 0
}

export type JobOutcome = 'refused' | 'done' | 'failed' | 'skipped'

export async function runUploadJob(job: UploadJob, deps: UploadJobDeps): Promise<JobOutcome> {
  const { dialog } = deps
  const now = deps.now ?? Date.now
  if (job.saveLocation === '/') {
    deps.toast({ title: t('根目录不允许上传文件，请选择其他目录'), icon: 'none', duration: 3000 })
    return 'refused'
  }
  const named = job.files.map((entry, i) => ({ entry, name: entry.displayName || entry.name || `file_${now()}_${i}` }))
  // Nothing on the server is replaced unasked: a name that exists there is overwritten or
  // skipped as the user says; a check that fails stops the job before anything is sent.
  let files = named
  if (deps.exists) {
    files = []
    for (const f of named) {
      let there: boolean
      try {
        there = await deps.exists(job.saveLocation, f.name)
      } catch (e) {
        console.warn('[upload] existence check failed:', failureText(e))
        deps.toast({ title: t('检查文件失败'), icon: 'none' })
        return 'failed'
      }
      if (!there || (deps.askOverwrite ? await deps.askOverwrite(f.name) : false)) files.push(f)
    }
    if (!files.length) return 'skipped'
  }
  Object.assign(dialog, { open: true, done: 0, total: files.length, percent: 0, fileProgress: 0, name: '' })
  await deps.wait(100)
  try {
    for (const { entry, name } of files) {
      const path = entry.filePath || entry.path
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
