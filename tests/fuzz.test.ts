/*
 * Feeds generated input to four places where outside data enters the app: panel answers, scanned
 * QR codes, server status and directory listings. Each test builds its own generator from a fixed
 * seed, so its draws do not depend on which other tests ran. The transport, the scanner, the
 * camera permission and the user dialogs are faked, while the request, dispatch and parsing code
 * under test is real. `beforeAll` sets up storage, a store and one panel connection for all the
 * tests; the two network tests each install their own transport over that.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Hostile and broken input, a few thousand cases per parser with a fixed seed: nothing may
// crash, leave a promise rejected unhandled, or take what it should refuse.

const scanner = vi.hoisted(() => ({ scanCode: vi.fn() }))
// Vitest lifts `vi.mock` calls above the imports, so a factory leaning on an ordinary const could
// run before it is set. `vi.hoisted` makes `scanner` before the imports are evaluated, and the QR
// test then queues codes on the same `scanCode` mock.
vi.mock('@/platform/scanner', () => scanner)
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => ({ confirm: false, cancel: true })), toast: vi.fn() }))
// `orig()` loads the real module, so everything in it but `switchTab` keeps its real behaviour.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), switchTab: vi.fn(async () => {}) }))
vi.mock('@/utils/common', async (orig) => ({ ...(await orig<object>()), requestCameraPermission: vi.fn(async () => true) }))
vi.mock('@/hooks/scanLoginConfirm', () => ({ confirmScanLogin: vi.fn(async () => true) }))

import { setTransport, type HttpRequest, type HttpResponse } from '@/platform/http'
import { initStorage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { setPanelConnection } from '@/utils/panelConnection'
import { encrypt } from '@/utils/panelCipher'
import { clearNodeAccessFlag } from '@/utils/nodeConfigManager'
import { requestPanelApi } from '@/api/request'
import { isOk } from '@/api/answer'
import { useScan, parseBindCode } from '@/hooks/useScan'
import { isHttpBaseUrl, isUsableAesKey } from '@/hooks/bindShared'
import { parseCpuData, parseDiskData, parseLoadData, parseMemoryData } from '@/linux/index/statusParsers'
import { applyServerStatus, cpuInfo, cpuGaugeData, memoryGaugeData, loadInfo, networkSpeed, lastServerStatus, coreUsageText } from '@/linux/index/useController'
import { parseDirEntries } from '@/linux/files/parse'

// ---- a small seeded generator (mulberry32)
function rng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    // The state steps modulo 2^32; `>>> 0` keeps it an unsigned 32-bit integer, so it stays exact
    // however many draws are made.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a figure from 0 up to but not including 1, so `int(n)` yields 0 to n
    // - 1 and `pick` cannot index past its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  const pick = <T,>(list: readonly T[]): T => list[int(list.length)]
  const chars = 'ab;|/.:#?%=&\\ 0123456789\u0000\uD800\uDC00é😀'
  // Spreading splits by code point, so the escaped surrogate pair and the emoji are each one pick.
  // `max` therefore counts code points: 12 such picks make a string of length 24.
  const text = (max = 12) => Array.from({ length: int(max + 1) }, () => pick([...chars])).join('')
  const num = () => pick([0, 1, -1, 42, 100, 101, 250, -0.5, 1e308, -1e308, Number.NaN, Number.POSITIVE_INFINITY, 3.14159, int(1e6)])
  function value(depth = 0): unknown {
    // Cases 6 to 8 are the ones that nest. From depth 3 on only 0 to 5 can be drawn, all plain
    // values, which is what ends the recursion.
    const k = int(depth > 2 ? 6 : 9)
    switch (k) {
      case 0: return null
      case 1: return next() < 0.5
      case 2: return num()
      case 3: return text()
      case 4: return String(num())
      case 5: return undefined
      case 6: return Array.from({ length: int(7) }, () => value(depth + 1))
      // A key drawn twice keeps its last value, so the object may have fewer keys than entries
      // were drawn.
      case 7: return Object.fromEntries(Array.from({ length: int(5) }, () => [pick(['status', 'msg', 'message', 'data', 'result', 'DIR', 'FILES', 'cpu', 'mem', 'load', text(4)]), value(depth + 1)]))
      default: return { status: pick([true, false, 0, 1, -1, null, 'true']), msg: text(), message: value(depth + 1) }
    }
  }
  return { next, int, pick, text, num, value }
}

const CONN = { panelPath: 'http://10.0.0.1:8888', uuid: 'u', panelKey: 'k', aesKey: 'aaaaaaaaaaaaaaaa', system: 'linux' }

beforeAll(async () => {
  // Thousands of refused answers would each log a line.
  for (const k of ['warn', 'error', 'log'] as const) vi.spyOn(console, k).mockImplementation(() => {})
  await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
  setActivePinia(createPinia())
  setPanelConnection(CONN)
  clearNodeAccessFlag()
})
afterAll(() => {
  setTransport(null)
  vi.restoreAllMocks()
})

describe('requestPanelApi over a fake transport', () => {
  test('no unencrypted body is ever taken for a success, and nothing throws but the transport', async () => {
    const r = rng(20261226)
    let reply: Partial<HttpResponse> = {}
    setTransport({
      async request() {
        // A status of -1 stands for a request that got no answer: the transport rejects with a
        // plain object, not an Error.
        if (reply.statusCode === -1) throw { errMsg: 'request:fail' }
        return { data: reply.data, statusCode: reply.statusCode ?? 200, header: {} }
      },
    })
    for (let i = 0; i < 3000; i++) {
      const encrypted = r.next() < 0.25
      const body = r.value()
      const statusCode = r.pick([200, 200, 200, 404, 500, -1])
      // `JSON.stringify(undefined)` gives undefined, not a string, so a missing body is encrypted
      // as `null`.
      reply = { data: encrypted ? encrypt(JSON.stringify(body ?? null), CONN.aesKey) : body, statusCode }
      const adapter = r.pick(['international', 'domestic'])
      const data = r.pick([{}, { is_verify: false }, { is_verify: 0 }, { path: r.text() }])
      let res: unknown
      try {
        res = await requestPanelApi('/files?action=DeleteFile', data, 'POST', null, {}, adapter)
      } catch (e) {
        // Only a transport failure rejects.
        expect(statusCode).toBe(-1)
        // Callers get a rejection in the shape of a refused answer, with `status: false`, whatever
        // the transport threw.
        expect(e).toMatchObject({ status: false })
        continue
      }
      // This stands outside the `try`, so its own failure is not caught there; it proves that a
      // dead transport did not resolve.
      expect(statusCode).not.toBe(-1)
      // An unencrypted `{ status: true }` with code 200 must still not count as a success.
      // Encrypted bodies may rightly be one, and string bodies are left out of this check; both
      // still have to get through without a throw.
      if (!encrypted && typeof body !== 'string') expect(isOk(res), JSON.stringify(body)).toBe(false)
    }
  })
})

describe('QR dispatch', () => {
  test('every request goes to an address the code named, and only for a code that can bind', async () => {
    const r = rng(7)
    const sent: HttpRequest[] = []
    setTransport({
      async request(req) {
        sent.push(req)
        // None of these replies reports a success, so the loop exercises which requests are sent,
        // not a completed bind.
        return { data: r.pick([0, 'busy', { status: false }, '']), statusCode: r.pick([200, 200, 401, 500]), header: {} }
      },
    })
    const h = useScan({ onBindError: () => {}, onBindSuccess: () => {}, onLoginError: () => {}, onScanError: () => {}, deviceInfo: { brand: 'b', model: 'm' } })
    const addresses = ['http://10.0.0.5:8888', 'http://10.0.0.1#', 'https://p.example/zq/', 'http://h:8888?x=1', 'javascript:alert(1)', 'ftp://h', 'http://u:p@h', '', 'http://[::1]:8888', r.text(8)]
    // Lengths on both sides of 16 and 32 are tried, and `é` eight times is 8 characters but 16
    // UTF-8 bytes, which tells a character count from a byte count.
    const keys = ['', 'k'.repeat(15), 'k'.repeat(16), 'k'.repeat(24), 'k'.repeat(32), 'k'.repeat(33), 'é'.repeat(8)]
    // `btoa` throws on characters above U+00FF, so the text is turned into UTF-8 bytes first and
    // each byte into one character.
    const b64 = (s: string) => btoa(Array.from(new TextEncoder().encode(s), (b) => String.fromCharCode(b)).join(''))
    let binds = 0
    for (let i = 0; i < 2000; i++) {
      const kind = r.int(6)
      let text: string
      if (kind === 0) text = r.text(40)
      else if (kind === 1) text = 'ZQCOLL' + b64([r.pick(addresses), r.text(6), r.text(6)].join('|'))
      else if (kind === 2) text = `act=x&panel=${r.pick(addresses)}&time=1&tid=${r.text(4)}`
      else {
        // Five fields come up three times in seven; the other counts cut the record short or add a
        // sixth, random field. Kinds 3 to 5 all land here, so about half of the codes are shaped
        // like this.
        const n = r.pick([1, 2, 4, 5, 5, 5, 6])
        const fields = [r.pick(addresses), r.pick(['key-' + r.int(1e6), 'key-' + r.int(1e6), '', '*old*']), r.pick(keys), r.pick(['tok-' + r.int(1e6), 'tok-' + r.int(1e6), '', ' ']), r.pick(['', 'linux']), r.text(3)]
        text = b64(fields.slice(0, n).join('|'))
      }
      // The array is emptied in place because the transport's closure pushes into this same one;
      // afterwards it holds this scan's requests alone.
      sent.length = 0
      scanner.scanCode.mockResolvedValueOnce({ result: text, scanType: 'QR_CODE' })
      await h.startScan()
      // Gives promise steps that `startScan` does not wait for a few microtask turns, so requests
      // they send are seen in this round.
      for (let k = 0; k < 5; k++) await Promise.resolve()
      for (const req of sent) {
        const u = new URL(req.url)
        expect(['http:', 'https:']).toContain(u.protocol)
        expect(req.url.includes('#')).toBe(false)
        expect(req.url.includes('//check_bind')).toBe(false)
        if (req.url.endsWith('/check_bind') && !req.url.includes('/api?')) {
          binds++
          let record
          try {
            record = parseBindCode(text)
          } catch {
            record = null
          }
          // The scanned text is the assertion's message, so a failure shows the code that caused
          // it.
          expect(record, text).not.toBeNull()
          expect(isHttpBaseUrl(record!.panelPath) && isUsableAesKey(record!.aesKey) && record!.uuid.trim() !== '', text).toBe(true)
        }
      }
      // Timers the scan left running would otherwise fire during later rounds and add requests
      // that belong to another code.
      h.clearAllTimers()
    }
    // The generator does reach the bind call, not only the refusals before it.
    expect(binds).toBeGreaterThan(20)
  })
})

describe('status parsers', () => {
  test('no answer throws, and every figure on screen is finite and in range', () => {
    const r = rng(42)
    for (let i = 0; i < 3000; i++) {
      // Half of the answers have the expected outline with odd figures in it, which gets past the
      // first shape checks; the other half are arbitrary values.
      const cpu = r.next() < 0.5 ? [r.num(), r.value(), Array.from({ length: r.int(5) }, () => r.num()), r.value(), r.value(), r.value()] : r.value()
      const mem = r.next() < 0.5 ? { memTotal: r.num(), memRealUsed: r.num(), memAvailable: r.num(), memNewTotal: r.value() } : r.value()
      const load = r.next() < 0.5 ? { one: r.num(), five: r.value(), fifteen: r.value(), max: r.num() } : r.value()
      const disk = r.next() < 0.5 ? [{ path: r.value(), size: [r.value(), r.value(), r.value(), r.pick(['12%', '', 5, null])], inodes: r.value() }, r.value()] : r.value()
      expect(() => parseCpuData(cpu)).not.toThrow()
      expect(() => parseMemoryData(mem)).not.toThrow()
      expect(() => parseDiskData(disk)).not.toThrow()
      // The load parser is typed to take a plain object, so null, arrays and scalars reach it only
      // through `applyServerStatus` below.
      if (load && typeof load === 'object' && !Array.isArray(load)) expect(Number.isFinite(parseLoadData(load as Record<string, unknown>).percentage)).toBe(true)
      const answer = { cpu, mem, load, disk, up: r.num(), down: r.value(), upTotal: r.value(), downTotal: r.num(), iostat: r.value() }
      expect(() => applyServerStatus(answer)).not.toThrow()
      lastServerStatus.value = answer
      for (const v of Object.values(networkSpeed.value)) expect(Number.isFinite(v) && v >= 0).toBe(true)
      expect(Number.isFinite(cpuInfo.value.usage)).toBe(true)
      // The gauges draw what the screen gets: always a finite figure.
      expect(Number.isFinite(cpuGaugeData.value?.usage ?? 0) && Number.isFinite(memoryGaugeData.value?.usage ?? 0)).toBe(true)
      expect(loadInfo.value.percentage >= 0 && loadInfo.value.percentage <= 100).toBe(true)
      for (const u of cpuInfo.value.coreUsages) {
        const shown = coreUsageText(u)
        // Only texts ending in `%` carry a figure: `57%` is checked as 57, and `NaN%` would fail,
        // since NaN compares false. Other texts pass unchecked.
        if (shown.endsWith('%')) expect(Number(shown.slice(0, -1))).toBeGreaterThanOrEqual(0)
        if (shown.endsWith('%')) expect(Number(shown.slice(0, -1))).toBeLessThanOrEqual(100)
      }
    }
  })
})

describe('GetDir parser', () => {
  test('every row names one entry of the listed directory, or is skipped', () => {
    const r = rng(99)
    // Several names hold the `;` that also separates the fields, so `a;1;2;644` pushes each later
    // field three places along.
    const names = ['keep.txt', 'keep.txt;old', 'a;1;2;644', '', '.', '..', 'a/b', '../x', ';', 'x;', '😀', 'n\u0000', r.text(6)]
    for (let i = 0; i < 5000; i++) {
      const dir = r.pick(['/', '/root', '/www/wwwroot'])
      const list = Array.from({ length: r.int(6) }, () => {
        if (r.next() < 0.2) return r.value()
        const fields = [r.pick(names), r.pick(['12', '', 'x', '-1']), r.pick(['1766700000', '', 'abc']), r.pick(['644', '0755', '-rw-r--r--', 'x', '']), r.pick(['www', 'root', '0', '']), r.pick(['', ' -> /a;b', r.text(4)]), '', '', '', '', r.pick(['', 'note;x', r.text(5)])]
        // There are 11 fields and the cut is 1 to 12, so rows range from a bare name to a full
        // one; one in ten gets something extra at the end.
        return fields.slice(0, r.int(12) + 1).join(';') + (r.next() < 0.1 ? ';' + r.text(4) : '')
      })
      let rows: ReturnType<typeof parseDirEntries> = []
      expect(() => (rows = parseDirEntries(list, r.pick(['dir', 'file'] as const), dir))).not.toThrow()
      for (const row of rows) {
        expect(typeof row.fileName).toBe('string')
        expect(row.fileName === '' || row.fileName === '.' || row.fileName === '..' || row.fileName.includes('/')).toBe(false)
        // In the root directory the joined path starts as `//keep.txt`, and the replace brings it
        // to `/keep.txt`; the other directories have no double slash to mend.
        expect(row.path).toBe(`${dir}/${row.fileName}`.replace('//', '/'))
        expect(Number.isFinite(row.size)).toBe(true)
      }
    }
  })
})
