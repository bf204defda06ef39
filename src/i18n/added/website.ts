// Texts of website management (site lists, detail pages, add-domain page, certificate folder).
export default {
  启动成功: 'Started successfully',
  暂停成功: 'Paused successfully',
  '检测Node.js版本管理器失败': 'Failed to detect the Node.js version manager',
  'SSL证书夹': 'SSL certificate folder',
  '未知的菜单操作:': 'Unknown menu action:',
} satisfies Record<string, string>
