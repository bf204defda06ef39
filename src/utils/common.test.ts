import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string, _opts?: unknown) => {}) }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo }))
const dev = vi.hoisted(() => ({
  info: { platform: 'web', osName: 'web', system: 'Web', brand: 'B', model: 'M' } as Record<string, string>,
  impactFeedback: vi.fn(async () => {}),
  vibrate: vi.fn(async (_ms: number) => {}),
}))
vi.mock('@/platform/device', async (orig) => ({
  ...(await orig<object>()),
  getSystemInfoSync: () => dev.info,
  impactFeedback: dev.impactFeedback,
  vibrate: dev.vibrate,
}))
const perm = vi.hoisted(() => ({ requestCameraGrant: vi.fn(async (): Promise<string[]> => []) }))
vi.mock('@/platform/permissions', () => perm)

import {
  Toast,
  checkField,
  compareVersion,
  debounce,
  deepClone,
  formatDate,
  getByteUnit,
  hasOwnKey,
  isBlankString,
  isPlainObject,
  getRuntimePlatform,
  openSelector,
  requestCameraPermission,
  triggerVibrate,
} from './common'

beforeEach(() => {
  ui.toast.mockClear()
  ui.showLoading.mockClear()
  nav.navigateTo.mockClear()
})

describe('getByteUnit', () => {
  test.each<[unknown[], string]>([
    [[1023], '1023 B'],
    [[1024], '1 KB'],
    [[1536], '1.5 KB'],
    [[1024 * 1024 - 1], '1024 KB'],
    [[5 * 1024 ** 5], '5120 TB'],
    [['abc'], '0 B'],
    [[], '0 B'],
    [['2048'], '2 KB'],
    [[2 * 1024, false], '2'],
    [[1234567, true, 0], '1 MB'],
    [[1234567, true, 3], '1.177 MB'],
    [[1536, true, 2, ' MB '], '0 MB'],
    [[3 * 1024 ** 3, true, 2, 'MB'], '3072 MB'],
    [[1024 ** 3 * 1.25, true, 2, 'GB'], '1.25 GB'],
  ])('getByteUnit(%j) = %j', (args, out) => {
    expect(getByteUnit(...(args as Parameters<typeof getByteUnit>))).toBe(out)
  })
})

describe('formatDate', () => {
  const at = new Date(2024, 2, 5, 14, 7, 0, 45)

  test.each([
    ['yy-M-d h:m', '24-3-5 2:7'],
    ['yyyy-MM-dd HH:mm:ss', '2024-03-05 14:07:00'],
    ['fff', '450'],
    ['f', '4'],
    ['q', '1'],
    ['yyyy年MM月dd日', '2024年03月05日'],
    // only the first run of a letter is replaced
    ['M/M', '3/M'],
    ['yyyyy', '02024'],
  ])('format %j', (fmt, out) => {
    expect(formatDate(at, fmt)).toBe(out)
  })

  test('the default format', () => {
    expect(formatDate(at)).toBe('2024-03-05 14:07:00')
  })

  test.each([
    [new Date(2024, 0, 1, 9, 0), 'hh', '09'],
    [new Date(2024, 0, 1, 0, 0), 'h', '0'],
    [new Date(2024, 0, 1, 12, 0), 'h', '12'],
    [new Date(2024, 0, 1, 23, 0), 'h', '11'],
  ])('12-hour h of %s', (d, fmt, out) => {
    expect(formatDate(d, fmt)).toBe(out)
  })

  test('the 24-hour flag makes h equal H', () => {
    expect(formatDate(new Date(2024, 0, 1, 23, 0), 'h', true)).toBe('23')
  })

  test('10- and 13-digit timestamps, numeric texts too, give the same moment', () => {
    const ms = at.getTime() - 45
    const s = Math.round(ms / 1000)
    expect(formatDate(s)).toBe(formatDate(ms))
    expect(formatDate(String(s))).toBe(formatDate(ms))
    expect(formatDate(ms + 0.4)).toBe(formatDate(ms))
  })

  describe('other values give the current moment', () => {
    beforeEach(() => {
      vi.useFakeTimers()
      vi.setSystemTime(new Date(2030, 5, 7, 8, 9, 10))
    })
    afterEach(() => vi.useRealTimers())
    test.each([[123456789012], [-1700000000], ['soon'], [null], [undefined], [new Date('x')]])('%j', (v) => {
      expect(formatDate(v)).toBe('2030-06-07 08:09:10')
    })
  })
})

