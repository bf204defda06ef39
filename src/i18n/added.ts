// Texts this app adds beside the message table (each key Chinese, as written at
// its place of use, with its English). Keep entries sorted by area.
export const addedMessages: Record<string, string> = {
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
  // dashboard charts (line names)
  读取: 'Read',
  写入: 'Write',
}
