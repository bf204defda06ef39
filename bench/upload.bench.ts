// Upload throughput: a 64 MiB device file through the app's writer (2 MiB pieces, each
// base64, signed and encrypted, one after another) against one raw POST of the same bytes
// to the same loopback server, as a ratio measured in one run.
// Run: npx tsx bench/upload.bench.ts
import { mkdirSync, readFileSync } from 'node:fs'
import { createPinia, setActivePinia } from 'pinia'
import { fetchTransport, setTransport } from '@/platform/http'
import { initStorage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { browserNativeFileUtil, registerBrowserFile, setNativeFileUtil } from '@/platform/files/nativeFileUtil'
import { setPanelConnection } from '@/utils/panelConnection'
import { uploadOneFile } from '@/linux/files/fileUpload/chunkUpload'
import { startSim } from '../sim'
import { sandboxPath } from '../sim/modules/files'

const MiB = 1048576
const SIZE = 64 * MiB
const DIR = '/www/bench'

async function main() {
  await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
  setActivePinia(createPinia())
  setTransport(fetchTransport())
  setNativeFileUtil(browserNativeFileUtil())
  const sim = await startSim()
  const panel = sim.panels[0]
  setPanelConnection(panel.bindClient())
  mkdirSync(sandboxPath(panel, DIR), { recursive: true })
  // Progress notes of the writer would only add noise here.
  console.info = () => {}

  const bytes = new Uint8Array(SIZE)
  for (let i = 0; i < SIZE; i++) bytes[i] = (i * 2654435761) >>> 24
  const path = registerBrowserFile(new Blob([bytes]), 'bench.bin')

  const raw = async (body: Uint8Array<ArrayBuffer>) => {
    // Unknown to the panel: the simulator reads the whole body, then answers 404.
    const r = await fetch(panel.baseUrl + '/__bench/raw', { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' }, body })
    await r.arrayBuffer()
  }
  let n = 0
  const writer = async (p: string) => {
    const name = `bench-${++n}.bin`
    await uploadOneFile(p, DIR, name, () => {})
    return name
  }

  // Warm both roads on a smaller file.
  const warm = registerBrowserFile(new Blob([bytes.subarray(0, 12 * MiB)]), 'warm.bin')
  await writer(warm)
  await raw(bytes.slice(0, 12 * MiB))

  let tRaw = 0
  let tApp = 0
  const rounds = 2
  for (let round = 0; round < rounds; round++) {
    let t0 = performance.now()
    await raw(bytes)
    tRaw += performance.now() - t0
    t0 = performance.now()
    const name = await writer(path)
    tApp += performance.now() - t0
    if (!readFileSync(sandboxPath(panel, `${DIR}/${name}`)).equals(Buffer.from(bytes))) throw new Error('the uploaded file differs')
  }
  await sim.close()
  const mbps = (ms: number) => ((SIZE / MiB) * rounds) / (ms / 1000)
  console.log(
    `upload 64 MiB: app writer ${(tApp / rounds).toFixed(0)} ms (${mbps(tApp).toFixed(1)} MiB/s), raw POST ${(tRaw / rounds).toFixed(0)} ms (${mbps(tRaw).toFixed(1)} MiB/s), ratio ${(tApp / tRaw).toFixed(1)}`,
  )
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
