// The terminal's code (xterm and its styles, the page's heaviest part) is fetched as the page
// is navigated to, beside the page's own chunk, instead of once the page has mounted.
export default function load(): void {
  import('@/components/TermView/TermView.vue').catch(() => undefined)
}
