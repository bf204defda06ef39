// Menu entries name their icons in the panel app's icon vocabulary; these are the Vant icons
// drawn for them. Names Vant knows already pass through.
const ICONS: Record<string, string> = {
  'play-circle-fill': 'play-circle',
  'pause-circle-fill': 'pause-circle',
  'play-right-fill': 'play',
  'edit-pen': 'edit',
  'edit-pen-fill': 'edit',
  trash: 'delete-o',
  'trash-fill': 'delete',
  'more-dot-fill': 'ellipsis',
  'reload': 'replay',
  'file-text': 'description',
  'info-circle': 'info-o',
  'close-circle': 'clear',
  setting: 'setting-o',
  'list-dot': 'bars',
}

export function menuIconName(name: string): string {
  return ICONS[name] ?? name
}
