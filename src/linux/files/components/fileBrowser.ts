import type { DeviceFileEntry } from '@/common/androidFsService'
import type { PickedChunkMetadata } from '../fileUpload/chunkUpload'
import type { UploadListEntry } from '../useController'

// Rows, selection and job building of the device file browser on the file upload page.

export type BrowserTab = 'image' | 'video' | 'audio' | 'other'

/** Tabs shown on Android (the others show only the "other" tab's content). */
export const BROWSER_TABS: Array<{ label: string; value: BrowserTab }> = [
  { label: '图片', value: 'image' },
  { label: '视频', value: 'video' },
  { label: '音频', value: 'audio' },
  { label: '其他', value: 'other' },
]

export const BROWSER_PAGE_SIZE = 60

/** A picked file as a row of the "other" tab. */
export interface ManualFileRow {
  id: string | number
  name: string
  size: number
  uri: string
  filePath: string
  category: 'other'
  createdAt: number
  chunks?: Array<string | undefined>
  chunkMetadata?: Array<PickedChunkMetadata | undefined>
  totalChunks?: number
  mimeType?: string
  mime?: string
  bucket?: string
}

export type BrowserRow = DeviceFileEntry | ManualFileRow

/** The "other" tab's rows, one per picked file of the upload list. */
export function buildManualFileList(list: readonly UploadListEntry[], now = Date.now()): ManualFileRow[] {
  return list.map((f, i) => {
    const base = typeof f.base === 'string' ? f.base : ''
    const row: ManualFileRow = {
      id: f.id ?? `manual_${i}_${now}`,
      name: f.name,
      size: f.size,
      uri: base,
      filePath: base,
      category: 'other',
      createdAt: now,
    }
    if (Array.isArray(f.chunks)) {
      row.chunks = f.chunks as ManualFileRow['chunks']
      row.chunkMetadata = f.chunkMetadata as ManualFileRow['chunkMetadata']
      row.totalChunks = f.totalChunks as number | undefined
      row.mimeType = f.mimeType as string | undefined
    }
    return row
  })
}

/** One file of an upload job. */
export interface UploadJobEntry {
  path: string
  filePath: string | null
  uri: string
  displayName: string
  mime: string
  size: number
  base: string
  name?: string
  chunks?: Array<string | undefined>
  chunkMetadata?: Array<PickedChunkMetadata | undefined>
  totalChunks?: number
  mimeType?: string
}

export interface UploadJob {
  files: UploadJobEntry[]
  saveLocation: string
}

export function toJobEntry(row: BrowserRow): UploadJobEntry {
  const r = row as ManualFileRow & Partial<DeviceFileEntry>
  const entry: UploadJobEntry = {
    path: r.filePath || r.uri,
    filePath: r.filePath || null,
    uri: r.uri,
    displayName: r.name || '未命名文件',
    mime: r.mime || '',
    size: r.size || 0,
    base: r.filePath || r.uri,
  }
  if (r.chunks) {
    entry.chunks = r.chunks
    entry.chunkMetadata = r.chunkMetadata
    entry.totalChunks = r.totalChunks
    entry.mimeType = r.mimeType
  }
  return entry
}

export type JobCheck = { job: UploadJob } | { error: '请选择保存位置' | '请选择文件' | '没有有效的文件可上传' }

/** The checks of a confirm tap, in order, then the job of the selected rows with a text `uri`. */
export function buildUploadJob(selection: readonly BrowserRow[], saveLocation: string): JobCheck {
  if (!saveLocation) return { error: '请选择保存位置' }
  if (!selection.length) return { error: '请选择文件' }
  const files = selection.filter((r) => typeof r.uri === 'string').map(toJobEntry)
  if (!files.length) return { error: '没有有效的文件可上传' }
  return { job: { files, saveLocation } }
}

const UNITS = ['B', 'KB', 'MB', 'GB']

export function sizeText(size: number | null | undefined): string {
  if (!size) return '0 B'
  let v = size
  let u = 0
  while (v >= 1024 && u < UNITS.length - 1) {
    v /= 1024
    u++
  }
  return `${v.toFixed(1)} ${UNITS[u]}`
}

export function dateText(createdAt: number | null | undefined): string {
  if (!createdAt) return ''
  const d = new Date(createdAt)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

const COLORS: Record<string, string> = { image: '#67C23A', video: '#E6A23C', audio: '#409EFF', doc: '#F56C6C', archive: '#909399', other: '#C0C4CC' }

export function categoryColor(category: string | null | undefined): string {
  return COLORS[category ?? ''] ?? COLORS.other
}

/** Icon of a row by category (Vant icon names). */
export function rowIcon(category: string | null | undefined): string {
  switch (category) {
    case 'image':
      return 'photo-o'
    case 'video':
      return 'video-o'
    case 'audio':
      return 'volume-o'
    case 'doc':
      return 'notes-o'
    case 'archive':
      return 'down'
    default:
      return 'guide-o'
  }
}

/** Large icon of an empty media tab. */
export function emptyIcon(tab: string): string {
  switch (tab) {
    case 'image':
      return 'photo-o'
    case 'video':
      return 'video-o'
    case 'audio':
      return 'volume-o'
    case 'doc':
      return 'link-o'
    case 'archive':
      return 'down'
    default:
      return 'guide-o'
  }
}

/** The selection after a tap on a row (rows are identified by `id`). */
export function toggleRow<T extends { id: string | number }>(selection: readonly T[], row: T): T[] {
  return selection.some((r) => r.id === row.id) ? selection.filter((r) => r.id !== row.id) : [...selection, row]
}

/** The media-read permissions to ask for on this SDK level. */
export function mediaPermissions(sdkLevel: number): string[] {
  return sdkLevel >= 33
    ? ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO', 'android.permission.READ_MEDIA_AUDIO']
    : ['android.permission.READ_EXTERNAL_STORAGE']
}
