import { guardSecret } from '../../../../tests/support/secretGuard'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createHmac } from 'node:crypto'

const scanCode = vi.fn()
const requestCameraPermission = vi.fn()
const toastInfo = vi.fn()
const setClipboardData = vi.fn()

vi.mock('@/platform/scanner', () => ({ scanCode: (...a: unknown[]) => scanCode(...a) }))
vi.mock('@/utils/common', () => ({
  requestCameraPermission: () => requestCameraPermission(),
  triggerVibrate: async () => {},
  Toast: { info: (...a: unknown[]) => toastInfo(...a), loading: () => {}, hideLoading: () => {} },
}))
vi.mock('@/platform/device', async (orig) => ({
  ...(await orig<typeof import('@/platform/device')>()),
  setClipboardData: (text: string) => setClipboardData(text),
}))

import { initStorage, getStorageSync } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { emit } from '@/platform/events'
import { t } from '@/i18n'
import { usePendingAuthCodeStore, AUTH_CODE_EVENT } from '@/stores/pendingAuthCode'
import { useCheckAuth, type CheckAuthController } from './useController'
import { useAuthCodeHandOver } from './handOver'

const A = { name: 'Web', account: 'root', secret: 'JBSWY3DPEHPK3PXP', issuer: '10.0.0.1' }
const B = { name: 'Backup', account: 'root', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', issuer: '10.0.0.2' }
const uriOf = (secret: string, issuer: string) => `otpauth://totp/Norvane:root?secret=${secret}&issuer=${issuer}`

function code(secret: string, ms: number): string {
  const keys: Record<string, Buffer> = { [A.secret]: Buffer.from('48656c6c6f21deadbeef', 'hex'), [B.secret]: Buffer.from('12345678901234567890') }
  const msg = Buffer.alloc(8)
  msg.writeBigUInt64BE(BigInt(Math.floor(ms / 30000)))
  const mac = createHmac('sha1', keys[secret]).update(msg).digest()
  return String((mac.readUInt32BE(mac[19] & 15) & 0x7fffffff) % 1_000_000).padStart(6, '0')
}

// 1 700 000 010 s starts a 30 s period.
const P = 1_700_000_010_000

let wrapper: VueWrapper | null = null
const notify = { success: vi.fn(), error: vi.fn() }

async function setup(accounts: unknown[], at = P + 5000): Promise<CheckAuthController> {
  vi.useFakeTimers()
  vi.setSystemTime(at)
  await initStorage({ plain: memoryBackend(), secret: memoryBackend({ accountList: accounts }) })
  setActivePinia(createPinia())
  let ctl!: CheckAuthController
  wrapper = mount(
    defineComponent({
      setup() {
        ctl = useCheckAuth()
        ctl.pageContainer.value = { notify }
        useAuthCodeHandOver((text) => ctl.addScannedCode(text))
        return () => h('div')
      },
    }),
  )
  return ctl
}

beforeEach(() => {
  vi.clearAllMocks()
  requestCameraPermission.mockResolvedValue(true)
  setClipboardData.mockResolvedValue(undefined)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('codes and countdown', () => {
  test('codes by account, "------" for an unusable secret, which is never logged', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const bad = { ...A, secret: 'JBSWY3DPEHPK3PX!' }
    // The console guard fails the test if any of them is logged.
    for (const s of [A.secret, bad.secret, B.secret]) guardSecret(s, 'TOTP secret')
    const ctl = await setup([A, bad, B])
    expect(ctl.currentCode.value).toEqual([code(A.secret, P + 5000), '------', code(B.secret, P + 5000)])
    expect(ctl.timeLeft.value).toBe(25)
    const logged = log.mock.calls.flat().map(String).join(' ')
    expect(logged).toContain('生成验证码错误:')
    expect(logged).toContain('#2')
    log.mockRestore()
  })

  test('the countdown ticks on whole seconds and the codes turn with the period', async () => {
    const ctl = await setup([A], P + 5400)
    expect(ctl.timeLeft.value).toBe(24)
    await vi.advanceTimersByTimeAsync(600) // the start waits for the next whole second
    expect(ctl.timeLeft.value).toBe(24)
    await vi.advanceTimersByTimeAsync(14_000)
    expect(ctl.timeLeft.value).toBe(10)
    const first = ctl.currentCode.value[0]
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ctl.timeLeft.value).toBe(30)
    expect(ctl.currentCode.value[0]).toBe(code(A.secret, P + 30_000))
    expect(ctl.currentCode.value[0]).not.toBe(first)
  })

  test('after the clock jumps (a phone that slept) the next tick shows the right period', async () => {
    const ctl = await setup([A], P + 5000)
    await vi.advanceTimersByTimeAsync(1000)
    // Timers stood still while the clock moved on by 47 s.
    vi.setSystemTime(P + 53_000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctl.timeLeft.value).toBe(6)
    expect(ctl.currentCode.value[0]).toBe(code(A.secret, P + 54_000))
  })

  test('the placeholder serves the seconds when no secret is long enough', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const ctl = await setup([{ ...A, secret: 'SHORT' }], P + 12_000)
    expect(ctl.timeLeft.value).toBe(18)
    expect(ctl.currentCode.value).toEqual(['------'])
  })

  test('damaged stored records do not break the tab', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const ctl = await setup([{ issuer: 'x' }, A, null])
    expect(ctl.accountList.value).toEqual([A])
    expect(ctl.currentCode.value).toEqual([code(A.secret, P + 5000)])
  })
})

