// The request pipeline (sign, encrypt, post, decrypt, adapt) with a small call and a 1 KB
// or 256 KB answer, against a bare fetch of the same bytes to the same loopback server.
// The server's answers are encrypted once, before timing, so both roads read the same
// precomputed bytes and the server does no work per call.
// Run: npx vite-node bench/request.bench.ts   (RUNS=n)
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPinia, setActivePinia } from 'pinia'
import { encodeForm, fetchTransport, setTransport } from '@/platform/http'
import { initStorage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { encrypt, setPanelConnection } from '@/utils/panelConnection'
import { prepareCall, requestPanelApi } from '@/api/request'
import { alternate, line } from './ab'

const AES = '0123456789abcdef0123456789abcdef'
const SIZES = [1024, 256 * 1024]

function payload(n: number): string {
  let s = ''
  while (s.length < n) s += 'abcdefghijklmnopqrstuvwxyz网站0123456789'
  return s.slice(0, n)
}

async function main() {
  await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
  setActivePinia(createPinia())
  setTransport(fetchTransport())

  // The server reads the whole body and answers a fixed body chosen per size.
  const answers = new Map<number, string>()
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('size'))
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' })
      res.end(answers.get(size) ?? '')
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  setPanelConnection({ panelPath: base, uuid: 'bench-client', panelKey: 'bench-key', aesKey: AES })

  const rows: string[] = []
  for (const size of SIZES) {
    const text = payload(size)
    answers.set(size, encrypt(JSON.stringify({ status: 0, message: { text } }), AES))
    const path = `/v2/bench?action=x&size=${size}`
    // The same bytes the pipeline posts, prepared once for the bare fetch.
    const prepared = prepareCall(path, { size })
    const body = encodeForm(prepared.fields)
    const bare = async () => {
      const r = await fetch(prepared.url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })
      await r.text()
    }
    const pipeline = async () => {
      const r = await requestPanelApi<{ text: string }>(path, { size })
      if (r.text.length !== text.length) throw new Error('bad answer')
    }
    // Each sample is a batch of calls, so one sample is well above the timer's grain.
    const batch = size > 64 * 1024 ? 10 : 50
    const many = (f: () => Promise<void>) => async () => {
      const t0 = performance.now()
      for (let i = 0; i < batch; i++) await f()
      return (performance.now() - t0) / batch
    }
    const s = await alternate(Number(process.env.RUNS || 15), many(pipeline), many(bare), 3)
    rows.push(line(`request ${String(size / 1024).padStart(4)} KB, requestPanelApi`, s, 'bare fetch of the same encrypted bytes'))
  }
  server.close()
  for (const r of rows) console.log(r)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
