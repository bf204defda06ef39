/*
 * Mounts the terminal view with a fake terminal and a fake socket, then drives both ends by hand.
 * Input goes from the terminal's data handlers to the socket's sent list, and panel output goes
 * from the socket to the terminal's written list. The tests open the socket themselves, since
 * input is refused until then.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { FakeSocket } from './fakeSocket.testutil'

// The terminal view with a stand-in for xterm (the real one needs a laid-out page):
// pastes reach the shell once per new time stamp, symbol keys are typed, a close
// says why and offers to connect again.

const xterm = vi.hoisted(() => ({ last: null as null | { pasted: string[]; written: string[]; emitData: (d: string) => void; disposed: boolean } }))
// Vitest lifts mock calls above the imports, so the holder this factory writes to has to come from
// vi.hoisted to exist in time.
vi.mock('@xterm/xterm', () => ({
  Terminal: class {
    cols = 80
    rows = 24
    pasted: string[] = []
    written: string[] = []
    disposed = false
    private dataFns: Array<(d: string) => void> = []
    constructor() {
      // The view creates its own terminal, so the newest instance is kept here for the tests to
      // reach.
      xterm.last = this as never
    }
    loadAddon() {}
    open() {}
    focus() {}
    onData(fn: (d: string) => void) {
      this.dataFns.push(fn)
    }
    onResize() {}
    emitData(d: string) {
      for (const fn of this.dataFns) fn(d)
    }
    /**
     * Pasted text leaves through the data handlers like typing, with line breaks turned into
     * carriage returns: "uname -a\n" goes out as "uname -a\r".
     */
    paste(d: string) {
      this.pasted.push(d)
      this.emitData(d.replace(/\r?\n/g, '\r'))
    }
    write(d: string) {
      this.written.push(d)
    }
    dispose() {
      this.disposed = true
    }
  },
}))
vi.mock('@xterm/addon-fit', () => ({ FitAddon: class { fit() {} } }))
vi.mock('@xterm/xterm/css/xterm.css', () => ({}))

import TermView from './TermView.vue'

/**
 * The key has to be one that can encrypt; otherwise the session closes on open without sending
 * anything.
 */
const CFG = { path: 'http://10.0.0.1:8888', uuid: 'u', aeskey: 'aaaaaaaaaaaaaaaa', secret: 'k', url: '/v2/webssh' }

async function view(props: Record<string, unknown> = {}) {
  const w = mount(TermView, { props: { termConfig: CFG, socketFactory: (url: string) => new FakeSocket(url), ...props }, attachTo: document.body })
  await flushPromises()
  return w
}

/**
 * Looked up on each call, because a reconnect creates another socket and the newest one is wanted.
 */
const sock = () => FakeSocket.all.at(-1)!
/**
 * Skips the two opening texts, the signed message and the terminal size, leaving what was typed or
 * pasted.
 */
const typed = () => sock().sent.slice(2)

// The list is static and would otherwise carry sockets over from the previous test.
beforeEach(() => {
  FakeSocket.all = []
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('terminal view', () => {
  test('connects with the first record that has an address, signed then sized; keys typed go out', async () => {
    const w = await view()
    expect(FakeSocket.all).toHaveLength(1)
    sock().open()
    expect(JSON.parse(sock().sent[0])).toHaveProperty('client_bind_token', 'u')
    expect(sock().sent[1]).toBe('{"resize":[80,24]}')
    xterm.last!.emitData('l')
    sock().serverSays('l')
    expect(typed()).toEqual(['l'])
    expect(xterm.last!.written).toContain('l')
    w.unmount()
    expect(xterm.last!.disposed).toBe(true)
    expect(sock().closedWith?.[0]).toBe(1000)
  })

  test('no address: no socket', async () => {
    await view({ termConfig: {} })
    expect(FakeSocket.all).toHaveLength(0)
  })

  test('the same paste twice within a second goes out once; a second later again', async () => {
    const w = await view()
    sock().open()
    await w.setProps({ pasteInfo: { data: 'uname -a\n', date: 1000 } })
    // A new object with the same time stamp is not a new paste; the time decides, not the object's
    // identity.
    await w.setProps({ pasteInfo: { data: 'uname -a\n', date: 1000 } })
    await nextTick()
    expect(typed()).toEqual(['uname -a\r'])
    await w.setProps({ pasteInfo: { data: 'uname -a\n', date: 2000 } })
    expect(typed()).toEqual(['uname -a\r', 'uname -a\r'])
    // A fresh time with empty text still sends nothing.
    await w.setProps({ pasteInfo: { data: '', date: 3000 } })
    expect(typed()).toHaveLength(2)
  })

  test('a symbol key types its data-line character', async () => {
    const w = await view()
    sock().open()
    const key = document.createElement('button')
    key.setAttribute('data-line', '|')
    ;(w.vm as unknown as { addSymbol: (e: unknown) => void }).addSymbol({ currentTarget: key })
    ;(w.vm as unknown as { addSymbol: (e: unknown) => void }).addSymbol({ currentTarget: document.createElement('span') })
    // The second call passes an element without data-line, which must add nothing.
    expect(typed()).toEqual(['|'])
  })

  test('a close shows why; reconnect opens a new signed session', async () => {
    const w = await view()
    sock().open()
    sock().serverCloses(4001, '签名验证失败')
    await nextTick()
    expect(w.get('[data-testid="term-close-reason"]').text()).toContain('签名验证失败 (4001)')
    await w.get('[data-testid="term-reconnect"]').trigger('click')
    // The closed session's socket stays in the list, so two entries mean that a new one was made.
    expect(FakeSocket.all).toHaveLength(2)
    expect(w.find('[data-testid="term-closed"]').exists()).toBe(false)
    sock().open()
    expect(JSON.parse(sock().sent[0])).toHaveProperty('form_data')
  })
})
