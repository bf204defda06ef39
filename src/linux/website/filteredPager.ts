// A paged list over panel pages with a filter applied on the phone. Unfiltered, list
// page N is panel page N. Filtered, one list page asks further panel pages until it
// holds `size` rows or the panel's page was short, so a filtered list never ends early;
// rows beyond `size` wait for the next list page. Page 1 starts afresh.

export type PanelPageFetch<T> = (panelPage: number, size: number) => Promise<T[] | null>

export function createFilteredPager<T>(fetch: PanelPageFetch<T>, filterOf: () => ((row: T) => boolean) | null) {
  let gen = 0
  let next = 1
  let carry: T[] = []
  let ended = false

  return async function query(page: number, size: number): Promise<T[]> {
    const keep = filterOf()
    if (!keep) {
      if (page <= 1) gen++
      return (await fetch(page, size)) ?? []
    }
    if (page <= 1) {
      gen++
      next = 1
      carry = []
      ended = false
    }
    const mine = gen
    const out = carry.splice(0)
    while (out.length < size && !ended) {
      let rows: T[] | null
      try {
        rows = await fetch(next, size)
      } catch (e) {
        // The page failed: what it had gathered waits for the retry of the same page.
        if (mine === gen) carry = out
        throw e
      }
      // A reload started meanwhile: this page belongs to a list that is gone.
      if (mine !== gen) return []
      next++
      if (!rows) {
        ended = true
        break
      }
      if (rows.length < size) ended = true
      out.push(...rows.filter(keep))
    }
    carry = out.splice(size)
    return out
  }
}
