// Set up for every unit and simulator test file (vitest.config.ts `setupFiles`): the console
// guard, with the secrets of the shared fixtures and of every simulated panel a test binds.
import { afterEach } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { Panel } from '../../sim/core/panel'
import { guardSecret, installSecretGuard, readWatchedSpies, takeViolations } from './secretGuard'

installSecretGuard()

const vectors = JSON.parse(readFileSync(resolve(__dirname, '../fixtures/vectors/panel-request.json'), 'utf8')) as {
  cases: Array<{ api_key: string; aes_key: string }>
}
for (const c of vectors.cases) {
  guardSecret(c.api_key, 'API key')
  guardSecret(c.aes_key, 'AES key')
}

// A simulated panel's keys become the app's secrets once a test binds a client to it.
const bindClient = Panel.prototype.bindClient
Panel.prototype.bindClient = function (this: Panel, ...args: Parameters<Panel['bindClient']>) {
  const rec = bindClient.apply(this, args)
  guardSecret(rec.panelKey, 'API key')
  guardSecret(rec.aesKey, 'AES key')
  guardSecret(rec.uuid, 'client token')
  if (this.basicAuth) {
    guardSecret(Buffer.from(`${this.basicAuth.user}:${this.basicAuth.pass}`).toString('base64'), 'Basic-auth value')
    guardSecret(this.basicAuth.pass, 'Basic-auth password')
  }
  return rec
}

afterEach(() => {
  readWatchedSpies()
  const found = takeViolations()
  if (found.length) {
    throw new Error(`a secret of the fixtures reached the console: ${found.map((v) => `${v.label} in console.${v.method}`).join(', ')}`)
  }
})
