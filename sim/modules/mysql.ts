/*
 * Keeps MySQL's settings in the panel's state and its logs as real files inside the panel's
 * sandbox. The panel hook writes the files first, and the log calls then read or empty them
 * through `sandboxPath`, which turns a panel path into one on disk. Setting calls check their
 * input before they change the state, so a refused call leaves the old value.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Panel } from '../core/panel'
import type { SimRegistry } from '../core/registry'
import { sandboxPath } from './files'

// MySQL: data directory, port and error log; the Nginx error log (one fixed file).

const v2 = (message: unknown) => ({ status: 0, timestamp: Math.floor(Date.now() / 1000), message })
const v2fail = (result: string) => ({ status: -1, timestamp: Math.floor(Date.now() / 1000), message: { result } })

export const NGINX_ERROR_LOG = '/www/wwwlogs/nginx_error.log'
export const MYSQL_ERROR_LOG = '/www/server/data/mysql-error.log'

export interface MySQLSimState {
  datadir: string
  port: number
}

/**
 * Created on first use; the two setting calls then change this same object.
 */
export function mysqlState(panel: Panel): MySQLSimState {
  return (panel.state.mysql ??= { datadir: '/www/server/data', port: 3306 } satisfies MySQLSimState)
}

function nginxErrorLines(): string {
  const lines: string[] = []
  // Seconds and minutes come from the counter, so entry 75 is stamped 10:01:15 and entry 120 is
  // stamped 10:02:00. One distinct line follows, which makes the end of the log easy to recognise.
  for (let i = 1; i <= 120; i++) {
    const s = String(i % 60).padStart(2, '0')
    lines.push(`2026/12/25 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${s} [error] 1234#0: *${i} open() "/www/wwwroot/site/missing-${i}.png" failed (2: No such file or directory)`)
  }
  lines.push('2026/12/25 11:59:59 [warn] 1234#0: the last line of the log')
  return lines.join('\n') + '\n'
}

const MYSQL_LOG = [
  '2026-12-25T10:00:00.000000Z 0 [System] [MY-010116] [Server] /www/server/mysql/bin/mysqld starting as process 4321',
  '2026-12-25T10:00:01.000000Z 0 [Warning] [MY-010068] [Server] CA certificate ca.pem is self signed.',
  '2026-12-25T10:00:02.000000Z 0 [System] [MY-010931] [Server] ready for connections. port: 3306',
  '',
].join('\n')

function write(panel: Panel, path: string, text: string): void {
  const abs = sandboxPath(panel, path)
  // The folder is created first, since `writeFileSync` does not create missing parents.
  mkdirSync(dirname(abs), { recursive: true })
  writeFileSync(abs, text)
}

/**
 * A file that cannot be read counts as an empty log, so the log calls do not fail when it is
 * missing.
 */
function read(panel: Panel, path: string): string {
  try {
    return readFileSync(sandboxPath(panel, path), 'utf8')
  } catch {
    return ''
  }
}

export default function mysql(reg: SimRegistry): void {
  reg.onPanel((panel) => {
    write(panel, NGINX_ERROR_LOG, nginxErrorLines())
    write(panel, MYSQL_ERROR_LOG, MYSQL_LOG)
    write(panel, '/etc/my.cnf', '[client]\nport = 3306\nsocket = /tmp/mysql.sock\n\n[mysqld]\nport = 3306\ndatadir = /www/server/data\nlog-error = /www/server/data/mysql-error.log\n')
  })

  reg.call('/v2/database?action=GetMySQLInfo', ({ panel }) => {
    const st = mysqlState(panel)
    return v2({ datadir: st.datadir, port: st.port })
  })

  reg.call('/v2/database?action=SetDataDir', ({ panel, fields }) => {
    const datadir = String(fields.datadir ?? '').trim()
    // The path must be absolute and may not be the root itself.
    if (!datadir.startsWith('/') || datadir === '/') return v2fail('存储路径不合法')
    let abs: string
    try {
      abs = sandboxPath(panel, datadir)
    } catch {
      return v2fail('存储路径不合法')
    }
    // With `throwIfNoEntry: false` a missing path gives undefined and not an exception, so it
    // shares the refusal with a path that is a file.
    const s = statSync(abs, { throwIfNoEntry: false })
    if (!s || !s.isDirectory()) return v2fail('指定目录不存在')
    mysqlState(panel).datadir = datadir
    return v2({ result: '存储位置迁移成功' })
  })

  reg.call('/v2/database?action=SetMySQLPort', ({ panel, fields }) => {
    const port = fields.port
    // The port must be a whole number from 1 to 65535 and of type number; the text "3306" is
    // refused.
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return v2fail('端口号不合法')
    mysqlState(panel).port = port
    return v2({ result: '端口配置已保存' })
  })

  reg.call('/v2/database?action=GetErrorLog', ({ panel, fields }) => {
    // Clearing overwrites the file with empty text and does not delete it, so later reads still
    // find it.
    if (Number(fields.close) === 1) {
      write(panel, MYSQL_ERROR_LOG, '')
      return v2({ result: '错误日志已清空' })
    }
    return v2({ result: read(panel, MYSQL_ERROR_LOG) })
  })

  // Only the Nginx error log can be read this way.
  reg.call('/v2/ajax?action=GetOpeLogs', ({ panel, fields }) => {
    if (fields.path !== NGINX_ERROR_LOG) return v2fail('不允许读取该文件')
    return v2({ status: true, msg: read(panel, NGINX_ERROR_LOG) })
  })
}
