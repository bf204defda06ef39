/*
 * An in-memory media store that records each query and answers it with a cursor over the given
 * rows in table order, whatever selection or sort the query carries. The returned queries and
 * cursors arrays fill as calls come in, so a test can check afterwards what was asked, how far a
 * cursor moved and whether it was closed.
 */
import { vi } from 'vitest'
import type { MediaCursor, MediaQuery, MediaStoreSource } from '@/platform/mediaStore'

// Tests only: a media store over a table of rows.

export type Row = Record<string, string | number | null>

/** A media store over a table of rows; the cursor has only the asked-for columns that exist. */
export function fakeMediaSource(rows: Row[], opts: { failQuery?: boolean; badIds?: string[]; init?: () => Promise<{ isAndroid: boolean }> } = {}) {
  const queries: MediaQuery[] = []
  const cursors: Array<{ closed: boolean; moved: number }> = []
  const source: MediaStoreSource = {
    init: opts.init ?? (async () => ({ isAndroid: true })),
    collectionUri: (c) => `content://media/external/${c}/media`,
    async query(q) {
      queries.push(q)
      if (opts.failQuery) throw new Error('SQLiteException')
      // One row having the key is enough, even with a null value; for other columns getColumnIndex
      // gives -1.
      const cols = q.projection.filter((p) => rows.some((r) => p in r))
      const state = { closed: false, moved: 0 }
      cursors.push(state)
      // Before the first row: moveToNext must succeed once before a getter can read.
      let at = -1
      const cur: MediaCursor = {
        getColumnIndex: (n) => cols.indexOf(n),
        async moveToNext() {
          if (at + 1 >= rows.length) return false
          at++
          state.moved++
          return true
        },
        getString: (i) => String(rows[at][cols[i]] ?? ''),
        getLong: (i) => Number(rows[at][cols[i]] ?? 0),
        async close() {
          state.closed = true
        },
      }
      return cur
    },
    withAppendedId(base, id) {
      if (opts.badIds?.includes(id)) throw new Error('bad id')
      return `${base}/${id}`
    },
    openWithSystem: vi.fn(async () => undefined),
    startViewIntent: vi.fn(async () => undefined),
    readBase64: vi.fn(async () => 'QU\nJD'),
    sdkLevel: async () => 34,
  }
  return { source, queries, cursors }
}

