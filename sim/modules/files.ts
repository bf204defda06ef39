/*
 * Backs the file manager with real files below the panel's data directory, and offers admin routes
 * that prepare or inspect them for tests. Handlers first turn panel paths into real ones through
 * sandboxPath, then check existence and kind, and only then change the disk. State that the tree
 * cannot hold lives in panel.state: remarks keyed by panel path, and the list describing what was
 * moved to the recycle bin. Expected failures come back as a status of false with a message.
 */
import { cpSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { gunzipSync } from 'node:zlib'
import { unzipSync } from 'fflate'
import { join, posix } from 'node:path'
import type { SimRegistry } from '../core/registry'
import { Panel } from '../core/panel'
import { sendJson } from '../core/server'

// The file manager's view of a panel: a real directory tree under the panel's data
// directory. Every panel path is resolved inside it; anything escaping it is refused.

export function sandboxRoot(panel: Panel): string {
  const root = join(panel.dataDir, 'root')
  // Created on demand, so callers can use the root without checking for it.
  if (!existsSync(root)) mkdirSync(root, { recursive: true })
  return root
}

/** A panel path ("/www/wwwroot") as a real path inside the sandbox; throws outside it. */
export function sandboxPath(panel: Panel, panelPath: string): string {
  // The leading slash makes the path absolute, so ".." stops at the top: "../../etc/hosts" becomes
  // "/etc/hosts". Backslashes are converted first because posix.normalize treats them as ordinary
  // characters. A null or empty path means the root.
  const p = posix.normalize('/' + String(panelPath ?? '').replace(/\\/g, '/'))
  return Panel.inside(sandboxRoot(panel), p)
}

/** User remarks by panel path. */
export function fileRemarks(panel: Panel): Map<string, string> {
  // The map is created on first use and the same one is returned afterwards, so callers change it
  // in place.
  return (panel.state.fileRemarks ??= new Map<string, string>())
}

function seed(panel: Panel) {
  const root = sandboxRoot(panel)
  const files: Record<string, string> = {
    'www/wwwroot/default/index.php': '<?php\necho "Hello from the demo panel";\n',
    'www/wwwroot/default/index.html': '<!doctype html><title>demo</title><h1>It works</h1>\n',
    'www/wwwroot/default/.user.ini': 'open_basedir=/www/wwwroot/default/:/tmp/\n',
    'www/wwwlogs/access.log': '127.0.0.1 - - [25/Dec/2026:10:00:00 +0000] "GET / HTTP/1.1" 200 12\n',
    'www/server/panel/data/readme.txt': 'panel data\n',
    'etc/hosts': '127.0.0.1 localhost\n',
    'etc/nginx/nginx.conf': 'worker_processes auto;\nevents { worker_connections 1024; }\n',
    'root/notes.md': '# notes\n',
    'tmp/.keep': '',
    'home/.keep': '',
  }
  // Runs for a panel even if its tree exists: these files are reset to the contents above, while
  // others stay as they are.
  for (const [rel, body] of Object.entries(files)) {
    const abs = join(root, rel)
    mkdirSync(join(abs, '..'), { recursive: true })
    writeFileSync(abs, body)
  }
  mkdirSync(join(root, 'www/Recycle_bin'), { recursive: true })
}

/** One listing line as the panel writes it: name;size;mtime;perm;owner;link;…;remark. */
export function entryText(panel: Panel, dir: string, name: string): string {
  const abs = join(dir, name)
  const ls = lstatSync(abs)
  // A link is described by its target; if the target is missing, the link's own data is used so
  // that the listing still succeeds.
  const st = ls.isSymbolicLink() ? statSync(abs, { throwIfNoEntry: false }) ?? ls : ls
  const link = ls.isSymbolicLink() ? ` -> ${readlinkSync(abs)}` : ''
  // The mask drops the file type bits: mode 0o100644 gives "644".
  const perm = (st.mode & 0o777).toString(8)
  // Converting both separators gives a path such as /www/a.txt on Windows too; it must equal the
  // key the remark was stored under.
  const rel = '/' + posix.relative(sandboxRoot(panel).split('\\').join('/'), abs.split('\\').join('/'))
  const ps = fileRemarks(panel).get(rel) ?? ''
  // Position carries the meaning here, so the empty fields must stay to keep the remark eleventh.
  // Folders report a fixed size of 4096.
  return [name, String(st.isDirectory() ? 4096 : st.size), String(Math.floor(st.mtimeMs / 1000)), perm, 'www', link, '', '', '', '', ps].join(';')
}

export default function files(reg: SimRegistry): void {
  reg.onPanel((panel) => seed(panel))
  registerFileOperations(reg)

  reg.call('/files?action=GetDir', ({ panel, fields }) => {
    const dir = sandboxPath(panel, String(fields.path ?? '/'))
    if (!existsSync(dir) || !statSync(dir).isDirectory()) return { status: false, msg: '指定目录不存在!' }
    // A missing, non-numeric or zero value falls back to the default, and negative ones are raised
    // to 1, so the slice below never starts before the first entry.
    const page = Math.max(1, Number(fields.p) || 1)
    const rows = Math.max(1, Number(fields.showRow) || 100)
    // The entry types come with the listing; only links are followed with a stat, and
    // the full stat is made for the rows of the page asked for.
    const dirs: string[] = []
    const plain: string[] = []
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      let isDir = e.isDirectory()
      if (e.isSymbolicLink()) {
        try {
          isDir = statSync(join(dir, e.name)).isDirectory()
        } catch {
          // A link that cannot be followed is listed among the files.
          isDir = false
        }
      }
      ;(isDir ? dirs : plain).push(e.name)
    }
    dirs.sort()
    plain.sort()
    // Folders come before files across the whole listing, not per page. With 3 folders, 250 files
    // and 100 rows, page 1 holds 3 folders and 97 files, and page 3 the last 53 files.
    const all = [...dirs.map((n) => ({ n, d: true })), ...plain.map((n) => ({ n, d: false }))]
    const slice = all.slice((page - 1) * rows, page * rows)
    return {
      PATH: String(fields.path ?? '/'),
      DIR: slice.filter((e) => e.d).map((e) => entryText(panel, dir, e.n)),
      FILES: slice.filter((e) => !e.d).map((e) => entryText(panel, dir, e.n)),
      PAGE: `<div><span class="Pcount">共${all.length}条</span></div>`,
    }
  })

  reg.call('/system?action=GetDiskInfo', ({ panel }) => {
    // After this call /www exists even if it had been deleted. The figures below are constants and
    // do not follow the real disk usage.
    mkdirSync(sandboxPath(panel, '/www'), { recursive: true })
    return [
      { path: '/', size: ['40G', '18G', '22G', '45%'], type: 'ext4', filesystem: '/dev/vda1', inodes: ['2621440', '300000', '2321440', '12%'] },
      { path: '/www', size: ['100G', '61G', '39G', '61%'], type: 'xfs', filesystem: '/dev/vdb1', inodes: ['6553600', '800000', '5753600', '13%'] },
    ]
  })

  // Tests: make a directory with many entries quickly. ?path=/big&count=250&prefix=f
  reg.adminRoute('POST /__sim/files/seed', ({ panel, res, url }) => {
    const dir = sandboxPath(panel, url.searchParams.get('path') ?? '/big')
    const count = Math.min(20000, Number(url.searchParams.get('count') ?? 100))
    const prefix = url.searchParams.get('prefix') ?? 'file'
    mkdirSync(dir, { recursive: true })
    // Five digits keep text order equal to number order, and the cap of 20000 makes 19999 the
    // highest index, which still fits.
    for (let i = 0; i < count; i++) writeFileSync(join(dir, `${prefix}-${String(i).padStart(5, '0')}.txt`), `entry ${i}\n`)
    sendJson(res, 200, { ok: true, count })
  })
  // Tests: write one file. Body = content. ?path=/www/a.txt
  reg.adminRoute('POST /__sim/files/write', ({ panel, res, url, body }) => {
    const abs = sandboxPath(panel, url.searchParams.get('path') ?? '/new.txt')
    mkdirSync(join(abs, '..'), { recursive: true })
    writeFileSync(abs, body)
    sendJson(res, 200, { ok: true })
  })
  reg.adminRoute('GET /__sim/files/exists', ({ panel, res, url }) => {
    const abs = sandboxPath(panel, url.searchParams.get('path') ?? '/')
    sendJson(res, 200, { exists: existsSync(abs) })
  })
}

