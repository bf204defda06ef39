import { importMode, importTheme, loaderForModule, workerUrls } from './aceAssets'
import type { AceLike, AcePackage } from './aceRender'

// The real editor package, loaded with the editor (never at start-up) and set up so
// that it loads nothing on its own: every theme, mode and worker comes from aceAssets.

interface AceConfig {
  set(key: string, value: unknown): void
  setLoader(fn: (id: string, cb: (err: unknown, module?: unknown) => void) => void): void
  setModuleUrl(id: string, url: string): void
}
type AceGlobal = AceLike & { config: AceConfig; require(id: string): unknown }

let core: Promise<AceLike | null> | null = null

function configure(ace: AceGlobal): void {
  // Unpackaged: the package never builds a script address from a module name.
  ace.config.set('packaged', false)
  ace.config.setLoader((id, cb) => {
    const load = loaderForModule(id)
    if (!load) {
      console.warn('编辑器模块不可用:', id)
      cb(new Error('not available: ' + id))
      return
    }
    load().then(
      () => cb(null, ace.require(id)),
      (e) => cb(e),
    )
  })
  for (const [id, url] of Object.entries(workerUrls)) ace.config.setModuleUrl(id, url)
}

export const acePackage: AcePackage = {
  loadCore() {
    core ??= import('ace-builds/src-noconflict/ace')
      .then((mod) => {
        const ace = ((globalThis as { ace?: AceGlobal }).ace ?? (mod as { default?: AceGlobal }).default) as AceGlobal | undefined
        if (!ace || typeof ace.edit !== 'function') return null
        configure(ace)
        return ace
      })
      .catch((e) => {
        console.error('加载 ace.js 失败:', e)
        core = null
        return null
      })
    return core
  },
  importTheme,
  importMode,
}
