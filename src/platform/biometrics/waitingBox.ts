// The modal waiting box shown while a biometric check runs: 240 × 140 px, the prompt
// in white on a dark translucent ground under a pulsing lock icon. It covers the page
// (taps do not reach it); the back key still reaches the page.

export interface WaitingBox {
  close(): void
}

const ICON = './static/setting/lock.png'

export function showWaitingBox(text: string, icon = ICON): WaitingBox | null {
  if (typeof document === 'undefined' || !document.body) return null
  const shade = document.createElement('div')
  shade.className = 'nv-bio-wait'
  shade.setAttribute('data-testid', 'bio-waiting-box')
  shade.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;background:transparent'
  const box = document.createElement('div')
  box.style.cssText =
    'width:240px;height:140px;border-radius:12px;background:rgba(0,0,0,.75);display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px'
  const img = document.createElement('img')
  img.src = icon
  img.alt = ''
  img.style.cssText = 'width:50px;height:50px'
  const label = document.createElement('div')
  label.textContent = text
  label.style.cssText = 'color:#fff;font-size:16px;text-align:center;padding:0 12px'
  box.append(img, label)
  shade.append(box)
  const stop = (e: Event) => {
    e.stopPropagation()
    e.preventDefault()
  }
  for (const ev of ['touchstart', 'touchmove', 'mousedown', 'click']) shade.addEventListener(ev, stop, { passive: false })
  document.body.appendChild(shade)
  // A frame every 100 ms: a gentle pulse of the icon.
  let frame = 0
  const timer = setInterval(() => {
    frame = (frame + 1) % 10
    img.style.opacity = String(0.55 + 0.45 * Math.abs(Math.cos((frame / 10) * Math.PI)))
  }, 100)
  let closed = false
  return {
    close() {
      if (closed) return
      closed = true
      clearInterval(timer)
      shade.remove()
    },
  }
}
