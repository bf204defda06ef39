import { isRef, reactive, toRaw, type Ref } from 'vue'
import type { ServerConfig } from '@/types/server'

export type { ServerConfig } from '@/types/server'

// The panel that calls go to when a page passes no server record of its own.
// Starts empty at every launch; never stored as such.
export interface PanelConnection {
  PATH: string
  UUID: string
  SECRET: string
  AESKEY: string
  SYSTEM: string
}

export const panelConnection: PanelConnection = reactive({
  PATH: '',
  UUID: '',
  SECRET: '',
  AESKEY: '',
  SYSTEM: '',
})

// Module state read from one server (figures, switches, forms) must not stand for the next
// one: each module registers how it forgets it, and every change of the current server runs
// the lot before any page of the new server reads.
const serverResets = new Set<() => void>()

/** Runs `reset` each time the current server changes (or is cleared); returns the unregistration. */
export function resetOnServerChange(reset: () => void): () => void {
  serverResets.add(reset)
  return () => serverResets.delete(reset)
}

type ServerState = Ref<unknown> | Record<string, unknown> | unknown[] | Map<unknown, unknown> | Set<unknown>

/** A copy of plain data (records and lists); anything else (a function, a class instance) is kept as it is. */
function copyPlain<T>(v: T): T {
  if (Array.isArray(v)) return v.map(copyPlain) as T
  if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copyPlain(x)])) as T
  }
  return v
}

/**
 * Puts module state back to its declared values each time the current server changes, so a
 * second server never shows what was read from the first. Call it right after the declarations:
 * the values it sees then are the ones restored. Refs, reactive records and lists, Maps and Sets.
 */
export function resetStateOnServerChange(...state: ServerState[]): () => void {
  const initial = state.map((s) => {
    if (isRef(s)) return copyPlain(toRaw(s.value))
    if (s instanceof Map) return [...s.entries()]
    if (s instanceof Set) return [...s.values()]
    return copyPlain(toRaw(s))
  })
  return resetOnServerChange(() => {
    state.forEach((s, i) => {
      const first = initial[i]
      if (isRef(s)) s.value = copyPlain(first)
      else if (s instanceof Map) {
        s.clear()
        for (const [k, v] of first as [unknown, unknown][]) s.set(k, v)
      } else if (s instanceof Set) {
        s.clear()
        for (const v of first as unknown[]) s.add(v)
      } else if (Array.isArray(s)) s.splice(0, s.length, ...copyPlain(first as unknown[]))
      else {
        const record = s as Record<string, unknown>
        for (const k of Object.keys(record)) if (!(k in (first as object))) delete record[k]
        Object.assign(record, copyPlain(first))
      }
    })
  })
}

const identity = () => `${panelConnection.PATH}\n${panelConnection.UUID}`

let generation = 0

/** Counts the changes of the current server: an answer to a read sent under an older count is the last server's. */
export function serverGeneration(): number {
  return generation
}

/**
 * Taken when a read is sent over the current connection: the check answers false once the
 * current server has changed since, so an answer that comes late (the last server's) is
 * never applied to module state that now belongs to the next server.
 */
export function sameServerAsNow(): () => boolean {
  const sent = generation
  return () => sent === generation
}

function serverChanged(before: string): void {
  if (before === identity()) return
  generation++
  for (const reset of [...serverResets]) {
    try {
      reset()
    } catch (e) {
      console.error('[connection] a module reset failed', e instanceof Error ? e.name : typeof e)
    }
  }
}

/** Make a bound server the current connection. */
export function setPanelConnection(server: Pick<ServerConfig, 'panelPath' | 'uuid' | 'panelKey' | 'aesKey'> & { system?: string }): void {
  const before = identity()
  panelConnection.PATH = server.panelPath ?? ''
  panelConnection.UUID = server.uuid ?? ''
  panelConnection.SECRET = server.panelKey ?? ''
  panelConnection.AESKEY = server.aesKey ?? ''
  panelConnection.SYSTEM = server.system || 'linux'
  serverChanged(before)
}

/** A copy of the current values (for saving, or for a call that must not see later switches). */
export function getPanelConnection(): PanelConnection {
  return { ...panelConnection }
}

export function clearPanelConnection(): void {
  const before = identity()
  panelConnection.PATH = ''
  panelConnection.UUID = ''
  panelConnection.SECRET = ''
  panelConnection.AESKEY = ''
  panelConnection.SYSTEM = ''
  serverChanged(before)
}

// ---- Base64 on the wire (the AES the panel speaks is in ./panelCipher, loaded with the first call)

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const B64_INDEX = new Int16Array(128).fill(-1)
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i

const B64_CODES = Uint8Array.from(B64, (c) => c.charCodeAt(0))
const ascii = new TextDecoder('latin1')

