/*
 * Holds the settings rows as a computed list built over module-level refs, and the handlers that
 * change them. The refs are seeded when the module loads; theme events and the two switch handlers
 * then keep them current, and the handlers also recolour the tab bar and may offer a restart on
 * HarmonyOS. Lock status lives in storage, which Vue cannot track, so code that writes lock keys
 * must call updateAuthStatus before the row shows the change.
 */
import { computed, markRaw, ref, shallowRef, type Component } from 'vue'
import { t } from '@/i18n'
import { getStorageSync } from '@/platform/storage'
import { on } from '@/platform/events'
import { navigateTo } from '@/platform/navigation'
import { setTabBarStyle } from '@/platform/device'
import { showModal } from '@/platform/ui'
import { restartApp } from '@/platform/restart'
import { getCurrentTheme, getFollowSystemTheme, initTheme, setFollowSystemTheme, type ThemeName } from '@/hooks/theme'
import { isHarmonyOS } from '@/utils/common'
import { authManager } from '@/pages/blank/authManager'
import SystemThemeSwitch from '@/components/SystemThemeSwitch/SystemThemeSwitch.vue'
import ThemeSwitch from '@/components/ThemeSwitch/ThemeSwitch.vue'

// The Settings tab's groups and the app-lock state the lock pages share. The state is
// made once, when this module loads, and lives as long as the app.

/** The product's feedback forum, opened in the system browser. */
export const FEEDBACK_URL: string = (import.meta.env.VITE_FEEDBACK_URL as string | undefined) || 'https://www.norvane.com/forum'

export interface SlotComponent {
  /** A component, or the tag "zq-switch" for ZqSwitch. */
  component: Component | string
  props: Record<string, unknown>
  /**
   * Keyed by the event name as the component emits it, such as "change" or "theme-changed".
   */
  events: Record<string, (...args: any[]) => unknown>
}

export interface SettingItem {
  icon: string
  iconType: 'img'
  src: string
  title: string
  value?: string
  slotComponent?: SlotComponent
  isLink?: boolean
  arrow?: boolean
  onClick?: () => void
  isUniLink?: boolean
  href?: string
  linkText?: string
  customContent?: boolean
}

export interface SettingGroup {
  title: string
  items: SettingItem[]
}

export interface NotifyHost {
  notify?: { success(m: string): void; error(m: string): void; warning?(m: string): void; primary?(m: string): void } | null
}

/**
 * Read as unknown and checked below, so a stored value that is not a string becomes "" instead of
 * reaching the ref.
 */
const initialUnlock = getStorageSync<unknown>('appUnlock')

/** Mirror of the stored "appUnlock" ("open", "close" or "" when absent). */
export const appUnlock = ref<string>(typeof initialUnlock === 'string' ? initialUnlock : '')
/** Open flag of the lock settings page's confirmation to switch a lock off. */
export const unlockModel = ref(false)
/** The page in front whose banner reports lock results. */
export const pageContainer = shallowRef<NotifyHost | null>(null)
export const followSystemTheme = ref<boolean>(getFollowSystemTheme())

/**
 * The theme in force, used for the theme row's title and the tab bar colour. It is kept while
 * following is on, so the row is right as soon as it appears.
 */
const currentTheme = ref<ThemeName>(getCurrentTheme())
const statusCounter = ref(0)

// Only "dark" and "light" are taken over; a missing payload or any other name leaves the current
// theme as it is.
on('themeChange', (p: unknown) => {
  const th = p && typeof p === 'object' ? (p as { theme?: unknown }).theme : undefined
  if (th === 'dark' || th === 'light') currentTheme.value = th
})
// Mirrors a change made elsewhere into the ref. It does not call setFollowSystemTheme, which is
// left to the switch's own handler.
on('followSystemChange', (p: unknown) => {
  const follow = p && typeof p === 'object' ? (p as { follow?: unknown }).follow : undefined
  if (typeof follow === 'boolean') followSystemTheme.value = follow
})

// The zero delay lets this module finish loading first, so the listeners above are registered and
// the exports below exist when initTheme runs.
setTimeout(() => initTheme(), 0)

/** The lock status line's key, read from storage. */
export function lockStatusKey(): '未开启' | '图形解锁' | '生物认证' | '双重认证' {
  const pattern = authManager.isPatternEnabled()
  const bio = authManager.isBiometricEnabled()
  // The test for both locks must come first: with pattern and biometrics on, either single test
  // would also match and hide the other lock. The returned texts are translation keys, not display
  // text.
  if (pattern && bio) return '双重认证'
  if (pattern) return '图形解锁'
  if (bio) return '生物认证'
  return '未开启'
}

const authStatusText = computed(() => {
  // Reading the counter makes this computed depend on it. Without this line, a change in storage
  // would leave the old text cached even after updateAuthStatus.
  void statusCounter.value
  return t(lockStatusKey())
})

