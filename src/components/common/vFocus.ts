import type { Directive } from 'vue'

/**
 * Focuses the element each time it is put on screen: an input inside a dialog's `v-if`
 * gets the keyboard at every opening (`autofocus` only acts once per page load).
 */
export const vFocus: Directive<HTMLElement> = {
  mounted(el) {
    // After the frame in which the dialog becomes visible: a hidden input takes no focus.
    requestAnimationFrame(() => {
      if (el.isConnected) el.focus({ preventScroll: true })
    })
  },
}
