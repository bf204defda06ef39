/*
 * Holds the state and actions of the tab in one composable whose account list is the config
 * store's own ref. Codes sit in an array parallel to that list, so a change of order or length has
 * to be followed by computeCodes; a watcher on the length does this for additions. Timers read the
 * clock once a second for the countdown, while a faster one repaints the registered ring canvases
 * from the same timeLeft. The row menu remembers the pressed account as an object, and copy,
 * rename and delete work on that object, not on a row number.
 */
import { computed, nextTick, onUnmounted, ref, watch, type Ref } from 'vue'
import { storeToRefs } from 'pinia'
import { t } from '@/i18n'
import { useConfigStore } from '@/stores/config'
import { Totp } from '@/static/totp/totp'
import { getSystemInfoSync, setClipboardData } from '@/platform/device'
import { appFrame } from '@/utils/rpx'
import { scanCode } from '@/platform/scanner'
import { Toast, requestCameraPermission, triggerVibrate } from '@/utils/common'
import { filterAccounts, mergeAccount, parseOtpauth, readAccountList, ringColor, ringTrackColor, saveAccountList, type TotpAccount } from './accounts'

// The Authenticator tab: accounts from scanned otpauth codes, their codes, the
// shared countdown and the row menu with copy, rename and delete.

const STEP = 30
const NO_CODE = '------'
/**
 * Assumed menu height in pixels, used to choose a side before the real menu can be measured.
 */
const MENU_HEIGHT = 160
/**
 * Pixels at the bottom of the frame that a menu below its row must not reach into.
 */
const BOTTOM_RESERVE = 60
// Serves only the seconds left, which do not depend on the secret.
const PLACEHOLDER_SECRET = 'AAAAAAAAAAAAAAAA'

export interface NotifyTarget {
  success(text: string): void
  error(text: string): void
}

/**
 * Both members are optional: without a container, messages and scroll resets are silently skipped.
 */
export interface PageContainerLike {
  notify?: NotifyTarget | null
  resetScrollPosition?: () => unknown
}

/**
 * Coordinates are relative to the app frame; left is the middle of the row, not its left edge.
 */
export interface MenuPosition {
  top: number
  left: number
  class: 'menu-top' | 'menu-bottom'
}

/**
 * Call it inside a component's setup, because it registers an unmount hook and a watcher.
 */
