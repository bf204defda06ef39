import { formatDate } from '@/utils/common'
import { extCategory, knownExtOf } from './fileTypes'
import { joinPath } from './paths'
import { getPathRemark } from './remarks'
import type { FileItem } from './types'

// A listing line is name;size;mtime;permission;owner;link;…;remark, and nothing stops a
// name, a link target or a remark from holding ";" itself. The name ends where a size, a
// modification time and a permission follow it; a line where that fits in more than one
// place cannot name its file for sure and is marked `ambiguous`.

const SIZE = /^\d*$/
const TIME = /^\d+$/
const PERMISSION = /^(?:[0-7]{3,4}|[-dlbcps][-rwxsStT]{9}[.+@]?)$/
/** Fields after the owner: the link text, four fields not read, the remark. */
const TAIL = 6

/** Index of the last field of the name, and whether another split would fit as well. */
function nameEnd(f: string[]): { end: number; ambiguous: boolean } {
  const fits: number[] = []
  for (let i = 0; i + 3 < f.length; i++) {
    if (SIZE.test(f[i + 1]) && TIME.test(f[i + 2]) && PERMISSION.test(f[i + 3])) fits.push(i)
  }
  // A split that leaves the whole tail (owner, link, four fields, remark) is the panel's shape;
  // one that leaves less only counts when nothing else fits.
  const full = fits.filter((i) => i + 4 + TAIL <= f.length)
  const pool = full.length ? full : fits
  if (pool.length === 1) return { end: pool[0], ambiguous: false }
  if (pool.length > 1) return { end: pool[0], ambiguous: true }
  // Nothing has the usual shape: read the fields by position, trusting the name only
  // when the line has no ";" to spare.
  return { end: 0, ambiguous: f.length > 4 + TAIL + 1 }
}

/** A name the file manager can act on: not empty, not "." or "..", no "/" or NUL. */
export function isUsableEntryName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\0')
}

/**
 * One ";"-separated entry of a directory listing as a FileItem, or null for an entry the
 * list must not show (not text, or a name that is empty, "."/"..", or holds "/").
 */
export function parseDirEntry(text: unknown, kind: 'dir' | 'file', currentDir: string): FileItem | null {
  if (typeof text !== 'string') return null
  const f = text.split(';')
  const { end, ambiguous } = nameEnd(f)
  const name = f.slice(0, end + 1).join(';')
  if (!isUsableEntryName(name)) return null
  const at = (i: number) => f[end + i] ?? ''
  const tail = f.slice(end + 5)
  // Extra ";" past the owner belong to the remark when there is no link, else to the link.
  let link = tail[0] ?? ''
  let remark = tail[5] ?? ''
  if (tail.length > TAIL) {
    const extra = tail.length - TAIL
    if (link === '') remark = tail.slice(5).join(';')
    else {
      link = tail.slice(0, extra + 1).join(';')
      remark = tail[tail.length - 1]
    }
  }
  const path = joinPath(currentDir, name)
  const ext = knownExtOf(name, kind)
  const seconds = Number(at(2))
  const size = Number(at(1))
  const item: FileItem = {
    path,
    fileName: name,
    time: at(2) !== '' && Number.isFinite(seconds) ? formatDate(seconds * 1000) : '',
    permission: at(3),
    owner: at(4),
    isFile: kind !== 'dir',
    type: kind === 'dir' ? 'dir' : 'file',
    isLink: link,
    ext,
    icon: extCategory(ext),
    size: at(1) !== '' && Number.isFinite(size) ? size : 0,
    ps: getPathRemark(name, path) || remark || '',
  }
  if (ambiguous) item.ambiguous = true
  return item
}

/** Every usable entry of one listing list, in the panel's order; anything else is skipped. */
export function parseDirEntries(list: unknown, kind: 'dir' | 'file', currentDir: string): FileItem[] {
  if (!Array.isArray(list)) return []
  const out: FileItem[] = []
  for (const e of list) {
    const item = parseDirEntry(e, kind, currentDir)
    if (item) out.push(item)
  }
  return out
}