// ---- file operations ---------------------------------------------------------


export interface RecycleEntry {
  /** Name inside the bin directory. */
  rname: string
  /** Original panel path. */
  dname: string
  name: string
  /**
   * Time of deletion in whole seconds since 1970.
   */
  time: number
  /**
   * Taken from stat, so for a folder it is not the total of its contents.
   */
  size: number
  isDir: boolean
}

/** The panel's recycle bin: on by default; deletions move entries into it. */
export function recycleBin(panel: Panel): { enabled: boolean; items: RecycleEntry[] } {
  // Callers get the stored object itself; pushing to items or switching enabled takes effect for
  // later calls.
  return (panel.state.recycleBin ??= { enabled: true, items: [] as RecycleEntry[] })
}

export function recycleDir(panel: Panel): string {
  // Lies beside the sandbox root, not in it, so deleted entries do not show up in listings.
  const d = join(panel.dataDir, 'recycle')
  if (!existsSync(d)) mkdirSync(d, { recursive: true })
  return d
}

function ok(msg: string) {
  return { status: true, msg }
}
function fail(msg: string) {
  return { status: false, msg }
}

function validName(name: string): boolean {
  // A name that passes is a single path component and can be joined to a folder without leaving
  // it.
  return !!name && name !== '.' && name !== '..' && !/[\\/]/.test(name)
}

