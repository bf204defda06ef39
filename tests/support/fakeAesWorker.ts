import { aesMessageHandler, type AesJob, type AesRelease } from '@/utils/aesJob'

// A stand-in for the AES worker where the platform has none (Node): it runs the workers' own
// job a task later, so a pool over it shares out, pads, joins and hands back buffers exactly
// as over real workers (messages are not cloned: a buffer handed back is the same object).

export class FakeAesWorker {
  static made = 0
  /** Workers terminated, by the order they were made. */
  static terminated: number[] = []
  static fail = false
  /** Make the form's Blob as a real worker does (else the form comes back as bytes). */
  static blobs = false
  /** Every job posted, with the worker it went to (by the order the workers were made). */
  static jobs: Array<{ worker: number; job: AesJob }> = []
  /** Every release posted (a held job's id), with its worker and when (`performance.now()`). */
  static releases: Array<{ worker: number; id: number; at: number }> = []
  readonly index: number
  onmessage: ((e: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onmessageerror: (() => void) | null = null
  private readonly handle = aesMessageHandler((reply) => this.onmessage?.({ data: reply }))
  constructor() {
    this.index = FakeAesWorker.made++
  }
  postMessage(msg: AesJob | AesRelease) {
    if ('release' in msg) FakeAesWorker.releases.push({ worker: this.index, id: msg.release, at: performance.now() })
    else FakeAesWorker.jobs.push({ worker: this.index, job: msg })
    setTimeout(() => {
      if (this.dead) return
      if (FakeAesWorker.fail) return this.onerror?.()
      this.handle(msg, FakeAesWorker.blobs)
    }, 0)
  }
  private dead = false
  terminate() {
    this.dead = true
    FakeAesWorker.terminated.push(this.index)
  }

  static reset(): void {
    FakeAesWorker.made = 0
    FakeAesWorker.terminated = []
    FakeAesWorker.fail = false
    FakeAesWorker.blobs = false
    FakeAesWorker.jobs = []
    FakeAesWorker.releases = []
  }
}
