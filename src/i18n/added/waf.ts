// Texts of the web-application-firewall plug-in pages.
export default {
  检查插件安装状态失败: 'Could not check whether the plug-in is installed',
} satisfies Record<string, string>
