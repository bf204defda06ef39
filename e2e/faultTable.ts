import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { newPhone, openDashboard, tapTile, topPage, useBrowserAndSim } from './fixtures'
import { allBasicTiles } from './sysadmin-tiles'
import type { Panel } from '../sim'

// What the fault tables share: one phone visits module screens from the dashboard tile,
// fault after fault, and every screen must say that a call failed (a failed list with
// "重试", a failure card, an error banner or toast), never show a success text, the
// install card or the empty list in place of the failure, and keep what was typed.

export type Fault = 'drop' | 'refuse plain' | 'refuse envelope' | 'garbage' | 'panel down' | 'empty answer'
export const FAULTS: Fault[] = ['drop', 'refuse plain', 'refuse envelope', 'garbage', 'panel down']
/**
 * A well-made, verified answer that carries nothing the call reads: no status, no list, no
 * fields (an envelope whose payload is empty). Kept apart from FAULTS: the first-load tables
 * hold the screens to it; the action tables do not yet.
 */
export const EMPTY_ANSWER: Fault = 'empty answer'

/** The software whose pages the tables visit (service tiles, the Node tab), installed and running. */
const SERVICES = ['nginx', 'mysql', 'redis', 'nodejs']

interface TableState {
  panel: Panel
  context: BrowserContext
  page: Page
}

const state = {} as TableState

/** The phone of this file's table (valid once the table's `beforeAll` has run). */
export function phone(): Page {
  return state.page
}

export function simPanel(): Panel {
  return state.panel
}

/**
 * One simulator panel and one phone on its dashboard with every basic tile shown, for
 * the whole file. `setup` runs on the panel before the phone opens it (seeding data).
 */
export function useFaultTable(opts: { setup?: (admin: typeof simAdmin) => Promise<void> } = {}): void {
  const env = useBrowserAndSim({ panels: [{ name: 'Fault panel' }] })
  beforeAll(async () => {
    state.panel = env.sim.panels[0]
    for (const name of SERVICES) await simAdmin('/__sim/software', { name, setup: true, status: true })
    await opts.setup?.(simAdmin)
    ;({ context: state.context, page: state.page } = await newPhone(env.browser))
    await openDashboard(state.page, state.panel, allBasicTiles)
  })
  afterAll(async () => {
    await state.context?.close()
  })
}

/** A call to the simulator's own control paths. */
export function simAdmin(path: string, body?: unknown): Promise<Response> {
  return fetch(state.panel.baseUrl + path, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) })
}

export async function setFault(fault: Fault, path: string): Promise<void> {
  if (fault === 'panel down') await simAdmin('/__sim/down?on=1')
  else if (fault === 'empty answer') await simAdmin('/__sim/fault', { path, kind: 'answer', value: path.startsWith('/v2') ? { status: 0, timestamp: 0, message: {} } : {} })
  else if (fault === 'drop' || fault === 'garbage') await simAdmin('/__sim/fault', { path, kind: fault })
  else await simAdmin('/__sim/fault', { path, kind: 'refuse', shape: fault === 'refuse plain' ? 'plain' : 'envelope', msg: '面板拒绝了请求' })
}

export async function clearFaults(): Promise<void> {
  await simAdmin('/__sim/down?on=0')
  await fetch(state.panel.baseUrl + '/__sim/fault', { method: 'DELETE' })
}

/** Something on the screen says that the call failed. */
export async function failureShown(screen: Locator): Promise<boolean> {
  const marks = [
    screen.getByTestId('paged-list-failed'),
    screen.getByTestId('install-check-failed'),
    screen.locator('.nv-notify--error, .nv-notify--warning'),
    screen.locator('[data-testid$="-failed"]'),
    state.page.locator('.nv-toast'),
  ]
  for (const m of marks) if (await m.first().isVisible()) return true
  return false
}

