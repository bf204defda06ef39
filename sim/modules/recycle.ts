/*
 * Lists, restores and permanently deletes what the bin holds, and toggles the bin on or off. An
 * entry is a record in bin.items plus a file or folder in recycleDir stored under its rname.
 * Restore and delete find the record by rname, handle the disk first and drop the record
 * afterwards, so a thrown disk error leaves the entry listed.
 */
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { SimRegistry } from '../core/registry'
import { Panel } from '../core/panel'
import { recycleBin, recycleDir, sandboxPath } from './files'

// The panel's recycle bin, fed by the file deletions of the sandbox.

const v2 = (message: unknown, ok = true) => ({ status: ok ? 0 : -1, timestamp: Math.floor(Date.now() / 1000), message })

export default function recycle(reg: SimRegistry): void {
  reg.call('/v2/files?action=Get_Recycle_bin', ({ panel, fields }) => {
    const bin = recycleBin(panel)
    const search = String(fields.search ?? '').trim().toLowerCase()
    // Matches the search against the name and the original path, then reverses, so entries at the
    // end of the bin come first.
    const all = bin.items
      .filter((i) => !search || i.name.toLowerCase().includes(search) || i.dname.toLowerCase().includes(search))
      .slice()
      .reverse()
    const limit = Math.max(1, Number(fields.limit) || 10)
    const p = Math.max(1, Number(fields.p) || 1)
    const list = all.slice((p - 1) * limit, p * limit).map((i) => ({ rname: i.rname, dname: i.dname, name: i.name, time: i.time, size: i.size, is_dir: i.isDir }))
    return v2({ status: bin.enabled, list, total: all.length })
  })

  reg.call('/files?action=Recycle_bin', ({ panel }) => {
    const bin = recycleBin(panel)
    bin.enabled = !bin.enabled
    return { status: true, msg: bin.enabled ? '已开启回收站' : '已关闭回收站' }
  })

  reg.call('/files?action=Re_Recycle_bin', ({ panel, fields }) => {
    const bin = recycleBin(panel)
    const i = bin.items.findIndex((e) => e.rname === String(fields.path ?? ''))
    if (i < 0) return { status: false, msg: '回收站中不存在此文件' }
    const e = bin.items[i]
    // The target is rpath when given, otherwise the recorded original path.
    const dest = sandboxPath(panel, String(fields.rpath ?? e.dname))
    // Refused up front because a rename could replace a file already there.
    if (existsSync(dest)) return { status: false, msg: '原位置已存在同名文件' }
    mkdirSync(join(dest, '..'), { recursive: true })
    renameSync(Panel.inside(recycleDir(panel), e.rname), dest)
    bin.items.splice(i, 1)
    return { status: true, msg: '恢复成功' }
  })

  reg.call('/v2/files?action=Del_Recycle_bin', ({ panel, fields }) => {
    const bin = recycleBin(panel)
    const i = bin.items.findIndex((e) => e.rname === String(fields.path ?? ''))
    if (i < 0) return v2({ result: '回收站中不存在此文件' }, false)
    // With force, an item already gone from disk raises no error, so its record can still be
    // removed.
    rmSync(Panel.inside(recycleDir(panel), bin.items[i].rname), { recursive: true, force: true })
    bin.items.splice(i, 1)
    return v2({ result: '已永久删除' })
  })
}
