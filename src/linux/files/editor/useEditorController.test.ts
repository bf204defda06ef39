/*
 * Drives the editor controller through whole visits: opening a route record, reading the mode
 * table and the file, editing, saving and leaving. Mocks replace the panel API, navigation,
 * loading indicator, storage and device; `panel` scripts the answers, `typed` plays the editor's
 * reports and `saveCalls` reads back what was sent. The controller's state sits in refs exported
 * by its module, so the tests share it. A test therefore sets its answers and starts a visit
 * before it relies on that state.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * vi.mock factories run before the module's ordinary constants exist, so the objects they use have
 * to come from vi.hoisted.
 */
const api = vi.hoisted(() => ({ requestPanelApi: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateBack: vi.fn() }))
const store = vi.hoisted(() => ({ values: {} as Record<string, unknown> }))
vi.mock('@/api/request', () => api)
vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }))
// Looks up `store.values` at call time, so a test may replace the whole object after the
// controller was imported.
vi.mock('@/platform/storage', () => ({ getStorageSync: (k: string) => store.values[k] }))
vi.mock('@/platform/device', () => ({ getSystemInfoSync: () => ({ windowHeight: 800, windowWidth: 375, statusBarHeight: 20 }) }))

import * as ed from './useEditorController'

/**
 * `conf` stands under both INI and Nginx to test the order of entries, and `Bad` holds a string
 * where a list belongs, to test skipping.
 */
const TABLE = JSON.stringify({
  supportedModes: { INI: ['ini|conf'], Nginx: ['nginx|conf'], PHP: ['php|inc'], Makefile: ['^Makefile|make'], Text: ['txt'], Bad: 'x' },
  themes: { ignored: true },
})
/**
 * `&`, `#` and `%` have a meaning in URLs, so the record must be encoded as a whole. `%d/` is no
 * valid escape: decoding the path a second time would throw.
 */
const FILE = '/www/wwwroot/a&b#c%d/index.php'
const routeValue = (path = FILE) => encodeURIComponent(JSON.stringify({ path, title: path.slice(path.lastIndexOf('/') + 1), size: 12 }))

/**
 * An Error instance plays a failed request, any other value the panel's answer. To the compiler
 * this union is plain `unknown`, hence the instanceof test in `pick`.
 */
type Answer = unknown | Error
/** Answers by call: the configuration read, the file read, then saves in order. */
function panel(opts: { config?: Answer; file?: Answer; saves?: Answer[] } = {}) {
  // Copied because `shift` below uses the answers up; the caller's array stays as it was.
  const saves = [...(opts.saves ?? [])]
  api.requestPanelApi.mockImplementation(async (path: string, fields: Record<string, unknown>) => {
    const pick = (a: Answer) => {
      if (a instanceof Error) throw a
      return a
    }
    // Both reads use the same endpoint and differ only in `path`, so this check must come before
    // the general one, or the configuration read would get the file's answer.
    if (path === '/files?action=GetFileBody' && fields.path === ed.EDITOR_CONFIG_PATH) return pick(opts.config ?? { status: true, data: TABLE })
    if (path === '/files?action=GetFileBody') return pick(opts.file ?? { status: true, data: 'abc', encoding: 'utf-8', st_mtime: '1700000000' })
    // Each save takes the next scripted answer; once they run out, saves succeed with the time
    // 1700000100.
    if (path === '/files?action=SaveFileBody') return pick(saves.shift() ?? { status: true, msg: 'saved', st_mtime: '1700000100' })
    throw new Error('unexpected ' + path)
  })
}
const saveCalls = () => api.requestPanelApi.mock.calls.filter((c) => c[0] === '/files?action=SaveFileBody').map((c) => c[1])

const notify = { success: vi.fn(), error: vi.fn(), warning: vi.fn() }

/** The editor's reports after a user edit: change first, then the value. */
function typed(text: string) {
  ed.handleEditorChange(text)
  ed.handleEditorValue(text)
}

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so a test that starts a visit has to set
  // its own answers.
  vi.clearAllMocks()
  store.values = {}
  ed.editorNotifier.value = notify
  // Differs from both `php` and `text`, so the configuration tests can tell a kept language from a
  // newly detected one.
  ed.language.value = 'javascript'
})

