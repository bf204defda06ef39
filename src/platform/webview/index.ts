// Web views laid over the current page, loading a page of the app's own files. In the
// browser and in the phone's web view alike this is an iframe over the app frame: the page
// inside posts to the app with postMessage and asks to be closed the same way. The app
// listens on the window's message event and must check who posted (see OverlayWebView).

export interface OverlayWebView {
  /** The frame's window, to compare with a message event's `source`. */
  readonly window: Window | null
  /** The origin the frame's page runs under, to compare with a message event's `origin`. */
  readonly origin: string
  readonly element: HTMLIFrameElement
  readonly closed: boolean
  close(): void
}

export interface OverlayOptions {
  /** Marks the element for tests and styles. */
  testId?: string
  onClose?: () => void
}

/** The element web views are laid into: the app frame, else the document body. */
function hostElement(): HTMLElement {
  return document.getElementById('phone-frame') ?? document.body
}

/** The address of a page of the app's own files (a path relative to the app's base). */
export function appPageUrl(path: string): URL {
  return new URL(path.replace(/^\/+/, ''), document.baseURI)
}

/** Lays a web view with the given page of the app's files over the current page. */
export function openOverlayWebView(url: URL, opts: OverlayOptions = {}): OverlayWebView {
  if (typeof document === 'undefined') throw new Error('no document')
  const host = hostElement()
  const frame = document.createElement('iframe')
  frame.src = url.href
  frame.title = opts.testId ?? 'webview'
  if (opts.testId) frame.dataset.testid = opts.testId
  frame.setAttribute('allowtransparency', 'true')
  frame.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;border:0;background:transparent;z-index:1500;color-scheme:normal'
  let closed = false
  const view: OverlayWebView = {
    get window() {
      return frame.contentWindow
    },
    origin: url.origin,
    element: frame,
    get closed() {
      return closed
    },
    close() {
      if (closed) return
      closed = true
      frame.remove()
      opts.onClose?.()
    },
  }
  host.appendChild(frame)
  return view
}

export interface WebViewMessage {
  source: unknown
  origin: string
  data: unknown
}

/** Subscribes to the app's global message event; throws where there is none. */
export function addWebViewMessageListener(fn: (e: WebViewMessage) => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') throw new Error('no message event')
  const handler = (e: MessageEvent) => fn({ source: e.source, origin: e.origin, data: e.data })
  window.addEventListener('message', handler)
  return () => window.removeEventListener('message', handler)
}

/** A fresh unguessable token (hex) for one opened web view. */
export function newNonce(bytes = 16): string {
  const b = new Uint8Array(bytes)
  crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}
