import type { Component } from 'vue'
import type { LoadStep } from './early'

export { routes, testRoutes } from '@/routes'

// The route table, and every page file and load step, found by route: "linux/files/index" is
// src/linux/files/index.vue, its load step src/linux/files/index.load.ts. Fetched after the
// first screen is up (or by the first push to another page): the first screens' own files
// are named in ./pages without it. Components of a page (in a "components" folder) are no
// routes: leaving them out keeps their chunk lists out of this table.
export const pageFiles = {
  ...import.meta.glob(['../../pages/**/*.vue', '!../../pages/**/components/**']),
  ...import.meta.glob(['../../linux/**/*.vue', '!../../linux/**/components/**']),
} as Record<string, () => Promise<{ default: Component }>>

export const loadStepFiles = {
  ...import.meta.glob('../../pages/**/*.load.ts'),
  ...import.meta.glob('../../linux/**/*.load.ts'),
} as Record<string, () => Promise<{ default: LoadStep }>>
