import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { ScanHit } from './types'

// The browser's decoder: the BarcodeDetector ponyfill over ZXing WebAssembly.
// The .wasm file ships with the app and is served from its own files; the
// ponyfill's default would fetch it from a public CDN.

/** QR codes and the common bar codes. */
export const BROWSER_FORMATS = ['qr_code', 'code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e', 'data_matrix', 'pdf417'] as const

interface DetectedCode {
  rawValue: string
  format: string
}
export interface Detector {
  detect(source: ImageBitmapSource | HTMLVideoElement | Blob): Promise<DetectedCode[]>
}

let detector: Promise<Detector> | null = null

export function getDetector(): Promise<Detector> {
  return (detector ??= (async () => {
    const mod = await import('barcode-detector/ponyfill')
    mod.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path),
      },
    })
    return new mod.BarcodeDetector({ formats: [...BROWSER_FORMATS] }) as unknown as Detector
  })().catch((e) => {
    // Let a later scan try again instead of keeping a failed load.
    detector = null
    throw e
  }))
}

export function firstHit(codes: DetectedCode[]): ScanHit | null {
  const c = codes.find((x) => typeof x.rawValue === 'string' && x.rawValue !== '')
  return c ? { text: c.rawValue, format: c.format } : null
}
