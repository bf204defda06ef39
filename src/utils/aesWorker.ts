import { runAesJob, type AesJob } from './aesJob'

// One share of a large AES-ECB encryption, off the main thread.

const scope = self as unknown as { onmessage: ((e: MessageEvent<AesJob>) => void) | null; postMessage(msg: unknown, transfer: Transferable[]): void }

scope.onmessage = (e) => {
  // The form's Blob is made here too, so the page's thread never copies the body.
  const { reply, transfer } = runAesJob(e.data, true)
  scope.postMessage(reply, transfer)
}
