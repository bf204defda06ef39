import { openingCalls } from './useController'

// The web server check goes out as the page is navigated to.
export default function load(): void {
  openingCalls.webStatus.early()
}
