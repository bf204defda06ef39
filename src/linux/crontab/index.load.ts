import { openingCalls } from './useController'

// The task list goes out as the page is navigated to; the list's first query takes it.
export default function load(): void {
  openingCalls.list.early()
}
