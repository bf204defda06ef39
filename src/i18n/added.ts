// Texts this app adds beside the message table (each key Chinese, as written at
// its place of use, with its English). Keep entries sorted by area.
export const addedMessages: Record<string, string> = {
  页面暂未开放: 'This page is not available yet',
}
