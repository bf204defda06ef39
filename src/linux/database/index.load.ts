import { firstListPage, openingCalls, serviceRunning } from './useController'

// The service check and the remote servers go out as the page is navigated to; so does the
// list's first page where MySQL ran at the last check (the list is still shown only once this
// opening's check says it runs).
export default function load(): void {
  openingCalls.status.early()
  openingCalls.cloud.early()
  if (serviceRunning.value) openingCalls.list.early(firstListPage())
}
