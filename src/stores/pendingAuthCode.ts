import { defineStore } from 'pinia'
import { ref } from 'vue'

// An authenticator code scanned outside the Authenticator tab (the Servers tab's
// scanner) waits here until the tab takes it. The scan hook stores the text,
// switches to the tab and sends AUTH_CODE_EVENT on the event bus; the tab calls
// `take()` when it is shown and when the event arrives. `take()` empties the
// slot, so the code is added exactly once whichever comes first.

export const AUTH_CODE_EVENT = 'authCodeScanned'

export const usePendingAuthCodeStore = defineStore('pendingAuthCode', () => {
  const code = ref<string | null>(null)

  function put(text: string): void {
    code.value = text
  }

  /** The waiting code (once), or null. */
  function take(): string | null {
    const c = code.value
    code.value = null
    return c
  }

  return { code, put, take }
})
