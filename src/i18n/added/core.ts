// Texts of the shared pieces (paged list, uploads, editor) that the message table lacks.
export default {
  加载失败: 'Loading failed',
  // a same-name upload: overwrite or skip the file
  跳过: 'Skip',
} satisfies Record<string, string>
