// Texts of the web-application-firewall plug-in pages.
export default {
  // the panel's name of the CC attack rule in the overview
  CC攻击: 'CC attack',
  输入URL: 'Enter URL',
  检查插件安装状态失败: 'Could not check whether the plug-in is installed',
  'CC防护可能已停止，请检查后重新保存': 'CC protection may have been stopped. Check it and save again.',
  'CC防护当前已停止，请重新保存规则': 'CC protection is stopped now. Save the rule again.',
  '获取CC规则失败，请重试': 'Could not load the CC rule. Please try again.',
  '获取规则失败，请重试': 'Could not load the rule. Please try again.',
  '例如：注册页面地址为 www.example.com/regire.html，URL填写 /regire.html': 'Example: for a registration page at www.example.com/regire.html, enter /regire.html as the URL.',
  获取站点配置失败: 'Failed to load the site configuration',
} satisfies Record<string, string>
