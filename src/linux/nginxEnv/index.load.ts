import { openingCalls } from './useController'

// The opening's reads go out as the page is navigated to; the page reads them in its order.
export default function load(): void {
  openingCalls.check.early()
  openingCalls.status.early()
  openingCalls.figures.early()
}