/** Reads the lock status from storage again; writers of the lock keys call it afterwards. */
export function updateAuthStatus(): void {
  statusCounter.value++
}

function setTabBarBackground(theme: ThemeName): void {
  // The call is not awaited and a rejection is swallowed, so a failed tab bar change cannot stop a
  // theme switch or surface as an unhandled rejection.
  void setTabBarStyle({ backgroundColor: theme === 'dark' ? '#131313' : '#ededed' }).catch(() => {})
}

function promptRestart(): void {
  // The prompt opens 300 ms after the call, so the handler returns and its remaining steps run
  // before the modal appears.
  setTimeout(() => {
    void showModal({
      title: t('主题切换成功'),
      content: t('主题已切换，是否立即重启应用以完全生效？'),
      confirmText: t('立即重启'),
      cancelText: t('稍后重启'),
    }).then((r) => {
      // Anything but a confirm leaves the app running with the theme already switched.
      if (r.confirm) restartApp()
    })
  }, 300)
}

/** The follow switch's "change". */
export function handleFollowSystemChange(follow: boolean): void {
  // Setting the ref first adds or removes the theme row; the call after it passes the choice on to
  // the theme hook.
  followSystemTheme.value = follow
  setFollowSystemTheme(follow)
  if (follow) {
    // Read after setFollowSystemTheme, because following can change the theme in force. Turning
    // following off keeps the current theme, so that path neither reads it again nor prompts.
    currentTheme.value = getCurrentTheme()
    if (isHarmonyOS()) promptRestart()
  }
  setTabBarBackground(currentTheme.value)
}

/** The theme switch's "theme-changed" (the switch applied the theme already). */
export function handleThemeSwitchChange(theme: string): void {
  // Every name other than "dark" counts as light, so the ref holds only valid theme names.
  currentTheme.value = theme === 'dark' ? 'dark' : 'light'
  if (isHarmonyOS()) promptRestart()
  setTabBarBackground(currentTheme.value)
}

/**
 * Returns a handler rather than navigating, so building the rows opens nothing until one is
 * tapped.
 */
const open = (url: string) => () => void navigateTo(url, { animation: 'zoom-fade-out' })

/**
 * markRaw keeps Vue from wrapping the component definitions in reactive proxies when they are
 * placed in reactive data.
 */
const systemSwitch = markRaw(SystemThemeSwitch) as Component
const themeSwitch = markRaw(ThemeSwitch) as Component

/**
 * Runs again when following, the theme or the lock text changes, and returns new row objects each
 * time. Callers should read the value afresh instead of holding on to a row.
 */
export const settingGroups = computed<SettingGroup[]>(() => {
  const general: SettingItem[] = [
    {
      icon: 'color-filled',
      iconType: 'img',
      src: './static/setting/system.png',
      title: t('跟随系统主题'),
      slotComponent: { component: systemSwitch, props: { modelValue: followSystemTheme.value }, events: { change: handleFollowSystemChange } },
      isLink: false,
      arrow: false,
    },
  ]
  // The list is created anew on each run, so this push cannot pile up duplicate theme rows.
  if (!followSystemTheme.value) {
    general.push({
      icon: 'color-filled',
      iconType: 'img',
      src: './static/setting/theme.png',
      title: `${t('主题')}: ${currentTheme.value === 'dark' ? t('暗黑') : t('亮色')}`,
      slotComponent: { component: themeSwitch, props: {}, events: { 'theme-changed': handleThemeSwitchChange } },
      isLink: true,
      arrow: true,
    })
  }
  return [
    { title: t('常规'), items: general },
    {
      title: t('安全'),
      items: [
        {
          icon: 'locked',
          iconType: 'img',
          src: './static/setting/lock.png',
          title: t('应用锁'),
          value: authStatusText.value,
          isLink: true,
          arrow: true,
          onClick: open('/pages/index/setting/unlock/index'),
        },
      ],
    },
    {
      title: t('帮助'),
      items: [{ icon: 'locked', iconType: 'img', src: './static/setting/help.png', title: t('帮助中心'), isLink: true, arrow: true, onClick: open('/pages/index/setting/help/index') }],
    },
    {
      title: t('关于APP'),
      items: [
        { icon: 'info-filled', iconType: 'img', src: './static/setting/about.png', title: t('关于岚峰APP'), isLink: true, arrow: true, onClick: open('/pages/index/setting/about/index') },
        {
          icon: 'chat-filled',
          iconType: 'img',
          src: './static/setting/feedback.png',
          title: '',
          isUniLink: true,
          href: FEEDBACK_URL,
          linkText: t('意见反馈'),
          isLink: true,
          arrow: true,
        },
      ],
    },
  ]
})

/** Everything above as one record, for pages that take the controller whole. */
export const settingsController = {
  appUnlock,
  unlockModel,
  pageContainer,
  followSystemTheme,
  settingGroups,
  updateAuthStatus,
  handleFollowSystemChange,
  handleThemeSwitchChange,
  lockStatusKey,
}

export default settingsController
