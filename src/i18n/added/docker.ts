// Texts of the Docker pages that the message table lacks.
export default {
  '任务 {0} 正在执行中... (第{1}次检查)': 'Task {0} is running... (check {1})',
  更多: 'More',
  基本信息: 'Basic information',
  服务状态: 'Service status',
  添加容器: 'Add container',
} satisfies Record<string, string>
