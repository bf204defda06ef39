// AES round tables over 1 KB words (4 KB a set) rather than 256 KB ones: small enough to stay in
// the cache between a call's few blocks, and what the workers' WebAssembly rounds are laid out
// from. Words are little-endian (byte 0 of a column in the low bits), the layout of the key
// schedule of @noble/ciphers.
const xtime = (x: number) => ((x << 1) ^ (x & 0x80 ? 0x1b : 0)) & 0xff

/** A column table of the rounds and its three byte rotations. */
function rotations(column: (x: number) => number): [Uint32Array, Uint32Array, Uint32Array, Uint32Array] {
  const out: [Uint32Array, Uint32Array, Uint32Array, Uint32Array] = [new Uint32Array(256), new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)]
  for (let x = 0; x < 256; x++) {
    const t = column(x) >>> 0
    out[0][x] = t
    out[1][x] = ((t << 8) | (t >>> 24)) >>> 0
    out[2][x] = ((t << 16) | (t >>> 16)) >>> 0
    out[3][x] = ((t << 24) | (t >>> 8)) >>> 0
  }
  return out
}

export const SBOX = new Uint8Array(256)
{
  // The S-box from the multiplicative inverse in GF(2^8) and the affine map.
  let p = 1
  let q = 1
  do {
    p = p ^ xtime(p)
    q ^= q << 1
    q ^= q << 2
    q ^= q << 4
    q &= 0xff
    if (q & 0x80) q ^= 0x09
    const r = (x: number, k: number) => ((x << k) | (x >> (8 - k))) & 0xff
    SBOX[p] = q ^ r(q, 1) ^ r(q, 2) ^ r(q, 3) ^ r(q, 4) ^ 0x63
  } while (p !== 1)
  SBOX[0] = 0x63
}

/** The encryption rounds' tables (SubBytes and MixColumns of one byte, in its four rotations). */
export const [T0, T1, T2, T3] = rotations((x) => {
  const s1 = SBOX[x]
  const s2 = xtime(s1)
  return s2 | (s1 << 8) | (s1 << 16) | ((s2 ^ s1) << 24)
})

// The decryption rounds likewise (the inverse S-box and InvMixColumns tables), over the
// cipher's own decryption schedule (its round keys reversed, the inner ones InvMixColumned).
export const INV_SBOX = new Uint8Array(256)
for (let x = 0; x < 256; x++) INV_SBOX[SBOX[x]] = x
export const [D0, D1, D2, D3] = rotations((x) => {
  const s = INV_SBOX[x]
  const s2 = xtime(s)
  const s4 = xtime(s2)
  const s8 = xtime(s4)
  return (s8 ^ s4 ^ s2) | ((s8 ^ s) << 8) | ((s8 ^ s4 ^ s) << 16) | ((s8 ^ s2 ^ s) << 24)
})
