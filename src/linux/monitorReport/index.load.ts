import { forgetMonitorSites, monitorPluginInstalled, monitorSites, openingCalls, sendOverviewEarly } from './useController'

// The plug-in check goes out as the page is navigated to; while the last check found the
// plug-in, the first tab mounts at once and its site list travels beside the check, with the
// overview's first reads for the site it showed last time.
export default function load(): void {
  openingCalls.check.early()
  forgetMonitorSites()
  if (monitorPluginInstalled.value) {
    void monitorSites()
    sendOverviewEarly()
  }
}
