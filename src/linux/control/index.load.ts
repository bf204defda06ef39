import { openingCalls } from './monitor'

// The monitoring switch's state goes out as the page is navigated to.
export default function load(): void {
  openingCalls.status.early()
}
