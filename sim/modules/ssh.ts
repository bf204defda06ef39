import { randomBytes } from 'node:crypto'
import type { Panel } from '../core/panel'
import type { SimRegistry } from '../core/registry'

// SSH access of the server: the service, password and key login, the port, root's login
// mode, root's password and key, the login counters and the SSH login log.

const v2 = (message: unknown) => ({ status: 0, timestamp: Math.floor(Date.now() / 1000), message })
const ok = (msg: string) => ({ status: true, msg })
const fail = (msg: string) => ({ status: false, msg })

export interface SimSshLogin {
  address: string
  port: number | string
  user: string
  time: string
  status: number
  type: string
  area: { info: string }
}

export interface SshState {
  running: boolean
  port: number
  password: 'yes' | 'no'
  pubkey: 'yes' | 'no'
  rootLoginType: string
  rootLoginTypes: Record<string, string>
  /** Root's private key while key login is on ('' otherwise). */
  key: string
  /** The last root password set through the panel (null: never). */
  rootPassword: string | null
  logins: SimSshLogin[]
}

function newKey(): string {
  const body = randomBytes(180).toString('base64').replace(/(.{64})/g, '$1\n')
  return `-----BEGIN OPENSSH PRIVATE KEY-----\n${body}\n-----END OPENSSH PRIVATE KEY-----`
}

function seedLogins(): SimSshLogin[] {
  const areas = ['中国 上海', '美国 加利福尼亚', '德国 黑森', '内网地址', '']
  const users = ['root', 'admin', 'ubuntu', 'test', 'deploy']
  const rows: SimSshLogin[] = []
  const base = Date.UTC(2026, 11, 20, 8, 0, 0)
  for (let i = 0; i < 45; i++) {
    const okLogin = i % 3 === 0
    const t = new Date(base - i * 37 * 60 * 1000)
    const time = t.toISOString().slice(0, 19).replace('T', ' ')
    rows.push({
      address: `203.0.113.${(i * 7) % 250}`,
      port: 40000 + i,
      user: i === 4 ? '<script>alert(1)</script>' : users[i % users.length],
      time,
      status: okLogin ? 1 : 0,
      type: okLogin ? 'success' : 'error',
      area: { info: areas[i % areas.length] },
    })
  }
  return rows
}

export function sshState(panel: Panel): SshState {
  return (panel.state.ssh ??= {
    running: true,
    port: 22,
    password: 'yes',
    pubkey: 'no',
    rootLoginType: 'yes',
    rootLoginTypes: { yes: '允许SSH登录', no: '禁止SSH登录', without_password: '只允许密钥登录', forced_commands_only: '只能执行命令' },
    key: '',
    rootPassword: null,
    logins: seedLogins(),
  } satisfies SshState)
}

export default function ssh(reg: SimRegistry): void {
  reg.call('/safe/ssh/GetSshInfo', ({ panel }) => {
    const st = sshState(panel)
    return { status: st.running, port: String(st.port), ping: true, firewall_status: true }
  })

  reg.call('/v2/mod/ssh/com/get_ssh_intrusion', ({ panel }) => {
    const rows = sshState(panel).logins
    const success = rows.filter((r) => r.status === 1).length
    return v2({ success, today_success: Math.min(3, success), error: rows.length - success, today_error: Math.min(7, rows.length - success) })
  })

  reg.call('/ssh_security?action=get_config', ({ panel }) => {
    const st = sshState(panel)
    return { password: st.password, pubkey: st.pubkey, root_login_types: st.rootLoginTypes, root_login_type: st.rootLoginType }
  })

  reg.call('/ssh_security?action=get_key', ({ panel }) => {
    const st = sshState(panel)
    return st.pubkey === 'yes' ? ok(st.key) : fail('未开启密钥登录')
  })

  reg.call('/firewall?action=SetSshStatus', ({ panel, fields }) => {
    const st = sshState(panel)
    const v = String(fields.status)
    if (v !== '0' && v !== '1') return fail('参数错误')
    st.running = v === '0'
    return ok(st.running ? 'SSH服务已启动' : 'SSH服务已停止')
  })

  reg.call('/ssh_security?action=set_password', ({ panel }) => {
    sshState(panel).password = 'yes'
    return ok('开启成功')
  })
  reg.call('/ssh_security?action=stop_password', ({ panel }) => {
    const st = sshState(panel)
    if (st.pubkey !== 'yes') return fail('请先开启密钥登录，再关闭密码登录')
    st.password = 'no'
    return ok('关闭成功')
  })

  reg.call('/ssh_security?action=set_sshkey', ({ panel, fields }) => {
    const st = sshState(panel)
    if (fields.ssh !== 'yes' || !['ed25519', 'rsa', 'ecdsa'].includes(String(fields.type))) return fail('参数错误')
    st.pubkey = 'yes'
    st.key = newKey()
    return ok('开启成功')
  })
  reg.call('/ssh_security?action=stop_key', ({ panel }) => {
    const st = sshState(panel)
    if (st.password !== 'yes') return fail('请先开启密码登录，再关闭密钥登录')
    st.pubkey = 'no'
    st.key = ''
    return ok('关闭成功')
  })

  reg.call('/ssh_security?action=set_root', ({ panel, fields }) => {
    const st = sshState(panel)
    const k = String(fields.p_type ?? '')
    if (!(k in st.rootLoginTypes)) return fail('参数错误')
    st.rootLoginType = k
    return ok('设置成功')
  })

  reg.call('/firewall?action=SetSshPort', ({ panel, fields }) => {
    const st = sshState(panel)
    const s = String(fields.port ?? '').trim()
    const n = Number(s)
    if (!/^\d+$/.test(s) || n < 22 || n > 65535) return fail('端口范围不正确')
    st.port = n
    return ok('修改成功')
  })

  reg.call('/ssh_security?action=set_root_password', ({ panel, fields }) => {
    const st = sshState(panel)
    if (fields.username !== 'root') return fail('参数错误')
    const pw = String(fields.password ?? '')
    if (!pw) return fail('密码不能为空')
    st.rootPassword = pw
    return ok('修改成功')
  })

  // The SSH login log: searched by address or user, filtered by outcome, paged.
  reg.call('/v2/mod/ssh/com/get_ssh_list', ({ panel, fields }) => {
    const st = sshState(panel)
    const search = String(fields.search ?? '')
    const select = String(fields.select ?? 'ALL')
    let rows = st.logins
    if (select === 'Accepted') rows = rows.filter((r) => r.status === 1)
    else if (select === 'Failed') rows = rows.filter((r) => r.status !== 1)
    if (search) rows = rows.filter((r) => r.address.includes(search) || r.user.includes(search))
    const p = Math.max(1, Number(fields.p) || 1)
    const limit = Math.max(1, Number(fields.limit) || 10)
    return v2({ data: rows.slice((p - 1) * limit, p * limit), page: `<div>${p}</div>`, total: rows.length })
  })
}
