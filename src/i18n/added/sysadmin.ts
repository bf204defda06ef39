// Texts of the firewall, SSH, log and panel-settings pages.
export default {
  // the panel's labels of the SSH root login modes
  允许SSH登录: 'Allow SSH login',
  禁止SSH登录: 'Prohibit SSH login',
  只允许密钥登录: 'Key login only',
  只能执行命令: 'Commands only',
  // firewall: a port rule without the IPv6 mark
  '确定要删除端口 [{0}] 的规则吗？': 'Are you sure you want to delete the rule for port [{0}]?',
  // firewall
  获取防火墙规则失败: 'Failed to load the firewall rules',
  '（ipv6）': '(ipv6)',
  启动防火墙迁移失败: 'Failed to start the firewall migration',
  读取日志失败: 'Failed to read the log',
  迁移任务编号无效: 'The migration task id is invalid',
  // panel settings
  '以下服务未能重新启动：{0}': 'These services could not be started again: {0}',
  密码不能包含换行符: 'The password cannot contain line breaks',
  端口范围不正确: 'The port range is incorrect: the first port must not be greater than the last',
  IPv4和IPv6地址请分开添加: 'Add IPv4 and IPv6 addresses in separate rules',
} satisfies Record<string, string>
