import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { t } from './i18n'
import { setupStorage } from './platform/storage/setup'
import { loadDeviceInfo } from './platform/device'
import { installBackHandling, reLaunch, setMissingPageHandler } from './platform/navigation'
import { toast } from './platform/ui'
import { appConfig } from './app.config'
import { onLaunch, onAppShow, onAppHide, onExit } from './lifecycle'
import { startupTasks } from './startup'
import './styles/app.css'
import './styles/theme.css'
import ZqSwitch from './components/ZqSwitch/ZqSwitch.vue'

async function boot() {
  await setupStorage()
  await loadDeviceInfo()
  startupTasks()

  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  app.config.globalProperties.t = t
  app.component('zq-switch', ZqSwitch)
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
  await reLaunch('/' + appConfig.entryPage)
}

void boot()
