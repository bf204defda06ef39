import { computed, ref, shallowRef } from 'vue'
import { keptMarks } from '@/common/keptState'
import { t } from '@/i18n'
import { navigateTo } from '@/platform/navigation'
import { earlyCall } from '@/platform/navigation/early'
import {
  getFirewallStatus,
  getRulePage,
  modifyRuleCall,
  readFirewallStatus,
  setFirewallStatusCall,
  setIpRule,
  setPortRule,
  type FirewallChangeResult,
} from '@/api/firewall'
import { answerMsg } from '@/api/answer'
import { resetOnServerChange, sameServerAsNow } from '@/utils/panelConnection'
import { latestOnly } from '@/common/servicePage'
import { buildFirewallRulePayload, buildFlipData, ruleName, type BatchDeleteResult, type FirewallRule } from './firewallModel'
import { plainText } from '@/utils/displayText'

export * from './firewallModel'

// State of the firewall pages (the firewall page, the rule form and the initialisation
// page share it; it outlives a visit) and the firewall page's operations.

export interface FirewallNotifier {
  success: (m: string) => void
  error: (m: string) => void
}

/** What the pages need of the rule list. `fail` is the shared list's failure state when it has one. */
export interface RulePaging {
  reload: () => void
  complete: (rows?: unknown[] | false | null, ticket?: number) => void
  fail?: (message?: string, ticket?: number) => void
  items?: unknown
}

// ---- state

export const firewallEnabled = ref(true)
export const firewallInitialised = ref(false)
/** The switch's state comes from a real answer of the panel (a failed read leaves it unknown). */
export const firewallStatusKnown = ref(false)
/** The switch row shown again from an earlier visit, marked until this opening has read the state (`begin` at each show). */
export const firewallKept = keptMarks('status')
export const activeRuleTab = ref(0)
export const menuRule = shallowRef<FirewallRule | null>(null)
export const menuRuleIndex = ref(-1)
export const ruleMenuOpen = ref(false)
/** Every rule the list holds now (all loaded pages, in list order). */
export const visibleRules = shallowRef<FirewallRule[]>([])
/** The selected rules by their row index in the list; the records stay when their cards scroll away. */
export const selectedRules = shallowRef<ReadonlyMap<number, FirewallRule>>(new Map())
export const selectedRuleIndexes = computed(() => [...selectedRules.value.keys()])
export const batchDeleteResults = ref<BatchDeleteResult[]>([])
export const showBatchResultDialog = ref(false)
export const showEnableDialog = ref(false)
export const showDisableDialog = ref(false)
export const showDeleteDialog = ref(false)
export const showBatchDeleteDialog = ref(false)
export const showMigrateDialog = ref(false)

export const rulePaging = shallowRef<RulePaging | null>(null)

// The switch and the rules were read from one server: another server starts unread.
resetOnServerChange(() => {
  firewallEnabled.value = true
  firewallInitialised.value = false
  firewallStatusKnown.value = false
  visibleRules.value = []
  selectedRules.value = new Map()
  menuRule.value = null
  menuRuleIndex.value = -1
  ruleMenuOpen.value = false
})
/** The firewall page's banner (the rule form reports an added rule there too). */
export const firewallPageNotify = shallowRef<FirewallNotifier | null>(null)
/** The rule form's page container. */
export const firewallPageContainer = shallowRef<{ notify: FirewallNotifier } | null>(null)

// Calls of the three pages overlap (status read, list pages, changes): the overlay and the
// switch's disabled state last until the last of them has ended.
const busyCount = ref(0)
export const firewallLoading = computed(() => busyCount.value > 0)
export function beginFirewallBusy(): () => void {
  busyCount.value++
  let done = false
  return () => {
    if (done) return
    done = true
    busyCount.value = Math.max(0, busyCount.value - 1)
  }
}

function notify(kind: keyof FirewallNotifier, m: string): void {
  firewallPageNotify.value?.[kind](m)
}

export function clearRuleSelection(): void {
  if (selectedRules.value.size) selectedRules.value = new Map()
}

/** Reload the list from page 1 (which also clears the selection). */
export function reloadRules(): void {
  clearRuleSelection()
  rulePaging.value?.reload()
}

// ---- status and switch

// The page's first reads, sent by its load step as soon as it is navigated to
// (./index.load.ts): the status and the first page of the shown tab's rules.
export const RULE_PAGE_SIZE = 20
export const openingCalls = {
  status: earlyCall(() => getFirewallStatus()),
  rules: earlyCall((tab: number, page: number, size: number) => getRulePage(tab, page, size)),
}

