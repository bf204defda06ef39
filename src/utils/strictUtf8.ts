// Strict UTF-8 (a fault in the bytes throws, as `TextDecoder` with `fatal` does), fast for
// long texts. Chromium's decoder takes about four times as long per byte for one call over
// a few hundred KB of mostly-ASCII text with some CJK in it as for the same bytes handed to
// one streaming decoder in steps of 8–32 KB: its output then stays in the cache (measured
// on a 256 KB answer: 1.1–1.2 ms in one call, 0.3–0.36 ms in steps of 16 KB). Pure ASCII
// costs about the same either way.

/** Bytes per decoder call. */
export const TEXT_STEP = 16384

const strict = new TextDecoder('utf-8', { fatal: true })

/** The text of `bytes` (a leading BOM dropped, as `TextDecoder` does); throws on anything that is not UTF-8. */
export function decodeStrictUtf8(bytes: Uint8Array): string {
  if (bytes.length <= TEXT_STEP) return strict.decode(bytes)
  const d = new TextDecoder('utf-8', { fatal: true })
  let text = ''
  for (let i = 0; i < bytes.length; i += TEXT_STEP) text += d.decode(bytes.subarray(i, Math.min(bytes.length, i + TEXT_STEP)), { stream: true })
  return text + d.decode()
}

/** The text of `bytes[0, end)` through the streaming strict decoder `d`, in steps as `decodeStrictUtf8` takes them (the caller ends the stream). */
export function strictStepsInto(d: TextDecoder, bytes: Uint8Array, end = bytes.length): string {
  let text = ''
  for (let i = 0; i < end; i += TEXT_STEP) text += d.decode(bytes.subarray(i, Math.min(end, i + TEXT_STEP)), { stream: true })
  return text
}
