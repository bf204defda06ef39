import { DEFAULT_THEME, isKnownMode, isKnownTheme, modeId, modeUsesWorker, themeId } from './aceAssets'

// The editor's side of AceEditorView: loads the editor package, creates the editor on
// the component's element, applies the bound values and reports the text back.
// It is plain code with no Vue in it, so it can run against a fake package in tests.

/** What this module calls on an editor. */
export interface AceEditorLike {
  setTheme(id: string): void
  setFontSize(size: number | string): void
  setReadOnly(on: boolean): void
  setValue(text: string, cursorPos?: number): unknown
  getValue(): string
  on(event: 'change', fn: () => void): unknown
  resize(force?: boolean): void
  destroy(): void
  renderer: { setScrollMargin(top: number, bottom: number, left: number, right: number): void }
  session: {
    setMode(id: string): void
    setUseWorker(on: boolean): void
    setTabSize?(n: number): void
    setUseWrapMode?(on: boolean): void
    getUndoManager?(): { reset?(): void } | null | undefined
  }
}

export interface AceLike {
  edit(el: HTMLElement): AceEditorLike
}

/** The editor package as the module reaches it (the real one in aceLoader.ts). */
export interface AcePackage {
  /** The package, loading it the first time; null when it cannot be loaded. */
  loadCore(): Promise<AceLike | null>
  /** Loads a listed theme's script; false for a name that has none. */
  importTheme(name: string): Promise<boolean>
  /** Loads a listed mode's script; false for a name that has none. */
  importMode(name: string): Promise<boolean>
}

/** The component methods the module reports to. */
export interface AceRenderOwner {
  updateValue(text: string): void
  handleInit(rec: { ready: true; id: string }): void
  /** What the editor actually shows (after fall-backs), for the element's data attributes. */
  applied?(rec: { theme?: string; mode?: string }): void
}

/** Bound values the creation reads as they stand at that moment. */
export interface AceBoundValues {
  theme(): string | undefined
  fontSize(): number | undefined
  readonly(): boolean | undefined
  options?(): { tabSize?: number; wrap?: boolean } | undefined
}

export interface AceRender {
  handlePropIdChange(id: string): void
  handleValueChange(text: string): void
  handleThemeChange(name: string): void
  handleLangChange(name: string): void
  handleFontSizeChange(size: number): void
  handleReadOnlyChange(on: boolean): void
  destroy(): void
  /** The live editor, or null (tests and diagnostics). */
  readonly editor: AceEditorLike | null
}

