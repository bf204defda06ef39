import QRCode from 'qrcode'
import type { Panel } from '../core/panel'
import type { SimRegistry } from '../core/registry'
import { sendJson, sendText } from '../core/server'
import { randomText } from '../core/crypto'

// The bind handshake: the app sends the QR code's bind token with /check_bind,
// then asks /get_app_bind_status until the administrator confirms.
// Beside it: scan-to-login tickets ("/api?action=login_for_app") and a small
// cloud-control console under "/cloud" that binds a phone the same way.

export interface LoginTicket {
  tid: string
  createdAt: number
  loggedIn: boolean
}

export interface CloudBind {
  requestToken: string
  bindToken: string
  checked: boolean
  confirmed: boolean
  brand?: string
  model?: string
}

/** Login tickets live 5 minutes, as a panel's login QR code does. */
export const LOGIN_TICKET_TTL_MS = 5 * 60 * 1000

function loginTickets(panel: Panel): Map<string, LoginTicket> {
  return (panel.state.loginTickets ??= new Map<string, LoginTicket>())
}

function cloudBinds(panel: Panel): Map<string, CloudBind> {
  return (panel.state.cloudBinds ??= new Map<string, CloudBind>())
}

/** The console's base address as the cloud code carries it. */
export function cloudConsoleUrl(panel: Panel): string {
  return `${panel.baseUrl}/cloud`
}

/** A fresh scan-to-login code: "&"-joined items, the panel address second, the ticket fourth. */
export function newLoginCode(panel: Panel, opts: { windows?: boolean } = {}): { code: string; tid: string } {
  const tid = randomText(24)
  loginTickets(panel).set(tid, { tid, createdAt: Date.now(), loggedIn: false })
  const items = opts.windows
    ? ['act=panel_login', `panel=${panel.baseUrl}`, `time=${Date.now()}`, 'os=windows', `tid=${tid}`]
    : ['act=panel_login', `panel=${panel.baseUrl}`, `time=${Date.now()}`, `tid=${tid}`]
  return { code: items.join('&'), tid }
}

/** A fresh cloud-control code: "ZQCOLL" + Base64 of "console|request_token|bind_token". */
export function newCloudCode(panel: Panel): { code: string; requestToken: string; bindToken: string } {
  const requestToken = randomText(32)
  const bindToken = randomText(32)
  cloudBinds(panel).set(bindToken, { requestToken, bindToken, checked: false, confirmed: false })
  const code = 'ZQCOLL' + Buffer.from([cloudConsoleUrl(panel), requestToken, bindToken].join('|'), 'utf8').toString('base64')
  return { code, requestToken, bindToken }
}

function confirmBind(panel: Panel, token: string): boolean {
  const p = panel.pendingBinds.get(token)
  if (!p) return false
  p.confirmed = true
  panel.boundClients.add(token)
  // The QR code of a confirmed bind is used up; the home page shows a new one.
  if (token === panel.currentBindToken) panel.newBindToken()
  return true
}

const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