// Only the newest status read is applied (each show reads again), never one sent to an earlier server.
const statusReads = latestOnly()

export async function loadFirewallStatus(): Promise<void> {
  const done = beginFirewallBusy()
  const ticket = statusReads.next()
  try {
    const answer = await openingCalls.status()
    if (!statusReads.isLatest(ticket)) return
    const st = readFirewallStatus(answer)
    if (!st) {
      firewallStatusKnown.value = false
      notify('error', answerMsg(answer, t('获取防火墙状态失败')))
      return
    }
    // The list was asked for (or left empty) by the state last known, from an earlier visit:
    // when this reading differs, the list follows it.
    const listFollows = st.enabled !== firewallEnabled.value
    firewallEnabled.value = st.enabled
    firewallInitialised.value = st.initialised
    firewallStatusKnown.value = true
    if (listFollows) reloadRules()
  } catch {
    if (!statusReads.isLatest(ticket)) return
    firewallStatusKnown.value = false
    notify('error', t('获取防火墙状态失败'))
  } finally {
    // Read, or "Status unknown": what shows now is this reading.
    if (statusReads.isLatest(ticket)) firewallKept.done('status')
    done()
  }
}

/** The switch asks for a position: open the matching confirmation (the switch does not move). */
export function requestFirewallSwitch(on: unknown): void {
  if (on) showEnableDialog.value = true
  else showDisableDialog.value = true
}

export async function setFirewallStatus(on: boolean): Promise<void> {
  const done = beginFirewallBusy()
  const sameServer = sameServerAsNow()
  try {
    const r = await setFirewallStatusCall(on)
    // The switch that was flipped is the last server's: this one's is read at its own opening.
    if (!sameServer()) return
    if (r.status) {
      firewallEnabled.value = on
      // Off: the list empties (its query completes with no rows while the firewall is off).
      reloadRules()
      notify('success', r.msg)
    } else if (r.msg) {
      notify('error', r.msg)
    }
  } catch {
    if (sameServer()) notify('error', t('设置防火墙状态失败'))
  } finally {
    done()
  }
}

// ---- list

/** One page of the list; throws with the text to show when it could not be loaded. */
export async function queryRules(page: number, size: number, tab: number): Promise<FirewallRule[]> {
  if (!firewallEnabled.value) return []
  const done = beginFirewallBusy()
  try {
    return (await openingCalls.rules(tab, page, size)) as FirewallRule[]
  } catch (e) {
    console.error('[firewall] rule list failed', e)
    throw new Error((e instanceof Error && e.message) || t('获取防火墙规则失败'))
  } finally {
    done()
  }
}

export function switchRuleTab(tab: number): void {
  if (tab === activeRuleTab.value) return
  activeRuleTab.value = tab
  visibleRules.value = []
  closeRuleMenu()
  clearRuleSelection()
}

export function openAddRule(tab: number): void {
  void navigateTo('/linux/firewall/addRule?type=' + (tab === 0 ? 0 : 1), { animation: 'zoom-fade-out' })
}

// ---- card menu and selection

export function openRuleMenu(rule: FirewallRule, index: number): void {
  menuRule.value = rule
  if (ruleMenuOpen.value && menuRuleIndex.value === index) {
    ruleMenuOpen.value = false
    return
  }
  menuRuleIndex.value = index
  ruleMenuOpen.value = true
}

export function closeRuleMenu(): void {
  ruleMenuOpen.value = false
  menuRuleIndex.value = -1
}

/** A tap on a card: toggles it, unless a menu is open (that tap only closes the menu). */
export function toggleRuleSelection(rule: FirewallRule, index: number): void {
  if (ruleMenuOpen.value) {
    closeRuleMenu()
    return
  }
  const next = new Map(selectedRules.value)
  if (next.has(index)) next.delete(index)
  else next.set(index, rule)
  selectedRules.value = next
}

/** A card's checkbox changed: a non-empty value list selects it, an empty one clears it. */
export function setRuleSelected(index: number, values: unknown[], rule: FirewallRule): void {
  if (ruleMenuOpen.value) {
    closeRuleMenu()
    return
  }
  const next = new Map(selectedRules.value)
  if (values.length) next.set(index, rule)
  else next.delete(index)
  selectedRules.value = next
}

export const allRulesSelected = computed(() => selectedRules.value.size > 0 && selectedRules.value.size === visibleRules.value.length)

