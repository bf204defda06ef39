import { t } from '@/i18n'

// Fixed remarks of well-known paths and names (message keys; translated when shown).
export const pathRemarks: Record<string, string> = {
  '/etc': 'PS: 系统主要配置文件目录',
  '/home': 'PS: 用户主目录',
  '/tmp': 'PS: 公共的临时文件存储点',
  '/root': 'PS: 系统管理员的主目录',
  '/usr': 'PS: 系统应用程序目录',
  '/boot': 'PS: 系统启动核心目录',
  '/lib': 'PS: 系统资源文件类库目录',
  '/mnt': 'PS: 存放临时的映射文件系统',
  '/www': 'PS: 岚峰面板程序目录',
  '/bin': 'PS: 存放二进制可执行文件目录',
  '/dev': 'PS: 存放设备文件目录',
  '/www/wwwlogs': 'PS: 网站日志目录',
  '/www/server': 'PS: 岚峰软件安装目录',
  '/www/Recycle_bin': 'PS: 回收站目录,勿动',
  '/www/server/panel': 'PS: 岚峰主程序目录，勿动',
  '/www/server/panel/plugin': 'PS: 岚峰插件安装目录',
  '/www/server/panel/ZQPanel': 'PS: 岚峰面板前端文件',
  '/www/server/panel/ZQPanel/static': 'PS: 岚峰面板前端静态文件',
  '/www/server/panel/ZQPanel/templates': 'PS: 岚峰面板前端模板文件',
}

/** The fixed remark of an entry (translated), or "". A path remark beats the name rules. */
export function getPathRemark(name: string, path: string): string {
  let key = ''
  if (name === '.htaccess') key = 'PS: Apache用户配置文件(伪静态)'
  else if (name === 'swap') key = 'PS: 岚峰默认设置的SWAP交换分区文件'
  if (name.includes('.upload.tmp')) key = 'PS: 岚峰文件上传临时文件,重新上传从断点续传,可删除'
  if (name.includes('.user.ini')) key = 'PS: PHP用户配置文件(防跨站)!'
  if (Object.prototype.hasOwnProperty.call(pathRemarks, path)) key = pathRemarks[path]
  return key ? t(key) : ''
}
