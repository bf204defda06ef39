import { afterEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

// The dialog's line handling: the placeholder, the cap, the markers, and a fresh record
// for every opening.

vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {} }))
const seen = vi.hoisted(() => ({ configs: [] as Array<Record<string, unknown>> }))
vi.mock('./wsLogConnection', async (orig) => {
  const real = await orig<typeof import('./wsLogConnection')>()
  return {
    ...real,
    createWsRenderer: () => ({ initWebSocket: (c: Record<string, unknown>) => seen.configs.push(c), dispose: () => {} }),
  }
})

import WebSocketLogDialog from './WebSocketLogDialog.vue'
import { setPanelConnection } from '@/utils/panelConnection'

afterEach(() => {
  document.body.innerHTML = ''
  seen.configs = []
})

type Exposed = { handleWebSocketMessageFromRenderjs: (l: unknown) => void; updateWebSocketStatusFromRenderjs: (s: string, c: boolean) => void; logs: string[]; hasError: boolean }

async function open() {
  const w = mount(WebSocketLogDialog, { props: { modelValue: true, maxLines: 200 }, attachTo: document.body })
  await nextTick()
  await nextTick()
  return { w, vm: w.vm as unknown as Exposed }
}

describe('WebSocketLogDialog', () => {
  test('the first line replaces the placeholder; 250 lines keep 51 to 250', async () => {
    const { vm, w } = await open()
    expect(vm.logs).toEqual(['日志加载中，请稍候...'])
    for (let i = 1; i <= 250; i++) vm.handleWebSocketMessageFromRenderjs(`line ${i}`)
    expect(vm.logs).toHaveLength(200)
    expect(vm.logs[0]).toBe('line 51')
    expect(w.emitted('message')).toHaveLength(250)
    w.unmount()
  })

  test('markers: success wins on a line with both; a failure sets the error; a socket error too', async () => {
    const { vm, w } = await open()
    vm.handleWebSocketMessageFromRenderjs('zq_failed')
    expect(vm.hasError).toBe(true)
    vm.handleWebSocketMessageFromRenderjs('zq_failed and zq_successful')
    expect(vm.hasError).toBe(false)
    expect(w.emitted('result')?.map((e) => (e[0] as { type: string }).type)).toEqual(['error', 'success'])
    vm.updateWebSocketStatusFromRenderjs('error', false)
    expect(vm.hasError).toBe(true)
    expect(w.emitted('status')?.at(-1)).toEqual([{ status: 'error', connected: false }])
    w.unmount()
  })

  test('each opening hands over a new record with the current connection; closing hands over the close record', async () => {
    setPanelConnection({ panelPath: 'http://p:1', uuid: 'u', panelKey: 'k', aesKey: 'aaaaaaaaaaaaaaaa', system: 'linux' })
    const { w } = await open()
    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    await nextTick()
    await nextTick()
    expect(seen.configs.map((c) => c.action ?? 'open')).toEqual(['open', 'close', 'open'])
    expect(seen.configs[0]).toMatchObject({ path: 'http://p:1', uuid: 'u', url: '/ws_model' })
    expect(seen.configs[2].timestamp).not.toBeUndefined()
    expect(seen.configs[2]).not.toBe(seen.configs[0])
    w.unmount()
  })
})
