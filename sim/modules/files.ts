import { mkdirSync, readdirSync, statSync, writeFileSync, lstatSync, readlinkSync, existsSync } from 'node:fs'
import { join, posix } from 'node:path'
import type { SimRegistry } from '../core/registry'
import { Panel } from '../core/panel'
import { sendJson } from '../core/server'

// The file manager's view of a panel: a real directory tree under the panel's data
// directory. Every panel path is resolved inside it; anything escaping it is refused.

export function sandboxRoot(panel: Panel): string {
  const root = join(panel.dataDir, 'root')
  if (!existsSync(root)) mkdirSync(root, { recursive: true })
  return root
}

/** A panel path ("/www/wwwroot") as a real path inside the sandbox; throws outside it. */
export function sandboxPath(panel: Panel, panelPath: string): string {
  const p = posix.normalize('/' + String(panelPath ?? '').replace(/\\/g, '/'))
  return Panel.inside(sandboxRoot(panel), p)
}

/** User remarks by panel path. */
export function fileRemarks(panel: Panel): Map<string, string> {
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
  const st = ls.isSymbolicLink() ? statSync(abs, { throwIfNoEntry: false }) ?? ls : ls
  const link = ls.isSymbolicLink() ? ` -> ${readlinkSync(abs)}` : ''
  const perm = (st.mode & 0o777).toString(8)
  const rel = '/' + posix.relative(sandboxRoot(panel).split('\\').join('/'), abs.split('\\').join('/'))
  const ps = fileRemarks(panel).get(rel) ?? ''
  return [name, String(st.isDirectory() ? 4096 : st.size), String(Math.floor(st.mtimeMs / 1000)), perm, 'www', link, '', '', '', '', ps].join(';')
}

export default function files(reg: SimRegistry): void {
  reg.onPanel((panel) => seed(panel))

  reg.call('/files?action=GetDir', ({ panel, fields }) => {
    const dir = sandboxPath(panel, String(fields.path ?? '/'))
    if (!existsSync(dir) || !statSync(dir).isDirectory()) return { status: false, msg: '指定目录不存在!' }
    const page = Math.max(1, Number(fields.p) || 1)
    const rows = Math.max(1, Number(fields.showRow) || 100)
    const names = readdirSync(dir)
    const dirs: string[] = []
    const plain: string[] = []
    for (const n of names) {
      let isDir = false
      try {
        isDir = statSync(join(dir, n)).isDirectory()
      } catch {
        isDir = false
      }
      ;(isDir ? dirs : plain).push(n)
    }
    dirs.sort()
    plain.sort()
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
