export type RefresherStatus = 'default' | 'pulling' | 'loosing' | 'loading' | 'complete'

export interface CompleteOptions {
  /** The ticket the query event carried; an answer for an older query is dropped. */
  ticket?: number
  /** The panel has more pages even though this one came back short (filtered by the caller). */
  more?: boolean
}
