#!/usr/bin/env node
// npm start: install when missing, start the demo panel and the app's dev server,
// print both addresses and the bind code. Ctrl-C stops both.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { ensureDependencies } from './ensure-deps.mjs'

ensureDependencies()
const simPort = process.env.SIM_PORT || '8888'
const appPort = process.env.APP_PORT || '5173'
// A port already taken would end in a stack trace from one child and stop the other:
// say which one and how to pick others instead.
const isFree = (port) =>
  new Promise((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(false))
    s.listen(Number(port), '127.0.0.1', () => s.close(() => resolve(true)))
  })
const taken = []
for (const [name, port] of [['SIM_PORT', simPort], ['APP_PORT', appPort]]) if (!(await isFree(port))) taken.push(`${port} (${name})`)
if (taken.length) {
  const [noun, verb] = taken.length > 1 ? ['Ports', 'are'] : ['Port', 'is']
  console.error(`${noun} ${taken.join(' and ')} ${verb} already in use. Stop what listens there, or choose free ports, e.g.\n  SIM_PORT=8899 APP_PORT=5174 npm start`)
  process.exit(1)
}
const children = []
let stopping = false
const stopAll = (code) => {
  if (stopping) return
  stopping = true
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  setTimeout(() => process.exit(code), 300)
}
const start = (cmd, args, env = {}) => {
  const c = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  children.push(c)
  // One of the two stopping (a port in use, a crash) stops the other.
  c.on('exit', (code) => stopAll(code ?? 0))
  return c
}
// The demo panel prints its address and the bind code itself once it listens.
start('npx', ['tsx', 'sim/main.ts'], { SIM_PORT: simPort })
// A fixed port, so the address printed below is the one that serves.
start('npx', ['vite', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], {})
setTimeout(() => {
  if (stopping) return
  console.log(`\nApp:            http://127.0.0.1:${appPort}/  (open it in a browser; it shows in a phone-sized frame)`)
  console.log(`Demo panel:     http://127.0.0.1:${simPort}/  (its page shows the QR code to scan, or to save and choose from the album)\n`)
}, 2500)
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stopAll(0))
