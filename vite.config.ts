import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { startMessagesPlugin } from './scripts/startMessages'
import { popupBack } from './scripts/popupBack'
import { preloadStartPages } from './scripts/preloadStartPages'
import { vantComponents } from './scripts/vantComponents'
import { watModules } from './scripts/watModule'

// Pages under src/linux/<module>/ form one lazily loaded chunk per module, like a
// sub-package. Rollup puts every static dependency of a manual chunk into that
// chunk unless it sits in another one, so naming only the linux modules would
// drag Vue, Vant and the shared code into the first linux chunk and the start
// page would load it. Every module is therefore placed by who needs it:
//   needed at start (statically from the entry)   -> "core" (Vue itself: "vendor-vue")
//   needed only by one linux module               -> "linux-<module>"
//     and reached from a page's load step         -> "linux-<module>-load" (the step, its
//                                                    controller and what they import of the
//                                                    module: it runs before the page's own
//                                                    code and the components it brings are in)
//   a linux module's file needed outside it too    -> "shared-linux-<module>" (or "core")
//   needed lazily by several linux modules/pages  -> a shared chunk per package or folder
//   needed by the Servers tab (the first screen)   -> "first-screen"
//   needed only by main-package pages             -> left to Rollup (it splits per page)
const FIRST_SCREEN = '/src/pages/index/serverList/index.vue'
// What the Servers tab loads after its first picture, each piece in one chunk with what it
// needs that the start does not have (one request, not one per shared folder or package; and
// not a package chunk that other pages fill with code these pieces never run):
//   Vant's search box and field (once the tab is idle) -> "search-fields"
//   the cards and the panel road they fill from (asked for at once when a server is bound)
//                                                  -> "server-cards"
// In this order: what both need goes with the fields, which an empty list loads too; neither
// takes the build's own modules that every later piece imports (the later start texts).
const AFTER_FIRST_SCREEN: ReadonlyArray<[chunk: string, parts: readonly string[]]> = [
  ['search-fields', ['/src/components/ServerSearchNav/fields.ts']],
  ['server-cards', ['/src/pages/index/serverList/cards.ts', '/src/pages/index/serverList/panelCalls.ts']],
]
// A module goes there only when nothing else needs it but such pieces and linux pages (a linux
// page opens only with a bound server, when the cards are in anyway): what an empty list loads
// when idle (the scan flow, the toasts and dialogs) must not bring the cards with what it shares.
const afterFirstScreen = (owners: Set<string>) =>
  AFTER_FIRST_SCREEN.find(([, parts]) => {
    const ofPart = (o: string) => parts.some((p) => o.endsWith(p))
    return [...owners].some(ofPart) && [...owners].every((o) => ofPart(o) || o.startsWith('linux-'))
  })?.[0]
