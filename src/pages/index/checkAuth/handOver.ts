import { onMounted, onUnmounted } from 'vue'
import { on } from '@/platform/events'
import { onShow } from '@/platform/navigation'
import { AUTH_CODE_EVENT, usePendingAuthCodeStore } from '@/stores/pendingAuthCode'

// A code scanned on another tab waits in the pending store; the tab takes it
// when shown and when the scan hook's event arrives, whichever comes first
// (taking empties the slot, so it is added once).
export function useAuthCodeHandOver(add: (text: string) => void): void {
  const pending = usePendingAuthCodeStore()
  const takeAndAdd = () => {
    const text = pending.take()
    if (text) add(text)
  }
  let off: (() => void) | null = null
  onMounted(() => {
    off = on(AUTH_CODE_EVENT, takeAndAdd)
    takeAndAdd()
  })
  onShow(takeAndAdd)
  onUnmounted(() => off?.())
}
