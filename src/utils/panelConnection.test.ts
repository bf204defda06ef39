/*
 * Checks the cipher and the Base64 codec against Node's own, then how pending answers and module
 * state follow the current server. Encrypted and encoded output is compared with Node's crypto or
 * Buffer and then read back. The platform decoder tests define a method on Uint8Array.prototype
 * and import the module anew, because it looks for native methods once, as it loads. The last two
 * groups switch servers and share one module instance, so the connection one test leaves behind is
 * where the next one starts.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createCipheriv } from 'node:crypto'
import { base64ToBytes, bytesToBase64 } from './panelConnection'
import { decrypt, encrypt } from './panelCipher'
import { uniqueKey } from '@/types/server'

/**
 * The keys are plain ASCII, so the number of characters is also the number of UTF-8 bytes the
 * cipher gets.
 */
const KEYS = { 16: '0123456789abcdef', 24: 'abcdefghijklmnopqrstuvwx', 32: '0123456789abcdef0123456789abcdef' } as const

// Independent reference: Node's own AES-ECB with zero padding by hand.
function reference(text: string, key: string): string {
  const k = Buffer.from(key, 'utf8')
  const p = Buffer.from(text, 'utf8')
  // Buffer.alloc fills with zeros, so the bytes past the text are the padding: 17 bytes give
  // ceil(17 / 16) * 16 = 32, 16 stay 16, and an empty text gives no block at all.
  const padded = Buffer.alloc(Math.ceil(p.length / 16) * 16)
  p.copy(padded)
  // The key length picks the variant: 16 bytes make aes-128, 24 make aes-192, 32 make aes-256. ECB
  // takes no initialization vector, hence the null.
  const c = createCipheriv(`aes-${k.length * 8}-ecb`, k, null)
  // Left on, Node would add PKCS#7 padding, a whole further block after a 16-byte text, and no
  // output would match.
  c.setAutoPadding(false)
  return Buffer.concat([c.update(padded), c.final()]).toString('base64')
}

describe('AES-ECB with zero padding', () => {
  // Short texts go through the small tables, long ones through the cipher's own: the two
  // below run hundreds of blocks each way, so every table entry of the rounds is met.
  const long = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(32 + ((i * 7919) % 95))).join('')
  // Lengths 15, 16 and 17 sit on both sides of a block boundary. The Chinese and emoji texts make
  // the byte length differ from the character count: four Chinese characters take 12 bytes. The
  // long texts use codes 32 to 126, since the remainder by 95 stays within 0 to 94.
  const payloads = ['a'.repeat(15), 'b'.repeat(16), 'c'.repeat(17), '网站管理', '日志 ✓ 🚀 ok', long(8192), long(20000)]
  const cases = ([16, 24, 32] as const).flatMap((n) => payloads.map((p) => [n, p] as const))

  test.each(cases)('key of %i bytes, payload %j', (n, text) => {
    const key = KEYS[n]
    const b64 = encrypt(text, key)
    // Compared with the reference before the round trip: an error made alike in both directions
    // would cancel out there.
    expect(b64).toBe(reference(text, key))
    // Zero padding records no length, so a text ending in a NUL character could not be told from
    // its padding; none of the payloads ends in one.
    expect(decrypt(b64, key)).toBe(text)
    const bytes = base64ToBytes(b64)
    // Zero padding: nothing is added to a whole block, up to the next block otherwise.
    expect(bytes.length).toBe(Math.ceil(new TextEncoder().encode(text).length / 16) * 16)
  })

  // Short forms are made in one buffer kept between calls: nothing of an earlier text may be left in the padding.
  test.each([
    ['a long text, then a short one', 'L'.repeat(4000), 'x'],
    ['a block and a bit, then less', 'y'.repeat(33), 'z'.repeat(17)],
    ['ASCII, then ASCII cut short by CJK', 'q'.repeat(100), 'abc网站'],
    ['the longest short form, then an empty text', 'w'.repeat(4096), ''],
  ])('%s', (_n, first, second) => {
    for (const key of Object.values(KEYS)) {
      expect(encrypt(first, key)).toBe(reference(first, key))
      // After 4000 letters, 'x' fills one byte of its block and the other 15 must be zero. One
      // letter left over from the first text would change the whole block.
      expect(encrypt(second, key)).toBe(reference(second, key))
    }
  })

  test('a 16-byte payload gets no extra block; a 17-byte one gets one', () => {
    expect(base64ToBytes(encrypt('x'.repeat(16), KEYS[16])).length).toBe(16)
    expect(base64ToBytes(encrypt('x'.repeat(17), KEYS[16])).length).toBe(32)
  })

  // The calls are wrapped in functions so that they throw inside the expectation and not while
  // this table is being built.
  test.each([
    ['wrong key', () => decrypt(encrypt('{"a":"网站"}', KEYS[16]), 'fedcba9876543210')],
    ['not base64', () => decrypt('<html>502 Bad Gateway</html>', KEYS[16])],
    ['not whole blocks', () => decrypt(Buffer.from('short').toString('base64'), KEYS[16])],
    ['empty', () => decrypt('', KEYS[16])],
    ['key of a bad size', () => encrypt('x', 'short-key')],
  ])('%s throws', (_n, fn) => {
    // A wrong key gives random bytes, which are (all but always) invalid UTF-8.
    expect(fn).toThrow()
  })

  test('Base64 matches the standard alphabet for every tail length', () => {
    // Lengths 0 to 39 go through the three tails many times: a remainder of 0 by 3 has no padding,
    // 1 ends in two '=' and 2 ends in one.
    for (let n = 0; n < 40; n++) {
      // The values wrap at 256: the first is 251, the second 97 + 251 = 348, kept as 92. The top
      // six bits of 251 are 62, so '+' occurs as well as letters.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 251) & 255)
      const b64 = bytesToBase64(bytes)
      expect(b64).toBe(Buffer.from(bytes).toString('base64'))
      expect([...base64ToBytes(b64)]).toEqual([...bytes])
    }
  })
})

