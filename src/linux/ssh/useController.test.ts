import { afterEach, describe, expect, test, vi } from 'vitest'
const sent = vi.hoisted(() => [] as string[])
// The opening's reads answer from `reads` when a test puts a promise there.
const reads = vi.hoisted(() => ({}) as Partial<Record<'info' | 'stats' | 'config', Promise<unknown>>>)
vi.mock('@/api/ssh', async (orig) => {
  const real = await orig<typeof import('@/api/ssh')>()
  return {
    ...real,
    setRootPasswordCall: (pw: string) => (sent.push(pw), Promise.resolve({ status: true, msg: 'ok' })),
    getSshInfo: () => reads.info ?? real.getSshInfo(),
    getSshIntrusion: () => reads.stats ?? real.getSshIntrusion(),
    getSshConfig: () => reads.config ?? real.getSshConfig(),
  }
})
vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {}, hideToast: () => {} }))

import { deferred, settle } from '../../../tests/support/deferred'
import {
  PASSWORD_ALPHABET,
  isValidSshPort,
  makeRootPassword,
  openRootPasswordDialog,
  readRootLoginTypes,
  rootPassword,
  rootPasswordProblem,
  setRootPassword,
  settledPosition,
  showRootPasswordDialog,
  sshPageContainer,
} from './useController'

afterEach(() => vi.restoreAllMocks())

describe('SSH port', () => {
  test.each([
    ['22', true],
    ['65535', true],
    [2222, true],
    [' 2222 ', true],
    ['21', false],
    ['65536', false],
    ['', false],
    ['22abc', false],
    ['22.5', false],
    ['-22', false],
    ['0x16', false],
  ])('%j valid: %s', (v, ok) => {
    expect(isValidSshPort(v)).toBe(ok)
  })
})

describe('root password generator', () => {
  test('16 characters of the alphabet, drawn from the secure random source', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues')
    const pw = makeRootPassword()
    expect(spy).toHaveBeenCalled()
    expect(pw).toHaveLength(16)
    expect(pw).toMatch(/^[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz1-9]{16}$/)
    expect(PASSWORD_ALPHABET).toHaveLength(50)
    for (const c of 'ILOUVgloquv0') expect(PASSWORD_ALPHABET).not.toContain(c)
  })

  test('bytes of 250 and above are drawn again, so every character is equally likely', () => {
    // First draw: only bytes the sampler must refuse; then 0..49 in turn, then 250 again.
    let call = 0
    const random = (buf: Uint8Array) => {
      for (let i = 0; i < buf.length; i++) buf[i] = call === 0 ? 250 + (i % 6) : i % 2 === 0 ? 255 : (i * 7) % 50
      call++
      return buf
    }
    const pw = makeRootPassword(random, 16)
    expect(call).toBeGreaterThanOrEqual(2)
    expect(pw).toHaveLength(16)
    // A modulo without rejection would have mapped 250..255 onto the alphabet's first six.
    expect(pw[0]).toBe(PASSWORD_ALPHABET[7])
  })

  test('every character of the alphabet turns up with even counts over all 250 accepted bytes', () => {
    const counts = new Map<string, number>()
    let next = 0
    const random = (buf: Uint8Array) => {
      for (let i = 0; i < buf.length; i++) buf[i] = next++ % 256
      return buf
    }
    const pw = makeRootPassword(random, 250 * 4)
    for (const c of pw) counts.set(c, (counts.get(c) ?? 0) + 1)
    expect(counts.size).toBe(50)
    expect(new Set(counts.values())).toEqual(new Set([20]))
  })
})

describe('after a change', () => {
  test.each([
    [false, true, true, true],
    [false, true, false, false],
    [true, false, false, true],
    [2, 0, false, 2],
  ])('before %j, wanted %j, accepted %j -> %j', (before, wanted, ok, want) => {
    expect(settledPosition(before, wanted, ok)).toBe(want)
  })

  test('root modes in the answer order, -1 for an unlisted current mode, null without a list', () => {
    expect(readRootLoginTypes({ yes: 'Allow', no: 'Deny' }, 'no')).toEqual({ list: [{ key: 'yes', value: 'Allow' }, { key: 'no', value: 'Deny' }], index: 1 })
    expect(readRootLoginTypes({ yes: 'Allow' }, 'x')?.index).toBe(-1)
    expect(readRootLoginTypes(undefined, 'yes')).toBeNull()
  })
})

