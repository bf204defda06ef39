// English of the message table that reads wrong on our screens, put right. These win over
// the table (texts added beside it never do); keep the list short and say what was wrong.
export const correctedMessages: Readonly<Record<string, string>> = {
  // The cron schedule kind: the table has "N hour", the interval kind's text.
  每小时: 'Every hour',
  // The table lost the separator it names.
  '支持添加IP：如果添加多个IP请用,隔开': 'Support adding IP addresses: if adding multiple IP addresses, separate them with ","',
}
