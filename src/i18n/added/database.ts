// Texts of the database page.
export default {
  备份成功: 'Backup started',
  数据库管理: 'Database management',
  '远程服务器 {0}': 'Remote server {0}',
} satisfies Record<string, string>
