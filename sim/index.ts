/*
 * Builds simulated panels in one process and gives each its own HTTP server. They share one
 * registry, which is filled with the modules first because its init hooks run on a panel before
 * that panel's server starts. Adding and removing keep the server map and the panel list in step.
 */
import type { Server } from 'node:http'
import { Panel, type PanelOptions } from './core/panel'
import { SimRegistry } from './core/registry'
import { servePanel } from './core/server'
import { registerAllModules } from './modules'

export { Panel } from './core/panel'
export type { PanelOptions, SimFault, LogEntry, RefusalShape } from './core/panel'
export { PlainReply } from './core/types'
export { SimRegistry } from './core/registry'
export { aesEncrypt, aesDecrypt, md5, requestToken } from './core/crypto'

export interface SimOptions {
  /** Panels to create at start. */
  panels?: Array<PanelOptions & { port?: number }>
  /** Demo mode: binds are confirmed automatically after a short delay. */
  demo?: boolean
}

export interface Sim {
  readonly registry: SimRegistry
  readonly panels: Panel[]
  addPanel(opts?: PanelOptions & { port?: number }): Promise<Panel>
  removePanel(panel: Panel): Promise<void>
  close(): Promise<void>
}

let counter = 0

/** Start a simulator with its panels, each on its own port. */
export async function startSim(opts: SimOptions = {}): Promise<Sim> {
  const registry = new SimRegistry()
  registerAllModules(registry)
  const servers = new Map<Panel, Server>()
  const panels: Panel[] = []

  async function addPanel(po: PanelOptions & { port?: number } = {}): Promise<Panel> {
    // The panel's own options are spread last, so an explicit autoConfirmMs wins over the demo
    // delay.
    const p = new Panel(String(++counter), { autoConfirmMs: opts.demo ? 1500 : null, ...po })
    p.port = po.port ?? 0
    for (const init of registry.panelInit) await init(p)
    servers.set(p, await servePanel(p, { registry }))
    panels.push(p)
    return p
  }

  async function removePanel(p: Panel): Promise<void> {
    const s = servers.get(p)
    servers.delete(p)
    const i = panels.indexOf(p)
    if (i >= 0) panels.splice(i, 1)
    // The close callback waits for open connections to end, so they are cut right after; a
    // kept-alive one could otherwise hold it up.
    if (s) await new Promise<void>((r) => { s.close(() => r()); s.closeAllConnections?.() })
    p.dispose()
  }

  for (const po of opts.panels ?? [{}]) await addPanel(po)

  return {
    registry,
    panels,
    addPanel,
    removePanel,
    async close() {
      // Walks a copy because removePanel splices the live list: with [a, b], removing a moves b to
      // index 0 and the loop would skip it.
      for (const p of [...panels]) await removePanel(p)
    },
  }
}
