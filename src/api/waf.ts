import { requestPanelApi, type PanelData } from './request'
import { wafPath } from './services'

// Methods of the web-application-firewall plug-in "zqwaf" that only its pages call
// (the shared ones — settings, feature switches, the IP-list download — are in services.ts).

/** One method of the plug-in's call family, as a signed, encrypted POST. */
export function wafCall<T = unknown>(method: string, fields: PanelData = {}): Promise<T> {
  return requestPanelApi<T>(wafPath(method), fields)
}

/** Blocked-request totals and the master switch (`open`, `total.rules`). */
export const getWafTotals = () => wafCall('get_total_all')

/** Today's counters; `startTime` is the phone's local date "YYYY-MM-DD". */
export function getWafTodayOverview(startTime: string): Promise<unknown> {
  return requestPanelApi('/zqwaf/new_overview.json', { start_time: startTime })
}

/** Switches the whole plug-in over (no wanted state is sent). */
export const setWafOpen = () => wafCall('set_open')

export function setWafResponseCode(obj: string, statusCode: number): Promise<unknown> {
  return wafCall('set_obj_status', { obj, statusCode })
}
