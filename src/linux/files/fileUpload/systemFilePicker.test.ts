import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPickerReceiver, joinedDataUrl, pickerMessageKind, type PickedFile } from './systemFilePicker'

const P = 2097152

/** Pieces of a file the way the picker page cuts and encodes them (each piece alone). */
function piecesOf(bytes: Uint8Array, name: string, mimeType = 'application/zip') {
  const total = Math.ceil(bytes.length / P)
  return Array.from({ length: total }, (_, i) => {
    const startByte = i * P
    const endByte = Math.min(bytes.length, startByte + P)
    return {
      chunk: Buffer.from(bytes.subarray(startByte, endByte)).toString('base64'),
      chunkIndex: i,
      startByte,
      endByte,
      chunkSize: endByte - startByte,
      totalChunks: total,
      name,
      size: bytes.length,
      mimeType,
      isComplete: i === total - 1,
    }
  })
}

function setup() {
  let clock = 1000
  const events: string[] = []
  const added: PickedFile[] = []
  const notify = { success: vi.fn(), error: vi.fn((m: string) => events.push('error:' + m)), warning: vi.fn() }
  const r = createPickerReceiver({
    showLoading: (title) => events.push('loading:' + title),
    hideLoading: () => events.push('hide'),
    add: (f) => {
      events.push('add:' + f.name)
      added.push(f)
    },
    now: () => clock,
  })
  return { r, events, added, notify, tick: (ms: number) => (clock += ms) }
}

describe('picker messages', () => {
  test.each([
    [{ loading: true, error: 'x', chunk: 'AA==', base: 'data:,' }, 'loading'],
    [{ loading: false, error: '文件读取失败', chunk: 'AA==' }, 'error'],
    [{ error: '', chunk: '' }, 'chunk'],
    [{ chunk: undefined, base: 'data:a;base64,AA==' }, 'chunk'],
    [{ base: 'data:text/plain;base64,QQ==', name: 'a', size: 1 }, 'base'],
    [{ base: '', name: 'a' }, null],
    [{ loading: 'true' }, null],
    ['text', null],
    [null, null],
  ])('%j is %s', (m, kind) => {
    expect(pickerMessageKind(m)).toBe(kind)
  })

  test('a whole file is added as it came and hides the overlay', () => {
    const { r, events, added, notify } = setup()
    r.handle({ loading: true }, notify)
    r.handle({ base: 'data:text/plain;base64,aGk=', name: 'a.txt', size: 2 }, notify)
    expect(events).toEqual(['loading:Read from the file...', 'hide', 'add:a.txt'])
    expect(added[0]).toEqual({ name: 'a.txt', size: 2, base: 'data:text/plain;base64,aGk=' })
  })

  test('pieces out of order are put in their slots; the file goes once every slot is filled', () => {
    const { r, added, notify } = setup()
    const bytes = Uint8Array.from({ length: 2 * P + 10 }, (_, i) => (i * 7) & 255)
    const [a, b, c] = piecesOf(bytes, 'big.zip')
    r.handle(c, notify) // the last piece first: flagged complete, but two slots are empty
    expect(added).toHaveLength(1)
    expect(added[0].chunks![2]).toBe(c.chunk)
    expect(added[0].chunks![0]).toBeUndefined()

    const s = setup()
    s.r.handle(b, notify)
    s.r.handle({ ...c, isComplete: false }, notify)
    expect(s.added).toHaveLength(0)
    s.r.handle(a, notify)
    expect(s.added).toHaveLength(1)
    const f = s.added[0]
    expect(f.chunks).toEqual([a.chunk, b.chunk, c.chunk])
    expect(f.chunkMetadata).toEqual([0, 1, 2].map((i) => ({ index: i, startByte: i * P, endByte: Math.min(bytes.length, (i + 1) * P), chunkSize: i < 2 ? P : 10 })))
    expect(f.totalChunks).toBe(3)
    expect(f.size).toBe(bytes.length)
    expect(f.base).toBe('data:application/zip;base64,' + a.chunk + b.chunk + c.chunk)
    // Each full piece ends in padding, so the joined text is no base64 of the whole file.
    expect(a.chunk.endsWith('=')).toBe(true)
    const joined = Buffer.concat(f.chunks!.map((x) => Buffer.from(x!, 'base64')))
    expect(joined.equals(Buffer.from(bytes))).toBe(true)
    expect(s.r.buffers.size).toBe(0)
  })

  test('progress shows the name, then percentages at most every 200 ms, and always 100 %', () => {
    const { r, events, notify, tick } = setup()
    const bytes = new Uint8Array(4 * P + 1)
    const pieces = piecesOf(bytes, 'v.bin')
    r.handle({ loading: true }, notify)
    r.handle(pieces[0], notify)
    tick(150)
    r.handle(pieces[1], notify)
    tick(60)
    r.handle(pieces[2], notify)
    tick(10)
    r.handle(pieces[3], notify)
    tick(10)
    r.handle(pieces[4], notify)
    expect(events).toEqual([
      'loading:Read from the file...',
      'loading:读取中: v.bin',
      'loading:Reading: 20%',
      'loading:Reading: 60%',
      'loading:Reading: 100%',
      'hide',
      'add:v.bin',
    ])
  })

  test('a file without a type names octet-stream in its data URL', () => {
    const { r, added, notify } = setup()
    for (const p of piecesOf(new Uint8Array(P + 1), 'noext', '')) r.handle(p, notify)
    expect(added[0].mimeType).toBe('')
    expect(added[0].base.startsWith('data:application/octet-stream;base64,')).toBe(true)
    // A type that would break the data URL's form is not put into it.
    expect(joinedDataUrl('text/plain;charset=utf-8', ['QQ=='])).toBe('data:application/octet-stream;base64,QQ==')
  })

  test('a read error drops that file’s buffer and shows the posted text', () => {
    const { r, events, added, notify } = setup()
    const pieces = piecesOf(new Uint8Array(2 * P + 3), 'x.iso')
    r.handle(pieces[0], notify)
    r.handle({ error: '文件读取失败: 分片1', loading: false, name: 'x.iso' }, notify)
    expect(r.buffers.size).toBe(0)
    expect(events.slice(-2)).toEqual(['hide', 'error:文件读取失败: 分片1'])
    // Picking it again starts from an empty buffer: piece 0 alone does not complete it.
    r.handle(pieces[1], notify)
    r.handle({ ...pieces[2], isComplete: false }, notify)
    expect(added).toHaveLength(0)
    r.handle(pieces[0], notify)
    expect(added).toHaveLength(1)
  })

  test.each([
    ['no name', { name: '' }],
    ['index past the count', { chunkIndex: 3 }],
    ['more pieces than the size allows', { totalChunks: 9 }],
    ['a fractional index', { chunkIndex: 0.5 }],
    ['a piece that is no text', { chunk: 42 }],
  ])('a malformed piece (%s) is ignored', (_, patch) => {
    const { r, events, notify } = setup()
    const p = piecesOf(new Uint8Array(2 * P + 3), 'y.bin')[0]
    r.handle({ ...p, ...patch }, notify)
    expect(events).toEqual([])
    expect(r.buffers.size).toBe(0)
  })

  test('pieces of two names never mix', () => {
    const { r, added, notify } = setup()
    const a = piecesOf(new Uint8Array(P + 1).fill(1), 'a.bin')
    const b = piecesOf(new Uint8Array(P + 1).fill(2), 'b.bin')
    r.handle(a[0], notify)
    r.handle(b[0], notify)
    r.handle(b[1], notify)
    r.handle(a[1], notify)
    expect(added.map((f) => [f.name, f.chunks![0]])).toEqual([
      ['b.bin', b[0].chunk],
      ['a.bin', a[0].chunk],
    ])
  })
})

