/** One entry of a row menu. */
export interface DropdownMenuItem {
  /** Reported back on tap; a divider may have none. */
  key?: string
  /** Label, already translated by the host. */
  title?: string
  /** Icon drawn before the label (see `menuIconName` for the names understood). */
  icon?: string
  /** Icon colour: a colour value or a CSS variable such as "var(--text-color-primary)". */
  iconColor?: string
  /** A thin separating line instead of an action. */
  isDivider?: boolean
  /** Destructive: the label is drawn in red. */
  isDelete?: boolean
  /** Not read by GlobalDropdownMenu (drawn and tapped like any entry); hosts with their own markup may. */
  disabled?: boolean
}

/** Whole pixels from the app frame's left and top edges to the menu's top-left corner. */
export interface MenuPosition {
  x: number
  y: number
}

/** What a host keeps for its menu and binds to GlobalDropdownMenu. */
export interface DropdownMenuState<T = unknown> {
  visible: boolean
  position: MenuPosition
  menuItems: DropdownMenuItem[]
  containerId: string | null
  containerData: T | null
}

/** Payload of the menu's `menuClick` event. */
export interface DropdownMenuClick<T = unknown> {
  menuKey: string | undefined
  containerId: string
  containerData: T | null
  menuItem: DropdownMenuItem
}

export function createMenuState<T = unknown>(): DropdownMenuState<T> {
  return { visible: false, position: { x: 0, y: 0 }, menuItems: [], containerId: null, containerData: null }
}
