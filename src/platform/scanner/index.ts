import { isNative } from '../runtime'
import { scannerText } from './translator'
import { SCANNER_TEXTS, type ScanEngine, type ScanOptions, type ScanResult, type ScannerTextKey } from './types'

export type { ScanOptions, ScanResult, ScanFailure, ScanHit, ScanEngine, CameraProblem } from './types'
export { CameraError, SCANNER_TEXTS } from './types'

// The phone's QR and bar-code scanner: a full-screen view over the camera with a
// picture from the album. Resolves `{ result, scanType }`; rejects `{ errMsg }`
// when the user closes it. One scanner is open at a time.

export { setScannerTranslator } from './translator'

type ScanImpl = (opts: ScanOptions) => Promise<ScanResult>
let override: ScanImpl | null = null

/** Replace the scanner (tests, demos); null restores the real one. */
export function setScannerImpl(fn: ScanImpl | null): void {
  override = fn
}

let openScan: Promise<ScanResult> | null = null

function texts(opts: ScanOptions): Record<ScannerTextKey, string> {
  const out = {} as Record<ScannerTextKey, string>
  for (const k of Object.keys(SCANNER_TEXTS) as ScannerTextKey[]) out[k] = scannerText(SCANNER_TEXTS[k])
  if (opts.failText) out.fail = opts.failText
  if (opts.hint?.text) out.hint = opts.hint.text
  return out
}

/** Show the scanner view with the given engine until a code is read or the user closes it. */
export async function openScannerView(engine: ScanEngine, opts: ScanOptions = {}): Promise<ScanResult> {
  // The view and its Vue app load with the first scan, not with the app.
  const { showScannerView } = await import('./view')
  return showScannerView(engine, texts(opts), opts)
}

export function scanCode(opts: ScanOptions = {}): Promise<ScanResult> {
  if (override) return override(opts)
  if (openScan) return Promise.reject({ errMsg: 'scanCode:fail a scan is already open' })
  // The engine and the view load side by side (the view's import below is then at hand).
  const engine = isNative() ? import('./native-engine').then((m) => m.nativeEngine()) : import('./browser-engine').then((m) => m.browserEngine())
  const p = Promise.all([engine, import('./view')]).then(([e]) => openScannerView(e, opts))
  openScan = p
  const clear = () => {
    if (openScan === p) openScan = null
  }
  p.then(clear, clear)
  return p
}
