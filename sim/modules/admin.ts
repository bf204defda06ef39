import QRCode from 'qrcode'
import type { SimRegistry } from '../core/registry'
import { sendJson, sendText } from '../core/server'
import type { RefusalShape, SimFault } from '../core/panel'

// Control routes for tests and the demo (unsigned, under /__sim/), and the home page.
//
// Faults: POST /__sim/fault { path, kind, ms?, status?, body?, msg?, shape?, result?, value?, times?, after? }
//   `after` lets that many matching calls through as usual first; `times` counts from then.
//   kind "answer" answers the signed call with `value`, encrypted as the call came (a well-made
//   answer that lacks what the call reads, or carries no status).
//   `path` is a path with its query ("/files?action=GetDir") or a bare path ("/v2/system").
//   kind "refuse" answers a refusal in one of two shapes:
//     shape "envelope" (the default): the path's envelope, encrypted as the call came:
//       `{ status: false, msg, result? }`, on "/v2" paths `{ status: -1, message: { result: msg } }`;
//     shape "plain": the same envelope as a plain JSON body, even to an encrypted call; the
//       app's request refuses it and hands on the transport record `{ data, statusCode, header }`.
// Refusal shapes of the modules' own refusals: POST /__sim/refusals { path?, shape }
//   from then on every refusal a module answers on `path` (path with query, bare path, or "*"
//   for every call, the default) goes out in `shape`; the task-queue calls
//   ("/files?action=GetTaskSpeed", "/ajax?action=GetTaskCount") always refuse plain.
//   DELETE /__sim/refusals (and DELETE /__sim/fault) go back to envelopes everywhere.
export default function admin(reg: SimRegistry): void {
  reg.adminRoute('GET /__sim/log', ({ panel, res, url }) => {
    const path = url.searchParams.get('path')
    sendJson(res, 200, path ? panel.log.filter((e) => e.path.startsWith(path)) : panel.log)
  })
  reg.adminRoute('DELETE /__sim/log', ({ panel, res }) => {
    panel.log.length = 0
    sendJson(res, 200, { ok: true })
  })
  reg.adminRoute('POST /__sim/fault', ({ panel, res, body }) => {
    const f = JSON.parse(body.toString('utf8') || '{}') as SimFault & { path: string }
    panel.faults.set(f.path, f)
    sendJson(res, 200, { ok: true })
  })
  reg.adminRoute('DELETE /__sim/fault', ({ panel, res }) => {
    panel.faults.clear()
    panel.refusalShapes.clear()
    sendJson(res, 200, { ok: true })
  })
  reg.adminRoute('POST /__sim/refusals', ({ panel, res, body }) => {
    const r = JSON.parse(body.toString('utf8') || '{}') as { path?: string; shape?: RefusalShape }
    if (r.shape !== 'plain' && r.shape !== 'envelope') {
      sendJson(res, 400, { ok: false, msg: 'shape must be "plain" or "envelope"' })
      return
    }
    panel.refusalShapes.set(r.path || '*', r.shape)
    sendJson(res, 200, { ok: true })
  })
  reg.adminRoute('DELETE /__sim/refusals', ({ panel, res }) => {
    panel.refusalShapes.clear()
    sendJson(res, 200, { ok: true })
  })
  reg.adminRoute('POST /__sim/down', ({ panel, res, url }) => {
    panel.down = url.searchParams.get('on') !== '0'
    sendJson(res, 200, { down: panel.down })
  })
  reg.adminRoute('POST /__sim/bind-client', ({ panel, res, url }) => {
    sendJson(res, 200, panel.bindClient(url.searchParams.get('uuid') || undefined))
  })
  reg.adminRoute('GET /__sim/info', ({ panel, res }) => {
    sendJson(res, 200, { id: panel.id, name: panel.name, baseUrl: panel.baseUrl, bindCode: panel.bindCode(), bindToken: panel.currentBindToken })
  })
  reg.adminRoute('GET /__sim/state', ({ panel, res, url }) => {
    const key = url.searchParams.get('key')
    sendJson(res, 200, key ? panel.state[key] ?? null : Object.keys(panel.state))
  })
  // A QR picture of any text (bind codes, otpauth URIs, login codes), for the album picker.
  reg.adminRoute('GET /__sim/qr.png', async ({ panel, res, url }) => {
    const text = url.searchParams.get('text') ?? panel.bindCode()
    const png = await QRCode.toBuffer(text, { margin: 2, width: 360 })
    sendText(res, 200, png, 'image/png', { 'Cache-Control': 'no-store' })
  })
  reg.adminRoute('GET /', async ({ panel, res }) => {
    const code = panel.bindCode()
    const dataUrl = await QRCode.toDataURL(code, { margin: 2, width: 300 })
    const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
    sendText(
      res,
      200,
      `<!doctype html><meta charset="utf-8"><title>${esc(panel.name)} — demo panel</title>
<body style="font-family:sans-serif;max-width:640px;margin:24px auto">
<h1>${esc(panel.name)}</h1>
<p>Scan this code with the app (or save the picture and choose it from the album in the app's scanner).</p>
<img alt="bind QR code" src="${dataUrl}" width="300" height="300"><br>
<a href="/__sim/qr.png" download="bind-qr.png">Download the QR picture</a>
<p>Bind code:</p><textarea readonly rows="4" cols="70">${esc(code)}</textarea>
<p>${panel.autoConfirmMs ? `Binds are confirmed automatically after ${panel.autoConfirmMs} ms.` : 'Confirm a bind with POST /__sim/confirm-bind.'}</p>
<p><a href="/__sim/codes">More codes: scan-to-login, cloud control, Basic auth</a></p>
</body>`,
      'text/html; charset=utf-8',
    )
  })
}