// The platform's own decoder as browsers have it (`lastChunkHandling: 'loose'`): ASCII white
// space skipped, a loose last chunk of 2 or 3 characters taken, anything else refused.
let platformCalls = 0
/**
 * `this` is the array to fill, as the module invokes the method with its own buffer. The two
 * counts returned are what it compares with the text length and the expected size.
 */
function platformSetFromBase64(this: Uint8Array, text: string): { read: number; written: number } {
  platformCalls++
  const t = text.replace(/[\t\n\f\r ]/g, '')
  const body = t.replace(/=+$/, '')
  const pads = t.length - body.length
  // Padding is valid only if it completes a quad, so 'QUI==' (five characters) is refused. A
  // single character left over carries six bits, too few for a byte.
  if (!/^[A-Za-z0-9+/]*$/.test(body) || pads > 2 || (pads > 0 && t.length % 4 !== 0) || body.length % 4 === 1) throw new SyntaxError('bad base64')
  const bytes = Buffer.from(body, 'base64')
  if (bytes.length > this.length) throw new Error('the test gives room enough')
  this.set(bytes)
  // Skipped white space counts as read but yields no bytes. 'QUJD' with four spaces reads 8 and
  // writes 3 where the module expects 6, so it turns to the careful decoder.
  return { read: text.length, written: bytes.length }
}

describe('Base64 through the platform decoder', () => {
  afterEach(() => {
    // Both steps are needed: the method leaves the prototype, and the module instance that picked
    // it up at load is dropped, so later imports start without it.
    delete (Uint8Array.prototype as { setFromBase64?: unknown }).setFromBase64
    vi.resetModules()
  })

  test('reads exactly what the careful decoder reads, and refuses what it refuses', async () => {
    // Imported before the method below is defined, so this instance does not pick that one up.
    const careful = (await import('./panelConnection')).base64ToBytes
    // Without this the second import would return the cached module, and one decoder would be
    // compared with itself.
    vi.resetModules()
    Object.defineProperty(Uint8Array.prototype, 'setFromBase64', { value: platformSetFromBase64, configurable: true, writable: true })
    const native = (await import('./panelConnection')).base64ToBytes
    // Mixes valid texts with line breaks, which are tolerated, other white space, which is
    // refused, missing or misplaced padding, the URL alphabet, and a character beyond the 128
    // entries of the lookup table.
    const inputs = ['', 'QQ==', 'QUI=', 'QUJD', 'QUJDRA==', 'QUI=\r\n', 'QU\nI=', 'QUJD\r\nQUJD', 'QUI', 'QUI==', '=QUI', 'QUI=QUI=', 'Q===', 'QU I=', 'QU\tI=', 'QUJD    ', '  QUJD', 'QUJ\fD', 'QUJDRA=\n', 'QUJD====', '-_-_', 'QUJD\u00e9AAA']
    for (let n = 0; n < 40; n++) inputs.push(Buffer.from(Uint8Array.from({ length: n }, (_, i) => (i * 131 + n) & 255)).toString('base64'))
    for (const b64 of inputs) {
      for (const room of [0, 16]) {
        // A refusal is recorded as a value, so both decoders must agree on it too, whatever their
        // error messages say.
        let want: number[] | 'throws'
        try {
          want = [...careful(b64)]
        } catch {
          want = 'throws'
        }
        let got: number[] | 'throws'
        let buffer = 0
        try {
          const out = native(b64, room)
          got = [...out]
          buffer = out.buffer.byteLength
        } catch {
          got = 'throws'
        }
        expect(got, JSON.stringify(b64)).toEqual(want)
        // The view holds just the decoded bytes while its buffer is longer: 'QUJD' with room 16
        // gives 3 bytes in a buffer of at least 19.
        if (got !== 'throws') expect(buffer).toBeGreaterThanOrEqual(got.length + room)
      }
    }
    // Guards against an empty success: had the method not been picked up, the fallback would read
    // everything and the comparisons would still pass.
    expect(platformCalls).toBeGreaterThan(0)
  })
})

