/** Loose option match of the WAF pickers: true = 1, false = 0, "444" = 444; empty matches nothing. */
export function sameOption(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null || a === '' || b === '') return false
  if (typeof a === 'boolean' || typeof b === 'boolean' || typeof a === 'number' || typeof b === 'number') return Number(a) === Number(b)
  return String(a) === String(b)
}

/** The label of the option whose value matches `value` ("" when none does). */
export function optionLabel(options: ReadonlyArray<{ label: string; value: unknown }>, value: unknown): string {
  return options.find((o) => sameOption(o.value, value))?.label ?? ''
}
