// The window's size, read once and again only after a resize. Reading innerWidth while a
// page is being built makes the browser lay that half-built page out there and then.
let size: { width: number; height: number } | null = null
let listening = false

export function viewportSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 0, height: 0 }
  if (!listening) {
    listening = true
    // Capturing, so it runs before any other resize listener that reads the size.
    window.addEventListener('resize', () => (size = null), { passive: true, capture: true })
  }
  return (size ??= { width: window.innerWidth, height: window.innerHeight })
}
