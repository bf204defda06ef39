// Texts of the software install page and the Nginx, MySQL and Redis pages.
export default {
  '无法获取安装进度，请检查网络后重试': 'The installation progress could not be read. Check the network and try again.',
  '安装任务仍在面板上运行，请稍后在面板上查看结果': 'The installation is still running on the panel. Check its result on the panel later.',
  '正在获取安装进度...': 'Reading the installation progress...',
  '检查安装状态失败，请重试': 'The installation state could not be checked. Please try again.',
  '服务尚未启动，请稍后刷新状态': 'The service has not started yet. Refresh its state in a moment.',
  '服务尚未停止，请稍后刷新状态': 'The service has not stopped yet. Refresh its state in a moment.',
  '无法获取切换进度，请稍后在面板上查看结果': 'The switch progress could not be read. Check the result on the panel later.',
  '切换任务仍在面板上运行，请稍后在面板上查看结果': 'The switch is still running on the panel. Check its result on the panel later.',
  安全提示: 'Security notice',
  'Redis 将对外开放且未设置密码，确定保存吗？': 'Redis will be reachable from outside without a password. Save anyway?',
  密码不能包含空格或换行: 'The password cannot contain spaces or line breaks',
  迁移确认: 'Confirm migration',
  确认迁移: 'Migrate',
  '确定要将MySQL数据迁移到 {0} 吗？迁移过程中MySQL将会停止运行。': 'Move the MySQL data to {0}? MySQL stops while the data moves.',
  '服务状态获取失败，请稍后刷新状态': 'The service state could not be read, please refresh it later',
} satisfies Record<string, string>
