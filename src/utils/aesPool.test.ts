import { afterEach, describe, expect, test, vi } from 'vitest'
import { ecb } from '@noble/ciphers/aes'
import { encryptToBytes } from './panelConnection'

// The pool is driven through a stand-in Worker running the same cipher, so the sharing out,
// the zero padding of the last share and the joining back are what is tested.

class FakeWorker {
  static made = 0
  static fail = false
  onmessage: ((e: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onmessageerror: (() => void) | null = null
  constructor() {
    FakeWorker.made++
  }
  postMessage(msg: { id: number; key: Uint8Array; data: Uint8Array }) {
    setTimeout(() => {
      if (FakeWorker.fail) return this.onerror?.()
      this.onmessage?.({ data: { id: msg.id, out: ecb(msg.key, { disablePadding: true }).encrypt(msg.data) } })
    }, 0)
  }
  terminate() {}
}

async function freshPool() {
  vi.resetModules()
  return import('./aesPool')
}

afterEach(() => {
  vi.unstubAllGlobals()
  FakeWorker.made = 0
  FakeWorker.fail = false
})

const KEYS = ['0123456789abcdef', '0123456789abcdef01234567', '0123456789abcdef0123456789abcdef']

function text(n: number): string {
  let s = ''
  for (let i = 0; s.length < n; i++) s += i % 7 === 0 ? '网' : String.fromCharCode(33 + (i % 90))
  return s.slice(0, n)
}

describe('AES over workers', () => {
  test.each(KEYS)('equals encrypt for texts around the pool size and odd lengths (key %s)', async (key) => {
    vi.stubGlobal('Worker', FakeWorker)
    const { encryptLarge, POOL_MIN_CHARS } = await freshPool()
    for (const n of [0, 1, 17, POOL_MIN_CHARS - 1, POOL_MIN_CHARS, POOL_MIN_CHARS + 1, POOL_MIN_CHARS + 15, 1_000_003]) {
      const s = text(n)
      expect(await encryptLarge(s, key)).toEqual(encryptToBytes(s, key))
    }
    expect(FakeWorker.made).toBeGreaterThan(0)
  })

  test('a failing worker falls back to this thread, then the pool stays off', async () => {
    vi.stubGlobal('Worker', FakeWorker)
    FakeWorker.fail = true
    const { encryptLarge, POOL_MIN_CHARS } = await freshPool()
    const s = text(POOL_MIN_CHARS * 2)
    expect(await encryptLarge(s, KEYS[0])).toEqual(encryptToBytes(s, KEYS[0]))
    const made = FakeWorker.made
    expect(await encryptLarge(s, KEYS[0])).toEqual(encryptToBytes(s, KEYS[0]))
    expect(FakeWorker.made).toBe(made)
  })

  test('without workers, and with a bad key, it is encrypt itself', async () => {
    vi.stubGlobal('Worker', undefined)
    const { encryptLarge, POOL_MIN_CHARS } = await freshPool()
    const s = text(POOL_MIN_CHARS + 5)
    expect(await encryptLarge(s, KEYS[2])).toEqual(encryptToBytes(s, KEYS[2]))
    await expect(encryptLarge(s, 'short')).rejects.toThrow('AES key must be 16, 24 or 32 bytes')
  })
})