export default function bind(reg: SimRegistry): void {
  reg.route('POST /check_bind', ({ panel, res, form }) => {
    const token = form.get('bind_token') ?? ''
    panel.record({ method: 'POST', path: '/check_bind', mode: 'raw', fields: { client_brand: form.get('client_brand'), client_model: form.get('client_model') }, status: 'ok' })
    const known = panel.pendingBinds.get(token)
    // Unknown codes and codes whose bind was already confirmed are refused with 0.
    if ((token !== panel.currentBindToken && !known) || known?.confirmed) {
      sendJson(res, 200, 0)
      return
    }
    const pending = known ?? { checked: true, confirmed: false }
    pending.checked = true
    pending.brand = form.get('client_brand') ?? undefined
    pending.model = form.get('client_model') ?? undefined
    panel.pendingBinds.set(token, pending)
    if (panel.autoConfirmMs != null) setTimeout(() => confirmBind(panel, token), panel.autoConfirmMs)
    sendJson(res, 200, 1)
  })

  reg.route('POST /get_app_bind_status', ({ panel, res, form }) => {
    const token = form.get('bind_token') ?? ''
    panel.record({ method: 'POST', path: '/get_app_bind_status', mode: 'raw', fields: {}, status: 'ok' })
    const p = panel.pendingBinds.get(token)
    sendJson(res, 200, p?.confirmed ? 1 : 0)
  })

  // Scan-to-login: the app hands over the ticket of the code shown on the panel's login page.
  reg.call('/api?action=login_for_app', ({ panel, fields }) => {
    const tid = String(fields.tid ?? '')
    const ticket = loginTickets(panel).get(tid)
    if (!ticket || ticket.loggedIn || Date.now() - ticket.createdAt > LOGIN_TICKET_TTL_MS) return { status: false, msg: '二维码已失效,请刷新后重试' }
    ticket.loggedIn = true
    return { status: true, msg: '登录成功' }
  })

  // The cloud-control console: check_bind answers 1 for a known pair, then the
  // app asks get_app_bind_status until the console's operator confirms.
  reg.route('POST /cloud/api', ({ panel, res, url, form }) => {
    const action = url.searchParams.get('action') ?? ''
    const requestToken = form.get('request_token') ?? ''
    const bindToken = form.get('bind_token') ?? ''
    panel.record({ method: 'POST', path: `/cloud/api?action=${action}`, mode: 'raw', fields: { client_brand: form.get('client_brand'), client_model: form.get('client_model') }, status: 'ok' })
    const b = cloudBinds(panel).get(bindToken)
    const match = !!b && b.requestToken === requestToken
    if (action === 'check_bind') {
      if (!match || b!.confirmed) {
        sendJson(res, 200, 0)
        return
      }
      b!.checked = true
      b!.brand = form.get('client_brand') ?? undefined
      b!.model = form.get('client_model') ?? undefined
      if (panel.autoConfirmMs != null) setTimeout(() => (b!.confirmed = true), panel.autoConfirmMs)
      sendJson(res, 200, 1)
      return
    }
    if (action === 'get_app_bind_status') {
      sendJson(res, 200, { status: match && b!.confirmed ? 1 : 0, msg: match ? '' : '绑定信息不存在' })
      return
    }
    sendJson(res, 404, { status: 0, msg: 'unknown action' })
  })

  // ---- control routes (tests and the demo)

  // The administrator confirms a pending bind (the newest one when no token is given).
  reg.adminRoute('POST /__sim/confirm-bind', ({ panel, res, url }) => {
    const token = url.searchParams.get('token') ?? [...panel.pendingBinds.entries()].filter(([, p]) => p.checked && !p.confirmed).map(([k]) => k).pop() ?? ''
    if (!confirmBind(panel, token)) {
      sendJson(res, 404, { ok: false, msg: 'no pending bind' })
      return
    }
    sendJson(res, 200, { ok: true, token })
  })
  reg.adminRoute('GET /__sim/pending-binds', ({ panel, res }) => {
    sendJson(res, 200, [...panel.pendingBinds.entries()].map(([token, p]) => ({ token, ...p })))
  })
  reg.adminRoute('GET /__sim/bind-code', ({ panel, res }) => sendText(res, 200, panel.bindCode()))
  reg.adminRoute('GET /__sim/login-code', ({ panel, res, url }) => {
    const { code } = newLoginCode(panel, { windows: url.searchParams.get('windows') === '1' })
    sendText(res, 200, code)
  })
  reg.adminRoute('GET /__sim/login-status', ({ panel, res, url }) => {
    const t = loginTickets(panel).get(url.searchParams.get('tid') ?? '')
    sendJson(res, 200, { known: !!t, loggedIn: !!t?.loggedIn })
  })
  reg.adminRoute('GET /__sim/cloud-code', ({ panel, res }) => sendText(res, 200, newCloudCode(panel).code))
  reg.adminRoute('GET /__sim/cloud-binds', ({ panel, res }) => sendJson(res, 200, [...cloudBinds(panel).values()]))
  reg.adminRoute('POST /__sim/confirm-cloud-bind', ({ panel, res, url }) => {
    const token = url.searchParams.get('token') ?? [...cloudBinds(panel).values()].filter((b) => b.checked && !b.confirmed).map((b) => b.bindToken).pop() ?? ''
    const b = cloudBinds(panel).get(token)
    if (!b) {
      sendJson(res, 404, { ok: false, msg: 'no pending cloud bind' })
      return
    }
    b.confirmed = true
    sendJson(res, 200, { ok: true, token })
  })
  // Put the panel behind HTTP Basic authentication (body JSON { user, pass }), or take it away ({}).
  reg.adminRoute('POST /__sim/basic-auth', ({ panel, res, body }) => {
    const v = JSON.parse(body.toString('utf8') || '{}') as { user?: string; pass?: string }
    panel.basicAuth = v.user ? { user: v.user, pass: v.pass ?? '' } : null
    sendJson(res, 200, { on: !!panel.basicAuth })
  })
  // The demo's page of codes: bind, scan-to-login and cloud-control, each as a picture.
  reg.adminRoute('GET /__sim/codes', async ({ panel, res }) => {
    const pic = async (text: string) => QRCode.toDataURL(text, { margin: 2, width: 240 })
    const login = newLoginCode(panel)
    const cloud = newCloudCode(panel)
    const block = async (title: string, text: string, note: string) =>
      `<section><h2>${esc(title)}</h2><img alt="${esc(title)}" src="${await pic(text)}" width="240" height="240"><br>` +
      `<a href="/__sim/qr.png?text=${encodeURIComponent(text)}" download>Download the picture</a><p>${esc(note)}</p></section>`
    sendText(
      res,
      200,
      `<!doctype html><meta charset="utf-8"><title>${esc(panel.name)} — codes</title>
<body style="font-family:sans-serif;max-width:640px;margin:24px auto">
<h1>${esc(panel.name)}: codes</h1>
${await block('Bind code', panel.bindCode(), panel.basicAuth ? `This panel asks for Basic auth (user "${panel.basicAuth.user}").` : 'This panel has no Basic auth.')}
${await block('Scan-to-login code', login.code, 'Scan it with the app after binding this panel.')}
${await block('Cloud-control code', cloud.code, panel.autoConfirmMs ? 'Confirmed automatically.' : 'Confirm with POST /__sim/confirm-cloud-bind.')}
<form method="post" action="/__sim/basic-auth-form"><button>${panel.basicAuth ? 'Turn Basic auth off' : 'Turn Basic auth on (user demo, password demo123)'}</button></form>
</body>`,
      'text/html; charset=utf-8',
    )
  })
  reg.adminRoute('POST /__sim/basic-auth-form', ({ panel, res }) => {
    panel.basicAuth = panel.basicAuth ? null : { user: 'demo', pass: 'demo123' }
    res.writeHead(303, { Location: '/__sim/codes' })
    res.end()
  })
}