describe('compareVersion', () => {
  test.each([
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['2.0', '2', 0],
    ['2', '2.0.1', -1],
    ['10.0.0', '9.9.9', 1],
    ['1.x.3', '1.5.2', 1],
    ['1.x', '1.5', 0],
    ['', '', 0],
  ])('compareVersion(%j, %j) = %i', (a, b, r) => {
    expect(compareVersion(a, b)).toBe(r)
  })
})

describe('record helpers', () => {
  test.each([
    ['', true],
    [null, true],
    [undefined, true],
    [0, false],
    [' ', false],
    [false, false],
  ])('checkField(%j) = %s', (v, r) => {
    expect(checkField(v)).toBe(r)
  })

  test.each([
    ['  ', true],
    ['', true],
    [' a ', false],
    [null, false],
    [0, false],
  ])('isBlankString(%j) = %s', (v, r) => {
    expect(isBlankString(v)).toBe(r)
  })

  test('hasOwnKey tells the raw transport response (own data) from an answer', () => {
    expect(hasOwnKey({ data: undefined, statusCode: 200 }, 'data')).toBe(true)
    expect(hasOwnKey({ status: true }, 'data')).toBe(false)
    expect(hasOwnKey(Object.create({ data: 1 }), 'data')).toBe(false)
    expect(hasOwnKey(['data'], 0)).toBe(false)
    expect(hasOwnKey(null, 'data')).toBe(false)
  })

  test('isPlainObject', () => {
    expect([{}, new Date(), [], null, () => {}, 'x'].map(isPlainObject)).toEqual([true, true, false, false, false, false])
  })

  test('deepClone copies lists and records member by member', () => {
    const src = { a: [1, { b: 2 }], c: { d: 'x' }, e: null, when: new Date(0) }
    const copy = deepClone(src)
    expect(copy).toEqual({ a: [1, { b: 2 }], c: { d: 'x' }, e: null, when: {} })
    expect(copy.a).not.toBe(src.a)
    expect(copy.a[1]).not.toBe(src.a[1])
    expect(copy.c).not.toBe(src.c)
    const fn = () => 1
    expect(deepClone(fn)).toBe(fn)
    expect(deepClone(undefined)).toBe(undefined)
  })

  test('debounce runs once after a burst, with the last arguments', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const d = debounce(fn, 300)
    d(1)
    vi.advanceTimersByTime(200)
    d(2)
    vi.advanceTimersByTime(200)
    d(3)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(300)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(fn).toHaveBeenCalledWith(3)
    vi.useRealTimers()
  })
})

describe('Toast', () => {
  test.each([['success'], ['error'], ['warning'], ['info']] as const)('%s shows the text alone for 2000 ms without a mask', async (kind) => {
    await Toast[kind]('Saved')
    expect(ui.toast).toHaveBeenCalledWith({ title: 'Saved', icon: 'none', duration: 2000, mask: false })
  })

  test.each([['success'], ['error'], ['warning'], ['info']] as const)('%s with the number 5000 shows it for 5000 ms', async (kind) => {
    await Toast[kind]('Saved', 5000)
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: 'Saved', duration: 5000, icon: 'none' }))
  })

  test("the caller's options win, an icon included", async () => {
    await Toast.success('Done', { icon: 'success', mask: true })
    expect(ui.toast).toHaveBeenCalledWith({ title: 'Done', icon: 'success', duration: 2000, mask: true })
    await Toast.info('Done', { icon: 'success' })
    expect(ui.toast).toHaveBeenLastCalledWith({ title: 'Done', icon: 'success', duration: 2000, mask: false })
  })

  test('loading is masked and translates its default title', () => {
    Toast.loading()
    expect(ui.showLoading).toHaveBeenCalledWith({ title: 'Loading in progress...', mask: true })
    Toast.loading('Saving', { mask: false })
    expect(ui.showLoading).toHaveBeenLastCalledWith({ title: 'Saving', mask: false })
  })

  test('show passes exactly the given options', async () => {
    await Toast.show({ title: 'x', duration: 1000 })
    expect(ui.toast).toHaveBeenCalledWith({ title: 'x', icon: 'none', duration: 1000, mask: false })
  })
})

