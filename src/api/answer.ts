// One rule for reading a panel answer. Success is `status === true` and nothing else;
// a refusal reaches callers in four shapes, each of them a failure with the panel's
// message where it carries one:
//   - an adapted record `{ status: false, msg }`;
//   - a "/v2" payload that carried a `result` (`{ …, msg: result, status: envelope.status === 0 }`);
//   - the raw transport record `{ data, statusCode, header }` of a refused or unreadable body,
//     whose `data` is the panel's envelope (`{ status, msg }` or `{ status, message: { result } }`) or text;
//   - `{ status: false, data }` for an undecodable non-200 body.
// Upload answers have their own completion rule (see fileUpload) and do not use isOk.

import type { ServerStatus } from './services'

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function text(v: unknown): string {
  return typeof v === 'string' && v.trim() !== '' ? v : ''
}

/** True only for an answer whose `status` is exactly true. */
export function isOk(answer: unknown): boolean {
  return isRecord(answer) && answer.status === true
}

/** The message an envelope carries: `msg`, else a "/v2" `message.result` or a text `message`. */
function envelopeMsg(r: Record<string, unknown>): string {
  const msg = text(r.msg)
  if (msg) return msg
  if (isRecord(r.message)) {
    const inner = text(r.message.result) || text(r.message.msg)
    if (inner) return inner
  } else if (text(r.message)) {
    return r.message as string
  }
  return text(r.result) || text(r.error_msg)
}

/** The panel's message of an answer, refused ones included; `fallback` when it carries none. */
export function answerMsg(answer: unknown, fallback = ''): string {
  if (typeof answer === 'string') return text(answer) || fallback
  if (!isRecord(answer)) return fallback
  const own = envelopeMsg(answer)
  if (own) return own
  const data = answer.data
  if (isRecord(data)) return envelopeMsg(data) || fallback
  // A refused body that stayed text (e.g. an HTML error page) is not a message to show.
  return fallback
}

/** A failure record for callers that want one value: `{ ok, msg }`. */
export function readAnswer(answer: unknown, fallback = ''): { ok: boolean; msg: string } {
  const ok = isOk(answer)
  return { ok, msg: ok ? text(isRecord(answer) ? answer.msg : '') : answerMsg(answer, fallback) }
}

/** The transport record `{ data, statusCode, header }` a plain refusal or an unreadable body resolves with. */
function isTransportRecord(v: Record<string, unknown>): boolean {
  return 'statusCode' in v && 'header' in v && 'data' in v
}

/**
 * A refused or unreadable answer, in every shape one reaches a caller:
 *   - no answer record at all (nothing, a text, a list);
 *   - the transport record of a plain refusal (even to an encrypted call) or of an unreadable body;
 *   - an envelope that reports a failure: `status` false with the panel's `msg`, with a "/v2"
 *     `result` (an encrypted refusal, adapted), or with the `data` of an undecodable body.
 * A bare `status: false` beside other fields is not one: on a status answer it is the state
 * itself (a service that is stopped). A caller whose answer may be a list checks for the list
 * first; a caller that reads fields still checks that the answer carries them.
 */
export function isRefusedAnswer(v: unknown): boolean {
  if (!isRecord(v) || isTransportRecord(v)) return true
  if (v.status !== false) return false
  return (typeof v.msg === 'string' && v.msg !== '') || 'result' in v || 'data' in v
}

/**
 * True for what a call rejects with when no answer came at all (the connection failed or
 * timed out, or the call could not be sent): the transport's `errMsg` record, as the
 * adapters hand it on, or a transform's `{ isError: true }`.
 */
export function isTransportFailure(e: unknown): boolean {
  if (!isRecord(e)) return false
  if (typeof e.errMsg === 'string' || e.isError === true) return true
  return isRecord(e.error) && typeof e.error.errMsg === 'string'
}

/**
 * A server status answer that carries the panel's figures (a `cpu` list, a `mem` or `load`
 * record). A refusal in any shape, an unreadable body, a login page or a record without the
 * figures is no reading of the server's state (its success is a bare data object, so the
 * figures are what tells it).
 */
export function isServerStatus(v: unknown): v is ServerStatus {
  if (!isRecord(v) || isTransportRecord(v)) return false
  if (v.status === false) return false
  return Array.isArray(v.cpu) || isRecord(v.mem) || isRecord(v.load)
}

/**
 * The `result` text of a "/v2" answer that carries one (a log, a file's text). The envelope
 * marks only a non-empty result with a status, so an empty text comes without one; `null`
 * for a refusal in any shape or an answer without the text (never "empty").
 */
export function v2ResultText(answer: unknown): string | null {
  if (!isRecord(answer) || isTransportRecord(answer)) return null
  if (answer.status === false || typeof answer.result !== 'string') return null
  return answer.result
}
