// Texts of the firewall, SSH, log and panel-settings pages.
export default {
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
