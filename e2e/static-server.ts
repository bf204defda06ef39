/*
 * Serves one directory over HTTP on the loopback address. Each request path is resolved under the
 * root, checked to lie within it, mapped to a file and read whole; an error on the way becomes a
 * 404. The caller ends the server through the returned close.
 */
import { createServer, type Server } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'
import type { AddressInfo } from 'node:net'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm', '.woff2': 'font/woff2', '.ico': 'image/x-icon', '.webm': 'video/webm', '.wav': 'audio/wav',
}

/** Serves a built app directory on a free loopback port. */
export async function serveStatic(root: string, port = 0): Promise<{ url: string; close: () => Promise<void>; server: Server }> {
  const base = resolve(root)
  const server = createServer((req, res) => void (async () => {
    try {
      const u = new URL(req.url ?? '/', 'http://x')
      let p = resolve(join(base, decodeURIComponent(u.pathname)))
      // The separator matters: with base /app, a sibling /app-old shares the prefix but not /app/.
      if (p !== base && !p.startsWith(base + sep)) throw new Error('outside')
      const s = await stat(p).catch(() => null)
      // A directory gets its own index.html; a missing path gets the root one, so client-side
      // routes load.
      if (!s || s.isDirectory()) p = join(s ? p : base, 'index.html')
      const data = await readFile(p)
      res.writeHead(200, { 'Content-Type': TYPES[extname(p)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' })
      res.end(data)
    } catch {
      res.writeHead(404)
      res.end('not found')
    }
  })())
  // Port 0 lets the system choose, so the real number is known only after listening.
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()))
  const { port: actual } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${actual}`,
    server,
    close: () => new Promise((r) => server.close(() => r())),
  }
}
