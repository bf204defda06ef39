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
} satisfies Record<string, string>
