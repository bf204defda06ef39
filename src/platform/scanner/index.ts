import { createApp, h } from 'vue'
import { isNative } from '../runtime'
import { navigation, refreshBackHandling } from '../navigation'
import ScannerView from './ScannerView.vue'
import { browserEngine } from './browser-engine'
import { nativeEngine } from './native-engine'
import { SCANNER_TEXTS, toScanType, type ScanEngine, type ScanOptions, type ScanResult, type ScannerTextKey } from './types'

export type { ScanOptions, ScanResult, ScanFailure, ScanHit, ScanEngine, CameraProblem } from './types'
export { CameraError, SCANNER_TEXTS } from './types'

// The phone's QR and bar-code scanner: a full-screen view over the camera with a
// picture from the album. Resolves `{ result, scanType }`; rejects `{ errMsg }`
// when the user closes it. One scanner is open at a time.

let translate: (key: string) => string = (k) => k

/** The app's translator for the scanner's texts (set once at start-up). */
export function setScannerTranslator(fn: (key: string) => string): void {
  translate = fn
}

type ScanImpl = (opts: ScanOptions) => Promise<ScanResult>
let override: ScanImpl | null = null

/** Replace the scanner (tests, demos); null restores the real one. */
export function setScannerImpl(fn: ScanImpl | null): void {
  override = fn
}

let openScan: Promise<ScanResult> | null = null

function texts(opts: ScanOptions): Record<ScannerTextKey, string> {
  const out = {} as Record<ScannerTextKey, string>
  for (const k of Object.keys(SCANNER_TEXTS) as ScannerTextKey[]) out[k] = translate(SCANNER_TEXTS[k])
  if (opts.failText) out.fail = opts.failText
  if (opts.hint?.text) out.hint = opts.hint.text
  return out
}

/** Show the scanner view with the given engine until a code is read or the user closes it. */
export function openScannerView(engine: ScanEngine, opts: ScanOptions = {}): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve, reject) => {
    const host = document.createElement('div')
    host.className = 'nv-scanner-host'
    document.body.appendChild(host)
    let settled = false
    // The back button / Android back key closes the scanner instead of leaving the page below it.
    const page = navigation.top()
    const onBack = () => {
      if (!settled) {
        settled = true
        close()
        reject({ errMsg: 'scanCode:fail cancel' })
      }
      return true
    }
    const close = () => {
      const hooks = page?.hooks.backPress
      const i = hooks ? hooks.indexOf(onBack) : -1
      if (hooks && i >= 0) hooks.splice(i, 1)
      refreshBackHandling()
      app.unmount()
      host.remove()
    }
    const app = createApp({
      render: () =>
        h(ScannerView, {
          engine,
          texts: texts(opts),
          onlyFromCamera: !!opts.onlyFromCamera || opts.showAlbum === false,
          hintAfterMs: Math.max(0, (opts.hint?.afterSeconds ?? 10) * 1000),
          onDone: (hit: { text: string; format?: string }) => {
            if (settled) return
            settled = true
            close()
            resolve({ result: hit.text, scanType: toScanType(hit.format) })
          },
          onCancel: () => {
            if (settled) return
            settled = true
            close()
            reject({ errMsg: 'scanCode:fail cancel' })
          },
        }),
    })
    app.mount(host)
    page?.hooks.backPress.unshift(onBack)
    refreshBackHandling()
  })
}

export function scanCode(opts: ScanOptions = {}): Promise<ScanResult> {
  if (override) return override(opts)
  if (openScan) return Promise.reject({ errMsg: 'scanCode:fail a scan is already open' })
  const p = openScannerView(isNative() ? nativeEngine() : browserEngine(), opts)
  openScan = p
  const clear = () => {
    if (openScan === p) openScan = null
  }
  p.then(clear, clear)
  return p
}
