// Texts of the Node and Java project detail pages that the message table lacks.
export default {
  Node详情: 'Node details',
  Java详情: 'Java details',
  项目信息获取失败: 'The project information could not be read',
} satisfies Record<string, string>
