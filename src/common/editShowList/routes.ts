import { t } from '@/i18n'
import { navigateTo } from '@/platform/navigation'

// Where each dashboard grid item leads. Module pages open with no query; a page
// that is not built yet is reported by the navigation layer ("not available").

export const moduleRoutes: Readonly<Record<string, string>> = Object.freeze({
  website: '/linux/website/index',
  database: '/linux/database/index',
  file: '/linux/files/index',
  security: '/linux/firewall/index',
  terminal: '/pages/ssh/index',
  control: '/linux/control/index',
  ssh: '/linux/ssh/index',
  setting: '/linux/setting/index',
  monitorReport: '/linux/monitorReport/index',
  nginx: '/linux/nginx/index',
  node: '/linux/node/index',
  nginxEnv: '/linux/nginxEnv/index',
  crontab: '/linux/crontab/index',
  mysql: '/linux/mysql/index',
  redis: '/linux/redis/index',
  docker: '/linux/docker/index',
  log: '/linux/log/index',
})

/** Opens the module's page; a key outside the table does nothing. */
export function navigateToModule(key: string): void {
  if (typeof key !== 'string' || !Object.prototype.hasOwnProperty.call(moduleRoutes, key)) return
  navigateTo(moduleRoutes[key], { animation: 'zoom-fade-out' }).catch((e: unknown) => {
    // The navigation layer has already told the user (page not available).
    console.warn('[functionGrid] module did not open', key, (e as { errMsg?: string })?.errMsg ?? e)
  })
}

/** What a grid's item tap hands over. */
export interface GridItemClick {
  item?: { label?: unknown } | null
  index?: number
}

// Label tables are built on first use, when the message table is loaded; labels are
// compared as shown (translated), the way stored lists keep them.
type LabelTable = Array<[string, string]>
const lazy = (build: () => LabelTable) => {
  let table: LabelTable | null = null
  return () => (table ??= build())
}

const basicKeys = lazy(() => [
  [t('网站'), 'website'],
  [t('数据库'), 'database'],
  [t('系统防火墙'), 'security'],
  [t('终端'), 'terminal'],
  [t('监控'), 'control'],
  [t('SSH管理'), 'ssh'],
  [t('文件管理'), 'file'],
  [t('计划任务'), 'crontab'],
  ['Docker', 'docker'],
  [t('日志'), 'log'],
  [t('面板设置'), 'setting'],
])
const pluginKeys = lazy(() => [
  [t('站点监控'), 'monitorReport'],
  [t('nginx防火墙'), 'nginx'],
])
const environmentKeys = lazy(() => [
  ['nginx', 'nginxEnv'],
  ['mysql', 'mysql'],
  ['redis', 'redis'],
])

function labelOf(e: GridItemClick | { label?: unknown } | null | undefined): string | null {
  if (!e || typeof e !== 'object') return null
  const item = 'item' in e ? (e as GridItemClick).item : (e as { label?: unknown })
  const label = item?.label
  return typeof label === 'string' ? label : null
}

function dispatch(table: LabelTable, e: GridItemClick | { label?: unknown } | null | undefined): void {
  const label = labelOf(e)
  if (label === null) return
  const hit = table.find(([l]) => l === label)
  if (hit) navigateToModule(hit[1])
}

export function handleBasicClick(e: GridItemClick | { label?: unknown } | null | undefined): void {
  dispatch(basicKeys(), e)
}

export function handlePluginClick(e: GridItemClick | { label?: unknown } | null | undefined): void {
  dispatch(pluginKeys(), e)
}

export function handleEnvironmentClick(e: GridItemClick | { label?: unknown } | null | undefined): void {
  dispatch(environmentKeys(), e)
}

/** Opens the function-list editor for one dashboard grid ("basic", "plugin", "environment"). */
export function openFunctionListEditor(gridType: string): Promise<void> {
  return navigateTo(`/pages/common/editShowList/index?moduleType=linux-index-${gridType}`, { animation: 'zoom-fade-out' }).then(
    () => undefined,
    (e: unknown) => console.warn('[functionGrid] editor did not open', (e as { errMsg?: string })?.errMsg ?? e),
  )
}