export function useCheckAuth() {
  const store = useConfigStore()
  const { accountList: storeList, theme } = storeToRefs(store)
  const accountList = storeList as unknown as Ref<TotpAccount[]>
  // Records from older or damaged storage become well-formed accounts (text fields) first.
  const wellFormed = readAccountList(accountList.value)
  // Comparing as JSON catches dropped records as well as missing, extra or non-text fields. The
  // store is written only when something differs.
  if (wellFormed.length !== accountList.value.length || accountList.value.some((a, i) => JSON.stringify(a) !== JSON.stringify(wellFormed[i]))) {
    accountList.value = wellFormed
  }

  // Entry i belongs to accountList entry i, never to a row of the filtered list.
  const currentCode = ref<string[]>([])
  const timeLeft = ref(STEP)
  const searchText = ref('')
  const filteredAccountList = computed(() => filterAccounts(accountList.value, searchText.value))
  const showContextMenu = ref(false)
  // Position in the full list, or -1 with no menu open; with a filter on, it can differ from
  // activeRow.
  const activeIndex = ref(-1)
  const activeAccount = ref<TotpAccount | null>(null)
  /** Row number (in the shown list) of the pressed row, for its copy above the overlay. */
  const activeRow = ref(-1)
  const activeRowRect = ref<{ top: number; left: number; width: number; height: number } | null>(null)
  const menuPosition = ref<MenuPosition>({ top: 0, left: 0, class: 'menu-bottom' })
  const menuEl = ref<HTMLElement | null>(null)
  const showRenameDialog = ref(false)
  const renameRemark = ref('')
  const deleteModel = ref(false)
  const pageContainer = ref<PageContainerLike | null>(null)

  // The container is looked up at each call, so it may be set after this composable has run.
  const notify = {
    success: (text: string) => pageContainer.value?.notify?.success(text),
    error: (text: string) => pageContainer.value?.notify?.error(text),
  }

  // ---- codes
  let computedPeriod = -1

  function computeCodes(): void {
    // Noted before the codes are made: if the period turns during the loop, the next tick sees a
    // different number and computes again. For example, 1 700 000 010 s / 30 gives period 56 666
    // 667.
    computedPeriod = Math.floor(Date.now() / 1000 / STEP)
    // A failed account still fills its slot with NO_CODE, otherwise the codes after it would shift
    // to the wrong accounts.
    currentCode.value = accountList.value.map((a, i) => {
      try {
        return new Totp(a.secret, STEP).getToken()
      } catch {
        // The message may quote a character of the secret: name the account by its place only.
        console.error('生成验证码错误:', `account #${i + 1} has an unusable secret`)
        return NO_CODE
      }
    })
  }

  /** The code of an account by identity, so filtered rows show their own account's code. */
  function codeOf(account: TotpAccount): string {
    const i = accountList.value.indexOf(account)
    // Empty text covers an account no longer in the list, and one just added whose code the
    // watcher has yet to compute.
    return i >= 0 ? (currentCode.value[i] ?? '') : ''
  }

  // ---- countdown
  let ticker: ReturnType<typeof setInterval> | null = null
  let pendingStart: ReturnType<typeof setTimeout> | null = null
  let redraw: ReturnType<typeof setInterval> | null = null
  let destroyed = false

  function reference(): Totp {
    // Length is counted in code points. A list holding only 'SHORT' falls back to the placeholder,
    // so the countdown still runs.
    const a = accountList.value.find((x) => Array.from(x.secret).length >= 16)
    return new Totp(a ? a.secret : PLACEHOLDER_SECRET, STEP)
  }

  function readTimeLeft(): void {
    timeLeft.value = Math.floor(reference().getRemainingSeconds())
  }

  function stopTimers(): void {
    if (ticker) clearInterval(ticker)
    if (pendingStart) clearTimeout(pendingStart)
    if (redraw) clearInterval(redraw)
    ticker = pendingStart = redraw = null
  }

  // May be called again at any time: old timers are cleared before new ones are set, so the
  // watcher and a manual refresh never leave two running.
  function startCountdown(): void {
    if (destroyed || accountList.value.length === 0) return
    readTimeLeft()
    if (redraw) clearInterval(redraw)
    redraw = setInterval(drawAllRings, 100)
    if (ticker) clearInterval(ticker)
    if (pendingStart) clearTimeout(pendingStart)
    ticker = null
    // Waits for the next whole second so that ticks fall on second boundaries: at 5.4 s into a
    // period the wait is 600 ms. The period may have turned meanwhile, so the codes are computed
    // again before ticking starts.
    pendingStart = setTimeout(() => {
      pendingStart = null
      readTimeLeft()
      computeCodes()
      ticker = setInterval(tick, 1000)
    }, 1000 - (Date.now() % 1000))
  }

  // Each tick reads the clock rather than counting down, so a phone that slept
  // with the app open shows the right seconds and code at its first tick.
  function tick(): void {
    readTimeLeft()
    // Compares period numbers instead of waiting for the seconds to reach 0, a moment that a late
    // or skipped tick would miss.
    if (Math.floor(Date.now() / 1000 / STEP) !== computedPeriod) computeCodes()
  }

  // Runs at once during setup, so it must stay below the timer variables and computedPeriod. A
  // rescan of a known secret keeps the length and does not fire it, which is fine because secret
  // and place, and so the code, are unchanged.
  watch(
    () => accountList.value.length,
    (n) => {
      if (n > 0) {
        computeCodes()
        startCountdown()
      }
    },
    { immediate: true },
  )

  // ---- rings
  const canvases = new Map<string, HTMLCanvasElement>()

  // Made for use as a template ref: Vue passes null when the element goes away, which removes the
  // entry. A new canvas is drawn immediately, not blank until the next repaint.
  function setCanvas(id: string, el: unknown): void {
    if (el instanceof HTMLCanvasElement) {
      canvases.set(id, el)
      drawRing(el)
    } else canvases.delete(id)
  }

  function drawRing(canvas: HTMLCanvasElement): void {
    const ctx = canvas.getContext?.('2d')
    if (!ctx) return
    const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1
    // Assigning a canvas size wipes it and resets its context, so this is done only when the pixel
    // ratio calls for it. At ratio 3 the bitmap is 96 pixels wide while drawing stays in 32 units.
    if (canvas.width !== 32 * ratio) {
      canvas.width = 32 * ratio
      canvas.height = 32 * ratio
    }
    // Sets the scale outright; scale() would multiply up with every repaint of the same canvas.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.clearRect(0, 0, 32, 32)
    ctx.lineWidth = 2
    ctx.beginPath()
    // Radius 15 plus half the line width of 2 reaches exactly 16, so the stroke is not clipped at
    // the edge.
    ctx.arc(16, 16, 15, 0, Math.PI * 2)
    ctx.strokeStyle = ringTrackColor(theme.value)
    ctx.stroke()
    const start = -Math.PI / 2
    ctx.beginPath()
    // Starts at twelve o'clock; 30 s left is the full circle and 15 s half of it.
    ctx.arc(16, 16, 15, start, start + (Math.PI * 2 * Math.max(0, timeLeft.value)) / STEP)
    ctx.strokeStyle = ringColor(timeLeft.value, theme.value)
    ctx.stroke()
  }

  function drawAllRings(): void {
    for (const [id, el] of canvases) {
      if (id.startsWith('countdown-clone-') && !showContextMenu.value) continue
      drawRing(el)
    }
  }

  // ---- adding
  function refuse(): void {
    Toast.hideLoading()
    void Toast.info(t('无法识别的二维码，不能添加！'), 2000)
  }

  /** Adds a scanned text as an account, from this tab's scanner or handed over by another tab. */
  function addScannedCode(text: string): boolean {
    // The same scheme test as in parseOtpauth, made early so that an unrelated code never shows
    // the loading toast.
    if (!text.includes('otpauth://totp/')) {
      refuse()
      return false
    }
    Toast.loading(t('请稍候...'))
    const parsed = parseOtpauth(text)
    if (!parsed.ok) {
      refuse()
      return false
    }
    accountList.value = mergeAccount(accountList.value, parsed.account)
    saveAccountList(accountList.value)
    // Only the message waits; list and storage are already updated.
    setTimeout(() => {
      Toast.hideLoading()
      notify.success(t('添加成功！'))
    }, 1000)
    return true
  }

  async function startScan(): Promise<void> {
    try {
      await requestCameraPermission()
    } catch (e) {
      // A rejection may be an Error, an object with errMsg, or anything else; each is turned into
      // text.
      notify.error(e instanceof Error ? e.message : String((e as { errMsg?: unknown })?.errMsg ?? e))
      return
    }
    let text: string
    try {
      const res = await scanCode({
        scanType: ['qrCode', 'barCode'],
        fullScreen: true,
        showAlbum: true,
        language: 'zh-Hans',
        failText: t('无法识别的二维码，不能添加！'),
        hint: { afterSeconds: 10, text: t('未识别到二维码？') },
      })
      text = typeof res?.result === 'string' ? res.result : ''
    } catch {
      // Cancelled or timed out in the scanner.
      return
    }
    if (!text) return
    addScannedCode(text)
  }

  // ---- row menu
  function hideContextMenu(): void {
    // Clearing the active account also disarms the rename and delete actions, which return early
    // without one.
    showContextMenu.value = false
    activeIndex.value = -1
    activeAccount.value = null
    activeRow.value = -1
  }

  function showFloatingMenu(account: TotpAccount, row: number, rowEl?: HTMLElement | null): void {
    void triggerVibrate()
    activeAccount.value = account
    activeIndex.value = accountList.value.indexOf(account)
    activeRow.value = row
    const rect = rowEl?.getBoundingClientRect()
    const r = rect ? { top: rect.top, left: rect.left, width: rect.width, height: rect.height } : { top: 0, left: 0, width: 0, height: 0 }
    activeRowRect.value = r
    // Fixed layers sit in the app's frame (the whole window on a phone).
    const frame = appFrame()
    // r is the object activeRowRect wraps, so this shift from window to frame coordinates reaches
    // the row's copy too, before the next render.
    if (rect) {
      r.top -= frame.top
      r.left -= frame.left
    }
    const limit = (frame.height || getSystemInfoSync().windowHeight) - BOTTOM_RESERVE
    // With a frame 844 high the limit is 784. A 70 px row at 100 ends its menu at 330, so it opens
    // below, at 170; a row at 700 would need 930, so it opens above, at 540.
    if (r.top + r.height + MENU_HEIGHT > limit) {
      menuPosition.value = { top: r.top - MENU_HEIGHT, left: r.left + r.width / 2, class: 'menu-top' }
    } else {
      menuPosition.value = { top: r.top + r.height, left: r.left + r.width / 2, class: 'menu-bottom' }
    }
    showContextMenu.value = true
    void pageContainer.value?.resetScrollPosition?.()
    // Runs after the render, once the menu and the copied row's canvas can exist. Only a menu
    // above the row needs its true height: a row at 60 with a 150 px menu gives -90, which is
    // raised to 10.
    const settle = () => {
      const clone = canvases.get(`countdown-clone-${row}`)
      if (clone) drawRing(clone)
      const h = menuEl.value?.getBoundingClientRect().height
      if (menuPosition.value.class === 'menu-top' && h) {
        menuPosition.value = { ...menuPosition.value, top: Math.max(10, r.top - h) }
      }
    }
    void nextTick(() => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(settle) : settle()))
  }

  async function copyCode(): Promise<void> {
    const account = activeAccount.value
    if (!account) return
    try {
      await setClipboardData(codeOf(account))
    } catch {
      // When the clipboard refuses, the menu stays open and no success is reported.
      return
    }
    notify.success(t('复制成功'))
    hideContextMenu()
  }

  function openRename(): void {
    if (activeAccount.value) showRenameDialog.value = true
  }

  function cancelRename(close?: () => void): void {
    renameRemark.value = ''
    showRenameDialog.value = false
    close?.()
  }

  function confirmRename(close?: () => void): void {
    const account = activeAccount.value
    // An empty name leaves the dialog open and the account untouched.
    if (!account || !renameRemark.value) return
    // This is the list's own object, so the rename shows there directly and saving the list stores
    // it.
    account.name = renameRemark.value
    showRenameDialog.value = false
    close?.()
    saveAccountList(accountList.value)
    hideContextMenu()
    notify.success(t('修改成功'))
  }

  function openDelete(): void {
    if (activeAccount.value) deleteModel.value = true
  }

  function deleteAccount(close?: () => void): void {
    const account = activeAccount.value
    if (!account) return
    // Looked up again by identity, because the list may have changed since the menu opened.
    const i = accountList.value.indexOf(account)
    if (i >= 0) {
      const next = accountList.value.slice()
      next.splice(i, 1)
      accountList.value = next
      saveAccountList(next)
      // Codes are kept by position: realign them at once.
      computeCodes()
    }
    deleteModel.value = false
    close?.()
    hideContextMenu()
    notify.success(t('删除成功'))
  }

  function refreshAuthData(): void {
    if (accountList.value.length === 0) return
    computeCodes()
    startCountdown()
    notify.success(t('刷新成功'))
  }

  function onSearchInput(text: unknown): void {
    // Anything but text clears the filter.
    searchText.value = typeof text === 'string' ? text : ''
  }

  /** The back key closes an open menu and does nothing else. */
  function onBack(): boolean {
    if (!showContextMenu.value) return false
    hideContextMenu()
    return true
  }

  function destroy(): void {
    // Set so that a later startCountdown, from a refresh for instance, cannot start timers nobody
    // would stop.
    destroyed = true
    stopTimers()
    canvases.clear()
  }

  onUnmounted(destroy)

  return {
    accountList,
    currentCode,
    timeLeft,
    searchText,
    filteredAccountList,
    showContextMenu,
    activeIndex,
    activeAccount,
    activeRow,
    activeRowRect,
    menuPosition,
    menuEl,
    showRenameDialog,
    renameRemark,
    deleteModel,
    pageContainer,
    theme,
    codeOf,
    setCanvas,
    showFloatingMenu,
    hideContextMenu,
    copyCode,
    openRename,
    cancelRename,
    confirmRename,
    openDelete,
    deleteAccount,
    startScan,
    addScannedCode,
    refreshAuthData,
    onSearchInput,
    onBack,
    computeCodes,
    destroy,
  }
}

export type CheckAuthController = ReturnType<typeof useCheckAuth>
