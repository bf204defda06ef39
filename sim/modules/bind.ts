import type { SimRegistry } from '../core/registry'
import { sendJson } from '../core/server'

// The bind handshake: the app sends the QR code's bind token with /check_bind,
// then asks /get_app_bind_status until the administrator confirms.
export default function bind(reg: SimRegistry): void {
  reg.route('POST /check_bind', ({ panel, res, form }) => {
    const token = form.get('bind_token') ?? ''
    panel.record({ method: 'POST', path: '/check_bind', mode: 'raw', fields: Object.fromEntries(form), status: 'ok' })
    if (token !== panel.currentBindToken && !panel.pendingBinds.has(token)) {
      sendJson(res, 200, 0)
      return
    }
    const pending = panel.pendingBinds.get(token) ?? { checked: true, confirmed: false }
    pending.brand = form.get('client_brand') ?? undefined
    pending.model = form.get('client_model') ?? undefined
    panel.pendingBinds.set(token, pending)
    if (panel.autoConfirmMs != null) {
      setTimeout(() => {
        pending.confirmed = true
        panel.boundClients.add(token)
      }, panel.autoConfirmMs)
    }
    sendJson(res, 200, 1)
  })
  reg.route('POST /get_app_bind_status', ({ panel, res, form }) => {
    const token = form.get('bind_token') ?? ''
    const p = panel.pendingBinds.get(token)
    sendJson(res, 200, p?.confirmed ? 1 : 0)
  })
  // The administrator confirms a pending bind (the newest one when no token is given).
  reg.adminRoute('POST /__sim/confirm-bind', ({ panel, res, url }) => {
    const token = url.searchParams.get('token') ?? [...panel.pendingBinds.keys()].pop() ?? ''
    const p = panel.pendingBinds.get(token)
    if (!p) {
      sendJson(res, 404, { ok: false, msg: 'no pending bind' })
      return
    }
    p.confirmed = true
    panel.boundClients.add(token)
    panel.newBindToken()
    sendJson(res, 200, { ok: true, token })
  })
}