export function createAceRender(owner: AceRenderOwner, pkg: AcePackage, bound: AceBoundValues): AceRender {
  let editor: AceEditorLike | null = null
  let ace: AceLike | null = null
  let currentId = ''
  let currentTheme = ''
  let currentLang = ''
  let currentValue = ''
  let destroyed = false
  let reportQueued = false
  let readyTimer: ReturnType<typeof setTimeout> | null = null
  let observer: MutationObserver | null = null

  async function loadAce(): Promise<AceLike | null> {
    if (ace) return ace
    try {
      return await pkg.loadCore()
    } catch (e) {
      console.error('加载 ace.js 失败:', e)
      return null
    }
  }

  async function loadTheme(name: string): Promise<void> {
    if (!ace) return
    try {
      if (!(await pkg.importTheme(name))) console.error('所有主题路径都失败了', name)
    } catch (e) {
      console.error('加载主题失败:', name, e)
    }
  }

  /** Loads a mode's script; true when it is in place. */
  async function loadMode(name: string): Promise<boolean> {
    if (!ace) return false
    try {
      const ok = await pkg.importMode(name)
      if (!ok) console.error('所有语言模式路径都失败了', name)
      return ok
    } catch (e) {
      console.error('加载语言模式失败:', name, e)
      return false
    }
  }

  function applyTheme(name: string) {
    if (!editor) return
    // A theme the app does not carry is shown as the default one.
    const shown = isKnownTheme(name) ? name : DEFAULT_THEME
    editor.setTheme(themeId(shown))
    owner.applied?.({ theme: shown })
  }

  function applyMode(name: string) {
    if (!editor) return
    const shown = isKnownMode(name) ? name : 'text'
    // Syntax checks run only with a worker the app carries.
    editor.session.setUseWorker(modeUsesWorker(shown))
    editor.session.setMode(modeId(shown))
    owner.applied?.({ mode: shown })
  }

  function waitForElement(id: string): Promise<HTMLElement> {
    const found = document.getElementById(id)
    if (found) return Promise.resolve(found)
    return new Promise((resolve) => {
      observer?.disconnect()
      const obs = new MutationObserver(() => {
        const el = document.getElementById(id)
        if (!el) return
        obs.disconnect()
        if (observer === obs) observer = null
        resolve(el)
      })
      observer = obs
      obs.observe(document.documentElement, { childList: true, subtree: true })
    })
  }

  // One report per turn of the event loop: replacing the whole text arrives as two
  // changes (remove, insert) and only the final text means anything to the page.
  function queueReport() {
    if (reportQueued) return
    reportQueued = true
    queueMicrotask(() => {
      reportQueued = false
      if (editor && !destroyed) owner.updateValue(editor.getValue())
    })
  }

  async function initAceEditor(): Promise<void> {
    if (!currentId) return
    const id = currentId
    try {
      const pkgObj = await loadAce()
      if (!pkgObj || destroyed) return
      ace = pkgObj
      const el = await waitForElement(id)
      if (destroyed || id !== currentId || editor) return
      const ed = pkgObj.edit(el)
      editor = ed
      currentTheme = bound.theme() || DEFAULT_THEME
      const theme = currentTheme
      void loadTheme(theme).then(() => {
        if (editor === ed && currentTheme === theme) applyTheme(theme)
      })
      // Plain text until the mode's script is in place. A language the app does not carry
      // (the page's "javascript" until the file's mode is known) stays plain text without a
      // load or an error here; a language that arrives after creation is loaded as it comes.
      applyMode('text')
      const lang = currentLang || 'javascript'
      if (isKnownMode(lang)) {
        void loadMode(lang).then((ok) => {
          if (ok && editor === ed && (currentLang || 'javascript') === lang) applyMode(lang)
        })
      }
      ed.setFontSize(bound.fontSize() ?? 14)
      ed.setReadOnly(!!bound.readonly())
      const opts = bound.options?.() ?? {}
      if (typeof opts.tabSize === 'number') ed.session.setTabSize?.(opts.tabSize)
      if (typeof opts.wrap === 'boolean') ed.session.setUseWrapMode?.(opts.wrap)
      ed.setValue(currentValue || '', -1)
      ed.session.getUndoManager?.()?.reset?.()
      ed.renderer.setScrollMargin(10, 10, 10, 10)
      ed.on('change', queueReport)
      readyTimer = setTimeout(() => {
        readyTimer = null
        if (editor !== ed) return
        ed.resize(true)
        owner.handleInit({ ready: true, id })
      }, 100)
    } catch (e) {
      console.error('编辑器初始化失败:', e)
    }
  }

  function updateContent(text: string) {
    if (!editor || editor.getValue() === text) return
    editor.setValue(text, -1)
    // Undo must not walk back into the text that was there before the file arrived.
    editor.session.getUndoManager?.()?.reset?.()
  }

  return {
    get editor() {
      return editor
    },
    handlePropIdChange(id) {
      currentId = id
      void initAceEditor()
    },
    handleValueChange(text) {
      currentValue = text ?? ''
      updateContent(currentValue)
    },
    handleThemeChange(name) {
      currentTheme = name
      if (!editor) return
      void loadTheme(name).then(() => {
        if (currentTheme === name) applyTheme(name)
      })
    },
    handleLangChange(name) {
      currentLang = name
      void loadMode(name).then((ok) => {
        if (currentLang === name) applyMode(ok ? name : 'text')
      })
    },
    handleFontSizeChange(size) {
      editor?.setFontSize(size)
    },
    handleReadOnlyChange(on) {
      editor?.setReadOnly(!!on)
    },
    destroy() {
      destroyed = true
      observer?.disconnect()
      observer = null
      if (readyTimer) clearTimeout(readyTimer)
      readyTimer = null
      const ed = editor
      editor = null
      try {
        ed?.destroy()
      } catch (e) {
        console.warn('销毁编辑器失败:', e)
      }
    },
  }
}
