import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { loadAllMessages, t } from './i18n'
import { setupStorage } from './platform/storage/setup'
import { getSystemInfoSync, hideSplashScreen, loadDeviceInfo } from './platform/device'
import { isNative, loadCapacitorCore } from './platform/runtime'
import { installBackHandling, reLaunch, setMissingPageHandler } from './platform/navigation'
import { preloadPageTable, resolvePage } from './platform/navigation/pages'
import { anyLockSet, loadLockScreen, SERVERS_TAB } from './pages/blank/entryDecision'
import { preloadUi, toast } from './platform/ui'
import { appConfig } from './app.config'
import { onLaunch, onAppShow, onAppHide, onExit } from './lifecycle'
import { startupTasks } from './startup'
import { initTheme } from './hooks/theme'
import { updates } from './platform/updates'
import './styles/app.css'
import './styles/theme.css'
import { whenIdle } from './utils/idle'
import { Locale } from 'vant/es/locale'
import vantEnUS from 'vant/es/locale/lang/en-US'

async function boot() {
  // In the phone's shell, Capacitor's core before anything asks which plug-ins it has (a
  // browser never loads it).
  if (isNative()) await loadCapacitorCore().catch((e) => console.error('[boot] the native bridge did not load', e))
  // The Servers tab's module (its file came with the entry) runs while storage is read: it
  // reads nothing stored as it loads (its unit test holds it to that), and it is the first
  // page of every start without a lock.
  void resolvePage(SERVERS_TAB.slice(1))?.().catch(() => {})
  // Storage must be filled before anything reads it; the device facts come alongside.
  await Promise.all([setupStorage(), loadDeviceInfo()])
  startupTasks()
  // The lock decision comes before any screen: with a lock set the entry page (the lock
  // screen) is first, as always; with none the start goes straight to the Servers tab, where
  // the entry page would send it at once (no page is built only to be left).
  const locked = anyLockSet()
  const firstPage = locked ? appConfig.entryPage : SERVERS_TAB.slice(1)
  // With a lock the lock screen's code is asked for beside the entry page's file.
  if (locked) void loadLockScreen().catch(() => {})
  // Its module: the Servers tab's, asked for above, or the lock screen's, fetched now. The
  // router reports a failed load itself.
  const firstModule = resolvePage(firstPage)?.().catch(() => {})

  // The window's size and the safe-area insets are read now, while the page is empty (see
  // utils/viewport): reading them while a page is built would lay it out.
  getSystemInfoSync()
  // The app shows English: Vant's own texts (calendar months and weekdays, picker buttons) too.
  Locale.use('en-US', vantEnUS)
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  app.config.globalProperties.t = t
  // Nothing is drawn before the first page's module is in: the app then mounts and the router
  // builds that page in the same task. Mounting first would leave the browser a frame of the
  // empty shell to draw (and the theme's restyle with it) before the page could be built.
  await firstModule
  // The theme in force before the first page is built: it is drawn once, in its colours, and
  // no timer or second style pass stands between the stored data and the first screen.
  initTheme()
  app.mount('#app')

  setMissingPageHandler(() => toast({ title: t('页面暂未开放'), icon: 'none' }))
  installBackHandling()
  onLaunch()
  document.addEventListener('visibilitychange', () => (document.hidden ? onAppHide() : onAppShow()))
  window.addEventListener('pagehide', () => onExit())
  if (__E2E__) {
    const { installE2EHooks } = await import('./e2e-hooks')
    installE2EHooks(pinia)
  }
  await reLaunch('/' + firstPage)
  // The splash stays until the first page has rendered (the Servers tab may close it
  // earlier; a second close does nothing).
  requestAnimationFrame(() => requestAnimationFrame(() => void hideSplashScreen()))
  // The first page is up: an installed update package works (the live-update plug-in
  // otherwise goes back to the built-in files at the next start).
  void updates.confirmStarted()
  // The rest of the message table, once the first screen is up (other pages wait for it).
  whenIdle(() => void loadAllMessages().catch((e) => console.warn('[boot] message table not loaded yet', e)))
  // The table of every other page, before the first tap that opens one.
  whenIdle(() => void preloadPageTable().catch((e) => console.warn('[boot] page table not loaded yet', e)))
  // Toasts and system modals are drawn by code of their own: fetched now, before a tap needs it.
  whenIdle(() => void preloadUi().catch((e) => console.warn('[boot] toast and dialog code not loaded yet', e)))
}

boot().catch((e) => console.error('[boot] start-up failed', e))
