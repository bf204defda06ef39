// Texts of the install prompt and install page.
export default {
  立即安装: 'Install now',
} satisfies Record<string, string>
