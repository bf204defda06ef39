import { ref, type Ref } from 'vue'

// One call at a time for actions that change the panel (delete, stop, restart, close, switch):
// while the action's promise is unsettled, further calls send nothing and resolve at once.
// `running` disables the button or shows the spinner meanwhile. The action reports its own
// failures; a throw only ends the run (and is passed on to the caller that started it).

export interface OneAtATime<A extends unknown[]> {
  (...args: A): Promise<void>
  readonly running: Ref<boolean>
}

export function oneAtATime<A extends unknown[]>(action: (...args: A) => unknown): OneAtATime<A> {
  const running = ref(false)
  const run = async (...args: A): Promise<void> => {
    if (running.value) return
    running.value = true
    try {
      await action(...args)
    } finally {
      running.value = false
    }
  }
  return Object.assign(run, { running })
}
