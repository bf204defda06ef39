// Vant components come with their styles wherever a template uses them: the build resolves
// every <van-…> tag through Vant's own resolver, which names the component's style module
// (each style module brings the styles of the parts the component draws with). No list of
// styles is kept by hand, so none can be forgotten.
//
// The resolver imports from Vant's index; here the import goes to the component's own path
// instead ('vant/es/<component>'), as the rest of the app does: through the index, every
// chunk that uses one component would be tied to all of them (see the chunker in vite.config).
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components'
import MagicString from 'magic-string'
import type { Plugin } from 'vite'

export function vantResolver(): ComponentResolver {
  const vant = VantResolver()
  return {
    type: 'component',
    resolve(name: string) {
      const r = vant.resolve(name)
      if (!r || typeof r === 'string') return r
      const style = typeof r.sideEffects === 'string' ? r.sideEffects : undefined
      const dir = style?.match(/^vant\/es\/([a-z-]+)\/style\/index$/)?.[1]
      // Only the components: the resolver also knows showToast and friends, which code imports itself.
      if (!dir || !name.startsWith('Van')) return undefined
      return { ...r, from: 'vant/es/' + dir }
    },
  }
}

/**
 * A resolved tag leaves `const _component_VanIcon = __unplugin_components_0` in the render
 * function, a copy the minifier keeps: the start-up code would grow by one per component and
 * page. The copies are dropped and their uses read the import itself.
 */
export function inlineResolvedComponents(): Plugin {
  const decl = /const (_component_\w+) = (__unplugin_components_\d+);?\n?/g
  return {
    name: 'inline-resolved-components',
    enforce: 'post',
    transform(code, id) {
      if (!/\.vue(?:\?|$)/.test(id) || !code.includes('__unplugin_components_')) return
      const s = new MagicString(code)
      const names = new Map<string, string>()
      for (const m of code.matchAll(decl)) {
        // One name is one component in every render function of the file; anything else stays as it is.
        if (names.has(m[1]) && names.get(m[1]) !== m[2]) return
        names.set(m[1], m[2])
        s.remove(m.index, m.index + m[0].length)
      }
      if (!names.size) return
      const use = new RegExp(`\\b(${[...names.keys()].join('|')})\\b`, 'g')
      for (const m of code.matchAll(use)) {
        const at = m.index
        if (code.startsWith('const ' + m[1] + ' = ', at - 6)) continue
        s.overwrite(at, at + m[1].length, names.get(m[1])!)
      }
      return { code: s.toString(), map: s.generateMap({ hires: true }) }
    },
  }
}

/** The plugins for vite.config and vitest.config: only Vant's tags, the app's own components are imported by hand. */
export function vantComponents(): Plugin[] {
  return [Components({ dirs: [], dts: false, resolvers: [vantResolver()] }) as Plugin, inlineResolvedComponents()]
}