describe('detectEditorMode', () => {
  const table = ed.parseModeTable(TABLE)
  test.each([
    ['index.PHP', 'PHP', 'php'],
    ['lib.inc', 'PHP', 'php'],
    ['site.conf', 'INI', 'ini'], // listed twice: the first entry decides
    ['archive.tar.gz', 'Text', 'text'], // extension "gz", not in the table
    ['notes.my-conf', 'Text', 'text'],
    ['Makefile', 'Text', 'text'],
    ['readme.', 'Text', 'text'],
    ['notes.txt', 'Text', 'text'],
  ])('%s -> %s / %s', (title, name, mode) => {
    // The extension is matched without regard to case and as a whole: `my-conf` does not count as
    // `conf`. A name without a dot, or with nothing after it, falls back to text, so `Makefile`
    // does not reach its own table entry. The mode is the entry's name in lower case.
    expect(ed.detectEditorMode(title, table)).toEqual({ name, mode })
  })
  test('an empty table opens everything as text', () => {
    expect(ed.detectEditorMode('index.php', [])).toEqual({ name: 'Text', mode: 'text' })
  })
  test('entries without an extension list are skipped', () => {
    // The order of the JSON keys must survive parsing, because the first entry that lists an
    // extension wins.
    expect(table.map(([n]) => n)).toEqual(['INI', 'Nginx', 'PHP', 'Makefile', 'Text'])
  })
})

describe('route record', () => {
  test.each([
    ['URI-encoded JSON', routeValue(), FILE],
    ['a value that cannot be decoded is parsed as it stands', JSON.stringify({ path: '/www/100%.txt', title: '100%.txt', size: 1 }), '/www/100%.txt'],
    ['nothing usable', '%%%', ''],
  ])('%s', (_w, raw, path) => {
    // `100%.txt` makes decodeURIComponent throw, so the raw JSON is parsed instead. `%%%` fails
    // both ways and gives an empty path, not an exception.
    expect(ed.parseEditorFileItem(raw).path).toBe(path)
  })
})

