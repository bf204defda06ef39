import { createApp, h } from 'vue'
import { navigation, refreshBackHandling } from '../navigation'
import ScannerView from './ScannerView.vue'
import { toScanType, type ScanEngine, type ScanOptions, type ScanResult, type ScannerTextKey } from './types'

// The scanner's full-screen view, mounted as its own small Vue app over the page.

/** Show the scanner view with the given engine until a code is read or the user closes it. */
export function showScannerView(engine: ScanEngine, viewTexts: Record<ScannerTextKey, string>, opts: ScanOptions = {}): Promise<ScanResult> {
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
          texts: viewTexts,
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
