/*
 * Scans through ML Kit with the camera picture behind the page, so no video element is used.
 * `startCamera` checks support and permission, attaches the result listener, marks the page and
 * starts the scan; `stopCamera` undoes this using the shared `listener` and `running`. Album
 * pictures take a separate path that needs no running camera.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import { CameraError, type ScanEngine, type ScanHit } from './types'
import { CAMERA, explainedRequest } from '../permissions'

// ML Kit's scanner with the camera drawn behind the web view: the app's page is
// made transparent while our own scanner view (frame, hint, album button) stays
// on top. A picture from the album is read with ML Kit's image reading.

const NATIVE_FORMATS = ['QR_CODE', 'CODE_128', 'CODE_39', 'CODE_93', 'CODABAR', 'EAN_13', 'EAN_8', 'ITF', 'UPC_A', 'UPC_E', 'DATA_MATRIX', 'PDF_417']
const SCANNING_CLASS = 'nv-scanner-native'

function granted(state: string | undefined): boolean {
  return state === 'granted' || state === 'limited'
}

export function nativeEngine(): ScanEngine {
  let listener: PluginListenerHandle | null = null
  let running = false

  return {
    usesVideo: false,
    async startCamera(_video, onHit) {
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
      // A failed support check counts as unsupported.
      const { supported } = await BarcodeScanner.isSupported().catch(() => ({ supported: false }))
      if (!supported) throw new CameraError('no-camera')
      const perm = await BarcodeScanner.checkPermissions()
      if (!granted(perm.camera)) {
        // The app's own camera request: explained on Android where the system does not say why.
        const status = await explainedRequest(CAMERA, async () => (granted((await BarcodeScanner.requestPermissions()).camera) ? 1 : -1))
        if (status <= 0) throw new CameraError('denied')
      }
      // Attached before the scan starts, so early results are not missed.
      listener = await BarcodeScanner.addListener('barcodesScanned', (e) => {
        const b = e.barcodes.find((x) => x.rawValue)
        if (b) onHit({ text: b.rawValue, format: String(b.format) })
      })
      document.documentElement.classList.add(SCANNING_CLASS)
      // Set before the start is awaited, so a `stopCamera` during the start also stops the scan.
      running = true
      try {
        await BarcodeScanner.startScan({ formats: NATIVE_FORMATS as never[] })
      } catch (e) {
        document.documentElement.classList.remove(SCANNING_CLASS)
        running = false
        throw new CameraError('failed', e instanceof Error ? e.message : String(e))
      }
    },
    async stopCamera() {
      document.documentElement.classList.remove(SCANNING_CLASS)
      // Taken out before the await, so a second call does not remove the same listener again.
      const l = listener
      listener = null
      await l?.remove().catch(() => undefined)
      // The class and listener are cleared even when no scan runs, for instance after a failed
      // start.
      if (!running) return
      running = false
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
      await BarcodeScanner.stopScan().catch(() => undefined)
    },
    async pickFromAlbum(): Promise<ScanHit | null | 'cancel'> {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
      let path: string | undefined
      try {
        const photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 100 })
        path = photo.path ?? photo.webPath
      } catch {
        // A rejected pick ends as 'cancel', whereas null means that no path or no readable code
        // was found.
        return 'cancel'
      }
      if (!path) return null
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
      const { barcodes } = await BarcodeScanner.readBarcodesFromImage({ path, formats: NATIVE_FORMATS as never[] })
      const b = barcodes.find((x) => x.rawValue)
      return b ? { text: b.rawValue, format: String(b.format) } : null
    },
  }
}
