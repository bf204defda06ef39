// Texts of website management (site lists, detail pages, add-domain page, certificate folder).
export default {
  启动成功: 'Started successfully',
  暂停成功: 'Paused successfully',
  '检测Node.js版本管理器失败': 'Failed to detect the Node.js version manager',
  'SSL证书夹': 'SSL certificate folder',
  '未知的菜单操作:': 'Unknown menu action:',
  部署成功: 'Deployed successfully',
  部署失败: 'Deployment failed',
  '每行填写一个域名，默认为80端口\nIP地址格式：192.168.1.199\n泛解析添加方法 *.domain.com\n如另加端口格式为 www.domain.com:88':
    'One domain per line, port 80 by default\nIP address: 192.168.1.199\nWildcard domain: *.domain.com\nAnother port: www.domain.com:88',
  '第{0}个域名格式不正确：{1}': 'Domain {0} is not valid: {1}',
  获取SSL信息失败: 'The SSL state could not be read',
} satisfies Record<string, string>
