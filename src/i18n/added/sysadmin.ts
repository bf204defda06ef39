// Texts of the firewall, SSH, log and panel-settings pages.
export default {
  // firewall
  获取防火墙规则失败: 'Failed to load the firewall rules',
  '（ipv6）': '(ipv6)',
} satisfies Record<string, string>
