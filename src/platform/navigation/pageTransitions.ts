import {
  Fragment,
  defineComponent,
  getCurrentInstance,
  getTransitionRawChildren,
  h,
  resolveTransitionHooks,
  setTransitionHooks,
  useTransitionState,
  type BaseTransitionProps,
} from 'vue'

// The stack's page entrances and exits. Vue's TransitionGroup measures every page already
// shown at each change of the stack (a layout read before the new page goes in, a style read
// with it in) to move pages that changed place; pages never move, so those reads were pure
// cost at every tap. Here each page plays its animation through the Web Animations API (the
// keyframes, times and easings of the former CSS animations), which needs no read at all; a
// page carries `nv-anim-enter-active` / `nv-anim-leave-active` while it enters or leaves.

interface PageAnimation {
  keyframes: Keyframe[]
  enter: KeyframeAnimationOptions
  leave: KeyframeAnimationOptions
}

export const PAGE_ANIMATIONS: Record<string, PageAnimation> = {
  'zoom-fade-out': {
    keyframes: [
      { opacity: 0, transform: 'scale(1.06)' },
      { opacity: 1, transform: 'none' },
    ],
    enter: { duration: 250, easing: 'ease-out' },
    leave: { duration: 200, easing: 'ease-in', direction: 'reverse', fill: 'forwards' },
  },
  'slide-in-right': {
    keyframes: [{ transform: 'translateX(100%)' }, { transform: 'none' }],
    enter: { duration: 250, easing: 'ease-out' },
    leave: { duration: 200, easing: 'ease-in', direction: 'reverse', fill: 'forwards' },
  },
}

const PREFIX = 'nv-anim-'
const running = new WeakMap<Element, Animation>()

// The query list is kept (its `matches` follows the setting); a matchMedia put in place later is asked again.
let motionQuery: { from: typeof matchMedia; list: MediaQueryList } | null = null
function reducedMotion(): boolean {
  if (typeof matchMedia !== 'function') return false
  if (motionQuery?.from !== matchMedia) motionQuery = { from: matchMedia, list: matchMedia('(prefers-reduced-motion: reduce)') }
  return motionQuery.list.matches
}

/** The page's animation, named by its `nv-anim-<name>` class; none with reduced motion. */
function animationOf(el: Element): PageAnimation | null {
  if (reducedMotion()) return null
  for (const c of el.classList) if (c.startsWith(PREFIX) && PAGE_ANIMATIONS[c.slice(PREFIX.length)]) return PAGE_ANIMATIONS[c.slice(PREFIX.length)]
  return null
}

function play(el: Element, phase: 'enter' | 'leave', done: () => void): void {
  const mark = `${PREFIX}${phase}-active`
  el.classList.add(mark)
  const a = animationOf(el)
  const end = () => {
    if (running.get(el) === anim) running.delete(el)
    el.classList.remove(mark)
    done()
  }
  const anim = a && typeof el.animate === 'function' ? el.animate(a.keyframes, a[phase]) : null
  if (!anim) return end()
  running.set(el, anim)
  // A cancelled animation (the page left while it came in) ends its phase too.
  anim.finished.then(end, end)
}

function cancel(el: Element): void {
  running.get(el)?.cancel()
}

const hooks: BaseTransitionProps<Element> = {
  onEnter: (el, done) => play(el, 'enter', done),
  onEnterCancelled: cancel,
  onLeave: (el, done) => play(el, 'leave', done),
  onLeaveCancelled: cancel,
}

/** The stack's keyed pages, each entering and leaving with its animation. */
export const PageTransitions = defineComponent({
  name: 'PageTransitions',
  setup(_, { slots }) {
    const instance = getCurrentInstance()!
    const state = useTransitionState()
    return () => {
      const children = slots.default ? getTransitionRawChildren(slots.default()) : []
      for (const c of children) if (c.key != null) setTransitionHooks(c, resolveTransitionHooks(c, hooks, state, instance))
      return h(Fragment, null, children)
    }
  },
})