type ModuleInfoLike = { id: string; isEntry: boolean; importers: readonly string[]; dynamicImporters: readonly string[] }
function createChunker() {
  const owners = new Map<string, Set<string>>()
  const linuxOf = (id: string) => id.match(/\/src\/linux\/([^/]+)\//)?.[1]
  const stepReached = new Map<string, boolean>()
  function fromLoadStep(id: string, info: (id: string) => ModuleInfoLike | null): boolean {
    const known = stepReached.get(id)
    if (known !== undefined) return known
    stepReached.set(id, false) // cycles see "no" while the answer is made
    const m = info(id)
    const yes = /\.load\.ts$/.test(id) || (!!m && m.importers.some((imp) => fromLoadStep(imp, info)))
    stepReached.set(id, yes)
    return yes
  }
  function ownersOf(id: string, info: (id: string) => ModuleInfoLike | null): Set<string> {
    const known = owners.get(id)
    if (known) return known
    const set = new Set<string>()
    owners.set(id, set) // cycles see the set while it fills
    const m = info(id)
    if (!m) return set
    const lx = linuxOf(id)
    if (lx) set.add('linux-' + lx)
    else {
      if (m.isEntry) set.add('core')
      if (m.dynamicImporters.length) set.add('page:' + id)
    }
    for (const imp of m.importers) for (const o of ownersOf(imp, info)) set.add(o)
    return set
  }
  return (id: string, api: { getModuleInfo: (id: string) => ModuleInfoLike | null }): string | undefined => {
    const lx = linuxOf(id)
    if (lx) {
      // A file of a linux module that code outside the module needs statically (the
      // Servers tab reads the dashboard's status parsers) goes where that code can load
      // it without the module's chunk and everything the module imports.
      const owners = ownersOf(id, api.getModuleInfo)
      if (owners.size === 1) return 'linux-' + lx + (fromLoadStep(id, api.getModuleInfo) ? '-load' : '')
      if (owners.has('core')) return 'core'
      // What the first screen needs stays apart from what only other pages share: loading a
      // chunk runs every module in it.
      if ([...owners].some((o) => o.endsWith(FIRST_SCREEN))) return 'shared-linux-' + lx + '-start'
      const after = afterFirstScreen(owners)
      if (after) return after
      return 'shared-linux-' + lx
    }
    const set = ownersOf(id, api.getModuleInfo)
    // Vue comes in a file of its own beside the rest of the start code: the browser compiles
    // the two at once, on two threads, while they stream in.
    if (set.has('core') && /\/node_modules\/(?:@vue\/|vue\/)/.test(id)) return 'vendor-vue'
    if (set.has('core')) return 'core'
    // The Servers tab is the first screen of every start: what it needs comes in one chunk
    // (one request for its code and one for its styles, not dozens).
    if ([...set].some((o) => o.endsWith(FIRST_SCREEN))) return 'first-screen'
    // (Build-made modules such as the later start texts, which every such piece imports, stay out.)
    const after = id.startsWith('\0') ? undefined : afterFirstScreen(set)
    if (after) return after
    const list = [...set]
    if (list.length === 1 && list[0].startsWith('linux-')) return list[0] + (fromLoadStep(id, api.getModuleInfo) ? '-load' : '')
    if (list.every((o) => o.startsWith('page:'))) return undefined
    const pkg = id.match(/\/node_modules\/((?:@[^/]+\/)?[^/]+)\//)?.[1]
    if (pkg) return 'vendor-' + pkg.replace('@', '').replace('/', '-')
    // The AES tables come with the cipher of the calls (the workers carry their own copy).
    const dir = /\/src\/utils\/aesTables\.ts$/.test(id) ? 'utils/panelCipher' : id.match(/\/src\/([^/]+(?:\/[^/.]+)?)/)?.[1]
    return 'shared-' + (dir ?? 'misc').replace(/\//g, '-')
  }
}

export default defineConfig(({ mode }) => ({
  plugins: [vue(), vantComponents(), popupBack(), startMessagesPlugin(fileURLToPath(new URL('.', import.meta.url))), preloadStartPages(), watModules()],
  // The AES workers carry their WebAssembly module (src/utils/blockCipher.wat).
  worker: { plugins: () => [watModules()] },
  base: './',
  // Large tables parse faster as JSON text than as object literals.
  json: { stringify: true },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __E2E__: JSON.stringify(mode === 'e2e'),
    // Every component is written with setup(): Vue's options API, its devtools hooks and the
    // hydration-mismatch details (no server rendering) are left out of the build.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT || 5173), strictPort: false },
  build: {
    target: 'es2020',
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      output: { manualChunks: createChunker() },
      // Vant's package declares no side effects, so every component its index lists would be
      // kept wherever the index is imported; its component modules only define (the styles,
      // imported apart, keep theirs).
      treeshake: { moduleSideEffects: (id: string) => !/\/node_modules\/vant\/es\/(?!.*\/style\/).*\.mjs$/.test(id) },
    },
  },
}))
