// Where the card context menu and the more-menu go on screen. Pure geometry:
// the controller measures, these decide.

export interface Rect {
  top: number
  left: number
  width: number
  height: number
}

export interface MenuPlacement {
  /** Top edge of the menu, px. */
  top: number
  /** Horizontal centre of the menu, px (the menu is drawn centred on it). */
  left: number
  class: string
}

const BELOW = 'menu-bottom'
const ABOVE = 'menu-top menu-position-bottom'

function vertical(rect: Rect, windowHeight: number, h: number): { top: number; class: string } {
  const bottom = rect.top + rect.height
  const roomBelow = windowHeight - bottom - 60
  const roomAbove = rect.top - 50
  const below = { top: bottom + 8, class: BELOW }
  const above = { top: rect.top - h - 6, class: ABOVE }
  if (roomBelow >= h + 8) return below
  if (roomAbove >= h + 6) return above
  return roomBelow >= roomAbove ? below : above
}

/** First placement, before the menu is drawn: the last known height, a 180 px wide menu. */
export function initialMenuPlacement(rect: Rect, windowWidth: number, windowHeight: number, menuHeight: number): MenuPlacement {
  let centre = rect.left + rect.width / 2
  if (centre < 98) centre = 98
  else if (centre > windowWidth - 98) centre = windowWidth - 98
  return { ...vertical(rect, windowHeight, menuHeight), left: centre }
}

/** Second placement with the drawn menu's measured size. */
export function measuredMenuPlacement(rect: Rect, windowWidth: number, windowHeight: number, h: number, w: number): MenuPlacement {
  const v = vertical(rect, windowHeight, h)
  const maxTop = Math.max(58, windowHeight - 60 - h - 8)
  const top = Math.min(maxTop, Math.max(58, v.top))
  let centre = rect.left + rect.width / 2
  if (centre - w / 2 < 8) centre = w / 2 + 8
  else if (centre + w / 2 > windowWidth - 8) centre = windowWidth - w / 2 - 8
  return { top, left: centre, class: v.class }
}

export interface MoreMenuInput {
  icon: Rect | null
  windowWidth: number
  windowHeight: number
  /** The platform reports itself as a pad. */
  padPlatform?: boolean
}

/** Below the more icon, kept inside the window's margins. */
export function moreMenuPlacement({ icon, windowWidth: W, windowHeight: H, padPlatform = false }: MoreMenuInput): { top: string; left?: string; right?: string } {
  if (!icon) return { top: '100px', right: '20px' }
  const pad = W >= 768 || padPlatform
  const landscape = W > H
  const menuWidth = ((pad ? 300 : 246) * W) / 750
  const top = icon.top + icon.height + (pad ? 12 : 8)
  let left = icon.left + icon.width / 2 - menuWidth / 2
  if (pad && landscape) left = Math.max(left, icon.left)
  const margin = pad ? 30 : 20
  if (left + menuWidth + margin > W) left = W - menuWidth - margin
  if (left < margin) left = margin
  return { top: `${top}px`, left: `${left}px` }
}
