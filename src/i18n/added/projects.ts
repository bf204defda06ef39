// Texts of the Node and Java project detail pages that the message table lacks.
export default {
  Node详情: 'Node details',
  Java详情: 'Java details',
} satisfies Record<string, string>
