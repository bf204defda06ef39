/*
 * Runs the editor module against a fake package, so no real editor script is loaded, and then
 * mounts the Vue component around the same fake. The fake editor writes down each call it gets,
 * and the tests compare that list, the asset names asked for and the owner's log with what they
 * expect. The core, the element and the theme and mode scripts arrive through promises, so a test
 * has to drain these with flush or move fake timers before it looks. The ready report comes later
 * still, from a 100 ms timer.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createAceRender, type AceEditorLike, type AcePackage, type AceRenderOwner } from './aceRender'
import { MODE_NAMES, THEME_NAMES, WORKER_NAMES, modeId, themeId } from './aceAssets'
import AceEditorView from './AceEditorView.vue'

// A stand-in for the editor package: records what it is asked and, like the real
// one, reports a whole-text replacement as two changes (remove, then insert).
function fakeEditor() {
  let value = ''
  const listeners: Array<() => void> = []
  const calls: string[] = []
  const ed: AceEditorLike & { calls: string[]; type(text: string): void } = {
    calls,
    setTheme: (id) => calls.push('theme ' + id),
    setFontSize: (s) => calls.push('font ' + s),
    setReadOnly: (on) => calls.push('readonly ' + on),
    // Listeners run twice, first with the text empty and then with the new one. The module reads
    // getValue in a microtask, after both calls, so a correct report never carries the empty text
    // in between.
    setValue(text, pos) {
      calls.push(`value ${JSON.stringify(text)} ${pos}`)
      value = ''
      listeners.forEach((l) => l())
      value = text
      listeners.forEach((l) => l())
    },
    getValue: () => value,
    on: (_e, fn) => listeners.push(fn),
    resize: (f) => calls.push('resize ' + f),
    destroy: () => calls.push('destroy'),
    renderer: { setScrollMargin: (...m) => calls.push('margins ' + m.join(',')) },
    session: {
      setMode: (id) => calls.push('mode ' + id),
      setUseWorker: (on) => calls.push('worker ' + on),
      setTabSize: (n) => calls.push('tab ' + n),
      setUseWrapMode: (on) => calls.push('wrap ' + on),
    },
    // Acts as a user's keystrokes: one change, and nothing added to calls, so the list holds only
    // what the module asked for.
    type(text) {
      value += text
      listeners.forEach((l) => l())
    },
  }
  return ed
}

/**
 * Each edit() makes a fresh fake, so the length of editors tells how many editors were created,
 * and zero means the module stopped before that step.
 */
function fakePackage() {
  const editors: ReturnType<typeof fakeEditor>[] = []
  const loaded: string[] = []
  const pkg: AcePackage = {
    loadCore: async () => ({
      edit: () => {
        const e = fakeEditor()
        editors.push(e)
        return e
      },
    }),
    // The name is recorded before the answer is worked out, so a refused name shows up in loaded
    // too. The answer comes from the real lists: "github" gives true, "solarized" gives false.
    importTheme: async (n) => (loaded.push('theme-' + n), THEME_NAMES.includes(n)),
    importMode: async (n) => (loaded.push('mode-' + n), MODE_NAMES.includes(n)),
  }
  return { pkg, editors, loaded }
}

/**
 * applied is left out because it is optional; the module calls it with ?. and skips it here.
 */
function owner() {
  const log: string[] = []
  const o: AceRenderOwner = {
    updateValue: (t) => log.push('value ' + t),
    handleInit: (r) => log.push('init ' + r.id),
  }
  return { o, log }
}

