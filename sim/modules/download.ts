/*
 * Handles a signed download request in stages: the signature is decoded, the path is resolved
 * inside the sandbox, the file is looked up, and only then are headers and bytes sent. A stage
 * that fails records the attempt on the panel, answers with a JSON error and returns, so the later
 * stages can rely on the earlier ones.
 */
import { readFileSync, statSync } from 'node:fs'
import { posix } from 'node:path'
import type { SimRegistry } from '../core/registry'
import { decodeCall, sendJson } from '../core/server'
import { sandboxPath } from './files'

// Signed file downloads: GET /download?filename=<panel path>&client_bind_token=…&form_data=…
// (or request_time/request_token on a child node). The signature travels in the query.
export default function download(reg: SimRegistry): void {
  reg.route('GET /download', ({ panel, req, res, url }) => {
    const decoded = decodeCall(panel, url, new URLSearchParams(), 'GET', req.headers)
    const filename = url.searchParams.get('filename') ?? ''
    if ('refused' in decoded) {
      panel.record({ method: 'GET', path: '/download', mode: decoded.mode, fields: { filename }, status: 'refused', reason: decoded.refused })
      sendJson(res, 403, { status: false, msg: decoded.refused })
      return
    }
    let abs: string
    try {
      abs = sandboxPath(panel, filename)
    } catch {
      panel.record({ method: 'GET', path: '/download', mode: decoded.call.mode, fields: { filename }, status: 'refused', reason: 'outside sandbox' })
      sendJson(res, 403, { status: false, msg: '路径不合法' })
      return
    }
    // With throwIfNoEntry off, a missing path gives undefined instead of an exception and so
    // reaches the 404 below; a folder ends there too.
    const st = statSync(abs, { throwIfNoEntry: false })
    if (!filename || !st || !st.isFile()) {
      panel.record({ method: 'GET', path: '/download', mode: decoded.call.mode, fields: { filename }, status: 'refused', reason: 'no such file' })
      sendJson(res, 404, { status: false, msg: '指定文件不存在' })
      return
    }
    panel.record({ method: 'GET', path: '/download', mode: decoded.call.mode, fields: { filename }, status: 'ok' })
    const name = posix.basename(filename)
    // Percent-encoding keeps the header plain ASCII: "é.txt" is sent as %C3%A9.txt.
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(st.size),
      'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
    })
    res.end(readFileSync(abs))
  })
}
