// Texts of the Docker pages that the message table lacks.
export default {
  '当前可用镜像源：{0}个': 'Currently available image sources: {0}',
  '任务 {0} 正在执行中... (第{1}次检查)': 'Task {0} is running... (check {1})',
  更多: 'More',
  基本信息: 'Basic information',
  服务状态: 'Service status',
  添加容器: 'Add container',
  创建容器: 'Create container',
  '请输入docker run命令，例如：docker run -d --name web -p 8080:80 nginx:latest': 'Enter a docker run command, e.g. docker run -d --name web -p 8080:80 nginx:latest',
} satisfies Record<string, string>
