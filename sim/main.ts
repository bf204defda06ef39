import { startSim } from './index'
import { linkChildNode } from './modules/node'

// Demo panel for `npm start`: one panel whose binds confirm by themselves.
const port = Number(process.env.SIM_PORT || 8888)
const sim = await startSim({ demo: true, panels: [{ name: 'Demo panel', port, apiKey: process.env.SIM_API_KEY, aesKey: process.env.SIM_AES_KEY }] })
const p = sim.panels[0]
console.log(`Demo panel:     ${p.baseUrl}/  (shows the bind QR code)`)
console.log(`Bind code:      ${p.bindCode()}`)
// A child panel listed in the demo panel's node management, reached through its login page.
const child = await sim.addPanel({ name: 'Demo node', node: true })
linkChildNode(p, child, { remarks: 'Demo node' })
const stop = async () => {
  await sim.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