describe('adding', () => {
  test('a scan adds, stores the list and reports after a second', async () => {
    const ctl = await setup([A])
    scanCode.mockResolvedValue({ result: uriOf(B.secret, 'Backup--10.0.0.2') })
    await ctl.startScan()
    expect(scanCode).toHaveBeenCalledWith(
      expect.objectContaining({ showAlbum: true, failText: t('无法识别的二维码，不能添加！'), hint: { afterSeconds: 10, text: t('未识别到二维码？') } }),
    )
    expect(ctl.accountList.value.map((a) => a.secret)).toEqual([A.secret, B.secret])
    expect(getStorageSync('accountList')).toEqual([A, B])
    expect(ctl.currentCode.value[1]).toBe(code(B.secret, P + 5000))
    expect(notify.success).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(notify.success).toHaveBeenCalledWith(t('添加成功！'))
  })

  test('the same secret again keeps one account, in its place, with the new name', async () => {
    const ctl = await setup([A, B])
    expect(ctl.addScannedCode(uriOf(A.secret, 'Renamed--10.9.9.9'))).toBe(true)
    expect(ctl.accountList.value).toEqual([{ ...A, name: 'Renamed', issuer: '10.9.9.9' }, B])
    expect(getStorageSync('accountList')).toEqual([{ ...A, name: 'Renamed', issuer: '10.9.9.9' }, B])
  })

  test.each([
    ['another kind of code', 'https://example.com/x'],
    ['a code without a usable secret', 'otpauth://totp/x:y?secret=NOPE&issuer=z'],
  ])('%s is refused and changes nothing', async (_n, text) => {
    const ctl = await setup([A])
    scanCode.mockResolvedValue({ result: text })
    await ctl.startScan()
    expect(toastInfo).toHaveBeenCalledWith(t('无法识别的二维码，不能添加！'), 2000)
    expect(ctl.accountList.value).toEqual([A])
    expect(getStorageSync('accountList')).toEqual([A])
  })

  test('a cancelled scan shows nothing; a refused camera shows its message', async () => {
    const ctl = await setup([])
    scanCode.mockRejectedValue({ errMsg: 'scanCode:fail cancel' })
    await ctl.startScan()
    expect(toastInfo).not.toHaveBeenCalled()
    expect(notify.error).not.toHaveBeenCalled()
    requestCameraPermission.mockRejectedValue(new Error('没有相机权限'))
    await ctl.startScan()
    expect(notify.error).toHaveBeenCalledWith('没有相机权限')
    expect(scanCode).toHaveBeenCalledTimes(1)
  })

  test('a code handed over by the Servers tab is added once', async () => {
    const ctl = await setup([])
    usePendingAuthCodeStore().put(uriOf(B.secret, 'Backup--10.0.0.2'))
    emit(AUTH_CODE_EVENT)
    emit(AUTH_CODE_EVENT)
    expect(ctl.accountList.value.map((a) => a.name)).toEqual(['Backup'])
    expect(usePendingAuthCodeStore().code).toBeNull()
  })
})

