import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Panel } from './panel'
import type { RawHandler, SimHandler } from './types'

/** Handler of a connection upgrade (web socket) on one path: it owns the socket from then on. */
export type UpgradeHandler = (ctx: { panel: Panel; req: IncomingMessage; socket: Duplex; head: Buffer; url: URL }) => void

/** Handlers of one table of the shared data calls. */
export interface DataTableHandlers {
  getData?: SimHandler
  setPs?: SimHandler
}

// Two modules answering one path would silently shadow each other: refuse at start.
function once<V>(map: Map<string, V>, key: string, value: V, what: string): void {
  if (map.has(key)) throw new Error(`simulator: ${what} "${key}" is registered twice`)
  map.set(key, value)
}

/** What the fake modules register: signed calls, raw routes, per-panel set-up and admin routes. */
export class SimRegistry {
  readonly calls = new Map<string, SimHandler>()
  readonly raw = new Map<string, RawHandler>()
  readonly admin = new Map<string, RawHandler>()
  readonly panelInit: Array<(panel: Panel) => void | Promise<void>> = []
  readonly upgrade = new Map<string, UpgradeHandler>()

  /**
   * A signed panel call. `key` is the path with its action, as the app calls it:
   * "/files?action=GetDir", "/v2/system?action=GetNetWork", "/mod/node/node/get_node_list".
   */
  call(key: string, handler: SimHandler): void {
    once(this.calls, key, handler, 'call')
  }

  /**
   * One table of the shared data calls "/v2/data?action=getData" and "setPs" (also the
   * older "/data?action=getData"): the call is dispatched by its `table` field.
   */
  dataTable(table: string, handlers: DataTableHandlers): void {
    once(this.tables, table, handlers, 'data table')
  }

  readonly tables = new Map<string, DataTableHandlers>()

  /** An unsigned route such as "POST /check_bind" or "GET /download". */
  route(methodAndPath: string, handler: RawHandler): void {
    once(this.raw, methodAndPath, handler, 'route')
  }

  /** A test/demo control route under "/__sim/", e.g. adminRoute("POST /__sim/confirm-bind", …). */
  adminRoute(methodAndPath: string, handler: RawHandler): void {
    once(this.admin, methodAndPath, handler, 'admin route')
  }

  /** Runs for every panel the simulator creates (fill module state, sandbox files, …). */
  onPanel(fn: (panel: Panel) => void | Promise<void>): void {
    this.panelInit.push(fn)
  }

  /** A web-socket path such as "/v2/webssh". */
  onUpgrade(path: string, handler: UpgradeHandler): void {
    once(this.upgrade, path, handler, 'upgrade path')
  }

  findCall(pathname: string, action: string): SimHandler | undefined {
    return (action ? this.calls.get(`${pathname}?action=${action}`) : undefined) ?? this.calls.get(pathname)
  }
}
