import { normalizePath, parentDir } from './paths'

// Folders whose contents changed on another page (a file saved in the editor, files
// uploaded): the file manager reads such a folder again when it is shown.
const changed = new Set<string>()

export function markFolderChanged(dir: string): void {
  if (typeof dir === 'string' && dir) changed.add(normalizePath(dir))
}

/** The folder holding `path` changed. */
export function markFileChanged(path: string): void {
  if (typeof path === 'string' && path) markFolderChanged(parentDir(path))
}

/** True once for a folder marked changed since the last call. */
export function takeFolderChanged(dir: string): boolean {
  return changed.delete(normalizePath(dir))
}
