import { runAesJob, type AesJob } from '@/utils/aesJob'

// A stand-in for the AES worker where the platform has none (Node): it runs the workers' own
// job a task later, so a pool over it shares out, pads, joins and hands back buffers exactly
// as over real workers (messages are not cloned: a buffer handed back is the same object).

export class FakeAesWorker {
  static made = 0
  static fail = false
  /** Make the form's Blob as a real worker does (else the form comes back as bytes). */
  static blobs = false
  /** Every job posted, with the worker it went to (by the order the workers were made). */
  static jobs: Array<{ worker: number; job: AesJob }> = []
  readonly index: number
  onmessage: ((e: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onmessageerror: (() => void) | null = null
  constructor() {
    this.index = FakeAesWorker.made++
  }
  postMessage(msg: AesJob) {
    FakeAesWorker.jobs.push({ worker: this.index, job: msg })
    setTimeout(() => {
      if (FakeAesWorker.fail) return this.onerror?.()
      this.onmessage?.({ data: runAesJob(msg, FakeAesWorker.blobs).reply })
    }, 0)
  }
  terminate() {}

  static reset(): void {
    FakeAesWorker.made = 0
    FakeAesWorker.fail = false
    FakeAesWorker.blobs = false
    FakeAesWorker.jobs = []
  }
}