describe('picker web view and listener', () => {
  type Mod = typeof import('./systemFilePicker')
  let mod: Mod
  let ui: { showLoading: ReturnType<typeof vi.fn>; hideLoading: ReturnType<typeof vi.fn> }

  beforeEach(async () => {
    vi.resetModules()
    ui = { showLoading: vi.fn(), hideLoading: vi.fn() }
    vi.doMock('@/platform/ui', () => ({ ...ui, toast: vi.fn() }))
    document.body.innerHTML = '<div id="phone-frame"></div>'
    mod = await import('./systemFilePicker')
    const ctl = await import('../useController')
    ctl.uploadFileList.value = []
  })
  afterEach(() => {
    mod.closeSystemFilePicker()
    vi.doUnmock('@/platform/ui')
  })

  function openPicker() {
    const notify = { success: vi.fn(), error: vi.fn(), warning: vi.fn() }
    mod.setFilePickerBanner(() => notify)
    mod.openSystemFilePicker()
    const frame = document.querySelector<HTMLIFrameElement>('#phone-frame iframe[data-testid=file-picker-frame]')!
    const nonce = /nonce=([0-9a-f]+)/.exec(frame.src)![1]
    return { frame, nonce, notify, origin: new URL(frame.src).origin }
  }

  const whole = { base: 'data:text/plain;base64,aGk=', name: 'hi.txt', size: 2 }

  test('the picker page is laid over the app frame with a fresh token each time', () => {
    const a = openPicker()
    expect(a.frame.src).toMatch(/hybrid\/html\/index\.html#nonce=[0-9a-f]{32}$/)
    const b = openPicker()
    expect(b.nonce).not.toBe(a.nonce)
    // One picker at a time.
    expect(document.querySelectorAll('iframe').length).toBe(1)
  })

  test('only the open picker’s frame, origin and token are heard', async () => {
    const { frame, nonce, notify, origin } = openPicker()
    const ctl = await import('../useController')
    const env = (data: unknown, extra: Record<string, unknown> = {}) => ({ channel: mod.PICKER_CHANNEL, op: 'postMessage', nonce, data, ...extra })
    const other = document.createElement('iframe')
    document.body.appendChild(other)
    mod.onPickerWindowMessage({ source: window, origin, data: env(whole) })
    mod.onPickerWindowMessage({ source: other.contentWindow, origin, data: env(whole) })
    mod.onPickerWindowMessage({ source: frame.contentWindow, origin: 'https://evil.example', data: env(whole) })
    mod.onPickerWindowMessage({ source: frame.contentWindow, origin, data: env(whole, { nonce: undefined }) })
    // One character off (the token is random: a fixed prefix would match it one run in 256).
    const forged = (nonce[0] === 'a' ? 'b' : 'a') + nonce.slice(1)
    mod.onPickerWindowMessage({ source: frame.contentWindow, origin, data: env(whole, { nonce: forged }) })
    mod.onPickerWindowMessage({ source: frame.contentWindow, origin, data: env(whole, { op: 'evalJS' }) })
    mod.onPickerWindowMessage({ source: frame.contentWindow, origin, data: whole })
    expect(ctl.uploadFileList.value).toHaveLength(0)

    mod.onPickerWindowMessage({ source: frame.contentWindow, origin, data: env(whole) })
    expect(ctl.uploadFileList.value.map((f) => f.name)).toEqual(['hi.txt'])
    expect(notify.success).toHaveBeenCalledWith('Added file: hi.txt')

    // The same file again: listed once, with the warning on the opener's banner.
    mod.onPickerWindowMessage({ source: frame.contentWindow, origin, data: env(whole) })
    expect(ctl.uploadFileList.value).toHaveLength(1)
    expect(notify.warning).toHaveBeenCalledWith('The file is already in the upload list')

    // The page closes itself; afterwards even its own messages are not heard.
    mod.onPickerWindowMessage({ source: frame.contentWindow, origin, data: { channel: mod.PICKER_CHANNEL, op: 'close', nonce } })
    expect(frame.isConnected).toBe(false)
    expect(mod.isSystemFilePickerOpen()).toBe(false)
    mod.onPickerWindowMessage({ source: frame.contentWindow, origin, data: env({ ...whole, name: 'late.txt' }) })
    expect(ctl.uploadFileList.value).toHaveLength(1)
  })

  test('a picker closed while pieces arrive forgets them and hides the overlay', () => {
    const { frame, nonce, origin } = openPicker()
    const piece = piecesOf(new Uint8Array(P + 1), 'half.bin')[0]
    mod.onPickerWindowMessage({ source: frame.contentWindow, origin, data: { channel: mod.PICKER_CHANNEL, op: 'postMessage', nonce, data: piece } })
    expect(mod.pickerReceiver.buffers.size).toBe(1)
    mod.closeSystemFilePicker()
    expect(mod.pickerReceiver.buffers.size).toBe(0)
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  test('the window’s message event reaches the listener once registered', async () => {
    const { frame, nonce, origin } = openPicker()
    const ctl = await import('../useController')
    // happy-dom gives posted messages no source: a message posted to the window is refused.
    window.dispatchEvent(new MessageEvent('message', { data: { channel: mod.PICKER_CHANNEL, op: 'postMessage', nonce, data: whole }, origin }))
    expect(ctl.uploadFileList.value).toHaveLength(0)
    window.dispatchEvent(new MessageEvent('message', { data: { channel: mod.PICKER_CHANNEL, op: 'postMessage', nonce, data: whole }, origin, source: frame.contentWindow as Window }))
    expect(ctl.uploadFileList.value).toHaveLength(1)
  })

  test('a web view that cannot be made shows the error notice', async () => {
    vi.resetModules()
    vi.doMock('@/platform/webview', async (orig) => ({
      ...(await orig<typeof import('@/platform/webview')>()),
      openOverlayWebView: () => {
        throw new Error('no web view')
      },
    }))
    const m = await import('./systemFilePicker')
    const notify = { success: vi.fn(), error: vi.fn(), warning: vi.fn() }
    m.setFilePickerBanner(() => notify)
    m.openSystemFilePicker()
    expect(notify.error).toHaveBeenCalledWith('File selector creation failed')
    vi.doUnmock('@/platform/webview')
  })
})
