// The request pipeline (sign, encrypt, post, decrypt, adapt) against a bare fetch
// of the same bytes to the same loopback server, as a ratio measured in one run.
// Run: npx tsx bench/request.bench.ts
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPinia, setActivePinia } from 'pinia'
import { encodeForm, fetchTransport, setTransport } from '@/platform/http'
import { initStorage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { encrypt, setPanelConnection } from '@/utils/panelConnection'
import { prepareCall, requestPanelApi } from '@/api/request'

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
    const prepared = prepareCall(path, { text })
    const body = encodeForm(prepared.fields)
    const bare = async () => {
      const r = await fetch(prepared.url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })
      await r.text()
    }
    const pipeline = async () => {
      const r = await requestPanelApi<{ text: string }>(path, { text })
      if (r.text.length !== text.length) throw new Error('bad answer')
    }
    const iterations = size > 64 * 1024 ? 150 : 1500
    // Warm both roads, then interleave rounds so drift hits both alike.
    for (let i = 0; i < 30; i++) {
      await bare()
      await pipeline()
    }
    let tBare = 0
    let tPipe = 0
    const rounds = 5
    for (let round = 0; round < rounds; round++) {
      let t0 = performance.now()
      for (let i = 0; i < iterations / rounds; i++) await bare()
      tBare += performance.now() - t0
      t0 = performance.now()
      for (let i = 0; i < iterations / rounds; i++) await pipeline()
      tPipe += performance.now() - t0
    }
    const perBare = tBare / iterations
    const perPipe = tPipe / iterations
    rows.push(`request ${String(size / 1024).padStart(4)} KB: pipeline ${perPipe.toFixed(3)} ms, bare fetch ${perBare.toFixed(3)} ms, ratio ${(perPipe / perBare).toFixed(2)}`)
  }
  server.close()
  for (const r of rows) console.log(r)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