describe('row menu', () => {
  function rowAt(top: number, height = 70): HTMLElement {
    const el = document.createElement('div')
    el.getBoundingClientRect = () => ({ top, left: 20, width: 300, height, right: 320, bottom: top + height, x: 20, y: top, toJSON: () => ({}) })
    return el
  }

  test('while filtered, copy, rename and delete act on the pressed row', async () => {
    const ctl = await setup([A, B])
    ctl.searchText.value = 'backup'
    await nextTick()
    expect(ctl.filteredAccountList.value).toHaveLength(1)
    const row = ctl.filteredAccountList.value[0]
    expect(ctl.codeOf(row)).toBe(code(B.secret, P + 5000))

    ctl.showFloatingMenu(row, 0, rowAt(100))
    expect(ctl.activeIndex.value).toBe(1)
    await ctl.copyCode()
    expect(setClipboardData).toHaveBeenCalledWith(code(B.secret, P + 5000))
    expect(notify.success).toHaveBeenCalledWith(t('复制成功'))
    expect(ctl.showContextMenu.value).toBe(false)

    ctl.showFloatingMenu(row, 0, rowAt(100))
    const close = vi.fn()
    ctl.confirmRename(close)
    expect(close).not.toHaveBeenCalled()
    ctl.renameRemark.value = 'Spare'
    ctl.confirmRename(close)
    expect(close).toHaveBeenCalled()
    expect(getStorageSync('accountList')).toEqual([A, { ...B, name: 'Spare' }])
    expect(ctl.renameRemark.value).toBe('Spare')

    ctl.searchText.value = ''
    await nextTick()
    ctl.showFloatingMenu(ctl.filteredAccountList.value[0], 0, rowAt(100))
    ctl.deleteAccount(vi.fn())
    expect(getStorageSync('accountList')).toEqual([{ ...B, name: 'Spare' }])
    expect(ctl.currentCode.value).toEqual([code(B.secret, P + 5000)])
    expect(notify.success).toHaveBeenCalledWith(t('删除成功'))
  })

  test.each([
    ['a row with room below', 100, 'menu-bottom', 170],
    ['a row near the bottom', 700, 'menu-top', 540],
  ])('%s', async (_n, top, cls, menuTop) => {
    const ctl = await setup([A])
    window.innerHeight = 844
    window.dispatchEvent(new Event('resize'))
    ctl.showFloatingMenu(ctl.accountList.value[0], 0, rowAt(top))
    expect(ctl.menuPosition.value).toEqual({ top: menuTop, left: 170, class: cls })
  })

  test('a menu above the row never comes closer than 10 px to the top', async () => {
    const ctl = await setup([A])
    const nativeRaf = globalThis.requestAnimationFrame
    globalThis.requestAnimationFrame = ((cb: FrameRequestCallback) => (cb(0), 0)) as typeof requestAnimationFrame
    window.innerHeight = 200
    window.dispatchEvent(new Event('resize'))
    const menu = document.createElement('div')
    menu.getBoundingClientRect = () => ({ height: 150 }) as DOMRect
    ctl.menuEl.value = menu
    ctl.showFloatingMenu(ctl.accountList.value[0], 0, rowAt(60))
    await nextTick()
    await nextTick()
    expect(ctl.menuPosition.value).toMatchObject({ class: 'menu-top', top: 10 })
    globalThis.requestAnimationFrame = nativeRaf
  })

  test('refresh with no accounts does nothing; the back key closes only an open menu', async () => {
    const ctl = await setup([])
    ctl.refreshAuthData()
    expect(notify.success).not.toHaveBeenCalled()
    expect(ctl.onBack()).toBe(false)
  })
})
