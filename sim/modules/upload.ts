import { closeSync, existsSync, ftruncateSync, openSync, renameSync, rmSync, statSync, truncateSync, writeSync } from 'node:fs'
import { join } from 'node:path'
import type { SimRegistry } from '../core/registry'
import type { Panel } from '../core/panel'
import { sendJson } from '../core/server'
import { DropConnection, type SimHandler } from '../core/types'
import { sandboxPath } from './files'

// "/files?action=upload": a file arrives in pieces, each with its byte start. The panel keeps
// the part it holds as "<name>.upload.tmp" beside the target and answers, after each piece,
// the number of bytes it holds (a bare number); once whole it renames the file into place
// and answers a completion. A piece that starts beyond what it holds is not written (the
// answer tells the app where to go on); a piece lying wholly inside what it holds is not
// written either (an earlier attempt left it there: the app resumes); a piece that overlaps
// the end is written at its start. Test switches bend the answers; "append only" makes the
// panel take a piece only when it starts at exactly the size it holds (a piece that starts
// elsewhere is not written, and the answer is that size).

export interface UploadSwitch {
  /**
   * short: after writing, keep only part of the piece and answer that offset;
   * refuse: answer a refusal instead of writing; drop: close the connection without an answer;
   * offset: once the file is whole, answer an offset instead of the completion;
   * answer: once the file is whole (and in place), answer `answer` instead of the completion.
   */
  kind: 'short' | 'refuse' | 'offset' | 'drop' | 'answer'
  /** The request of one file's upload it hits, from 1; any request when absent. */
  piece?: number
  /** Only uploads of this file name. */
  name?: string
  /** short: the offset to keep (default: inside the piece, off a 3-byte boundary); offset: the value answered (default the file size). */
  offset?: number
  /** refuse: the panel's message; "" for a refusal without one. */
  msg?: string
  /** answer: the JSON value answered. */
  answer?: unknown
  /** How many times it fires (default 1). */
  times?: number
}

interface Partial {
  size: number
  /** Requests of the current attempt. */
  requests: number
}

/** One upload request as the panel served it: arrival and answer times (ms). */
export interface UploadWindow {
  name: string
  start: number
  end: number
}

interface UploadState {
  partials: Map<string, Partial>
  switches: UploadSwitch[]
  /** Each upload request waits this long before it is handled (so requests overlap). */
  latencyMs: number
  inflight: number
  maxInflight: number
  windows: UploadWindow[]
  /** Take a piece only at exactly the size held (off by default). */
  appendOnly: boolean
}

export function uploadState(panel: Panel): UploadState {
  return (panel.state.uploads ??= { partials: new Map(), switches: [], latencyMs: 0, inflight: 0, maxInflight: 0, windows: [], appendOnly: false } satisfies UploadState)
}

/** Counts the upload requests being served at once, after the configured latency. */
function timed(handler: SimHandler): SimHandler {
  return async (call) => {
    const st = uploadState(call.panel)
    const w: UploadWindow = { name: String(call.fields.f_name ?? ''), start: Date.now(), end: 0 }
    st.inflight++
    st.maxInflight = Math.max(st.maxInflight, st.inflight)
    try {
      if (st.latencyMs > 0) await new Promise((r) => setTimeout(r, st.latencyMs))
      return await handler(call)
    } finally {
      st.inflight--
      w.end = Date.now()
      st.windows.push(w)
      if (st.windows.length > 2000) st.windows.splice(0, 500)
    }
  }
}

export function addUploadSwitch(panel: Panel, sw: UploadSwitch): void {
  uploadState(panel).switches.push({ times: 1, ...sw })
}

function takeSwitch(st: UploadState, kind: UploadSwitch['kind'], name: string, piece: number): UploadSwitch | undefined {
  const i = st.switches.findIndex((s) => s.kind === kind && (s.name === undefined || s.name === name) && (s.piece === undefined || s.piece === piece))
  if (i < 0) return undefined
  const sw = st.switches[i]
  sw.times = (sw.times ?? 1) - 1
  if (sw.times <= 0) st.switches.splice(i, 1)
  return sw
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/**
 * The bytes of a Base64 text with its padding, or null when it is not one. Node's decoder
 * passes over ASCII characters outside the alphabet, so an ASCII text it decodes to the
 * full length holds none (the URL-safe "-" and "_" it reads as well are looked for apart);
 * anything else is judged by the pattern. Megabytes are checked in well under a millisecond.
 */
export function base64Bytes(text: string): Buffer | null {
  if (text.length % 4 !== 0) return null
  const data = Buffer.from(text, 'base64')
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
  const plain = Buffer.byteLength(text, 'utf8') === text.length
  if (plain && data.length === (text.length / 4) * 3 - pad && !text.includes('-') && !text.includes('_')) return data
  return BASE64.test(text) ? data : null
}

const refusal = (msg: string) => ({ status: false, msg })

function validName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return !!name && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name) && !name.endsWith('.upload.tmp')
}

function heldBytes(tmp: string): number {
  return existsSync(tmp) ? statSync(tmp).size : 0
}

/** A point inside [start, end) that is not on a 3-byte group, so the app must re-cut. */
export function insidePiece(start: number, end: number): number {
  let t = start + Math.floor((end - start) / 2)
  if (t % 3 === 0 && t - 1 > start) t -= 1
  return t
}

