/*
 * Holds the stepped decoder to the platform's own: each input goes through one fatal `TextDecoder`
 * call, and `decodeStrictUtf8` must return the same text or throw as well. The long inputs put
 * characters and faults across the step boundaries, where the streaming decoder has to carry an
 * unfinished sequence over.
 */
import { describe, expect, test } from 'vitest'
import { decodeStrictUtf8, TEXT_STEP } from './strictUtf8'

const enc = new TextEncoder()
const oneCall = (b: Uint8Array) => new TextDecoder('utf-8', { fatal: true }).decode(b)

/** `bytes` with `insert` written at `at`. */
function withBytes(len: number, at: number, insert: number[]): Uint8Array {
  const b = new Uint8Array(len).fill(0x61)
  b.set(insert, at)
  return b
}

describe('strict UTF-8 in steps reads and refuses what one decoder call does', () => {
  // A three-byte character starting 3 bytes before a boundary ends exactly on it; 2 before, one
  // byte spills into the next step; 1 before, two do. The last entry does this at the second
  // boundary.
  const around = [TEXT_STEP - 3, TEXT_STEP - 2, TEXT_STEP - 1, 2 * TEXT_STEP - 1]
  test.each<[string, Uint8Array]>([
    ['ASCII', enc.encode('a'.repeat(3 * TEXT_STEP + 5))],
    ['CJK over every step boundary', enc.encode('x网站'.repeat(TEXT_STEP))],
    ['four-byte characters', enc.encode('😀b'.repeat(TEXT_STEP))],
    ['a BOM first (dropped)', enc.encode('\uFEFF' + 'é'.repeat(TEXT_STEP))],
    ...around.map((at): [string, Uint8Array] => [`a character at ${at}`, withBytes(3 * TEXT_STEP, at, [0xe7, 0xbd, 0x91])]),
    ...around.map((at): [string, Uint8Array] => [`an invalid byte at ${at}`, withBytes(3 * TEXT_STEP, at, [0xff])]),
    ['a sequence cut by the end', withBytes(2 * TEXT_STEP, 2 * TEXT_STEP - 2, [0xe7, 0xbd])],
    ['an overlong form over a step', withBytes(2 * TEXT_STEP, TEXT_STEP - 1, [0xc0, 0x80])],
    ['a surrogate over a step', withBytes(2 * TEXT_STEP, TEXT_STEP - 1, [0xed, 0xa0, 0x80])],
    ['a short text', enc.encode('网站')],
    ['a short invalid text', new Uint8Array([0x61, 0x80])],
  ])('%s', (_name, bytes) => {
    let want: string | undefined
    try {
      want = oneCall(bytes)
    } catch {
      want = undefined
    }
    // An undefined `want` stands for input the single call refused.
    if (want === undefined) expect(() => decodeStrictUtf8(bytes)).toThrow(TypeError)
    else expect(decodeStrictUtf8(bytes)).toBe(want)
  })
})
