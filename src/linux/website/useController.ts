import { reactive, ref, shallowRef } from 'vue'
import { getSoftStatus } from '@/api/services'
import { earlyCall } from '@/platform/navigation/early'
import { answerMsg } from '@/api/answer'
import { callFailureText } from '@/common/callFailure'
import { isRawPanelResponse } from '@/api/request'
import { t } from '@/i18n'
import { emit } from '@/platform/events'
import { Toast } from '@/utils/common'
import { resetStateOnServerChange } from '@/utils/panelConnection'
import { plainText } from '@/utils/displayText'
import { latestOnly } from '@/common/servicePage'

// The website page: its three tabs, the debounced search sent to the active tab's
// list, and the web server state the PHP and WP toolkit lists share. Module-level:
// it outlives a visit of the page.

export interface WebsiteTab {
  label: string
  event: 'php-search' | 'wp-search' | 'node-search'
}

export const WEBSITE_TABS: readonly WebsiteTab[] = [
  { label: 'PHP项目', event: 'php-search' },
  { label: 'WP工具包', event: 'wp-search' },
  { label: 'Node项目', event: 'node-search' },
]

export const SEARCH_DELAY = 500

export interface Notifier {
  success: (m: string) => void
  error: (m: string) => void
  warning: (m: string) => void
  primary?: (m: string) => void
}

/** The website page's container (its `notify`), set while the page is shown. */
export const websitePageContainer = shallowRef<{ notify: Notifier } | null>(null)

export const webServerState = reactive({ running: false, sVersion: '' })
export const webServerInstalled = ref(false)
export const webServerChecking = ref(true)
/** The text of the last failed check; "" when the last check succeeded. A failed check is never "not installed". */
export const webServerCheckError = ref('')

export interface WebServerStatusResult {
  success: boolean
  error?: string
}

export type WebServerReading = { ok: true; installed: boolean; running: boolean; sVersion: string } | { ok: false; error: string }

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/**
 * Reads a status answer. Only an answer that carries the software's state (`setup` or
 * `s_status`) is a reading; an empty, refused or undecodable answer is a failure.
 */
export function readWebServerStatus(answer: unknown): WebServerReading {
  if (answer === undefined || answer === null || answer === '' || (isRecord(answer) && Object.keys(answer).length === 0)) {
    return { ok: false, error: t('服务器响应为空') }
  }
  if (!isRecord(answer) || isRawPanelResponse(answer) || (!('setup' in answer) && !('s_status' in answer))) {
    return { ok: false, error: answerMsg(answer, t('获取Web服务器状态失败')) }
  }
  const sStatus = !!answer.s_status
  const installed = typeof answer.setup === 'boolean' ? answer.setup : sStatus
  // `s_version` names the server ("nginx"); some panels put a version number there,
  // which is no name to show in "please start the … service".
  const named = typeof answer.s_version === 'string' && answer.s_version && !/^\d/.test(answer.s_version) ? answer.s_version : ''
  const version = named || (typeof answer.name === 'string' ? answer.name : '')
  return { ok: true, installed, running: sStatus && installed, sVersion: version }
}

// The newest check decides, and never one sent to an earlier server.
const checkReads = latestOnly()
let checksRunning = 0

/** Asks the panel for the web server's state; never rejects. The newest check decides. */
// The web server check, sent by the page's load step as soon as it is navigated to (./index.load.ts).
export const openingCalls = { webStatus: earlyCall(() => getSoftStatus({ name: 'web' })) }

export async function fetchWebServerStatus(): Promise<WebServerStatusResult> {
  const seq = checkReads.next()
  checksRunning++
  webServerChecking.value = true
  let reading: WebServerReading
  try {
    reading = readWebServerStatus(await openingCalls.webStatus())
  } catch (e) {
    reading = { ok: false, error: callFailureText(e, t('获取Web服务器状态失败')) }
  }
  checksRunning--
  const newest = checkReads.isLatest(seq)
  if (newest) {
    if (reading.ok) {
      webServerCheckError.value = ''
      webServerInstalled.value = reading.installed
      webServerState.running = reading.running
      webServerState.sVersion = reading.sVersion
    } else {
      webServerCheckError.value = reading.error
      webServerInstalled.value = false
      webServerState.running = false
      webServerState.sVersion = ''
      const notify = websitePageContainer.value?.notify
      if (notify) notify.error(reading.error)
      else void Toast.info(reading.error, { duration: 3000 })
    }
  }
  if (checksRunning === 0) webServerChecking.value = false
  if (!reading.ok) return { success: false, error: reading.error }
  return { success: true }
}

/** Which card the PHP and WP toolkit lists show in place of (or as) their list. */
export type WebServerView = 'checking' | 'failed' | 'missing' | 'stopped' | 'list'

export function webServerView(s: { checking: boolean; error: string; installed: boolean; running: boolean }): WebServerView {
  if (s.checking) return 'checking'
  if (s.error) return 'failed'
  if (!s.installed) return 'missing'
  if (!s.running) return 'stopped'
  return 'list'
}

// ---- search

export interface WebsiteSearch {
  /** The search text changed (typing, clearing). */
  changed(text: string): void
  confirm(text: string): void
  clear(): void
  /** The active tab changed: its list starts unfiltered. */
  tabChanged(index: number): void
  dispose(): void
}

/**
 * The page's search: every change (re)arms a 500 ms timer that sends the trimmed text
 * to the active tab's event; confirm and clear send at once; a tab change sends "" to
 * the new tab. `setText` writes the page's search field.
 */
export function createWebsiteSearch(opts: {
  activeTab: () => number
  setText: (text: string) => void
  send?: (event: string, text: string) => void
  delay?: number
}): WebsiteSearch {
  const send = opts.send ?? ((event: string, text: string) => emit(event, text))
  const delay = opts.delay ?? SEARCH_DELAY
  let timer: ReturnType<typeof setTimeout> | null = null
  let latest = ''
  let disposed = false
  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  const sendNow = (text: string) => {
    const tab = WEBSITE_TABS[opts.activeTab()] ?? WEBSITE_TABS[0]
    send(tab.event, plainText(text).trim())
  }
  return {
    changed(text) {
      if (disposed) return
      latest = text
      cancel()
      timer = setTimeout(() => {
        timer = null
        sendNow(latest)
      }, delay)
    },
    confirm(text) {
      cancel()
      latest = text ?? latest
      sendNow(latest)
    },
    clear() {
      cancel()
      opts.setText('')
      sendNow('')
    },
    tabChanged() {
      opts.setText('')
      sendNow('')
    },
    dispose() {
      disposed = true
      cancel()
    },
  }
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(webServerState, webServerInstalled, webServerChecking, webServerCheckError)
