// Texts this app adds beside the message table (each key Chinese, as written at
// its place of use, with its English). Keep entries sorted by area.
export const addedMessages: Record<string, string> = {
  // server cards
  'IP：': 'IP: ',
  页面暂未开放: 'This page is not available yet',
  // paged list
  下拉刷新: 'Pull to refresh',
  释放刷新: 'Release to refresh',
  // file manager
  获取文件列表失败: 'Failed to load the file list',
  重新加载: 'Reload',
  名称无效: 'Invalid name',
  // scanner and binding
  扫描二维码: 'Scan QR code',
  将二维码放入框内即可自动扫描: 'Place the QR code inside the frame to scan it',
  相册: 'Album',
  '正在识别...': 'Recognizing...',
  未检测到摄像头可从相册选择二维码图片: 'No camera was found. You can choose a QR code picture from the album.',
  相机权限被拒绝请在浏览器或系统设置中允许使用相机或从相册选择二维码图片: 'Camera access was refused. Allow the camera in the browser or system settings, or choose a QR code picture from the album.',
  无法打开相机可从相册选择二维码图片: 'The camera could not be opened. You can choose a QR code picture from the album.',
  扫码登录: 'Scan to log in',
  '确定要登录服务器 {0} 的面板吗？': 'Log in to the panel of server {0}?',
  登录: 'Log in',
  // uploads
  无效的文件名: 'Invalid file name',
  读取的文件大小不符: 'The file read does not match its size',
  '已上传{0}张，{1}张失败': '{0} uploaded, {1} failed',
  // the full-width colon after a label ("上传到：")
  '：': ': ',
  // dashboard charts (line names)
  读取: 'Read',
  写入: 'Write',
  不能移动到自身或其子目录: 'Cannot move a folder into itself or a folder below it',
  // code editor
  文件读取失败无法保存: 'The file could not be read, so it cannot be saved',
  // tutorials
  '方案一：在面板设置中关闭面板SSL，然后使用http地址重新扫码绑定。': "Solution 1: turn off the panel's SSL in the panel settings, then scan the code again to bind over the http address.",
  '如需保留面板SSL，请使用下面的方案二。': "If you want to keep the panel's SSL, use solution 2 below.",
  '方案二：配置免端口访问，为域名部署非自签名的正规证书，然后使用域名地址重新扫码绑定。':
    'Solution 2: set up port-free access and deploy a trusted certificate (not self-signed) for a domain, then scan the code again with the domain address.',
  '澜岳APP会持续关注您已打开的服务器的运行状态。': 'The app keeps watching the running state of the server you have opened.',
  '当服务器出现CPU过高、流量异常、负载过高等异常情况时，会在消息中心提醒您。':
    'When the server shows anomalies such as high CPU usage, abnormal traffic or high load, the app reports them in its message centre.',
  // SDK list (the software inside the app)
  '不涉及': 'None',
  '项目主页': 'Project page',
  'Google隐私政策': 'Google Privacy Policy',
  '界面框架、界面组件与状态管理': 'User interface framework, components and state',
  'Capacitor及其官方插件': 'Capacitor and its official plugins',
  '调用手机功能：存储、相机、剪贴板、振动、文件、浏览器、状态栏': 'Phone services: storage, camera, clipboard, vibration, files, browser, status bar',
  '相机画面（仅在本机识别二维码）、剪贴板内容、网络信息': 'Camera image (QR codes are read on the device only), clipboard content, network information',
  'Capacitor安全存储与生物认证插件': 'Capacitor secure storage and biometric plugins',
  '加密保存服务器连接信息，应用锁的生物认证': 'Encrypted storage of server connections; biometric unlock of the app lock',
  '服务器连接信息（仅保存在本机）；生物特征由系统验证，应用不读取': 'Server connection data (kept on the device only); biometrics are checked by the system and never read by the app',
  'ML Kit条码扫描': 'ML Kit barcode scanning',
  '扫描绑定二维码': 'Scanning the bind QR code',
  '相机画面（仅在本机识别）；ML Kit可能向Google发送匿名的使用统计': 'Camera image (read on the device only); ML Kit may send anonymous usage statistics to Google',
  '在浏览器中识别二维码图片': 'Reading QR code pictures in the browser',
  '所选的二维码图片（仅在本机识别）': 'The chosen QR code picture (read on the device only)',
  '服务器监控图表': 'Server monitoring charts',
  '在线编辑文件': 'Editing files',
  'SSH终端显示': 'SSH terminal display',
  '拖动排序': 'Drag sorting',
  '与面板通信的加密与签名': 'Encryption and signing of panel requests',
  '长列表显示': 'Long lists',
  '清理要显示的HTML内容': 'Cleaning HTML before it is shown',
  '应用内事件通知': 'In-app events',
  // app lock
  '忘记密码会解绑您此App绑定的所有服务器，删除所有动态验证账号，并还原App为默认设置！确定操作吗？':
    'Forgetting your password will unbind all servers bound to your app, delete all authenticator accounts and restore the app to its default settings! Are you sure about the operation?',
  // node management: the page shows its texts in Chinese, as written (placeholders are
  // filled with `format`, since `t` hands back an untranslated key unformatted)
  '访问': 'Open',
  // terminal
  '连接已断开': 'Disconnected',
  '正在连接...': 'Connecting...',
  '重新连接': 'Reconnect',
  '面板地址无效': 'Invalid panel address',
  '无法连接到服务器': 'Cannot connect to the server',
  '连接参数无效': 'Invalid connection parameters',
  '连接已关闭': 'Connection closed',
  '连接异常断开': 'Connection lost',
}

// Each server module keeps the texts it adds in added/<module>.ts (a default-exported
// record of the same form), so modules built side by side never edit one list.
const moduleTexts = import.meta.glob<{ default: Record<string, string> }>('./added/*.ts', { eager: true })
for (const m of Object.values(moduleTexts)) Object.assign(addedMessages, m.default)
