// A promise a test settles by hand, and a wait for the tasks already queued.
export function deferred<T = unknown>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

export const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0))