export function toggleSelectAll(): void {
  if (allRulesSelected.value) {
    selectedRules.value = new Map()
    return
  }
  selectedRules.value = new Map(visibleRules.value.map((r, i) => [i, r]))
}

/** Selected records in list order. */
export function selectedRecords(): FirewallRule[] {
  return [...selectedRules.value.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1])
}

// ---- flip and delete

const ruleCall = (tab: number) => (tab === 1 ? setIpRule : setPortRule)

export async function toggleRuleStrategy(): Promise<void> {
  const rule = menuRule.value
  if (!rule) return
  const tab = activeRuleTab.value
  const done = beginFirewallBusy()
  try {
    const { old_data, new_data } = buildFlipData(rule, tab)
    const r = await modifyRuleCall(tab, old_data, new_data)
    if (r.status) {
      reloadRules()
      notify('success', r.msg)
    } else {
      notify('error', r.msg || t('操作失败'))
    }
  } catch {
    notify('error', t('操作失败'))
  } finally {
    done()
    closeRuleMenu()
  }
}

export const MENU_CLOSE_DELAY = 300

export async function removeRule(close: () => void): Promise<void> {
  const rule = menuRule.value
  if (!rule) {
    close()
    return
  }
  const tab = activeRuleTab.value
  const done = beginFirewallBusy()
  try {
    const r = await ruleCall(tab)(buildFirewallRulePayload(rule, 'remove', tab))
    close()
    if (r.status) {
      reloadRules()
      notify('success', r.msg)
    } else {
      notify('error', r.msg || t('操作失败'))
    }
  } catch {
    notify('error', t('操作失败'))
  } finally {
    done()
    close()
    clearRuleSelection()
    setTimeout(closeRuleMenu, MENU_CLOSE_DELAY)
  }
}

/** Removes each rule in turn (each call waits for the one before); one failure does not stop the rest. */
export async function runBatchDelete(records: FirewallRule[], tab: number, send: (fields: Record<string, unknown>) => Promise<FirewallChangeResult>): Promise<BatchDeleteResult[]> {
  const results: BatchDeleteResult[] = []
  for (const rule of records) {
    const port = tab === 1 ? plainText(rule.Address) : plainText(rule.Port)
    try {
      const r = await send(buildFirewallRulePayload(rule, 'remove', tab))
      results.push({ port, status: r.status ? r.msg || true : false, message: r.status ? t('删除成功') : t('删除失败') })
    } catch (e) {
      const own = e && typeof e === 'object' && typeof (e as { msg?: unknown }).msg === 'string' ? (e as { msg: string }).msg : e instanceof Error ? e.message : ''
      results.push({ port, status: false, message: own || t('删除异常') })
    }
  }
  return results
}

export async function batchDeleteRules(): Promise<void> {
  const tab = activeRuleTab.value
  const records = selectedRecords()
  batchDeleteResults.value = []
  showBatchDeleteDialog.value = false
  const done = beginFirewallBusy()
  try {
    const results = await runBatchDelete(records, tab, ruleCall(tab))
    batchDeleteResults.value = results
    const ok = results.filter((r) => r.status).length
    console.info('[firewall] batch delete', { ok, failed: results.length - ok })
    reloadRules()
  } catch (e) {
    console.error('[firewall] batch delete failed', e)
    notify('error', t('批量删除失败'))
  } finally {
    done()
    showBatchResultDialog.value = true
  }
}

/** Names of the selected rules for the batch question. */
export function selectedRuleNames(): string {
  const tab = activeRuleTab.value
  return selectedRecords()
    .map((r) => ruleName(r, tab, t('（ipv6）')))
    .join(', ')
}

// ---- leaving the page

export function resetFirewallPageState(): void {
  showEnableDialog.value = false
  showDisableDialog.value = false
  showDeleteDialog.value = false
  showBatchDeleteDialog.value = false
  showMigrateDialog.value = false
  closeRuleMenu()
  clearRuleSelection()
  activeRuleTab.value = 0
}

// ---- rule form and initialisation (their pages share this state)

/** Sends a new rule; `ok` only when the panel accepted it, `msg` its text. Throws when the call got no answer. */
export async function addFirewallRule(payload: Record<string, unknown>, mode: 'port' | 'ip'): Promise<FirewallChangeResult> {
  const done = beginFirewallBusy()
  try {
    return await (mode === 'port' ? setPortRule : setIpRule)(payload)
  } finally {
    done()
  }
}
