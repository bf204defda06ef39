// Where the long-press menu stands beside the pressed row.

export interface Rect {
  top: number
  left: number
  width: number
  height: number
  bottom?: number
}

export interface MenuPosition {
  top: number
  /** Horizontal centre of the menu. */
  left: number
  className: 'menu-bottom' | 'menu-top menu-position-bottom'
}

export function placeContextMenu(row: Rect, win: { width: number; height: number }, menu: { width: number; height: number }): MenuPosition {
  const H = win.height
  const W = win.width
  const h = menu.height
  const w = menu.width
  const rowBottom = row.bottom ?? row.top + row.height
  // Gaps keep 60 free at the window's foot and 50 at its head. With H 800, h 200 and a row from
  // 700 to 760, below is -20 and above 650, so top becomes 494.
  const below = H - rowBottom - 60
  const above = row.top - 50
  let top: number
  let className: MenuPosition['className']
  if (below >= h + 5) {
    top = rowBottom + 5
    className = 'menu-bottom'
  } else if (above >= h + 5) {
    top = row.top - h - 6
    className = 'menu-top menu-position-bottom'
  } else if (below >= above) {
    top = rowBottom + 5
    className = 'menu-bottom'
  } else {
    top = row.top - h - 6
    className = 'menu-top menu-position-bottom'
  }
  // Neither gap may have fitted, so this can slide the menu over the row. The inner max keeps 55
  // when the menu is too tall.
  top = Math.min(Math.max(top, 55), Math.max(55, H - 60 - h - 5))
  let x = row.left + row.width / 2
  if (x - w / 2 < 5) x = w / 2 + 5
  // Runs last, so a menu too wide for both margins overflows on the left.
  if (x + w / 2 > W - 5) x = W - w / 2 - 5
  return { top, left: x, className }
}
