import { createApp, h, ref } from 'vue'
import CustomDialog from '@/components/CustomDialog/CustomDialog.vue'
import { t } from '@/i18n'

// Scan-to-login logs a panel's web page in with this phone's binding, so the
// user confirms it first, seeing which bound server it is for.

/** Resolves true when the user confirms the login to `serverName`. */
export function confirmScanLogin(serverName: string): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let done = false
    const finish = (ok: boolean) => {
      if (done) return
      done = true
      show.value = false
      resolve(ok)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({
      render: () =>
        h(
          CustomDialog,
          {
            modelValue: show.value,
            title: t('扫码登录'),
            confirmText: t('登录'),
            contentHeight: 'auto',
            'onUpdate:modelValue': (v: boolean) => {
              if (!v) finish(false)
            },
            onConfirm: (close: () => void) => {
              finish(true)
              close()
            },
            onCancel: () => finish(false),
          },
          { default: () => h('p', { class: 'nv-scan-login-text', 'data-testid': 'scan-login-confirm', style: 'padding: 12px 16px; text-align: center; line-height: 1.5' }, t('确定要登录服务器 {0} 的面板吗？', [serverName])) },
        ),
    })
    app.mount(host)
  })
}
