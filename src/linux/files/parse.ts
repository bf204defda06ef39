import { formatDate } from '@/utils/common'
import { extCategory, knownExtOf } from './fileTypes'
import { joinPath } from './paths'
import { getPathRemark } from './remarks'
import type { FileItem } from './types'

/** One ";"-separated entry of a directory listing as a FileItem. */
export function parseDirEntry(text: string, kind: 'dir' | 'file', currentDir: string): FileItem {
  const f = String(text).split(';')
  const name = f[0] ?? ''
  const path = joinPath(currentDir, name)
  const ext = knownExtOf(name, kind)
  const seconds = Number(f[2])
  const size = Number(f[1])
  return {
    path,
    fileName: name,
    time: Number.isFinite(seconds) && f[2] !== '' && f[2] !== undefined ? formatDate(seconds * 1000) : '',
    permission: f[3] ?? '',
    owner: f[4] ?? '',
    isFile: kind !== 'dir',
    type: kind === 'dir' ? 'dir' : 'file',
    isLink: f[5] ?? '',
    ext,
    icon: extCategory(ext),
    size: f[1] && Number.isFinite(size) ? size : 0,
    ps: getPathRemark(name, path) || f[10] || '',
  }
}
