import { afterEach, describe, expect, test, vi } from 'vitest'
import { consoleText, guardSecret, readWatchedSpies, takeViolations } from './secretGuard'

const KEY = 'guard-test-api-key-0001'
guardSecret(KEY, 'API key')
guardSecret('JBSWY3DPEHPK3PXP', 'TOTP secret')

afterEach(() => {
  vi.restoreAllMocks()
  // These tests leak on purpose: take what they caused before the setup's check sees it.
  readWatchedSpies()
  takeViolations()
})

describe('console text', () => {
  test.each([
    ['a text', 'x ' + KEY, true],
    ['an Error message', new Error('bad key ' + KEY), true],
    ['an Error cause', new Error('wrapped', { cause: { panelKey: KEY } }), true],
    ['a nested Error cause', new Error('a', { cause: new Error('b', { cause: KEY }) }), true],
    ['a field of an Error', Object.assign(new Error('x'), { config: { key: KEY } }), true],
    ['an Error inside a record', { error: new TypeError(KEY) }, true],
    ['a record', { account: { secret: 'JBSWY3DPEHPK3PXP' } }, true],
    ['a circular record', (() => { const o: Record<string, unknown> = { k: KEY }; o.self = o; return o })(), true],
    ['nothing secret', { msg: 'ok', n: 1 }, false],
  ])('%s', (_n, arg, leaks) => {
    const text = consoleText(arg)
    expect(text.includes(KEY) || text.includes('JBSWY3DPEHPK3PXP')).toBe(leaks)
  })
})

describe('console calls', () => {
  test('an unmocked call is seen', () => {
    console.debug('session', { key: KEY })
    expect(takeViolations()).toEqual([{ method: 'debug', label: 'API key' }])
  })

  test('a call to a console method a test mocked quiet is seen, even after the mock is restored', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    console.error(new Error('failed', { cause: 'JBSWY3DPEHPK3PXP' }))
    spy.mockRestore()
    expect(takeViolations()).toEqual([{ method: 'error', label: 'TOTP secret' }])
  })

  test('a signed download address is a secret', () => {
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => {})
    console.warn('open https://panel:8888/download?filename=/a.txt&request_time=1700000000000&request_token=785d317b71ae846940e7861392461391')
    readWatchedSpies()
    expect(takeViolations()).toEqual([{ method: 'warn', label: 'signed URL' }])
    spy.mockRestore()
  })
})
