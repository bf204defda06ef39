// File kinds of the file manager: which extensions it knows, their category, icon and colour.

export const knownExtensions: readonly string[] = [
  'folder', 'folder-unempty', 'sql', 'c', 'cpp', 'cs', 'flv', 'css', 'js', 'htm', 'html', 'java', 'log', 'mht', 'php', 'url', 'xml',
  'ai', 'bmp', 'cdr', 'gif', 'ico', 'jpeg', 'jpg', 'JPG', 'png', 'psd', 'webp', 'ape', 'avi', 'mkv', 'mov', 'mp3', 'mp4', 'mpeg',
  'mpg', 'rm', 'rmvb', 'swf', 'wav', 'webm', 'wma', 'wmv', 'rtf', 'docx', 'fdf', 'potm', 'pptx', 'txt', 'xlsb', 'xlsx', '7z', 'cab',
  'iso', 'rar', 'zip', 'gz', 'war', 'zq', 'tgz', 'file', 'apk', 'bookfolder', 'folder-empty', 'fromchromefolder', 'documentfolder',
  'fromphonefolder', 'mix', 'musicfolder', 'picturefolder', 'videofolder', 'sefolder', 'access', 'mdb', 'accdb', 'fla', 'doc', 'docm',
  'dotx', 'dotm', 'dot', 'pdf', 'ppt', 'pptm', 'pot', 'xls', 'csv', 'xlsm', 'py', 'sh', 'json', 'lua', 'zq_split', 'zq_split_json',
]
const knownSet = new Set(knownExtensions)

export type FileCategory = 'images' | 'compress' | 'video' | 'ont_text' | 'text'

export const fileTypeTable: Record<Exclude<FileCategory, 'text'>, readonly string[]> = {
  images: ['jpg', 'jpeg', 'png', 'bmp', 'gif', 'ico', 'webp'],
  compress: ['zip', 'rar', 'gz', 'war', 'tgz', '7z', 'tar.gz', 'tar'],
  // wav is a known extension that the player plays as audio; without it here a tap
  // on a .wav file would open the text editor.
  video: ['mp4', 'mp3', 'mpeg', 'mpg', 'mov', 'avi', 'webm', 'mkv', 'rmvb', 'wma', 'wmv', 'flac', 'wav'],
  ont_text: ['iso', 'xlsx', 'xls', 'doc', 'docx', 'tiff', 'exe', 'so', 'bz', 'dmg', 'apk', 'pptx', 'ppt', 'xlsb', 'pdf'],
}

const categoryOf = new Map<string, FileCategory>()
for (const [cat, exts] of Object.entries(fileTypeTable) as Array<[FileCategory, readonly string[]]>) for (const e of exts) categoryOf.set(e, cat)

/** Lower-cased compress entries plus, for a dotted one, its last part. */
export const archiveExtensions: readonly string[] = [...new Set(fileTypeTable.compress.flatMap((e) => [e.toLowerCase(), e.split('.').pop()!.toLowerCase()]))]

/** "folder" for a directory; for a file its extension when known (case-sensitive), else "file". */
export function knownExtOf(name: string, kind: 'dir' | 'file' | string): string {
  if (kind === 'dir') return 'folder'
  const i = name.lastIndexOf('.')
  const ext = i >= 0 ? name.slice(i + 1) : name
  return knownSet.has(ext) ? ext : 'file'
}

export function extCategory(ext: string | null | undefined): FileCategory {
  if (!ext) return 'text'
  return categoryOf.get(ext.toLowerCase()) ?? 'text'
}

export function fileIconName(ext: string, category: FileCategory = extCategory(ext)): string {
  switch (category) {
    case 'images':
      return 'image'
    case 'compress':
      return 'compress'
    case 'video':
      return 'video'
    default:
      return ext === 'folder' ? 'folder-filled' : 'file'
  }
}

export function fileIconColor(ext: string, category: FileCategory = extCategory(ext)): string {
  switch (category) {
    case 'images':
      return '#67C23A'
    case 'compress':
      return '#F56C6C'
    case 'video':
      return '#909399'
    default:
      return ext === 'folder' ? '#ffb87b' : '#909399'
  }
}

/** Whether an item with this extension is offered for extraction. */
export function isArchive(ext: string | null | undefined): boolean {
  if (!ext) return false
  return archiveExtensions.includes(ext.toLowerCase()) || extCategory(ext) === 'compress'
}
