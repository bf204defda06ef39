import { openingCalls } from './useController'

// The service check and the remote servers go out as the page is navigated to.
export default function load(): void {
  openingCalls.status.early()
  openingCalls.cloud.early()
}
