// Texts of the checks on hostile or broken input: unverifiable answers, ambiguous listing
// lines, stale status figures, bad bind codes and update addresses.
export default {
  面板应答无法验证: "The panel's answer could not be verified",
  '无法确定此文件的名称，已阻止此操作': 'The exact name of this file could not be determined; the action was refused',
  无法读取服务器状态: 'The server status could not be read',
  监控状态获取失败: 'The monitor state could not be read',
  '显示的是上次成功读取的数据（{0}）': 'These figures are from the last good read ({0})',
  锁定记录已丢失: 'The lock record is missing',
  只能清除应用数据后重新使用: 'Only wiping the app data can open the app again',
  无法生成此文件的下载地址: "This file's download address could not be made",
} satisfies Record<string, string>