/** Extract a tar archive (already gunzipped) into `dest`, refusing entries that escape it. */
function untar(buf: Buffer, dest: string) {
  let off = 0
  // Each entry is a 512-byte header followed by its content, padded to a multiple of 512. An
  // incomplete header at the end stops the loop.
  while (off + 512 <= buf.length) {
    const header = buf.subarray(off, off + 512)
    // An all-zero block marks the end of the archive.
    if (header.every((b) => b === 0)) break
    // Text fields are padded with NUL bytes, so everything from the first one on is cut.
    const name = header.subarray(0, 100).toString('utf8').replace(/\0.*$/s, '')
    // Longer paths are split in the header: the leading folders stand in this field and are joined
    // to the name below.
    const prefix = header.subarray(345, 500).toString('utf8').replace(/\0.*$/s, '')
    // The size is octal text: "00000001750" means 1000 bytes. A blank field counts as 0.
    const size = parseInt(header.subarray(124, 136).toString('utf8').replace(/\0.*$/s, '').trim() || '0', 8)
    // Older archives mark a regular file with a zero byte, which is read here as "0".
    const type = String.fromCharCode(header[156] || 48)
    const full = (prefix ? prefix + '/' : '') + name
    off += 512
    // Resolved before anything is written for this entry. An escaping name throws and ends the
    // extraction, but entries already written remain.
    const target = Panel.inside(dest, full)
    // Other types, such as links, create nothing, yet their content is still stepped over below.
    if (type === '5') mkdirSync(target, { recursive: true })
    else if (type === '0' || type === '\0') {
      mkdirSync(join(target, '..'), { recursive: true })
      writeFileSync(target, buf.subarray(off, off + size))
    }
    // Skips the padding too: 1000 bytes occupy two blocks, so the offset moves by 1024.
    off += Math.ceil(size / 512) * 512
  }
}