describe('a visit', () => {
  test('reads the settings, the table, then the file with its encoding and time', async () => {
    store.values = { editorTheme: 'github', editorFontSize: 18 }
    panel()
    await ed.startEditorVisit(routeValue())
    expect(api.requestPanelApi.mock.calls.map((c) => c[1].path)).toEqual([ed.EDITOR_CONFIG_PATH, FILE])
    expect(ed.theme.value).toBe('github')
    expect(ed.fontSize.value).toBe(18)
    expect(ed.language.value).toBe('php')
    expect(ed.editorText.value).toBe('abc')
    // The panel sent the time as a string; the read stores it as a number.
    expect(ed.fileInfo.value).toMatchObject({ path: FILE, title: 'index.php', encoding: 'utf-8', stTime: 1700000000 })
    // 800 window height, less 20 for the status bar, less 88 design units scaled from a 750-wide
    // layout to 375 (44), gives 736.
    expect(ed.editorHeight.value).toBe(Math.floor(800 - 20 - (88 * 375) / 750))
    expect(ed.isModified.value).toBe(false)
    expect(ed.editorTitle()).toBe('index.php')
  })

  test.each([
    [{}, 'monokai', 14],
    [{ editorTheme: '', editorFontSize: 0 }, 'monokai', 14],
  ])('settings %j fall back to the defaults', async (values, theme, size) => {
    // An empty theme and a size of 0 count as unset, just like missing keys.
    store.values = values
    panel()
    await ed.startEditorVisit(routeValue())
    expect([ed.theme.value, ed.fontSize.value]).toEqual([theme, size])
  })

  test.each([
    ['an answer without data: text', { status: false, msg: 'no file' }, 'text', false],
    ['an unparseable configuration: language kept', { status: true, data: '{oops' }, 'javascript', true],
    ['a transport failure: language kept', new Error('down'), 'javascript', true],
  ])('configuration read, %s', async (_w, config, lang, logged) => {
    // Silences the expected log and records it, so the last column of the table can be checked.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    panel({ config })
    await ed.startEditorVisit(routeValue())
    expect(ed.language.value).toBe(lang)
    expect(err.mock.calls.some((c) => c[0] === '获取文件语言模型失败：')).toBe(logged)
    err.mockRestore()
  })

  test.each([
    ['refused with a message', { status: false, msg: 'Permission denied' }, 'Permission denied'],
    ['refused without one', { status: false }, 'Failed to retrieve file content'],
    ['answered without text', { status: true }, 'Failed to retrieve file content'],
    ['lost in transport', new Error('down'), 'Failed to retrieve file content'],
  ])('a file read %s: empty, read-only in effect, never saved', async (_w, file, msg) => {
    panel({ file })
    await ed.startEditorVisit(routeValue())
    expect(notify.error).toHaveBeenCalledWith(msg)
    expect(ed.editorText.value).toBe('')
    expect(ed.readFailed.value).toBe(true)
    // The edit comes first so that the refusal stems from the failed read and not from the check
    // for unmodified text.
    typed('anything')
    await ed.saveEditorFile()
    expect(saveCalls()).toEqual([])
    expect(notify.warning).toHaveBeenCalledWith('The file could not be read, so it cannot be saved')
  })

  test('while the file is still being read, the previous text is never saved over it', async () => {
    let release!: (v: unknown) => void
    api.requestPanelApi.mockImplementation(async (_p: string, f: Record<string, unknown>) =>
      f.path === ed.EDITOR_CONFIG_PATH ? { status: true, data: TABLE } : new Promise((r) => (release = r)),
    )
    ed.editorText.value = 'text of the last file'
    const visit = ed.startEditorVisit(routeValue())
    // The file is requested only after the configuration answer, so `release` is not set right
    // after the visit starts. From here on the read is pending until the test releases it.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    expect(ed.fileReady.value).toBe(false)
    typed('text of the last file!')
    await ed.saveEditorFile()
    expect(saveCalls()).toEqual([])
    release({ status: true, data: 'abc', encoding: 'utf-8', st_mtime: '1' })
    await visit
    expect(ed.fileReady.value).toBe(true)
  })

  test('an answer of an earlier visit does not land in a later one', async () => {
    let release!: (v: unknown) => void
    api.requestPanelApi.mockImplementation(async (_p: string, f: Record<string, unknown>) => {
      if (f.path === ed.EDITOR_CONFIG_PATH) return { status: true, data: TABLE }
      if (f.path === '/old.php') return new Promise((r) => (release = r))
      return { status: true, data: 'new text', encoding: 'utf-8', st_mtime: '5' }
    })
    const first = ed.startEditorVisit(routeValue('/old.php'))
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    await ed.startEditorVisit(routeValue('/new.php'))
    // The first visit's answer arrives after the second visit has finished. Its text, encoding and
    // time all differ from the new ones, so any leak would show below.
    release({ status: true, data: 'old text', encoding: 'gbk', st_mtime: '1' })
    await first
    expect(ed.editorText.value).toBe('new text')
    expect(ed.fileInfo.value).toMatchObject({ path: '/new.php', encoding: 'utf-8', stTime: 5 })
  })
})

