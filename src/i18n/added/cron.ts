// Texts of the cron task pages that the message table lacks.
export default {
  启动成功: 'Started successfully',
  停止成功: 'Stopped successfully',
  '每行一条规则，目录不能以/结尾': 'One rule per line, directory cannot end with /',
  '示例：': 'Example:',
  加载数据失败: 'Failed to load data',
  表: 'Table',
  执行周期设置不正确: 'The schedule is not valid',
  '排除规则的目录不能以/结尾': 'A directory in the exclusion rules cannot end with /',
  // the panel's all-tables row of a database backup
  所有: 'All',
} satisfies Record<string, string>
