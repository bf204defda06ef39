import { aesMessageHandler, type AesJob, type AesRelease } from './aesJob'

// One share of a large AES-ECB encryption, off the main thread.

const scope = self as unknown as { onmessage: ((e: MessageEvent<AesJob | AesRelease>) => void) | null; postMessage(msg: unknown, transfer: Transferable[]): void }

const handle = aesMessageHandler((reply, transfer) => scope.postMessage(reply, transfer))

// The form's Blob is made here too, so the page's thread never copies the body.
scope.onmessage = (e) => handle(e.data, true)
