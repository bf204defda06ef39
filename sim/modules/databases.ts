/*
 * Keeps a small in-memory table of databases for each panel and answers list, remark, backup and
 * delete calls on it. The first access seeds the rows and servers into panel.state, and later
 * calls change those same objects. Lists go out as copies, filtered first and then cut into pages.
 * Ids are compared as strings, so numbers and form text both match.
 */
import type { Panel } from '../core/panel'
import type { SimRegistry } from '../core/registry'

// MySQL databases of the panel's "databases" table: local ones (sid 0) and ones on remote
// database servers, with passwords, remarks and backup counts.

const v2 = (message: unknown) => ({ status: 0, timestamp: Math.floor(Date.now() / 1000), message })
const v2fail = (result: string) => ({ status: -1, timestamp: Math.floor(Date.now() / 1000), message: { result } })

export interface SimDatabase {
  id: number
  name: string
  username: string
  password: string
  ps: string
  /**
   * Matches the id of an entry in `servers`; 0 has no entry there.
   */
  sid: number
  backup_count: number
}

export interface DatabasesState {
  rows: SimDatabase[]
  servers: Array<{ id: number; db_host: string; ps: string }>
  nextId: number
}

export function databasesState(panel: Panel): DatabasesState {
  if (panel.state.databases) return panel.state.databases as DatabasesState
  const rows: SimDatabase[] = []
  // Defaults apply only to undefined, so the empty password given for nopass_db stays empty.
  const add = (name: string, sid: number, password = `pw-${name}-7Hq`, ps = name) =>
    rows.push({ id: rows.length + 1, name, username: name, password, ps, sid, backup_count: 0 })
  for (const n of ['shop_db', 'blog_db', 'wiki_db', 'crm_db', 'forum_db']) add(n, 0)
  add('nopass_db', 0, '', 'no password')
  for (const n of ['report_db', 'analytics_db', 'archive_db']) add(n, 1)
  add('proxy_db', 2)
  // No server has id 9, which gives the list a row whose server can't be found.
  add('orphan_db', 9)
  const st: DatabasesState = {
    rows,
    servers: [
      { id: 1, db_host: '10.20.0.5', ps: 'Reporting cluster' },
      { id: 2, db_host: '127.0.0.1', ps: 'Local proxy' },
    ],
    nextId: rows.length + 1,
  }
  panel.state.databases = st
  return st
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export default function databases(reg: SimRegistry): void {
  reg.dataTable('databases', {
    getData: ({ panel, fields }) => {
      const st = databasesState(panel)
      const search = text(fields.search).trim().toLowerCase()
      let rows = st.rows
      // An absent or empty sid means all servers. 0 is a real filter and keeps the local rows.
      if (fields.sid !== undefined && fields.sid !== '') rows = rows.filter((r) => String(r.sid) === String(fields.sid))
      if (search) rows = rows.filter((r) => r.name.toLowerCase().includes(search) || r.ps.toLowerCase().includes(search))
      // Missing, zero or non-numeric limits become 20, and negative ones are raised to 1.
      const limit = Math.max(1, Number(fields.limit) || 20)
      const p = Math.max(1, Number(fields.p) || 1)
      // Page 2 with limit 5 is slice(5, 10), the sixth to tenth match. The count in `page` covers
      // all matches, not just this page, and a page past the end is an empty list.
      return v2({ data: rows.slice((p - 1) * limit, p * limit).map((r) => ({ ...r })), page: `<div><span class='Pcount'>共${rows.length}条</span></div>` })
    },
    setPs: ({ panel, fields }) => {
      const row = databasesState(panel).rows.find((r) => String(r.id) === text(fields.id))
      if (!row) return v2fail('指定数据库不存在')
      row.ps = text(fields.ps)
      return v2({ result: '修改成功' })
    },
  })

  reg.call('/v2/database?action=GetCloudServer', ({ panel }) => v2(databasesState(panel).servers.map((s) => ({ ...s }))))

  reg.call('/v2/database?action=ToBackup', ({ panel, fields }) => {
    const row = databasesState(panel).rows.find((r) => String(r.id) === text(fields.id))
    if (!row) return v2fail('指定数据库不存在')
    row.backup_count += 1
    return v2({ result: '备份任务已启动' })
  })

  reg.call('/v2/database?action=DeleteDatabase', ({ panel, fields }) => {
    const st = databasesState(panel)
    // Both id and name have to match, so an id paired with the wrong name deletes nothing.
    const i = st.rows.findIndex((r) => String(r.id) === text(fields.id) && r.name === text(fields.name))
    if (i < 0) return v2fail('指定数据库不存在')
    st.rows.splice(i, 1)
    return v2({ result: '删除成功' })
  })
}
