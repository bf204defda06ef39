import { t } from '@/i18n'

// The panel writes its uptime in Chinese ("5天", on Windows also "5天 3小时 2分钟"): the days,
// hours and minutes are shown in the app's words; any other text stands as the panel wrote it.

const PART = /(\d+)\s*(天|小时|分钟)/g

export function uptimeText(panelText: string): string {
  const text = panelText.trim()
  if (!/^(\d+\s*(天|小时|分钟)\s*)+$/.test(text)) return panelText
  return [...text.matchAll(PART)]
    .map(([, n, unit]) => (unit === '天' ? t('{days}天', { days: n }) : unit === '小时' ? t('{0}小时', [n]) : t('{0}分钟', [n])))
    .join(' ')
}
