// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { aesMessageHandler, type AesJob, type AesReply } from './aesJob'
import { encryptToBytes } from './panelCipher'
import { concatBytes, formBytesOfBase64 } from './formBase64'

// A worker's message handling: a job posted with `hold` is encrypted at once, and its form's
// Blob is made (and its reply sent) only at its release.

const KEY = new TextEncoder().encode('0123456789abcdef')
const HEAD = new TextEncoder().encode('client_bind_token=x&form_data=')

/** A job over `n` ASCII characters of `c`, zero-padded to whole blocks. */
function job(id: number, n: number, c: string, hold: boolean): AesJob {
  const text = c.repeat(n)
  const size = Math.ceil(n / 16) * 16
  return { id, key: KEY, head: new TextEncoder().encode(text.slice(0, 10)), value: text.slice(10), size, form: true, cipher: false, formHead: HEAD, hold }
}

/** The body a job's Blob must hold: the head, then the form value of the text's cipher. */
function bodyOf(n: number, c: string): string {
  return Buffer.from(concatBytes([HEAD, formBytesOfBase64('', encryptToBytes(c.repeat(n), '0123456789abcdef'))])).toString('latin1')
}

const textOf = async (b: Blob) => Buffer.from(await b.arrayBuffer()).toString('latin1')

describe('held jobs', () => {
  // Each step: post a job (held or not), or release one; then the replies so far.
  test.each([
    { name: 'released after it is done', steps: ['A', 'release A'], replies: [[], ['A']] },
    { name: 'released before it is done', steps: ['release A', 'A'], replies: [[], ['A']] },
    { name: 'another job between it and its release', steps: ['A', 'B', 'release A'], replies: [[], [], ['A']] },
    { name: 'a job not held goes at once beside one held', steps: ['A', 'c', 'release A'], replies: [[], ['c'], ['c', 'A']] },
    { name: 'two held, released the other way round', steps: ['A', 'B', 'release B', 'release A'], replies: [[], [], ['B'], ['B', 'A']] },
  ])('$name', async ({ steps, replies }) => {
    const got: AesReply[] = []
    const handle = aesMessageHandler((r) => got.push(r))
    // Held jobs A and B of different texts (so one overwriting the other's bytes shows); c not held.
    const jobs: Record<string, [number, number, string, boolean]> = { A: [1, 300000, 'a', true], B: [2, 290001, 'b', true], c: [3, 50000, 'c', false] }
    for (let i = 0; i < steps.length; i++) {
      const s = steps[i]
      if (s.startsWith('release ')) handle({ release: jobs[s.slice(8)][0] }, true)
      else handle(job(...jobs[s]), true)
      expect(got.map((r) => Object.keys(jobs).find((k) => jobs[k][0] === r.id)), `after ${s}`).toEqual(replies[i])
    }
    for (const r of got) {
      const [, n, c] = Object.values(jobs).find((j) => j[0] === r.id)!
      expect(r.blob, 'a Blob, no bytes').toBeInstanceOf(Blob)
      expect(r.form).toBeUndefined()
      expect((await textOf(r.blob!)) === bodyOf(n, c), `job ${c}`).toBe(true)
    }
  })

  test('a held job whose text is not plain says so at once, and its release is a no-op', () => {
    const got: AesReply[] = []
    const handle = aesMessageHandler((r) => got.push(r))
    handle({ ...job(1, 1000, 'a', true), value: 'a"b' }, true)
    expect(got).toEqual([{ id: 1, notPlain: true }])
    handle({ release: 1 }, true)
    expect(got).toHaveLength(1)
  })

  test('where no Blob is wanted, a held job comes back at once with its form as bytes', () => {
    const got: AesReply[] = []
    aesMessageHandler((r) => got.push(r))(job(1, 300000, 'a', true), false)
    expect(got).toHaveLength(1)
    expect(Buffer.from(got[0].form!).toString('latin1') === bodyOf(300000, 'a')).toBe(true)
  })
})
