// The step of a byte count in units of 1024 (0 = bytes, 1 = KB, …), shared by the size
// texts that pick their own unit. A count below one byte is still bytes: its logarithm is
// negative, and an index below 0 names no unit at all.

/** The unit index of `n` bytes (a positive, finite count), at most `last`. */
export function byteUnitIndex(n: number, last: number): number {
  if (!(n >= 1)) return 0
  return Math.min(last, Math.floor(Math.log(n) / Math.log(1024)))
}
