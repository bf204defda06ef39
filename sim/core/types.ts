import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Panel } from './panel'

export type CallMode = 'encrypted' | 'plain'

/** One decoded panel call as a module handler sees it. */
export interface SimCall {
  panel: Panel
  /** Path without query, e.g. "/files" or "/v2/system". */
  pathname: string
  /** The query's "action" (or ""). */
  action: string
  /** The whole query of the URL. */
  query: URLSearchParams
  /** The call's fields: decrypted form_data, or the plain form fields (without request_time/token). */
  fields: Record<string, any>
  mode: CallMode
  headers: IncomingMessage['headers']
  method: string
}

/** A handler returns the answer envelope as the panel writes it; the core encrypts it when the call was encrypted. */
export type SimHandler = (call: SimCall) => unknown | Promise<unknown>

/** Thrown (or returned) to answer with a raw HTTP response instead of an envelope. */
export class RawReply {
  constructor(
    public status: number,
    public body: string | Buffer,
    public headers: Record<string, string> = { 'Content-Type': 'text/plain; charset=utf-8' },
  ) {}
}

/**
 * Returned by a handler whose answer the panel writes as plain JSON whatever mode the call
 * came in (the refusals of the task-queue calls, for one): an encrypted call's request then
 * refuses it by its status and hands on the transport record.
 */
export class PlainReply {
  constructor(public value: unknown) {}
}

/** Thrown (or returned) by a handler to drop the connection without an answer. */
export class DropConnection {}

/** Handler of an unsigned route (bind handshake, download, pages): full control of the response. */
export type RawHandler = (ctx: {
  panel: Panel
  req: IncomingMessage
  res: ServerResponse
  url: URL
  body: Buffer
  form: URLSearchParams
}) => void | Promise<void>