/**
 * Creation passes through several awaits in a row, and each needs a microtask turn of its own,
 * hence ten rounds. Timers do not run here, so the 100 ms ready timer stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function addElement(id: string) {
  const el = document.createElement('div')
  el.id = id
  document.body.appendChild(el)
  return el
}

// The module finds its element by id in the whole document, so an element left by one test would
// be picked up by the next that uses the same id. Real timers must come back as well, since some
// tests wait on a real setTimeout.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

test('the allow-list is exactly the carried files', () => {
  expect(THEME_NAMES).toHaveLength(6)
  expect(MODE_NAMES).toHaveLength(41)
  expect(WORKER_NAMES).toEqual(['css', 'html', 'javascript', 'json', 'lua', 'php', 'xml'])
  // Names outside the lists never become a module id of their own.
  expect(themeId('../../evil')).toBe('ace/theme/monokai')
  expect(modeId('javascript')).toBe('ace/mode/text')
  // A mode's name and its module id may differ, as this alias shows.
  expect(modeId('perl6')).toBe('ace/mode/raku')
})

describe('creation', () => {
  test('takes the remembered text and language and the bound theme, size and read-only flag', async () => {
    vi.useFakeTimers()
    const { pkg, editors } = fakePackage()
    const { o, log } = owner()
    addElement('ed1')
    const r = createAceRender(o, pkg, { theme: () => 'twilight', fontSize: () => 18, readonly: () => true, options: () => ({ tabSize: 2, wrap: false }) })
    // Text and language come before the editor exists. They are only remembered here, and nothing
    // is loaded for the language yet; the creation started by handlePropIdChange applies both.
    r.handleValueChange('<?php echo 1;')
    r.handleLangChange('php')
    r.handlePropIdChange('ed1')
    // Moving the clock by 0 ms runs the waiting promises but does not reach the 100 ms ready
    // timer, so creation is complete while init is still to come.
    await vi.advanceTimersByTimeAsync(0)
    const ed = editors[0]
    expect(ed.calls).toEqual(
      expect.arrayContaining(['font 18', 'readonly true', 'tab 2', 'wrap false', 'value "<?php echo 1;" -1', 'margins 10,10,10,10', 'theme ace/theme/twilight', 'mode ace/mode/php', 'worker true']),
    )
    // The text set while creating is not reported back.
    expect(log).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(ed.calls.at(-1)).toBe('resize true')
    expect(log).toEqual(['init ed1'])
  })

  test('waits for an element that is added late', async () => {
    const { pkg, editors } = fakePackage()
    const { o } = owner()
    const r = createAceRender(o, pkg, { theme: () => undefined, fontSize: () => 14, readonly: () => false })
    r.handlePropIdChange('late')
    await flush()
    await new Promise((res) => setTimeout(res, 30))
    expect(editors).toHaveLength(0)
    addElement('late')
    // Adding the element wakes the module's MutationObserver, whose callback resolves the wait;
    // this turn of the event loop gives it time to run.
    await new Promise((res) => setTimeout(res, 0))
    await flush()
    expect(editors).toHaveLength(1)
    expect(editors[0].calls).toContain('theme ace/theme/monokai')
  })

  test.each([
    ['no language received yet', undefined],
    ['a language the app does not carry, received before the core', 'javascript'],
  ])('%s: plain text, nothing loaded or logged; the file\'s mode applies once it comes', async (_what, lang) => {
    const { pkg, editors, loaded } = fakePackage()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    addElement('ed2')
    const r = createAceRender(owner().o, pkg, { theme: () => 'monokai', fontSize: () => 14, readonly: () => false })
    // With no language the module falls back to "javascript" by itself, so both rows end at the
    // same unlisted name and must behave alike.
    if (lang) r.handleLangChange(lang)
    r.handlePropIdChange('ed2')
    await flush()
    expect(editors[0].calls.filter((c) => c.startsWith('mode '))).toEqual(['mode ace/mode/text'])
    expect(loaded.filter((n) => n.startsWith('mode-'))).toEqual([])
    expect(err).not.toHaveBeenCalled()
    r.handleLangChange('php')
    await flush()
    expect(editors[0].calls.at(-1)).toBe('mode ace/mode/php')
  })

  test('no element id, no editor', async () => {
    const { pkg, editors } = fakePackage()
    createAceRender(owner().o, pkg, { theme: () => 'monokai', fontSize: () => 14, readonly: () => false }).handlePropIdChange('')
    await flush()
    expect(editors).toHaveLength(0)
  })
})

describe('bound values after creation', () => {
  async function ready() {
    const { pkg, editors, loaded } = fakePackage()
    const { o, log } = owner()
    addElement('ed')
    const r = createAceRender(o, pkg, { theme: () => 'monokai', fontSize: () => 14, readonly: () => false })
    r.handlePropIdChange('ed')
    await flush()
    // Emptied in place because the fake keeps pushing to this same array. Later checks then see
    // only the calls made after creation.
    editors[0].calls.length = 0
    return { r, ed: editors[0], log, loaded }
  }

  test('a new text is set once, cursor at the start, and reported once with that text', async () => {
    const { r, ed, log } = await ready()
    r.handleValueChange('hello')
    await flush()
    expect(ed.calls).toEqual(['value "hello" -1'])
    expect(log).toEqual(['value hello'])
    // The bound value comes back to the editor after each report. Equal text has to be dropped, or
    // report and update would feed each other and move the cursor to the start.
    r.handleValueChange('hello')
    await flush()
    expect(ed.calls).toHaveLength(1)
    expect(log).toHaveLength(1)
  })

  test('typing reports the whole text', async () => {
    const { ed, log } = await ready()
    ed.type('a')
    // Without a flush between the two keystrokes both changes would fall into one microtask and
    // give the single report "ab".
    await flush()
    ed.type('b')
    await flush()
    expect(log).toEqual(['value a', 'value ab'])
  })

  test.each([
    ['a listed theme', 'github', 'ace/theme/github', false],
    ['a theme the app does not carry', 'solarized', 'ace/theme/monokai', true],
  ])('%s', async (_what, name, id, logged) => {
    const { r, ed } = await ready()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    r.handleThemeChange(name)
    await flush()
    expect(ed.calls).toEqual(['theme ' + id])
    expect(err.mock.calls.some((c) => c[0] === '所有主题路径都失败了')).toBe(logged)
  })

  // An unlisted language that arrives after creation is tried and logged, unlike one known before
  // it. The editor then shows plain text, and the worker flag expected in that row is the one for
  // "text", not for "javascript".
  test.each([
    ['php', ['worker true', 'mode ace/mode/php'], false],
    ['yaml', ['worker false', 'mode ace/mode/yaml'], false],
    ['javascript', ['worker true', 'mode ace/mode/text'], true],
  ])('language %s', async (name, calls, logged) => {
    const { r, ed } = await ready()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    r.handleLangChange(name)
    await flush()
    expect(ed.calls).toEqual(calls)
    expect(err.mock.calls.some((c) => c[0] === '所有语言模式路径都失败了')).toBe(logged)
  })

  test('font size and read-only flag reach the editor; destroy ends it', async () => {
    const { r, ed } = await ready()
    r.handleFontSizeChange(20)
    r.handleReadOnlyChange(true)
    r.destroy()
    expect(ed.calls).toEqual(['font 20', 'readonly true', 'destroy'])
    expect(r.editor).toBeNull()
  })
})

describe('AceEditorView', () => {
  test('reports change before update:modelValue and shows loading until ready', async () => {
    // Set before mounting, so that the ready timer started during creation is a fake one.
    vi.useFakeTimers()
    const { pkg, editors } = fakePackage()
    const order: string[] = []
    const w = mount(AceEditorView, {
      attachTo: document.body,
      props: {
        modelValue: 'x',
        lang: 'php',
        pkg,
        // Both handlers push to one array, which is what makes the order between the two events
        // visible.
        onChange: (t: string) => order.push('change ' + t),
        'onUpdate:modelValue': (t: string) => order.push('update ' + t),
      },
    })
    expect(w.find('[data-testid="ace-loading"]').text()).toBe('Loading in progress...')
    await vi.advanceTimersByTimeAsync(0)
    expect(editors[0].calls).toContain('value "x" -1')
    await vi.advanceTimersByTimeAsync(100)
    await nextTick()
    expect(w.find('[data-testid="ace-loading"]').exists()).toBe(false)
    expect(w.find('[data-testid="ace-editor-view"]').attributes('data-mode')).toBe('php')
    editors[0].type('y')
    await vi.advanceTimersByTimeAsync(0)
    expect(order).toEqual(['change xy', 'update xy'])
    w.unmount()
    expect(editors[0].calls.at(-1)).toBe('destroy')
  })
})