describe('change tracking and saving', () => {
  // Leaves a file open with nothing unsaved. A custom `file` answer must still carry the text
  // `abc`, or the report below would count as an edit.
  async function opened(saves?: Answer[], file?: Answer) {
    panel({ saves, file })
    await ed.startEditorVisit(routeValue())
    // The editor reports the text it was handed: equal, so nothing is unsaved.
    typed('abc')
    expect(ed.isModified.value).toBe(false)
  }

  test('an edit marks the title; undoing back to the read text still counts as unsaved', async () => {
    await opened()
    typed('abcd')
    expect(ed.editorTitle()).toBe('index.php (Unsaved)')
    expect(ed.fileInfo.value.data).toBe('abcd')
    // Equal to the text that was read, yet the mark stays: once set, it is not lifted by comparing
    // texts.
    typed('abc')
    expect(ed.isModified.value).toBe(true)
  })

  test('a save sends the fields in order, clears the mark, keeps the new time; a second save sends nothing', async () => {
    await opened()
    typed('abcd')
    await ed.saveEditorFile()
    expect(saveCalls()).toEqual([{ path: FILE, data: 'abcd', encoding: 'utf-8', st_mtime: 1700000000, force: 0 }])
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(saveCalls()[0])).toEqual(['path', 'data', 'encoding', 'st_mtime', 'force'])
    expect(notify.success).toHaveBeenCalledWith('saved')
    expect(ed.isModified.value).toBe(false)
    // After a save the time is kept as the string the panel sent, unlike the number stored by the
    // read.
    expect(ed.fileInfo.value.stTime).toBe('1700000100')
    await ed.saveEditorFile()
    expect(saveCalls()).toHaveLength(1)
    expect(notify.warning).toHaveBeenCalledWith('The file has not been modified, no need to save!')
  })

  test('no encoding and no time: "UTF-8" and the time left out', async () => {
    await opened(undefined, { status: true, data: 'abc', encoding: '' })
    typed('x')
    await ed.saveEditorFile()
    // toEqual treats an undefined `st_mtime` like an absent one.
    expect(saveCalls()[0]).toEqual({ path: FILE, data: 'x', encoding: 'UTF-8', force: 0 })
  })

  test('a refused save keeps the mark and the old time, and shows the panel message', async () => {
    // The refusal carries a newer time, which must not be adopted: both attempts have to send
    // 1700000000.
    await opened([{ status: false, msg: 'changed elsewhere', st_mtime: '1700000999' }])
    typed('abcd')
    await ed.saveEditorFile()
    expect(notify.error).toHaveBeenCalledWith('changed elsewhere')
    expect(ed.editorTitle()).toBe('index.php (Unsaved)')
    await ed.saveEditorFile()
    expect(saveCalls().map((f) => f.st_mtime)).toEqual([1700000000, 1700000000])
  })

  test('a save lost in transport keeps the mark', async () => {
    await opened([new Error('down')])
    typed('abcd')
    await ed.saveEditorFile()
    expect(notify.error).toHaveBeenCalledWith('Save failed')
    expect(ed.isModified.value).toBe(true)
    expect(ed.fileInfo.value.stTime).toBe(1700000000)
  })

  test('typing while the save runs stays unsaved', async () => {
    let answer!: (v: unknown) => void
    await opened()
    // Set after `opened`, because the next call takes this answer and the visit's own reads would
    // have used it up.
    api.requestPanelApi.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    typed('abcd')
    // Not awaited, so the next edit falls inside the save. The request must go out before the
    // controller's first await, since `answer` is called below without waiting for it.
    const saving = ed.saveEditorFile()
    typed('abcde')
    answer({ status: true, msg: 'saved', st_mtime: '2' })
    await saving
    expect(ed.isModified.value).toBe(true)
  })
})

describe('leaving', () => {
  test('without changes the back passes', async () => {
    panel()
    await ed.startEditorVisit(routeValue())
    // False lets the back go ahead; true means it was held and the dialog opened.
    expect(ed.handleEditorBackPress()).toBe(false)
    expect(ed.leaveDialogOpen.value).toBe(false)
  })

  test('"保存" saves and stays; leaving afterwards asks nothing', async () => {
    panel()
    await ed.startEditorVisit(routeValue())
    typed('abcd')
    expect(ed.handleEditorBackPress()).toBe(true)
    expect(ed.leaveDialogOpen.value).toBe(true)
    await ed.chooseSaveOnLeave()
    expect(saveCalls()).toHaveLength(1)
    expect(ed.leaveDialogOpen.value).toBe(false)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(ed.handleEditorBackPress()).toBe(false)
  })

  test('"不保存" leaves at once, saving nothing', async () => {
    panel()
    await ed.startEditorVisit(routeValue())
    typed('abcd')
    ed.goBackFromEditor()
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(ed.leaveDialogOpen.value).toBe(true)
    ed.chooseDiscardOnLeave()
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
    // The mark has to go along with the discarded text, or the back that follows would open the
    // dialog again.
    expect(ed.isModified.value).toBe(false)
    expect(ed.handleEditorBackPress()).toBe(false)
    expect(saveCalls()).toEqual([])
  })

  test('a refused save from the dialog still asks on the next back', async () => {
    panel({ saves: [{ status: false, msg: 'no' }] })
    await ed.startEditorVisit(routeValue())
    typed('abcd')
    ed.handleEditorBackPress()
    await ed.chooseSaveOnLeave()
    // The refused save leaves the mark set, so the back is held once more although the dialog was
    // already answered.
    expect(ed.handleEditorBackPress()).toBe(true)
  })
})
