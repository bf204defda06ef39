import { reactive, type ObjectDirective } from 'vue'

// Kept state: what a page read on an earlier visit stays in its controller (module state) and
// shows again at once when the page opens anew, before this opening has read it. Until this
// opening has read a region, the region is marked: `v-kept="flag"` gives it
// `data-kept="refreshing"` and `aria-busy="true"`, and the app's style draws it faded
// (src/styles/app.css), so kept state never reads as current. A region whose read failed and
// still shows the kept values stays marked; one that shows the failure itself (a "Status
// unknown" badge, "Failed to obtain") is this opening's reading and loses its mark.

export interface KeptMarks<K extends string> {
  /** Per region: true while it shows state this opening has not read. */
  readonly marks: { readonly [k in K]: boolean }
  /**
   * At an opening's start: marks every region when the page shows state read before (`shown`),
   * else none; or, given a flag per region, each region whose flag is set.
   */
  begin(shown: boolean | { readonly [k in K]: boolean }): void
  /** This opening has read what these regions show (or shows its failure there). */
  done(...regions: K[]): void
}

export function keptMarks<K extends string>(...regions: K[]): KeptMarks<K> {
  const marks = reactive(Object.fromEntries(regions.map((r) => [r, false]))) as Record<K, boolean>
  return {
    marks,
    begin(shown) {
      for (const r of regions) marks[r] = typeof shown === 'boolean' ? shown : !!shown[r]
    },
    done(...which) {
      for (const r of which) marks[r] = false
    },
  }
}

function mark(el: HTMLElement, on: boolean): void {
  if (on) {
    el.dataset.kept = 'refreshing'
    el.setAttribute('aria-busy', 'true')
  } else if (el.dataset.kept) {
    delete el.dataset.kept
    el.removeAttribute('aria-busy')
  }
}

/** `v-kept="flag"`: marks the element (a component's root) while it shows kept state. */
export const vKept: ObjectDirective<HTMLElement, boolean | undefined> = {
  mounted: (el, b) => mark(el, !!b.value),
  updated: (el, b) => {
    if (!!b.value !== !!b.oldValue) mark(el, !!b.value)
  },
}
