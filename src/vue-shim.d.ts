/*
 * Types `t` on Vue component instances, so templates can call it checked.
 */
import type { t } from './i18n'
declare module 'vue' {
  interface ComponentCustomProperties {
    t: typeof t
  }
}
export {}
