// Upload throughput: a 64 MiB device file through the app's writer (2 MiB pieces, each
// base64, signed and encrypted, one after another) against one raw POST of the same bytes
// to the same loopback server, alternated in one run.
// Run: npx vite-node bench/upload.bench.ts   (RUNS=n)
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
import { alternate, line, median } from './ab'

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

  const check = (name: string) => {
    if (!readFileSync(sandboxPath(panel, `${DIR}/${name}`)).equals(Buffer.from(bytes))) throw new Error('the uploaded file differs')
  }
  const s = await alternate(Number(process.env.RUNS || 3), async () => check(await writer(path)), () => raw(bytes), 0)
  await sim.close()
  const mbps = (ms: number) => (SIZE / MiB / (ms / 1000)).toFixed(1)
  console.log(line('upload 64 MiB, app writer', s, 'raw POST of the bytes'))
  console.log(`  throughput (medians): app writer ${mbps(median(s.a))} MiB/s, raw POST ${mbps(median(s.b))} MiB/s`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
