// Texts of the shared pieces (paged list, uploads, editor) that the message table lacks.
export default {
  加载失败: 'Loading failed',
} satisfies Record<string, string>
