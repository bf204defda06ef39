// Every Vant popup closes on the back key, the topmost first (`installPopupBack` of
// src/platform/navigation/overlays.ts). The install is made in Vant's own popup module, right
// after the component is defined: no popup can be made before it, whichever chunk brings the
// popup first, and the start code does not carry Vant's popup only to install it.
import type { Plugin } from 'vite'

const POPUP = /\/node_modules\/vant\/es\/popup\/Popup\.mjs$/

export function popupBack(): Plugin {
  return {
    name: 'popup-back',
    transform(code, id) {
      if (!POPUP.test(id.split('?')[0])) return null
      if (!/\bvar stdin_default = defineComponent\(/.test(code)) throw new Error(`[popup-back] Vant's popup module has changed shape: ${id}`)
      // Imports are hoisted: the call runs once the module's own definitions have.
      return { code: `${code}\nimport { installPopupBack as __installPopupBack } from '@/platform/navigation/overlays';\n__installPopupBack(stdin_default);\n`, map: null }
    },
  }
}
