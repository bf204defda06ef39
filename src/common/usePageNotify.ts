import { onBeforeUnmount, type ShallowRef } from 'vue'
import { onShow, onUnload } from '@/platform/navigation'

// A page whose controller speaks through the page's banners: each show hands the banners to
// the controller and runs `show`; on leaving, `leave` runs (open questions close) and the
// banners are let go unless another page has taken them since.

export function usePageNotify<N>(
  target: ShallowRef<N | null>,
  page: () => { notify: NoInfer<N> } | null | undefined,
  hooks: { show?: () => void; leave?: () => void } = {},
): void {
  onShow(() => {
    const p = page()
    if (p) target.value = p.notify
    hooks.show?.()
  })
  function unbind() {
    hooks.leave?.()
    const p = page()
    if (p && target.value === p.notify) target.value = null
  }
  onUnload(unbind)
  onBeforeUnmount(unbind)
}
