/*
 * Checks that values a controller module holds from one panel server go back to their unread state
 * once another server is current. Each case imports one module and returns `read`, which plants
 * values straight into the module's state, `shown`, which reports them, and `unread`, the state
 * expected afterwards. A single test body takes each case through the same path: connect to A,
 * load, plant, connect to B, compare.
 */
import { describe, expect, test, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {}, hideToast: () => {} }))

// A module's values read from one server are gone once another server is current.
const serverA = { panelPath: 'http://10.0.0.1:8888', uuid: 'a', panelKey: 'k', aesKey: 'aaaaaaaaaaaaaaaa' }
const serverB = { panelPath: 'http://10.0.0.2:8888', uuid: 'b', panelKey: 'k', aesKey: 'bbbbbbbbbbbbbbbb' }

/**
 * The import sits in a function so that it runs inside the test, after server A is set. `shown` is
 * a function too because it is called twice, before and after the change.
 */
type Case = [string, () => Promise<{ read: () => void; shown: () => unknown; unread: unknown }>]
const CASES: Case[] = [
  ['Docker containers', async () => {
    const m = await import('@/linux/docker/components/containersTab')
    return { read: () => { m.allContainers.value = [{ id: 'c1' } as never]; m.containerStatsCache.set('c1', {} as never) }, shown: () => [m.allContainers.value.length, m.containerStatsCache.size], unread: [0, 0] }
  }],
  ['WAF overview', async () => {
    const m = await import('@/linux/nginx/useWafController')
    // `masterSwitch` rests at true, so the planted value has to be false for a reset to be
    // visible.
    return { read: () => { m.masterSwitch.value = false; m.masterKnown.value = true }, shown: () => [m.masterSwitch.value, m.masterKnown.value], unread: [true, false] }
  }],
  ['MySQL service page', async () => {
    const m = await import('@/linux/mysql/useController')
    // The port is compared with the planted one instead of listed, so the case doesn't depend on
    // what an unread port looks like.
    return { read: () => { m.mysqlInstallCheck.value = 'installed'; m.mysqlInfo.port = '3306' }, shown: () => [m.mysqlInstallCheck.value, m.mysqlInfo.port === '3306'], unread: ['checking', false] }
  }],
  ['Nginx service page', async () => {
    const m = await import('@/linux/nginxEnv/useController')
    return { read: () => { m.nginxService.version = 'nginx 1.24'; m.nginxVersions.value = [{} as never] }, shown: () => [m.nginxService.version === 'nginx 1.24', m.nginxVersions.value.length], unread: [false, 0] }
  }],
  ['Redis service page', async () => {
    const m = await import('@/linux/redis/useController')
    return { read: () => { m.redisInstallCheck.value = 'installed' }, shown: () => m.redisInstallCheck.value, unread: 'checking' }
  }],
  ['Databases', async () => {
    const m = await import('@/linux/database/useController')
    return { read: () => { m.serviceInstalled.value = true; m.databaseTotal.value = 4 }, shown: () => [m.serviceInstalled.value, m.databaseTotal.value], unread: [false, 0] }
  }],
  ['Monitoring report', async () => {
    const m = await import('@/linux/monitorReport/useController')
    // Unread is null here, which keeps "not asked yet" apart from false, "asked and not
    // installed".
    return { read: () => { m.monitorPluginInstalled.value = false }, shown: () => m.monitorPluginInstalled.value, unread: null }
  }],
  ['Site details', async () => {
    const m = await import('@/linux/website/public/useController')
    return { read: () => { m.currentSite.value = { id: 3, name: 'a.example' } as never; m.sslCertText.value = 'CERT' }, shown: () => [m.currentSite.value, m.sslCertText.value], unread: [{ id: '' }, ''] }
  }],
  ['Files', async () => {
    const m = await import('@/linux/files/useController')
    return { read: () => { m.currentDir.value = '/www/wwwroot' }, shown: () => m.currentDir.value, unread: '/' }
  }],
  ['Cron', async () => {
    const m = await import('@/linux/crontab/useController')
    return { read: () => { m.selectedCrontabTask.value = { id: 1 } as never }, shown: () => m.selectedCrontabTask.value, unread: null }
  }],
]

describe('a second server shows none of the first server\'s values', () => {
  test.each(CASES)('%s', async (_name, load) => {
    const { setPanelConnection } = await import('@/utils/panelConnection')
    setPanelConnection(serverA)
    const s = await load()
    s.read()
    // Without this check a case whose planted values equal the unread ones would pass even if
    // nothing was reset.
    expect(s.shown()).not.toEqual(s.unread)
    // Nothing is awaited between the change and the comparison, so the reset has to happen
    // synchronously inside this call.
    setPanelConnection(serverB)
    expect(s.shown()).toEqual(s.unread)
  })
})