describe('root password', () => {
  const SHORT = 'The password length cannot be less than 8 characters'
  const BREAK = 'The password cannot contain line breaks'
  test.each<[string, string | null]>([
    ['1', SHORT],
    ['1234567', SHORT],
    ['', SHORT],
    ['       ', SHORT],
    ['12345678', null],
    ['pass word;<b>&', null],
    ['a'.repeat(4096), null],
    ['longenough\nroot:other', BREAK],
    ['longenough\r', BREAK],
    ['long\u0000enough', BREAK],
  ])('%j: %j', (pw, problem) => {
    expect(rootPasswordProblem(pw)).toBe(problem)
  })

  test('a password the app calls too short is not sent: no confirmation, and a confirm sends nothing', async () => {
    const banners: string[] = []
    sshPageContainer.value = { notify: { success: () => {}, error: (m: string) => banners.push(m), warning: () => {}, primary: () => {} } } as never
    rootPassword.value = '1'
    openRootPasswordDialog()
    expect(showRootPasswordDialog.value).toBe(false)
    const close = vi.fn()
    await setRootPassword(close)
    expect(sent).toEqual([])
    expect(close).toHaveBeenCalled()
    expect(banners).toEqual([SHORT, SHORT])
    rootPassword.value = '12345678'
    openRootPasswordDialog()
    expect(showRootPasswordDialog.value).toBe(true)
    await setRootPassword(close)
    expect(sent).toEqual(['12345678'])
    rootPassword.value = ''
  })
})

test("another current server starts from nothing read: no port, mode or counts of the last one", async () => {
  const { setPanelConnection } = await import('@/utils/panelConnection')
  const ssh = await import('./useController')
  setPanelConnection({ panelPath: 'http://10.0.0.1:8888', uuid: 'a', panelKey: 'k', aesKey: 'aaaaaaaaaaaaaaaa' })
  ssh.sshPort.value = '2222'
  ssh.rootLoginTypes.value = [{ key: 'yes', value: 'allow' }]
  ssh.loginStats.success = 9
  ssh.loginStatsKnown.value = true
  ssh.sshInfoKnown.value = true
  ssh.sshConfigKnown.value = true
  setPanelConnection({ panelPath: 'http://10.0.0.2:8888', uuid: 'b', panelKey: 'k', aesKey: 'bbbbbbbbbbbbbbbb' })
  expect([ssh.sshPort.value, ssh.rootLoginTypes.value, ssh.loginStats.success, ssh.loginStatsKnown.value, ssh.sshInfoKnown.value, ssh.sshConfigKnown.value]).toEqual(['', [], 0, false, false, false])
})

describe('a second opening', () => {
  const INFO = { status: true, port: 2222 }
  const STATS = { success: 3, today_success: 1, error: 4, today_error: 2 }
  const CONFIG = { password: 'yes', pubkey: 'no', root_login_types: { yes: 'allow', no: 'deny' }, root_login_type: 'yes' }
  const held = () => {
    const d = { info: deferred(), stats: deferred(), config: deferred() }
    reads.info = d.info.promise
    reads.stats = d.stats.promise
    reads.config = d.config.promise
    return d
  }
  afterEach(() => {
    delete reads.info
    delete reads.stats
    delete reads.config
  })

  test.each([
    ['every read answers', INFO, CONFIG, { service: false, stats: false, port: false, logins: false, config: false }],
    // The switch shows "unknown" (this reading), the port field still the last one.
    ['the info read is refused', { status: false, msg: 'no' }, CONFIG, { service: false, stats: false, port: true, logins: false, config: false }],
    // The switches show "unknown"; the mode and the key still the last ones.
    ['the settings read is refused', INFO, { status: false, msg: 'no' }, { service: false, stats: false, port: false, logins: false, config: true }],
  ])('shows the last visit\'s state marked until this opening reads it: %s', async (_n, info, config, after) => {
    const ssh = await import('./useController')
    let d = held()
    const first = ssh.openSshPage()
    d.info.resolve(INFO)
    d.stats.resolve(STATS)
    d.config.resolve(CONFIG)
    await first
    expect({ ...ssh.sshKept.marks }).toEqual({ service: false, stats: false, port: false, logins: false, config: false })

    d = held()
    const second = ssh.openSshPage()
    await settle()
    expect({ ...ssh.sshKept.marks }).toEqual({ service: true, stats: true, port: true, logins: true, config: true })
    // Nothing read yet: the kept switch takes no tap.
    ssh.requestSshStatusChange()
    expect(ssh.showServiceDialog.value).toBe(false)
    d.info.resolve(info)
    d.stats.resolve(STATS)
    await settle()
    expect([ssh.sshKept.marks.service, ssh.sshKept.marks.stats, ssh.sshKept.marks.logins]).toEqual([false, false, true])
    d.config.resolve(config)
    await second
    expect({ ...ssh.sshKept.marks }).toEqual(after)
  })
})
