import type { ComputedRef } from 'vue'
import { getSystemInfoSync } from '@/platform/device'
import {
  computeWebsiteMenuPosition,
  estimateMenuHeight,
  placeWebsiteMenuFallback,
  type MenuPoint,
  type SiteRecord,
  type TriggerRect,
  type WebsiteMenuItem,
} from './siteModel'

// Opening a website row menu: laid out off screen, measured by its class
// "website-dropdown-menu", then placed beside the row's trigger
// ("dropdown-trigger-<id>"), else by the last trigger on screen, else centred.

export interface MenuState {
  visible: boolean
  position: MenuPoint
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

function rectOf(el: Element): TriggerRect {
  const r = el.getBoundingClientRect()
  return { top: r.top, bottom: r.bottom, right: r.right, height: r.height }
}

function measureMenuHeight(): number {
  const el = document.querySelector('.website-dropdown-menu')
  // offsetHeight: the layout height, not the size the grow-in animation has reached
  const h = el instanceof HTMLElement ? el.offsetHeight : 0
  return h > 0 ? h : 0
}

let openSeq = 0

/** Opens `menu` for `row`; the last opening to start decides which row it belongs to. */
export async function openMenuBeside(
  menu: MenuState,
  id: string | number,
  row: SiteRecord | null | undefined,
  items: ComputedRef<WebsiteMenuItem[]>,
  select: (row: SiteRecord) => void,
): Promise<void> {
  if (!row) return
  const seq = ++openSeq
  try {
    if (menu.visible) {
      menu.visible = false
      await sleep(100)
      if (seq !== openSeq) return
    }
    select(row)
    menu.position = { x: -9999, y: -9999 }
    menu.visible = true
    await sleep(50)
    if (seq !== openSeq) return
    const info = getSystemInfoSync()
    const W = info.windowWidth || window.innerWidth
    const H = info.windowHeight || window.innerHeight
    let h = 0
    try {
      h = measureMenuHeight()
    } catch {
      h = 0
    }
    if (!(h > 0)) h = estimateMenuHeight(items.value.length, W)
    let pos: MenuPoint
    const own = document.querySelector(`.dropdown-trigger-${CSS.escape(String(id))}`)
    const ownRect = own ? rectOf(own) : null
    if (ownRect && ownRect.height > 0) pos = computeWebsiteMenuPosition(ownRect, W, H, h)
    else {
      let rects: TriggerRect[] = []
      try {
        rects = Array.from(document.querySelectorAll('.dropdown-trigger')).map(rectOf).filter((r) => r.height > 0)
      } catch {
        rects = []
      }
      pos = placeWebsiteMenuFallback(rects, W, H, h)
    }
    menu.position = pos
  } catch {
    menu.visible = false
  }
}
