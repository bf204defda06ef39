// Underline placement of the tab strip. Sizes in the config are responsive units (rpx);
// positions are pixels.

export interface TabStripConfig {
  key: string
  fontSize: number
  color: string
  activeColor: string
  itemWidth: number
  underLinePadding: number
  underLineWidth: number
  underLineHeight: number
  underLineColor: string
}

export const DEFAULT_TAB_CONFIG: TabStripConfig = {
  key: 'name',
  fontSize: 26,
  color: 'var(--text-color-secondary)',
  activeColor: 'var(--primary-color)',
  itemWidth: 0,
  underLinePadding: 10,
  underLineWidth: 0,
  underLineHeight: 4,
  underLineColor: 'var(--primary-color)',
}

export interface TabBox {
  /** Screen left edge and width of the tab, px. */
  left: number
  width: number
  /** Where the strip scrolls to put this tab in view, px (screen coordinates). */
  scrollLeft: number
}

/** Boxes of the measured tabs: each scroll offset is its left edge less the previous tab's width. */
export function tabBoxes(rects: ReadonlyArray<{ left: number; width: number }>): TabBox[] {
  return rects.map((r, i) => ({ left: r.left, width: r.width, scrollLeft: i === 0 ? r.left : r.left - rects[i - 1].width }))
}

export function underlineFor(
  tab: TabBox,
  containerLeft: number,
  label: string,
  config: TabStripConfig,
  rpxToPx: (n: number) => number,
): { width: number; left: number; scrollLeft: number } {
  const width =
    config.underLineWidth !== 0
      ? rpxToPx(config.underLineWidth)
      : rpxToPx((config.itemWidth !== 0 ? config.itemWidth : Array.from(label).length * config.fontSize) + 2 * config.underLinePadding)
  return {
    width,
    left: tab.left - containerLeft + (tab.width - width) / 2,
    scrollLeft: tab.scrollLeft - containerLeft,
  }
}

/** Strings become records labelled under "name"; records are copied deeply and keep the configured key. */
export function normaliseTabs(data: ReadonlyArray<unknown>, key: string): { items: Record<string, unknown>[]; key: string } {
  if (data.length > 0 && typeof data[0] === 'string') {
    return { items: data.map((d) => ({ name: String(d) })), key: 'name' }
  }
  const items = data.map((d) => (d && typeof d === 'object' ? (structuredCloneSafe(d) as Record<string, unknown>) : { [key]: d }))
  return { items, key }
}

function structuredCloneSafe(v: unknown): unknown {
  try {
    return structuredClone(v)
  } catch {
    return JSON.parse(JSON.stringify(v)) as unknown
  }
}
