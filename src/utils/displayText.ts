// Narrowing a value read from a panel answer before it is shown. An answer may
// hold an object, an array, null or a non-finite number where a figure or a
// name is expected; String() of those reads "[object Object]", "undefined",
// "NaN" or "Infinity" on screen. These helpers give the plain text of a string
// or a finite number and the fallback for anything else.

/** Texts that only a broken serializer writes; shown as the fallback too. */
const ARTEFACTS = new Set(['[object Object]', 'undefined', 'null', 'NaN', 'Infinity', '-Infinity'])

/**
 * The plain text of a string, a finite number, a bigint or a boolean;
 * `fallback` for anything else (objects, arrays, null, undefined, NaN,
 * ±Infinity). A string is kept as it stands, blanks included.
 */
export function plainText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return ARTEFACTS.has(value.trim()) ? fallback : value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : fallback
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value)
  return fallback
}

/** Like `plainText`, but an empty or blank text also reads as `fallback` ("--" unless told). */
export function displayText(value: unknown, fallback = '--'): string {
  const s = plainText(value)
  return s.trim() === '' ? fallback : s
}

/** A finite number from a number or a numeric text ("12", " 3.5 ", "1e3"); null otherwise. */
export function finiteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim())
    return Number.isFinite(n) ? n : null
  }
  return null
}

/**
 * A figure as shown: the number, with at most `digits` decimals when given
 * (trailing zeros dropped), or `fallback` when the value holds no finite number.
 */
export function displayNumber(value: unknown, fallback = '--', digits?: number): string {
  const n = finiteNumber(value)
  if (n === null) return fallback
  if (digits === undefined) return String(n)
  const r = Number(n.toFixed(digits))
  return String(Object.is(r, -0) ? 0 : r)
}