describe('server identity', () => {
  test.each([
    [{ panelKey: 'K1', panelPath: 'http://a:1' }, 'K1'],
    [{ panelKey: '  ', panelPath: 'http://a:1' }, 'http://a:1'],
    [{ panelKey: '', panelPath: 'http://b:2' }, 'http://b:2'],
  ])('%j -> %s', (rec, key) => {
    // A key made of blanks counts as absent, so the path identifies the server; a real key wins
    // even when a path is there.
    expect(uniqueKey(rec)).toBe(key)
  })
})

describe('answers sent to an earlier server', () => {
  test('sameServerAsNow holds until the current server changes, not for the same server again', async () => {
    const { sameServerAsNow, setPanelConnection, clearPanelConnection } = await import('./panelConnection')
    setPanelConnection({ panelPath: 'http://10.0.0.1:8888', uuid: 'a', panelKey: 'k', aesKey: 'aaaaaaaaaaaaaaaa' })
    const sent = sameServerAsNow()
    // The identity is made of path and uuid, so a new panelKey alone does not count as a change.
    setPanelConnection({ panelPath: 'http://10.0.0.1:8888', uuid: 'a', panelKey: 'k2', aesKey: 'aaaaaaaaaaaaaaaa' })
    expect(sent()).toBe(true)
    setPanelConnection({ panelPath: 'http://10.0.0.2:8888', uuid: 'b', panelKey: 'k', aesKey: 'bbbbbbbbbbbbbbbb' })
    expect(sent()).toBe(false)
    // Back to the first server: an answer sent before the round trip is still the old visit's.
    setPanelConnection({ panelPath: 'http://10.0.0.1:8888', uuid: 'a', panelKey: 'k', aesKey: 'aaaaaaaaaaaaaaaa' })
    // The check compares a counter and not the address: it was 1 when `sent` was taken, went to 2
    // for the second server and to 3 on the way back.
    expect(sent()).toBe(false)
    const later = sameServerAsNow()
    clearPanelConnection()
    // Clearing empties the path and uuid, which is a change of server like any other.
    expect(later()).toBe(false)
  })
})

describe('module state of one server', () => {
  const serverA = { panelPath: 'http://10.0.0.1:8888', uuid: 'a', panelKey: 'k', aesKey: 'aaaaaaaaaaaaaaaa' }
  const serverB = { panelPath: 'http://10.0.0.2:8888', uuid: 'b', panelKey: 'k', aesKey: 'bbbbbbbbbbbbbbbb' }

  test('every kind of state goes back to its declared value when the server changes, and only then', async () => {
    const { ref, reactive } = await import('vue')
    const { resetStateOnServerChange, setPanelConnection } = await import('./panelConnection')
    // Set before the state is registered, so that this change does not run its reset.
    setPanelConnection(serverA)
    const text = ref('')
    const rows = ref<{ id: number }[]>([{ id: 0 }])
    const record = reactive<Record<string, unknown>>({ running: false, version: '获取中...', nested: { port: '' } })
    const list = reactive<{ label: string }[]>([{ label: 'a' }])
    const cache = new Map<string, number>()
    const seen = new Set<string>(['x'])
    const stop = resetStateOnServerChange(text, rows, record, list, cache, seen)

    // Writes inside nested objects and list items as well as replacing values, so a shallow
    // snapshot would be altered along with the live state.
    const readFromA = () => {
      text.value = 'from A'
      rows.value[0].id = 7
      rows.value.push({ id: 8 })
      record.running = true
      ;(record.nested as { port: string }).port = '3306'
      // A key the declaration lacks: copying the initial values back would leave it in place, so
      // the reset has to delete it.
      record.extra = 1
      list[0].label = 'changed'
      list.push({ label: 'b' })
      cache.set('c1', 1)
      seen.add('y')
    }
    readFromA()
    setPanelConnection({ ...serverA, panelKey: 'other' }) // the same server again
    expect(text.value).toBe('from A')

    setPanelConnection(serverB)
    expect(text.value).toBe('')
    expect(rows.value).toEqual([{ id: 0 }])
    expect(record).toEqual({ running: false, version: '获取中...', nested: { port: '' } })
    expect(list).toEqual([{ label: 'a' }])
    expect([...cache]).toEqual([])
    expect([...seen]).toEqual(['x'])

    // A second change starts from the declared values again, not from a copy that was written to.
    readFromA()
    setPanelConnection(serverA)
    expect(rows.value).toEqual([{ id: 0 }])
    expect(record.nested).toEqual({ port: '' })
    // Takes the reset out of the module-wide set, or it would run again at later server changes in
    // this instance.
    stop()
  })
})
