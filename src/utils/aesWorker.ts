import { runAesJob, type AesJob } from './aesJob'

// One share of a large AES-ECB encryption, off the main thread.

const scope = self as unknown as { onmessage: ((e: MessageEvent<AesJob>) => void) | null; postMessage(msg: unknown, transfer: Transferable[]): void }

scope.onmessage = (e) => {
  const { reply, transfer } = runAesJob(e.data)
  scope.postMessage(reply, transfer)
}
