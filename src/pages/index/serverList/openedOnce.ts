import { ref, watch, type Ref } from 'vue'

// A dialog of the Servers tab joins the page the first time it opens (and stays, so it can
// close with its own animation): most never open on a visit, and building them all with the
// tab would delay its first picture.
export function openedOnce(shown: () => boolean): Ref<boolean> {
  const seen = ref(shown())
  if (!seen.value) {
    const stop = watch(
      shown,
      (v) => {
        if (!v) return
        seen.value = true
        stop()
      },
      { flush: 'sync' },
    )
  }
  return seen
}
