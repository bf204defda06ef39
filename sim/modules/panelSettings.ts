import type { Panel } from '../core/panel'
import type { SimRegistry } from '../core/registry'
import { sendJson } from '../core/server'
import { publicConfig } from './system'

// The panel settings page's calls: ping blocking, developer mode (set_debug flips the
// public config's `debug`), the server restart and the panel restart. A restart leaves
// the panel unreachable for a set number of calls (not for a time: tests run the page's
// clock fast), then it answers again.

export interface PanelSettingsState {
  /** Ping answered (true) or blocked. */
  ping: boolean
  /** Calls dropped after RestartServer and after ReWeb. */
  serverDownCalls: number
  panelDownCalls: number
  restarts: { server: number; panel: number }
}

export function panelSettingsState(panel: Panel): PanelSettingsState {
  return (panel.state.panelSettings ??= { ping: true, serverDownCalls: 3, panelDownCalls: 2, restarts: { server: 0, panel: 0 } } satisfies PanelSettingsState)
}

export default function panelSettings(reg: SimRegistry): void {
  reg.call('/firewall/com/get_firewall_info', ({ panel }) => {
    const st = panelSettingsState(panel)
    return { ping: st.ping, status: true, port: 22 }
  })

  // status 0 blocks ping, 1 answers it again.
  reg.call('/firewall?action=SetPing', ({ panel, fields }) => {
    const st = panelSettingsState(panel)
    const v = String(fields.status ?? '')
    if (v !== '0' && v !== '1') return { status: false, msg: '参数错误' }
    st.ping = v === '1'
    return { status: true, msg: st.ping ? '已解除禁PING' : '已开启禁PING' }
  })

  reg.call('/config?action=set_debug', ({ panel }) => {
    const c = publicConfig(panel)
    c.debug = c.debug === 'checked' ? '' : 'checked'
    return { status: true, msg: c.debug ? '开发者模式已开启' : '开发者模式已关闭' }
  })

  reg.call('/system?action=RestartServer', ({ panel }) => {
    const st = panelSettingsState(panel)
    st.restarts.server++
    panel.downCalls = st.serverDownCalls
    return { status: true, msg: '命令发送成功' }
  })

  reg.call('/system?action=ReWeb', ({ panel }) => {
    const st = panelSettingsState(panel)
    st.restarts.panel++
    panel.downCalls = st.panelDownCalls
    return { status: true, msg: '面板已重启' }
  })

  // Test switches: { ping?, serverDownCalls?, panelDownCalls? }
  reg.adminRoute('POST /__sim/panel-settings', ({ panel, res, body }) => {
    const st = panelSettingsState(panel)
    const o = JSON.parse(body.toString('utf8') || '{}') as Record<string, unknown>
    if (typeof o.ping === 'boolean') st.ping = o.ping
    if (typeof o.serverDownCalls === 'number') st.serverDownCalls = o.serverDownCalls
    if (typeof o.panelDownCalls === 'number') st.panelDownCalls = o.panelDownCalls
    sendJson(res, 200, st)
  })
}
