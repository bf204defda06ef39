import type { Component } from 'vue'
import type { LoadStepResolver, PageResolver } from './core'
import type { LoadStep } from './early'
import { loadAllMessages } from '@/i18n'
import { START_PAGES } from '@/startPages'

// Page files are found by their route: "linux/files/index" is src/linux/files/index.vue.
// A route whose file does not exist yet resolves to nothing and the push reports it.
// Components of a page (in a "components" folder) are no routes: leaving them out keeps
// their chunk lists out of the start-up code.
const loaders = {
  ...import.meta.glob(['../../pages/**/*.vue', '!../../pages/**/components/**']),
  ...import.meta.glob(['../../linux/**/*.vue', '!../../linux/**/components/**']),
} as Record<string, () => Promise<{ default: Component }>>

export const resolvePage: PageResolver = (path) => {
  if (path.startsWith('pages/test/') && !__E2E__) return null
  const loader = loaders[`../../${path}.vue`]
  if (!loader) return null
  // Pages beyond the first screens read texts from the whole message table, some of them
  // while their module loads: the table comes first.
  if (START_PAGES.includes(path)) return () => loader().then((m) => m.default)
  return () => loadAllMessages().then(loader).then((m) => m.default)
}

export function hasPage(path: string): boolean {
  return resolvePage(path) !== null
}

// A page's load step sits beside its file: "linux/ssh/index" has src/linux/ssh/index.load.ts.
const loadSteps = {
  ...import.meta.glob('../../pages/**/*.load.ts'),
  ...import.meta.glob('../../linux/**/*.load.ts'),
} as Record<string, () => Promise<{ default: LoadStep }>>

export const resolveLoadStep: LoadStepResolver = (path) => {
  const step = loadSteps[`../../${path}.load.ts`]
  if (!step) return null
  if (START_PAGES.includes(path)) return () => step().then((m) => m.default)
  return () => loadAllMessages().then(step).then((m) => m.default)
}
