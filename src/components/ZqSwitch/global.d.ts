// <zq-switch> is registered once in main.ts; templates get its props checked through this.
import type ZqSwitch from './ZqSwitch.vue'

declare module 'vue' {
  export interface GlobalComponents {
    ZqSwitch: typeof ZqSwitch
  }
}
export {}
