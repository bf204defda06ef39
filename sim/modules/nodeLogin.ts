import { randomText } from '../core/crypto'
import type { SimRegistry } from '../core/registry'
import { sendText } from '../core/server'

// A child node's login page: it opens a session (cookie) and hands out the page
// token that plain calls must carry in "x-http-token" and sign with.
export default function nodeLogin(reg: SimRegistry): void {
  reg.route('GET /login', ({ panel, res, url }) => {
    if (!panel.node) {
      sendText(res, 404, '<html><body><h1>404 Not Found</h1></body></html>', 'text/html; charset=utf-8')
      return
    }
    // "?notoken=1" serves a page without the token (tests of that case).
    const withToken = url.searchParams.get('notoken') !== '1'
    const sid = randomText(24)
    const token = randomText(32)
    panel.nodeSessions.set(sid, token)
    panel.record({ method: 'GET', path: '/login', mode: 'raw', fields: {}, status: 'ok' })
    res.setHeader('Set-Cookie', [
      `${panel.nodeCookieName}=${sid}; Path=/; HttpOnly; SameSite=Lax`,
      `panel_lang_${panel.id}=en; Path=/`,
    ])
    const script = withToken ? `<script>window.vite_public_request_token = '${token}';</script>` : ''
    sendText(res, 200, `<!doctype html><html><head><meta charset="utf-8"><title>${panel.name}</title>${script}</head><body><div id="app">login</div></body></html>`, 'text/html; charset=utf-8')
  })
}
