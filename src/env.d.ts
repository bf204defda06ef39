/// <reference types="vite/client" />
declare const __E2E__: boolean

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// The first screens' part of the English message table (built by scripts/startMessages.ts).
declare module 'virtual:start-messages' {
  const messages: Record<string, string>
  export default messages
}

// WebAssembly text compiled at build time (scripts/watModule.ts): the binary as Base64.
declare module '*.wat' {
  const binaryBase64: string
  export default binaryBase64
}
