// Drops answers that come too late to be applied: one older than an answer
// already applied for the same subject, or one that was asked of a connection
// (a panel address and its keys) that is no longer the one in use.

export interface AnswerTicket {
  readonly key: string
  readonly seq: number
  readonly connection: string
}

export interface AnswerGate {
  /** Note a request for `key` made over `connection`. */
  open(key: string, connection: string): AnswerTicket
  /** True when the answer to this ticket may be applied now; marks it applied. */
  accept(ticket: AnswerTicket, currentConnection: string | null): boolean
  /** Forget what was applied (a fresh start of the list). */
  clear(): void
}

export function createAnswerGate(): AnswerGate {
  let counter = 0
  const applied = new Map<string, number>()
  return {
    open(key, connection) {
      return { key, seq: ++counter, connection }
    },
    accept(ticket, currentConnection) {
      if (currentConnection === null || currentConnection !== ticket.connection) return false
      if ((applied.get(ticket.key) ?? 0) > ticket.seq) return false
      applied.set(ticket.key, ticket.seq)
      return true
    },
    clear() {
      applied.clear()
    },
  }
}

/** The parts of a panel connection that decide where a call goes and how it is read. */
export function connectionFingerprint(c: { panelPath?: string; uuid?: string; panelKey?: string; aesKey?: string } | null | undefined): string | null {
  if (!c) return null
  return [c.panelPath ?? '', c.uuid ?? '', c.panelKey ?? '', c.aesKey ?? ''].join('\u0001')
}