export function registerFileOperations(reg: SimRegistry): void {
  reg.call('/files?action=CreateDir', ({ panel, fields }) => {
    const path = String(fields.path ?? '')
    // The root has an empty base name and is refused here.
    if (!validName(posix.basename(path))) return fail('名称无效')
    const abs = sandboxPath(panel, path)
    if (existsSync(abs)) return fail('指定目录已存在!')
    // Missing parent folders are created as well, unlike in CreateFile, which demands an existing
    // parent.
    mkdirSync(abs, { recursive: true })
    return ok('目录创建成功!')
  })
  reg.call('/files?action=CreateFile', ({ panel, fields }) => {
    const path = String(fields.path ?? '')
    if (!validName(posix.basename(path))) return fail('名称无效')
    const abs = sandboxPath(panel, path)
    if (existsSync(abs)) return fail('指定文件已存在!')
    if (!existsSync(join(abs, '..'))) return fail('指定目录不存在!')
    writeFileSync(abs, '')
    return ok('文件创建成功!')
  })
  // Builds the handler for both delete calls; the flag states which kind of entry the call
  // accepts.
  const del = (dir: boolean) => ({ panel, fields }: { panel: Panel; fields: Record<string, any> }) => {
    const path = String(fields.path ?? '')
    const abs = sandboxPath(panel, path)
    if (abs === sandboxRoot(panel)) return fail('不能删除根目录')
    if (!existsSync(abs)) return fail(dir ? '指定目录不存在!' : '指定文件不存在!')
    // An entry of the wrong kind is answered as if it were missing, so DeleteFile cannot remove a
    // folder.
    if (statSync(abs).isDirectory() !== dir) return fail(dir ? '指定目录不存在!' : '指定文件不存在!')
    const bin = recycleBin(panel)
    if (bin.enabled) {
      // Replacing the slashes flattens the path into one file name: /root/notes.md becomes
      // _t_root_t_notes.md_t_ plus the time and a random number, which lets the same path be
      // deleted repeatedly.
      const rname = `${posix.normalize(path).replace(/\//g, '_t_')}_t_${Date.now()}${Math.floor(Math.random() * 1000)}`
      // Must come before the rename, after which the old path no longer exists.
      const st = statSync(abs)
      renameSync(abs, join(recycleDir(panel), rname))
      // Added only after the move, so a rename that throws leaves no entry without a file.
      bin.items.push({ rname, dname: posix.normalize(path), name: posix.basename(path), time: Math.floor(Date.now() / 1000), size: st.size, isDir: dir })
      return ok('已将文件移动到回收站!')
    }
    // With the bin switched off the deletion is final.
    rmSync(abs, { recursive: true, force: true })
    return ok(dir ? '删除目录成功!' : '删除文件成功!')
  }
  reg.call('/files?action=DeleteDir', del(true))
  reg.call('/files?action=DeleteFile', del(false))

  reg.call('/files?action=MvFile', ({ panel, fields }) => {
    const s = sandboxPath(panel, String(fields.sfile ?? ''))
    const d = sandboxPath(panel, String(fields.dfile ?? ''))
    if (!existsSync(s)) return fail('指定文件不存在!')
    if (d === s) return fail('文件名没有变化')
    // The added slashes compare whole components: /www to /www/x is refused, while /www to /www2
    // passes.
    if ((d + '/').startsWith(s + '/')) return fail('不能移动到自身目录下')
    // With the rename flag an existing target is refused; a plain move replaces it.
    if (existsSync(d) && fields.rename) return fail('指定文件已存在!')
    if (existsSync(d)) rmSync(d, { recursive: true, force: true })
    mkdirSync(join(d, '..'), { recursive: true })
    renameSync(s, d)
    return ok(fields.rename ? '重命名成功!' : '移动文件或目录成功!')
  })
  reg.call('/files?action=CopyFile', ({ panel, fields }) => {
    const s = sandboxPath(panel, String(fields.sfile ?? ''))
    const d = sandboxPath(panel, String(fields.dfile ?? ''))
    if (!existsSync(s)) return fail('指定文件不存在!')
    // Equal paths match this test as well, so copying an entry onto itself is refused.
    if ((d + '/').startsWith(s + '/')) return fail('不能复制到自身目录下')
    mkdirSync(join(d, '..'), { recursive: true })
    // Copying onto an existing folder merges: files of the same name are overwritten, others in
    // the target stay.
    cpSync(s, d, { recursive: true, force: true })
    return ok('复制成功!')
  })
  reg.call('/files?action=CheckExistsFiles', ({ panel, fields }) => {
    const dir = sandboxPath(panel, String(fields.dfile ?? '/'))
    // Empty parts are dropped, and names that are invalid or do not exist are left out of the
    // reply, so an empty array means no conflict.
    const names = String(fields.filename ?? '').split(',').filter(Boolean)
    return names
      .filter((n) => validName(n) && existsSync(join(dir, n)))
      .map((n) => {
        const st = statSync(join(dir, n))
        return { filename: n, size: st.size, mtime: Math.floor(st.mtimeMs / 1000) }
      })
  })
  reg.call('/files?action=set_file_ps', ({ panel, fields }) => {
    const path = posix.normalize(String(fields.filename ?? ''))
    if (!existsSync(sandboxPath(panel, path))) return fail('指定文件不存在!')
    const body = String(fields.ps_body ?? '')
    // An empty remark removes the entry instead of storing an empty text.
    if (body) fileRemarks(panel).set(path, body)
    else fileRemarks(panel).delete(path)
    return ok('设置成功!')
  })
  reg.call('/files?action=UnZip', ({ panel, fields }) => {
    const src = sandboxPath(panel, String(fields.sfile ?? ''))
    const dest = sandboxPath(panel, String(fields.dfile ?? ''))
    if (!existsSync(src)) return fail('指定文件不存在!')
    mkdirSync(dest, { recursive: true })
    const data = readFileSync(src)
    // Damaged archives and escaping names both end as a failure reply. Nothing is rolled back, so
    // the destination may hold part of the contents.
    try {
      // The type field or the file name selects the tar reader, which receives the data already
      // gunzipped; all else is read as zip.
      if (fields.type === 'tar' || /\.(tar\.gz|tgz)$/i.test(src)) untar(gunzipSync(data), dest)
      else {
        const entries = unzipSync(new Uint8Array(data))
        for (const [name, bytes] of Object.entries(entries)) {
          const target = Panel.inside(dest, name)
          // Zip marks a folder by a trailing slash. Files may appear without an entry for their
          // folder, so the parent is created for each.
          if (name.endsWith('/')) mkdirSync(target, { recursive: true })
          else {
            mkdirSync(join(target, '..'), { recursive: true })
            writeFileSync(target, bytes)
          }
        }
      }
    } catch (e) {
      return fail(`解压失败: ${e instanceof Error ? e.message : String(e)}`)
    }
    return ok('解压成功')
  })
}