/** What a failure must never read as. */
export async function falseReadings(screen: Locator): Promise<string[]> {
  const out: string[] = []
  if (await screen.getByTestId('install-prompt').first().isVisible()) out.push('install card')
  if (await screen.locator('.paged-list__empty').first().isVisible()) out.push('empty list')
  if (await screen.locator('.nv-notify--success').first().isVisible()) out.push('success banner')
  // A toast drawn with the success icon (a caller's own), or one that says it succeeded.
  for (const toast of await state.page.locator('.nv-toast:visible').all()) {
    const text = (await toast.textContent()) ?? ''
    const icon = await toast.evaluate((el) => el.classList.contains('van-toast--success'))
    if (icon || SUCCESS_WORDS.test(text)) out.push(`success toast "${text.trim()}"`)
  }
  return out
}

const SUCCESS_WORDS = /\bsuccess|(?<![不未])成功/i

/** Opens a module from its dashboard tile; an exact label keeps "nginx" from matching "Nginx WAF". */
export async function openTile(label: string, route: string, exact = false): Promise<Locator> {
  const page = state.page
  if (!exact) return tapTile(page, label, route)
  const dash = topPage(page, 'linux/index/index')
  await dash.getByTestId('grid-item').filter({ has: page.locator('.function-grid__label', { hasText: new RegExp('^\\s*' + label + '\\s*$') }) }).first().tap()
  const target = topPage(page, route)
  await target.waitFor()
  return target
}

export async function backToDashboard(route: string): Promise<void> {
  const page = state.page
  await page.evaluate(() => {
    const e2e = (window as any).__e2e
    const stack: string[] = e2e.stack()
    const at = stack.lastIndexOf('linux/index/index')
    if (at >= 0 && at < stack.length - 1) return e2e.navigation.navigateBack(stack.length - 1 - at)
  })
  await topPage(page, 'linux/index/index').waitFor()
  await page.waitForFunction(() => (window as any).__e2e.stack().at(-1) === 'linux/index/index')
  // The screens left have gone before one is entered again.
  await page.locator(`[data-page="${route}"]`).first().waitFor({ state: 'detached' })
  await page.waitForFunction(() => document.querySelectorAll('[data-page]').length === (window as any).__e2e.stack().length)
  // A toast of the screen left behind is not the next screen's.
  await page.locator('.nv-toast').first().waitFor({ state: 'hidden' }).catch(() => undefined)
}

export interface Screen {
  tile: string
  route: string
  /** The call of the first load the fault hits (path with query, or bare path for a family). */
  path: string
  /** The tile's label is matched whole ("nginx" beside "Nginx WAF"). */
  exact?: boolean
  /** Taps on the module's first screen before the fault is set (its own reads go through). */
  before?: (screen: Locator) => Promise<void>
  /** Taps from the module's first screen to the one the fault is for (a tab); returns that screen when it is another page. */
  enter?: (screen: Locator) => Promise<Locator | void>
}

/** Each screen's first load under every fault (or the faults given). */
export function firstLoadTable(title: string, screens: Screen[], faults: Fault[] = FAULTS): void {
  describe(title, () => {
    test.each(screens)('$tile $path', async (s) => {
      const seen: string[] = []
      for (const fault of faults) {
        if (!s.before) await setFault(fault, s.path)
        try {
          const tile = await openTile(s.tile, s.route, s.exact)
          if (s.before) {
            await s.before(tile)
            await setFault(fault, s.path)
          }
          const screen = (await s.enter?.(tile)) ?? tile
          await expect.poll(() => failureShown(screen), { timeout: 8000, message: `${s.tile} / ${fault}: no failure shown` }).toBe(true)
          const wrong = await falseReadings(screen)
          if (wrong.length) seen.push(`${fault}: ${wrong.join(', ')}`)
        } finally {
          await clearFaults()
          await backToDashboard(s.route)
        }
      }
      expect(seen).toEqual([])
    })
  })
}