// The platform's own Base64 where it has one (recent Chromium, Safari, Node 25+).
interface NativeBase64 {
  fromBase64?: (text: string, options?: { alphabet?: string; lastChunkHandling?: string }) => Uint8Array<ArrayBuffer>
  prototype: {
    toBase64?: (this: Uint8Array) => string
    setFromBase64?: (this: Uint8Array, text: string, options?: { lastChunkHandling?: string }) => { read: number; written: number }
  }
}
const native = Uint8Array as unknown as NativeBase64
const nativeFrom = typeof native.fromBase64 === 'function' ? native.fromBase64.bind(Uint8Array) : null
const nativeTo = typeof native.prototype.toBase64 === 'function' ? native.prototype.toBase64 : null
const nativeSetFrom = typeof native.prototype.setFromBase64 === 'function' ? native.prototype.setFromBase64 : null

export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeTo) return nativeTo.call(bytes)
  // Written as ASCII bytes and decoded once: far faster than growing a string.
  const n = bytes.length
  const out = new Uint8Array(Math.ceil(n / 3) * 4)
  let o = 0
  let i = 0
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out[o++] = B64_CODES[v >> 18]
    out[o++] = B64_CODES[(v >> 12) & 63]
    out[o++] = B64_CODES[(v >> 6) & 63]
    out[o++] = B64_CODES[v & 63]
  }
  if (i < n) {
    const two = i + 1 < n
    const v = (bytes[i] << 16) | ((two ? bytes[i + 1] : 0) << 8)
    out[o++] = B64_CODES[v >> 18]
    out[o++] = B64_CODES[(v >> 12) & 63]
    out[o++] = two ? B64_CODES[(v >> 6) & 63] : 61
    out[o++] = 61
  }
  return ascii.decode(out)
}

/**
 * The common case in one native pass, straight into a buffer `room` bytes longer: a text
 * of whole quads without any white space decodes to exactly as many bytes as its length
 * and padding promise, while white space (which the native decoder skips) always leaves
 * fewer. Null for anything else, which the careful road then reads (or refuses).
 */
const LOOSE = { lastChunkHandling: 'loose' }

function nativeDecodeInto(text: string, room: number): Uint8Array<ArrayBuffer> | null {
  const len = text.length
  if (!nativeSetFrom || len === 0 || len % 4 !== 0) return null
  const pad = text.charCodeAt(len - 1) === 61 ? (text.charCodeAt(len - 2) === 61 ? 2 : 1) : 0
  const n = (len / 4) * 3 - pad
  const buf = new Uint8Array(n + room)
  try {
    const r = nativeSetFrom.call(buf, text, LOOSE)
    return r.read === len && r.written === n ? buf.subarray(0, n) : null
  } catch {
    return null
  }
}

/**
 * Strict standard Base64 (line breaks tolerated); throws on anything else. With `room`, the
 * bytes sit at the start of a buffer that many bytes longer (for a block appended in place).
 */
export function base64ToBytes(text: string, room = 0): Uint8Array<ArrayBuffer> {
  const fast = nativeDecodeInto(text, room)
  if (fast) return fast
  const bytes = careful(text)
  if (room === 0) return bytes
  const out = new Uint8Array(bytes.length + room)
  out.set(bytes)
  return out.subarray(0, bytes.length)
}

function careful(text: string): Uint8Array<ArrayBuffer> {
  const s = /[\r\n]/.test(text) ? text.replace(/[\r\n]/g, '') : text
  const len = s.length
  if (len % 4 !== 0) throw new Error('invalid base64 length')
  if (len === 0) return new Uint8Array(0)
  // The native decoder skips other white space, which is refused here; otherwise (whole
  // quads, loose last quad) it reads exactly what the code below reads.
  if (nativeFrom && !/[\t\f ]/.test(s)) return nativeFrom(s, { lastChunkHandling: 'loose' })
  const pad = s.charCodeAt(len - 1) === 61 ? (s.charCodeAt(len - 2) === 61 ? 2 : 1) : 0
  const out = new Uint8Array((len / 4) * 3 - pad)
  const full = pad ? len - 4 : len
  const at = (i: number) => {
    const c = s.charCodeAt(i)
    return c < 128 ? B64_INDEX[c] : -1
  }
  let o = 0
  for (let i = 0; i < full; i += 4) {
    const c0 = s.charCodeAt(i)
    const c1 = s.charCodeAt(i + 1)
    const c2 = s.charCodeAt(i + 2)
    const c3 = s.charCodeAt(i + 3)
    if ((c0 | c1 | c2 | c3) > 127) throw new Error('invalid base64 character')
    const a = B64_INDEX[c0]
    const b = B64_INDEX[c1]
    const c = B64_INDEX[c2]
    const d = B64_INDEX[c3]
    if ((a | b | c | d) < 0) throw new Error('invalid base64 character')
    const v = (a << 18) | (b << 12) | (c << 6) | d
    out[o++] = v >> 16
    out[o++] = (v >> 8) & 255
    out[o++] = v & 255
  }
  if (pad) {
    const a = at(full)
    const b = at(full + 1)
    const c = pad === 1 ? at(full + 2) : 0
    if ((a | b | c) < 0) throw new Error('invalid base64 character')
    const v = (a << 18) | (b << 12) | (c << 6)
    out[o++] = v >> 16
    if (pad === 1) out[o++] = (v >> 8) & 255
  }
  return out
}
