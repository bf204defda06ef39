/*
 * Serves a fixed, made-up operation log that is created once per panel and then filtered and cut
 * into pages on each read.
 */
import type { Panel } from '../core/panel'
import type { SimRegistry } from '../core/registry'

// The panel's operation log (table "logs" of the shared data calls): 60 records,
// newest first, searched by text and paged by `p` and `limit`.

const v2 = (message: unknown) => ({ status: 0, timestamp: Math.floor(Date.now() / 1000), message })

export interface SimOperationLog {
  id: number
  type: string
  username: string
  log: string
  addtime: string
}

const KINDS = ['用户登录', '网站管理', '文件管理', '计划任务', '数据库管理', '防火墙']

/**
 * Times step back 53 minutes per record in UTC, so id 60 is at 09:30:00 and id 59 at 08:37:00 on
 * any machine. Single records hold special cases: markup in the text, an empty type, an empty user
 * name.
 */
function seed(): SimOperationLog[] {
  const base = Date.UTC(2026, 11, 20, 9, 30, 0)
  return Array.from({ length: 60 }, (_, i) => {
    const t = new Date(base - i * 53 * 60 * 1000)
    return {
      id: 60 - i,
      type: i === 7 ? '' : KINDS[i % KINDS.length],
      username: i === 8 ? '' : i % 4 === 0 ? 'admin' : 'ops',
      log: i === 3 ? '<img src=x onerror=alert(1)> 登录失败' : `操作记录 #${60 - i}：${KINDS[i % KINDS.length]}`,
      addtime: t.toISOString().slice(0, 19).replace('T', ' '),
    }
  })
}

export function operationLogs(panel: Panel): SimOperationLog[] {
  return (panel.state.operationLogs ??= seed())
}

export default function logs(reg: SimRegistry): void {
  reg.dataTable('logs', {
    getData: ({ panel, fields }) => {
      const search = String(fields.search ?? '')
      let rows = operationLogs(panel)
      // The search is case-sensitive and runs before paging, so page numbers refer to the matches.
      if (search) rows = rows.filter((r) => r.log.includes(search) || r.type.includes(search) || r.username.includes(search))
      const p = Math.max(1, Number(fields.p) || 1)
      const limit = Math.max(1, Number(fields.limit) || 10)
      return v2({ data: rows.slice((p - 1) * limit, p * limit), page: `<div><span class='Pcurrent'>${p}</span></div>` })
    },
  })
}
