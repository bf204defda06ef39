import type { InjectionKey } from 'vue'
import type { PageInstance } from './core'

/** What a page provides to every component inside it. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')