export default function upload(reg: SimRegistry): void {
  reg.call('/files?action=upload', timed(({ panel, fields }) => {
    const dir = String(fields.f_path ?? '')
    const name = String(fields.f_name ?? '')
    const size = Number(fields.f_size)
    const start = Number(fields.f_start)
    const b64 = fields.b64_data
    // The log keeps the call's fields: keep it small.
    fields.b64_data = typeof b64 === 'string' ? `<${b64.length} base64 characters>` : b64
    if (!dir) return refusal('请指定上传目录')
    if (!validName(name)) return refusal('文件名不合法')
    if (!Number.isSafeInteger(size) || size < 0 || !Number.isSafeInteger(start) || start < 0) return refusal('参数错误')
    const data = typeof b64 === 'string' ? base64Bytes(b64) : null
    if (!data) return refusal('数据格式错误')

    const dirAbs = sandboxPath(panel, dir)
    if (!existsSync(dirAbs) || !statSync(dirAbs).isDirectory()) return refusal('指定目录不存在!')
    const target = join(dirAbs, name)
    if (existsSync(target) && statSync(target).isDirectory()) return refusal('已存在同名目录')
    const tmp = target + '.upload.tmp'

    const st = uploadState(panel)
    let part = st.partials.get(tmp)
    if (!part || part.size !== size) {
      // Another file (or none) under this name: start over.
      rmSync(tmp, { force: true })
      part = { size, requests: 0 }
      st.partials.set(tmp, part)
    }
    let held = heldBytes(tmp)
    if (start === 0 && held === 0) part.requests = 0
    const n = ++part.requests

    if (takeSwitch(st, 'drop', name, n)) return new DropConnection()
    const refused = takeSwitch(st, 'refuse', name, n)
    if (refused) return refused.msg === '' ? { status: false } : refusal(refused.msg ?? '写入文件失败')

    if (start > held) return held
    if (st.appendOnly && start !== held) return held
    const end = start + data.length
    if (end > size) return refusal('数据超出文件大小')
    if (end > held || !existsSync(tmp)) {
      const fd = openSync(tmp, existsSync(tmp) ? 'r+' : 'w')
      try {
        if (data.length) writeSync(fd, data, 0, data.length, start)
        ftruncateSync(fd, end)
      } finally {
        closeSync(fd)
      }
      held = end
      const short = end > start ? takeSwitch(st, 'short', name, n) : undefined
      if (short) {
        held = Math.max(start, Math.min(end - 1, short.offset ?? insidePiece(start, end)))
        truncateSync(tmp, held)
      }
    }

    if (held === size) {
      const told = takeSwitch(st, 'answer', name, n)
      if (told) {
        renameSync(tmp, target)
        st.partials.delete(tmp)
        return told.answer ?? null
      }
      const sw = takeSwitch(st, 'offset', name, n)
      const said = sw ? Math.max(0, Math.min(size, sw.offset ?? size)) : size
      if (said < size) {
        truncateSync(tmp, said)
        return said
      }
      renameSync(tmp, target)
      st.partials.delete(tmp)
      return sw ? size : { status: true, msg: '上传成功' }
    }
    return held
  }))

  // Body: one switch or a list of them (see UploadSwitch).
  reg.adminRoute('POST /__sim/upload/switch', ({ panel, res, body }) => {
    const v = JSON.parse(body.toString('utf8') || '{}') as UploadSwitch | UploadSwitch[]
    for (const sw of Array.isArray(v) ? v : [v]) addUploadSwitch(panel, sw)
    sendJson(res, 200, { ok: true, switches: uploadState(panel).switches })
  })
  reg.adminRoute('DELETE /__sim/upload/switch', ({ panel, res }) => {
    uploadState(panel).switches.length = 0
    sendJson(res, 200, { ok: true })
  })
  // Body: { ms }: every upload request waits that long (0 turns it off).
  reg.adminRoute('POST /__sim/upload/latency', ({ panel, res, body }) => {
    const v = JSON.parse(body.toString('utf8') || '{}') as { ms?: number }
    uploadState(panel).latencyMs = Math.max(0, Number(v.ms) || 0)
    sendJson(res, 200, { ok: true, ms: uploadState(panel).latencyMs })
  })
  // Body: { on }: take pieces only at exactly the size held (the default takes overlaps).
  reg.adminRoute('POST /__sim/upload/append-only', ({ panel, res, body }) => {
    const v = JSON.parse(body.toString('utf8') || '{}') as { on?: boolean }
    uploadState(panel).appendOnly = v.on === true
    sendJson(res, 200, { ok: true, on: uploadState(panel).appendOnly })
  })
  // How many upload requests were served at once (the most so far), with each request's window.
  reg.adminRoute('GET /__sim/upload/concurrency', ({ panel, res }) => {
    const st = uploadState(panel)
    sendJson(res, 200, { max: st.maxInflight, inflight: st.inflight, windows: st.windows })
  })
  reg.adminRoute('DELETE /__sim/upload/concurrency', ({ panel, res }) => {
    const st = uploadState(panel)
    st.maxInflight = st.inflight
    st.windows.length = 0
    sendJson(res, 200, { ok: true })
  })
  reg.adminRoute('GET /__sim/upload/partials', ({ panel, res }) => {
    const out = [...uploadState(panel).partials].map(([tmp, p]) => ({ tmp, size: p.size, held: heldBytes(tmp), requests: p.requests }))
    sendJson(res, 200, out)
  })
}
