// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { ecb } from '@noble/ciphers/aes'
import { bytesToBase64 } from './panelConnection'
import { encrypt } from './panelCipher'
import { formBytesOfBase64 } from './formBase64'
import { setWasmBlockCipherForTest, wasmBlockCipher } from './wasmCipher'
import { runAesJob } from './aesJob'

// The WebAssembly rounds against the JavaScript cipher and the independent vectors: any
// difference in a byte would put a piece on the server that the panel decrypts to garbage.

const utf8 = new TextEncoder()
const ascii = new TextDecoder()

/**
 * Repeatable bytes from a 32-bit xorshift, so a failing case fails again with the same data. A
 * state of 0 would stay 0 for good, hence the 1 in its place.
 */
function random(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n)
  let x = seed >>> 0 || 1
  for (let i = 0; i < n; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    out[i] = x >>> 24
  }
  return out
}

/**
 * Zero-pads to whole 16-byte blocks: 5 bytes become 16, while 32 stay 32.
 */
const padded = (b: Uint8Array) => {
  const out = new Uint8Array(Math.ceil(b.length / 16) * 16)
  out.set(b)
  return out
}

// Takes back the null that the last test sets, so the setting does not outlive its test.
afterEach(() => setWasmBlockCipherForTest(undefined))

describe('WebAssembly AES-ECB', () => {
  // Fetched once while the tests are collected and shared by those below, so whatever the cipher
  // keeps between calls is exercised too.
  const cipher = wasmBlockCipher()!

  test('loads where WebAssembly is', () => {
    expect(cipher).not.toBeNull()
  })

  interface Vector {
    aes_key: string
    json_text: string
    form_data: string
  }
  // The path starts at the working directory, so the tests have to be run from the project root.
  const vectors: Vector[] = JSON.parse(readFileSync(resolve(process.cwd(), 'tests/fixtures/vectors/panel-request.json'), 'utf8')).cases
  test.each(vectors.map((v) => [v.aes_key.length, v.json_text.slice(0, 30), v] as const))('shared vector, %i-byte key: %s', (_n, _t, v) => {
    const plain = padded(utf8.encode(v.json_text))
    // The plaintext is not passed in but written by the callback into the buffer the cipher hands
    // it.
    const { out, form } = cipher.encrypt(utf8.encode(v.aes_key), plain.length, (share) => share.set(plain), { cipher: true, form: 'bytes' })
    expect(bytesToBase64(out!)).toBe(v.form_data)
    // The form is the Base64 percent-encoded, with +, / and = as %2B, %2F and %3D.
    expect(ascii.decode(form)).toBe(encodeURIComponent(v.form_data))
  })

  // Sizes around the form's 3-byte groups (a share's cipher is any multiple of 16) and keys of every size, one after another (the schedule is kept between keys).
  const cases = [16, 24, 32].flatMap((k) => [16, 32, 48, 64, 4096, 65536 + 16, 700000].map((n) => [k, n] as const))
  test.each(cases)('%i-byte key, %i bytes: the same cipher and form (bytes and Blob) as the JavaScript cipher', async (k, n) => {
    // The seed depends on the length as well, so cases in a row differ in key even at the same key
    // size, and a schedule wrongly kept from the case before would show.
    const key = random(k, k * 7 + n)
    const plain = random(n, n + k)
    const { out, form } = cipher.encrypt(key, n, (share) => share.set(plain), { cipher: true, form: 'bytes' })
    // Each length in the table is a multiple of 16, so the cipher must not add a padding block of
    // its own.
    const expected = ecb(key, { disablePadding: true }).encrypt(plain)
    const expectedForm = ascii.decode(formBytesOfBase64('', expected))
    expect(bytesToBase64(out!)).toBe(bytesToBase64(expected))
    expect(ascii.decode(form)).toBe(expectedForm)
    const asBlob = cipher.encrypt(key, n, (share) => share.set(plain), { cipher: false, form: 'blob' })
    expect(asBlob.out).toBeUndefined()
    expect(await asBlob.blob!.text()).toBe(expectedForm)
  })

  test('a share shorter than the one before is zero-padded, not left with its bytes', () => {
    const key = utf8.encode('0123456789abcdef')
    // Leaves 4096 bytes of 0xff behind; the next share writes only 3 of its 32 bytes, and the
    // other 29 must come out as zeros.
    cipher.encrypt(key, 4096, (share) => share.fill(0xff), { cipher: true })
    const { out } = cipher.encrypt(key, 32, (share) => share.set([1, 2, 3]), { cipher: true })
    const plain = new Uint8Array(32)
    plain.set([1, 2, 3])
    expect(bytesToBase64(out!)).toBe(bytesToBase64(ecb(key, { disablePadding: true }).encrypt(plain)))
  })

  test('refuses a key of the wrong size', () => {
    expect(() => cipher.encrypt(utf8.encode('short'), 16, () => {}, { cipher: true })).toThrow()
  })

  test('an upload share through either road gives the same bytes', () => {
    const key = utf8.encode('0123456789abcdef0123456789abcdef')
    const bytes = random(300001, 9)
    // The size is the text rounded up to whole blocks: 13 bytes of head, 400004 of Base64 and 2 of
    // tail make 400019, and the next multiple of 16 is 400032.
    const job = { id: 1, key, head: utf8.encode('{"b64_data":"'), b64: bytes, b64Skip: 0, b64Chars: Math.ceil(bytes.length / 3) * 4, tail: utf8.encode('"}'), size: 400032, form: true }
    // The last argument picks the road, WebAssembly here and JavaScript below. Each run gets its
    // own job object, though the arrays in it are shared.
    const wasm = runAesJob({ ...job }, false, true).reply
    const js = runAesJob({ ...job }, false, false).reply
    expect(bytesToBase64(wasm.out!)).toBe(bytesToBase64(js.out!))
    expect(ascii.decode(wasm.form)).toBe(ascii.decode(js.form))
    // And the whole text as the single-thread cipher encrypts it.
    const text = '{"b64_data":"' + bytesToBase64(bytes) + '"}'
    expect(bytesToBase64(wasm.out!)).toBe(encrypt(text, '0123456789abcdef0123456789abcdef'))
  })

  // A share's Base64 may start inside a group (skip) and end anywhere (count), the piece's
  // last group padded: the WebAssembly writer of the whole groups and the JavaScript one
  // for the cut ones must give the JavaScript writer's bytes.
  test.each([1, 2, 3, 4, 5, 47, 48, 3000, 3001, 3002])('an upload share with its Base64 cut anywhere (%i bytes under it)', (n) => {
    const key = utf8.encode('0123456789abcdef')
    const bytes = random(n, n)
    const chars = Math.ceil(n / 3) * 4
    // The counts end the share after 1, 2 or 5 characters, one short of the end, or at the end.
    // The filter drops those that do not fit and the set the repeated ones: for 1 byte there are 4
    // characters, and skip 3 leaves only the count 1.
    for (const skip of [0, 1, 2, 3].filter((k) => k < chars))
      for (const count of new Set([1, 2, 5, chars - skip - 1, chars - skip].filter((c) => c > 0 && c <= chars - skip))) {
        // The 3 is the two-byte head plus the one-byte tail: 13 characters fill one block exactly,
        // 14 need a second.
        const size = Math.ceil((count + 3) / 16) * 16
        const job = { id: 3, key, head: utf8.encode('{"'), b64: bytes, b64Skip: skip, b64Chars: count, tail: utf8.encode('"'), size, form: true }
        const wasm = runAesJob({ ...job }, false, true).reply
        const js = runAesJob({ ...job }, false, false).reply
        // A failed job reports through its reply, so this comes first and shows the error itself
        // rather than a missing `out`.
        expect(wasm.error).toBeUndefined()
        expect(bytesToBase64(wasm.out!), `skip ${skip}, count ${count}`).toBe(bytesToBase64(js.out!))
      }
  })

  test('without WebAssembly the job takes the JavaScript road', () => {
    setWasmBlockCipherForTest(null)
    const key = utf8.encode('0123456789abcdef')
    // This job brings its whole plaintext as `data`, already padded, while `encrypt` below gets
    // the bare text; equal results mean both pad with zeros.
    const reply = runAesJob({ id: 2, key, data: padded(utf8.encode('hello')), form: true }).reply
    expect(bytesToBase64(reply.out!)).toBe(encrypt('hello', '0123456789abcdef'))
  })
})
