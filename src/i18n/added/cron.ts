// Texts of the cron task pages that the message table lacks.
export default {
  启动成功: 'Started successfully',
  停止成功: 'Stopped successfully',
} satisfies Record<string, string>
