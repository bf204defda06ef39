import { installState, openingCalls } from './useWafController'

// The installed check goes out as the page is navigated to; while the last check found the
// plug-in, the overview mounts at once and reads its figures alongside the check.
export default function load(): void {
  openingCalls.check.early()
  if (installState.value === 'installed') {
    openingCalls.totals.early()
    openingCalls.today.early()
  }
}
