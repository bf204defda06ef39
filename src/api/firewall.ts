import { requestPanelApi, type PanelData } from './request'
import { answerMsg, isOk, isRefusedAnswer } from './answer'

// The system firewall's calls ("/v2/firewall/com/…") and the task log read of its
// migration. Change calls answer with a `result` text; it is their message, and the
// call succeeded only when the panel's status says so (a refusal carries a `result` too).

const FW = '/v2/firewall/com/'

/** The outcome of a change call: `status` true only for an accepted change; `msg` the panel's text. */
export interface FirewallChangeResult {
  status: boolean
  msg: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** An answer of a change call as `{ status, msg }`. */
export function changeResult(answer: unknown): FirewallChangeResult {
  return { status: isOk(answer), msg: answerMsg(answer) }
}

/** A rejected change call (no answer at all): `status` false and no message of the panel. */
export const REJECTED_CHANGE: Readonly<FirewallChangeResult> = Object.freeze({ status: false, msg: '' })

async function change(path: string, fields: PanelData): Promise<FirewallChangeResult> {
  let answer: unknown
  try {
    answer = await requestPanelApi(path, fields)
  } catch {
    throw { ...REJECTED_CHANGE }
  }
  return changeResult(answer)
}

/** Adds or removes port rules (`operation` "add" or "remove"). */
export function setPortRule(fields: PanelData): Promise<FirewallChangeResult> {
  return change(FW + 'set_port_rule', fields)
}

/** Adds or removes IP rules. */
export function setIpRule(fields: PanelData): Promise<FirewallChangeResult> {
  return change(FW + 'set_ip_rule', fields)
}

export function setFirewallStatusCall(on: boolean): Promise<FirewallChangeResult> {
  return change(FW + 'set_status', { status: on ? 1 : 0 })
}

export function modifyRuleCall(tab: number, oldData: string, newData: string): Promise<FirewallChangeResult> {
  return change(FW + (tab === 1 ? 'modify_ip_rule' : 'modify_port_rule'), { old_data: oldData, new_data: newData })
}

/** The firewall's state as read, or null when the answer was a refusal (nothing is known then). */
export interface FirewallStatus {
  enabled: boolean
  initialised: boolean
}

/**
 * Reads a status answer; null when nothing can be read from it: a refusal (the plain JSON
 * refusal's transport record, or the encrypted "/v2" refusal adapted to `status` false with
 * its `result`), or an answer without the switch's `status`.
 */
export function readFirewallStatus(answer: unknown): FirewallStatus | null {
  if (isRefusedAnswer(answer) || !isRecord(answer)) return null
  // An envelope that carries a `result` has had its `status` replaced by the envelope's own
  // (true for any accepted call): it is not the firewall's switch.
  if ('result' in answer) return null
  if (!('status' in answer)) return null
  const init = isRecord(answer.init_status) ? answer.init_status : null
  return { enabled: !!answer.status, initialised: !!init?.status }
}

export function getFirewallStatus(): Promise<unknown> {
  return requestPanelApi(FW + 'get_status')
}

/** One page of rules; resolves with the rows, rejects with the panel's message (or '') on a refusal or failure. */
export async function getRulePage(tab: number, p: number, row: number): Promise<Record<string, unknown>[]> {
  let answer: unknown
  try {
    answer = await requestPanelApi(FW + (tab === 1 ? 'ip_rules_list' : 'port_rules_list'), { p, row, chain: 'ALL' })
  } catch (e) {
    throw new Error(answerMsg(e))
  }
  if (isRefusedAnswer(answer) || !isRecord(answer) || !Array.isArray(answer.data)) throw new Error(answerMsg(answer))
  return answer.data.filter(isRecord)
}

/** Starts the migration of the panel's firewall data: `{ status, task_id }`. */
export function startFirewallInitCall(): Promise<unknown> {
  return requestPanelApi(FW + 'update_zq_firewall')
}

/** The last `num` lines of a task log file. */
export function getLogLines(filename: string, num = 10): Promise<unknown> {
  return requestPanelApi('/v2/ajax?action=get_lines', { num, filename })
}