export interface Action {
  name: string
  tile: string
  route: string
  /** The call the action sends. */
  path: string
  /** Brings the screen to the action and returns where its outcome shows, with what was typed. */
  open: (screen: Locator) => Promise<{ at: Locator; typed: () => Promise<string>; text: string }>
  /** Sends the action. */
  act: (at: Locator) => Promise<void>
  exact?: boolean
  /** Leaves a form that asks before dropping what was typed. */
  leave?: () => Promise<void>
}

/** The typed control of a field: the testid's own element, or the input / textarea inside it. */
export function control(at: Locator, testid: string): Locator {
  return at.locator(`input[data-testid="${testid}"], textarea[data-testid="${testid}"], [data-testid="${testid}"] input, [data-testid="${testid}"] textarea`).first()
}

/** A save of one typed field: reach the form, type the value, tap the button. */
export function formAction(a: Pick<Action, 'name' | 'tile' | 'route' | 'path' | 'exact' | 'leave'> & { reach: (screen: Locator) => Promise<Locator>; field: string; value: string; submit: string }): Action {
  return {
    ...a,
    async open(screen) {
      const at = await a.reach(screen)
      await control(at, a.field).fill(a.value)
      return { at, text: a.value, typed: () => control(at, a.field).inputValue() }
    },
    act: (at) => at.getByTestId(a.submit).tap(),
  }
}

/** The state a switch shows: "on", "off", or "unknown" while it was never read. */
export async function switchState(sw: Locator): Promise<string> {
  if (!(await sw.count())) return 'gone'
  return (await sw.getAttribute('data-state')) ?? ''
}

/**
 * A switch moved, and the question it asks confirmed when `confirm` is set. A switch has no
 * typed text: `typed` / `text` are its shown state, so after a failed change it must not
 * show the position the change asked for (the one it had, unknown, or gone under the
 * screen's failure card).
 */
export function switchAction(
  a: Pick<Action, 'name' | 'tile' | 'route' | 'path' | 'exact' | 'leave'> & {
    reach: (screen: Locator) => Promise<Locator>
    /** The switch: its testid on the screen, or where it stands (a row's switch). */
    switch: string | ((at: Locator) => Locator)
    confirm?: boolean
  },
): Action {
  const find = (at: Locator) => (typeof a.switch === 'string' ? at.getByTestId(a.switch) : a.switch(at))
  return {
    ...a,
    async open(screen) {
      const at = await a.reach(screen)
      const sw = find(at)
      await expect.poll(() => sw.getAttribute('aria-disabled'), { timeout: 8000, message: `${a.name}: the switch was never read` }).toBe('false')
      const before = await switchState(sw)
      // Unknown, or gone under a failure card, is honest; only the other position is not.
      const shown = async () => {
        const now = await switchState(sw)
        return now === 'on' || now === 'off' ? now : before
      }
      return { at, text: before, typed: shown }
    },
    async act(at) {
      await find(at).tap()
      if (a.confirm) await state.page.locator('[data-testid="dialog"]:visible [data-testid="dialog-confirm"]').tap()
    },
  }
}

/** Each action under every fault: the failure is told and what was typed is kept. */
export function actionTable(title: string, actions: Action[]): void {
  describe(title, () => {
    test.each(actions)('$name', async (a) => {
      const seen: string[] = []
      for (const fault of FAULTS) {
        try {
          const screen = await openTile(a.tile, a.route, a.exact)
          const { at, typed, text } = await a.open(screen)
          await setFault(fault, a.path)
          await a.act(at)
          await expect.poll(() => failureShown(at), { timeout: 8000, message: `${a.name} / ${fault}: no failure shown` }).toBe(true)
          const wrong = await falseReadings(at)
          if ((await typed()) !== text) wrong.push('what was typed is gone')
          if (wrong.length) seen.push(`${fault}: ${wrong.join(', ')}`)
        } finally {
          await clearFaults()
          await a.leave?.()
          await backToDashboard(a.route)
        }
      }
      expect(seen).toEqual([])
    })
  })
}
