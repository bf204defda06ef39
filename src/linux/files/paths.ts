// Path helpers of the file manager. Paths are the panel's POSIX paths.

export interface BreadcrumbItem {
  name: string
  path: string
}

/** dir + "/" + name, with the first "//" replaced by "/". */
export function joinPath(dir: string, name: string): string {
  return `${dir}/${name}`.replace('//', '/')
}

/** Empty gives "/"; leading slashes collapse to one; a trailing "/" goes unless the result is "/". */
export function normalizePath(path: string | null | undefined): string {
  if (!path) return '/'
  let p = path.replace(/^\/+/, '/')
  if (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1)
  return p || '/'
}

/** The directory holding `path` ("/" for an entry directly under the root). */
/** The folder a route opens on (its `path`, URI-encoded once), or null when it names none. */
export function routeDir(query: Record<string, string | undefined>): string | null {
  const q = query.path
  if (!q) return null
  try {
    return decodeURIComponent(q)
  } catch {
    return q
  }
}

export function parentDir(path: string): string {
  const i = path.lastIndexOf('/')
  const p = i > 0 ? path.slice(0, i) : ''
  return p || '/'
}

export function baseName(path: string): string {
  const p = path.replace(/\/+$/, '')
  return p.slice(p.lastIndexOf('/') + 1)
}

export function buildBreadcrumbs(diskRoot: string, currentDir: string): BreadcrumbItem[] {
  const first: BreadcrumbItem = { name: diskRoot === '/' ? '/' : diskRoot, path: diskRoot }
  const n = normalizePath(currentDir)
  if (n === '/' || n === diskRoot) return [first]
  const crumbs = [first]
  if (n.startsWith(diskRoot)) {
    let prev = diskRoot
    for (const part of n.slice(diskRoot.length).split('/').filter(Boolean)) {
      prev = `${prev}/${part}`
      crumbs.push({ name: part, path: prev })
    }
    return crumbs
  }
  let prev = ''
  for (const part of n.split('/').filter(Boolean)) {
    prev = `${prev}/${part}`
    crumbs.push({ name: part, path: prev })
  }
  return crumbs
}

/** Directories the file manager refuses to open: the panel's recycle bins. */
export const RECYCLE_BIN_DIRS = ['/.Recycle_bin', '/www/.Recycle_bin'] as const

export function isRecycleBinDir(path: string): boolean {
  return (RECYCLE_BIN_DIRS as readonly string[]).includes(path)
}

/** Long locations show as "/a/b/.../last" (over 40 characters and more than three parts). */
export function shortenLocation(p: string): string {
  const parts = p.split('/').filter(Boolean)
  if (p.length > 40 && parts.length > 3) return `/${parts[0]}/${parts[1]}/.../${parts[parts.length - 1]}`
  return p
}
