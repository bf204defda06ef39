import { themeVariables, type ThemeName } from '@/app.config'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { emit } from '@/platform/events'
import { setNavigationBarColor, setTabBarStyle } from '@/platform/device'

// Light and dark theme. Stored under "app_theme"; following the system under
// "theme_follow_system".

export function getCurrentTheme(): ThemeName {
  return getStorageSync('app_theme') === 'dark' ? 'dark' : 'light'
}

export function getFollowSystemTheme(): boolean {
  return getStorageSync('theme_follow_system') === true
}

export function setFollowSystemTheme(on: boolean): void {
  setStorageSync('theme_follow_system', on)
}

export function applyTheme(theme: ThemeName): void {
  setStorageSync('app_theme', theme)
  const vars = themeVariables[theme]
  if (typeof document !== 'undefined') {
    document.documentElement.dataset.theme = theme
    document.documentElement.classList.toggle('theme-dark', theme === 'dark')
  }
  void setNavigationBarColor({ frontColor: theme === 'dark' ? '#ffffff' : '#000000', backgroundColor: vars.navBgColor })
  void setTabBarStyle({ backgroundColor: vars.tabBgColor, borderStyle: vars.tabBorderStyle })
  emit('themeChange', { theme })
}

export function toggleTheme(): ThemeName {
  const next: ThemeName = getCurrentTheme() === 'dark' ? 'light' : 'dark'
  applyTheme(next)
  return next
}

export function initTheme(): void {
  applyTheme(getCurrentTheme())
}
