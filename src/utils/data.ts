// Response helpers shared by the bind flow and others that read raw transport answers.

type HeaderMap = Record<string, unknown>

// Lower-case name → stored name, built once per response object. A WeakMap so the
// cache never keeps a response alive.
const headerIndex = new WeakMap<object, Map<string, string>>()

function headerMapOf(response: Record<string, unknown>): HeaderMap | null {
  const h = response.header ?? response.headers
  return h && typeof h === 'object' ? (h as HeaderMap) : null
}

function buildIndex(map: HeaderMap): Map<string, string> {
  const index = new Map<string, string>()
  for (const name of Object.keys(map)) {
    const lower = name.toLowerCase()
    // The first spelling wins when a map holds the same name twice in different cases.
    if (!index.has(lower)) index.set(lower, name)
  }
  return index
}

/**
 * A response header regardless of letter case. `names` may list several names,
 * tried in order; the first value found is returned, else `fallback`.
 */
export function getHeader<T = string>(response: unknown, names: string | string[], fallback: T | null = null, cache = true): string | T | null {
  if (!response || typeof response !== 'object') {
    console.warn('getHeader: 无效的响应对象')
    return fallback
  }
  if (typeof names !== 'string' && !(Array.isArray(names) && names.every((n) => typeof n === 'string'))) {
    console.warn('getHeader: header 名称必须是字符串或字符串数组')
    return fallback
  }
  const map = headerMapOf(response as Record<string, unknown>)
  if (!map) return fallback
  let index = cache ? headerIndex.get(response) : undefined
  if (!index) {
    index = buildIndex(map)
    if (cache) headerIndex.set(response, index)
  }
  for (const name of typeof names === 'string' ? [names] : names) {
    const stored = index.get(name.toLowerCase())
    if (stored === undefined) continue
    const v = map[stored]
    if (v !== undefined && v !== null) return Array.isArray(v) ? v.join(', ') : String(v)
  }
  return fallback
}
