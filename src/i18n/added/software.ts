// Texts of the software install page and the Nginx, MySQL and Redis pages.
export default {
  '无法获取安装进度，请检查网络后重试': 'The installation progress could not be read. Check the network and try again.',
  '安装任务仍在面板上运行，请稍后在面板上查看结果': 'The installation is still running on the panel. Check its result on the panel later.',
  '正在获取安装进度...': 'Reading the installation progress...',
} satisfies Record<string, string>
