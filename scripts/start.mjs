#!/usr/bin/env node
// npm start: install when missing, start the demo panel and the app's dev server.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

if (!existsSync('node_modules/.package-lock.json')) {
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(1)
}
const simPort = process.env.SIM_PORT || '8888'
const appPort = process.env.APP_PORT || '5173'
const children = []
const start = (cmd, args, env = {}) => {
  const c = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  children.push(c)
  c.on('exit', (code) => {
    for (const o of children) if (o !== c) o.kill('SIGTERM')
    process.exit(code ?? 0)
  })
  return c
}
start('npx', ['tsx', 'sim/main.ts'], { SIM_PORT: simPort })
start('npx', ['vite', '--host', '127.0.0.1', '--port', appPort], {})
setTimeout(() => {
  console.log(`\nApp:            http://127.0.0.1:${appPort}/  (open it in a browser; it shows in a phone-sized frame)`)
  console.log(`Demo panel:     http://127.0.0.1:${simPort}/  (its page shows the QR code to scan or to save and choose from the album)\n`)
}, 1500)
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill('SIGTERM')))
