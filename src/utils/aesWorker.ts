import { ecb } from '@noble/ciphers/aes'

// One share of a large AES-ECB encryption (blocks are independent), off the main thread.

interface Job {
  id: number
  key: Uint8Array
  data: Uint8Array
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<Job>) => void) | null; postMessage(msg: unknown, transfer: Transferable[]): void }

scope.onmessage = (e) => {
  const { id, key, data } = e.data
  try {
    const out = ecb(key, { disablePadding: true }).encrypt(data)
    scope.postMessage({ id, out }, [out.buffer])
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) }, [])
  }
}
