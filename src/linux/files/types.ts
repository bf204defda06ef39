import type { FileCategory } from './fileTypes'

export interface FileItem {
  path: string
  fileName: string
  time: string
  permission: string
  owner: string
  isFile: boolean
  type: 'dir' | 'file'
  isLink: string
  ext: string
  /** The category key (not an icon name). */
  icon: FileCategory
  size: number
  ps: string
  /** The listing line fits more than one name: the row is shown, but nothing acts on its path. */
  ambiguous?: boolean
}

export interface DirListing {
  PATH?: string
  DIR?: string[]
  FILES?: string[]
}

export interface DiskInfo {
  path: string
  /** total, used, available, used share with "%". */
  size: [string, string, string, string] | string[]
  type: string
  filesystem: string
}

export interface UnzipForm {
  targetPath: string
  password: string
  encoding: 'UTF-8' | 'GBK'
  permission: string
}

export const unzipEncodings = ['UTF-8', 'GBK'] as const