describe('openSelector', () => {
  test.each([
    ['file', false, 'Choose File（Single）'],
    ['folder', true, 'Choose Directory（Multiple）'],
    ['all', true, 'Choose Files/Folders（Multiple）'],
  ])('mode %s, multiple %s', async (mode, multiple, title) => {
    await openSelector(mode, multiple)
    const url = nav.navigateTo.mock.calls[0][0] as string
    expect(url.startsWith('/pages/file-selector/index?')).toBe(true)
    const q = new URLSearchParams(url.split('?')[1])
    expect(q.get('mode')).toBe(mode)
    expect(q.get('multiple')).toBe(String(multiple))
    expect(q.get('title')).toBe(title)
  })
})

describe('platform helpers', () => {
  test.each([
    [{ platform: 'android', osName: 'android', system: 'Android 14' }, { isAndroid: true, isIOS: false, isHarmony: false }],
    [{ platform: 'ios', osName: 'ios', system: 'iOS 17.2' }, { isAndroid: false, isIOS: true, isHarmony: false }],
    [{ platform: 'web', osName: 'harmonyos', system: 'HarmonyOS 4' }, { isAndroid: false, isIOS: false, isHarmony: true }],
    [{ platform: 'web', osName: 'web', system: 'Web' }, { isAndroid: false, isIOS: false, isHarmony: false }],
  ])('flags of %j', (info, flags) => {
    dev.info = { brand: 'B', model: 'M', ...info }
    expect(getRuntimePlatform()).toMatchObject(flags)
  })

  test('camera permission: Android asks and rejects an empty grant; elsewhere it is granted at once', async () => {
    dev.info = { platform: 'android', osName: 'android', system: 'Android 14' }
    perm.requestCameraGrant.mockResolvedValueOnce([])
    await expect(requestCameraPermission()).rejects.toThrow('没有相机权限')
    perm.requestCameraGrant.mockResolvedValueOnce(['android.permission.CAMERA'])
    await expect(requestCameraPermission()).resolves.toBe(true)
    const failure = { errMsg: 'requestPermissions:fail' }
    perm.requestCameraGrant.mockRejectedValueOnce(failure)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(requestCameraPermission()).rejects.toBe(failure)
    perm.requestCameraGrant.mockClear()
    dev.info = { platform: 'ios', osName: 'ios', system: 'iOS 17' }
    await expect(requestCameraPermission()).resolves.toBe(true)
    expect(perm.requestCameraGrant).not.toHaveBeenCalled()
  })

  test('vibration: a light impact on iOS, 80 ms elsewhere, and 80 ms when the impact fails', async () => {
    dev.info = { platform: 'ios', osName: 'ios', system: 'iOS 17' }
    await triggerVibrate()
    expect(dev.impactFeedback).toHaveBeenCalledWith('light')
    expect(dev.vibrate).not.toHaveBeenCalled()
    dev.impactFeedback.mockRejectedValueOnce(new Error('no engine'))
    await triggerVibrate()
    expect(dev.vibrate).toHaveBeenCalledWith(80)
    dev.vibrate.mockClear()
    dev.info = { platform: 'android', osName: 'android', system: 'Android 14' }
    await triggerVibrate()
    expect(dev.vibrate).toHaveBeenCalledWith(80)
    dev.vibrate.mockRejectedValueOnce(new Error('no vibrator'))
    await expect(triggerVibrate()).resolves.toBeUndefined()
  })
})
