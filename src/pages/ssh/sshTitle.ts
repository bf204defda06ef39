/**
 * The host of a panel address for the terminal's title: the text after "//" up to
 * the port (a bracketed IPv6 address keeps its brackets); "" for an empty address.
 */
export function panelHostTitle(path: unknown): string {
  if (typeof path !== 'string' || !path) return ''
  const i = path.indexOf('//')
  const rest = (i >= 0 ? path.slice(i + 2) : path).split(/[/?#]/)[0]
  if (rest.startsWith('[')) {
    const end = rest.indexOf(']')
    return end >= 0 ? rest.slice(0, end + 1) : rest
  }
  const c = rest.indexOf(':')
  return c >= 0 ? rest.slice(0, c) : rest
}

/** Keys of the symbol bar, in order. */
export const specialSymbolKeys: readonly string[] = ['.', '-', '/', '~', '|', '_', '&', '`', '#', "'", '$', '"', '^']
