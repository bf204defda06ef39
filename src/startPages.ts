// The pages every cold start shows before anything else: the entry page (the lock screen
// when a lock is set) and the Servers tab. Their code and texts come with the start-up
// files; every other page waits for the whole message table (see src/i18n). The build
// reads this list too (scripts/startMessages.ts), so it stays plain data.
export const START_PAGES: readonly string[] = ['pages/blank/index', 'pages/index/serverList/index']
// The page a start without a lock shows first. Only its files are fetched with the entry
// (index.html links them): the entry page is built only when a lock is set, and its file is
// asked for as soon as stored data has told so.
export const UNLOCKED_START_PAGE = 'pages/index/serverList/index'
