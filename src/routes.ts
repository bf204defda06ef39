/*
 * Builds the page table by joining the start routes, the main pages and the pages of the linux
 * sub-package into one flat list. The linux pages are written as short tuples and expanded once,
 * when the module loads, so consumers see only RouteDef objects. The order is fixed: start routes,
 * then main, then linux. Pages for the end-to-end harness are exported as a list of their own, so
 * whoever needs them has to add them explicitly.
 */
import { START_ROUTES, type RouteDef } from './app.config'

// The table of every page. The navigation layer resolves paths against it; it loads after the
// first screen is up (the first screens' own routes are START_ROUTES of ./app.config).

const main: RouteDef[] = [
  ...START_ROUTES,
  { path: 'pages/index/files/index', title: '文件', topLevel: true, tabIndex: 1 },
  { path: 'pages/index/checkAuth/index', title: '动态验证', topLevel: true, tabIndex: 2 },
  { path: 'pages/index/setting/index', title: '设置', topLevel: true, tabIndex: 3 },
  { path: 'pages/index/index', title: '岚峰', noBounce: true },
  { path: 'pages/index/setting/about/index', title: '关于', noBounce: true },
  { path: 'pages/index/setting/help/index', title: '帮助' },
  { path: 'pages/index/setting/unlock/index', title: '图形解锁' },
  { path: 'pages/ssh/index', title: 'SSH终端', systemNavBar: true },
  { path: 'pages/server-selector/index', title: '服务器选择' },
  { path: 'pages/novice/novice', title: '新手教程', noBounce: true },
  { path: 'pages/novice/ios', title: '新手教程', noBounce: true },
  { path: 'pages/privacy/privacy', title: '岚峰隐私政策' },
  { path: 'pages/privacy/sdkList', title: '第三方SDK列表' },
  { path: 'pages/privacy/norvanePrivacy', title: '岚峰服务协议' },
  { path: 'pages/index/serverList/sort/index', title: '服务器排序', noBounce: true },
  { path: 'pages/file-selector/index', title: '文件选择器' },
  { path: 'pages/common/editShowList/index', title: '编辑功能列表' },
]

/**
 * Each tuple is path, title and optional extra fields. The sub-package name is left out because
 * the mapping into routes adds it to every entry, but the path must be written in full, linux/
 * prefix included, since it is copied unchanged. A third element is needed only where a page sets
 * further fields, as the crontab log does with noBounce.
 */
const linux: Array<[string, string, Partial<RouteDef>?]> = [
  ['linux/index/index', '服务器详情'],
  ['linux/files/index', '文件管理'],
  ['linux/files/editor/index', '编辑器'],
  ['linux/files/recycleBin/index', '文件回收站'],
  ['linux/files/imageGallery/index', '选择图片上传'],
  ['linux/files/fileUpload/index', '选择文件上传'],
  ['linux/files/imageUpload/index', '图片上传'],
  ['linux/files/video-player/index', '播放器'],
  ['linux/website/index', '网站管理'],
  ['linux/website/php/detail/index', '域名管理'],
  ['linux/website/public/addDomain', '新增域名'],
  ['linux/website/public/sslFolder', 'SSL证书夹'],
  ['linux/website/php/detail/webLog', '网站日志'],
  ['linux/website/node/detail/index', 'Node详情'],
  ['linux/website/java/detail/index', 'Java详情'],
  ['linux/install/index', '安装'],
  ['linux/database/index', '数据库管理'],
  ['linux/firewall/index', '系统防火墙'],
  ['linux/firewall/addRule', '添加端口规则'],
  ['linux/firewall/install', '初始化防火墙'],
  ['linux/control/index', '监控管理'],
  ['linux/control/sortModules', '监控排序'],
  ['linux/ssh/index', 'SSH管理'],
  ['linux/setting/index', '面板设置'],
  ['linux/monitorReport/index', '监控报表'],
  ['linux/nginx/index', 'NGINX防火墙'],
  ['linux/nginx/globalConfig/index', 'NGINX防火墙全局配置'],
  ['linux/nginx/globalConfig/configForm', 'NGINX防火墙全局配置表单'],
  ['linux/nginx/siteConfig/index', 'NGINX防火墙站点配置'],
  ['linux/nginx/logView/index', '日志查看'],
  ['linux/node/index', '节点管理'],
  ['linux/crontab/index', '计划任务'],
  ['linux/crontab/detail/index', '任务详情'],
  ['linux/crontab/add/index', '添加计划任务'],
  ['linux/crontab/log/index', '日志查看器', { noBounce: true }],
  ['linux/nginxEnv/index', 'NGINX环境'],
  ['linux/nginxEnv/errorLog/index', 'NGINX错误日志'],
  ['linux/nginxEnv/performance/index', 'NGINX性能调整'],
  ['linux/mysql/index', 'MySQL管理'],
  ['linux/mysql/errorLog/index', 'MySQL错误日志'],
  ['linux/redis/index', 'Redis管理'],
  ['linux/redis/performance/index', 'Redis性能调整'],
  ['linux/docker/index', 'Docker管理'],
  ['linux/docker/containers/details', '容器详情'],
  ['linux/docker/containers/create', '创建容器'],
  ['linux/docker/install/index', 'Docker安装'],
  ['linux/log/index', '日志管理'],
]

/**
 * Since extra is spread last, a field given there wins over the path, title or subPackage set
 * before it. Where a tuple has no third element, extra is undefined and spreading it adds nothing.
 * For example, the crontab log tuple becomes { path: 'linux/crontab/log/index', title: '日志查看器',
 * subPackage: 'linux', noBounce: true }. The as const keeps the literal type 'linux' instead of
 * widening it to string.
 */
export const routes: RouteDef[] = [
  ...main,
  ...linux.map(([path, title, extra]) => ({ path, title, subPackage: 'linux' as const, ...extra })),
]

/** Pages only the end-to-end harness reaches (never listed for users). */
export const testRoutes: RouteDef[] = [
  { path: 'pages/test/harness', title: 'Harness', testOnly: true },
  { path: 'pages/test/bind', title: 'Bind', testOnly: true },
  { path: 'pages/test/components', title: 'Components', testOnly: true },
]

