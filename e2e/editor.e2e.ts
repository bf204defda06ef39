/*
 * Drives the code editor in a real browser against a simulated panel, and checks each result both
 * on screen and in the file on disk. One browser, one sim and its first panel are shared by all
 * the tests, so the same PHP file and the same request log carry over from test to test. Each test
 * therefore writes the file first, then opens a new phone context, connects it to the panel, lists
 * the folder and taps the file. After typing, the tests follow the title's unsaved mark to know
 * when a save has gone through or been refused.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, openApp, seedStorage, withSim } from './fixtures'
import type { Sim, Panel } from '../sim'
import { sandboxPath } from '../sim/modules/files'

let browser: Browser
let sim: Sim
let panel: Panel

const DIR = '/www/wwwroot/site'
const PHP = `${DIR}/index.php`
/**
 * The text ends in a newline, so typing at the end starts on an empty third line and "echo" stays
 * intact on the second.
 */
const PHP_TEXT = '<?php\necho "first";\n'

beforeAll(async () => {
  browser = await launchBrowser()
  sim = await withSim()
  panel = sim.panels[0]
})
afterAll(async () => {
  // The optional calls cover a setup that stopped partway: if the sim failed to start, the browser
  // is set but the sim is not.
  await browser?.close()
  await sim?.close()
})

async function writeOnSim(path: string, body: string) {
  const r = await fetch(panel.baseUrl + '/__sim/files/write?path=' + encodeURIComponent(path), { method: 'POST', body })
  expect(r.ok).toBe(true)
}
/**
 * Reads the sandbox file directly, so a check of saved text does not depend on what the app shows.
 */
const onDisk = (path: string) => readFileSync(sandboxPath(panel, path), 'utf8')

async function openFiles(page: Page, settings: Record<string, unknown> = {}) {
  await openApp(page)
  if (Object.keys(settings).length) await seedStorage(page, settings)
  const rec = panel.bindClient()
  // The record goes in as an argument because the function runs inside the page and cannot see
  // variables of the test.
  await page.evaluate((r) => (window as any).__e2e.connect(r, 'Sim panel'), rec)
  await page.evaluate((p) => (window as any).__e2e.navigation.navigateTo('/linux/files/index?path=' + encodeURIComponent(p)), DIR)
  // The row appears only if the file is in the listing, so it has to be written before this is
  // called.
  await page.locator(`[data-path="${PHP}"]`).waitFor()
}

const editorPage = (page: Page) => page.locator('[data-page="linux/files/editor/index"]')
const title = (page: Page) => editorPage(page).getByTestId('editor-title')

/** Taps the file, waits until the editor is drawn with the file's text. */
async function openEditor(page: Page, path = PHP) {
  await page.locator(`[data-path="${path}"]`).tap()
  const view = editorPage(page).locator('[data-testid="ace-editor-view"][data-ready="1"]')
  await view.waitFor()
  // Mode and the "echo" line are both fixed here, so another path works only for a PHP file
  // containing that word.
  await expect.poll(() => view.getAttribute('data-mode')).toBe('php')
  await editorPage(page).locator('.ace_line', { hasText: 'echo' }).first().waitFor()
  return view
}

/** The lines the editor draws, as a person reads them. */
async function shownText(page: Page): Promise<string> {
  // Ace keeps only the lines near the viewport in the DOM, so this suits short files, not long
  // ones.
  return (await editorPage(page).locator('.ace_line').allInnerTexts()).join('\n')
}

/** Puts the cursor at the end of the text by tapping under the last line, then types. */
async function typeAtEnd(page: Page, text: string) {
  const content = editorPage(page).locator('.ace_content')
  const box = (await content.boundingBox())!
  // The position counts from the content's top left corner and is kept inside the box: at 390 by
  // 500 it is (200, 120), at 150 by 80 it is (140, 75).
  await content.tap({ position: { x: Math.min(200, box.width - 10), y: Math.min(box.height - 5, 120) } })
  // Makes the cursor's place independent of which line the tap landed on.
  await page.keyboard.press('Control+End')
  await page.keyboard.type(text)
}

describe('code editor', () => {
  test('opens a PHP file in PHP mode with the stored theme, saves typed text, shows it again', async () => {
    await writeOnSim(PHP, PHP_TEXT)
    const { page, context } = await newPhone(browser)
    await openFiles(page, { editorTheme: 'twilight', editorFontSize: 18 })
    const view = await openEditor(page)
    expect(await view.getAttribute('data-mode')).toBe('php')
    expect(await view.getAttribute('data-theme')).toBe('twilight')
    // What a person sees: the twilight colours and PHP highlighting of the opening tag.
    await editorPage(page).locator('.ace-twilight').waitFor()
    await editorPage(page).locator('.ace_php_tag').first().waitFor()
    expect(await editorPage(page).locator('.ace_editor').evaluate((el) => getComputedStyle(el).fontSize)).toBe('18px')
    expect(await title(page).textContent()).toBe('index.php')
    expect(await shownText(page)).toContain('echo "first";')

    await typeAtEnd(page, '// typed on the phone')
    await expect.poll(() => title(page).textContent()).toBe('index.php (Unsaved)')
    await editorPage(page).getByTestId('editor-save').tap()
    await editorPage(page).getByTestId('notify-text').filter({ hasText: '文件已保存!' }).waitFor()
    await expect.poll(() => title(page).textContent()).toBe('index.php')
    expect(onDisk(PHP)).toContain('// typed on the phone')
    const save = panel.log.filter((e) => e.path === '/files?action=SaveFileBody').at(-1)!
    // Array equality also compares order, so adding, dropping or reordering a field fails here.
    expect(Object.keys(save.fields)).toEqual(['path', 'data', 'encoding', 'st_mtime', 'force'])
    expect(save.fields.force).toBe(0)

    // Saved: back leaves at once; the file opens again with the edit.
    await editorPage(page).getByTestId('editor-back').tap()
    // Waits for removal, not just hiding, since the next openEditor uses the same locator and
    // could match the old editor.
    await editorPage(page).waitFor({ state: 'detached' })
    await openEditor(page)
    await expect.poll(() => shownText(page)).toContain('// typed on the phone')
    await context.close()
  })

  test('a save over a file changed elsewhere is refused and stays unsaved', async () => {
    await writeOnSim(PHP, PHP_TEXT)
    const { page, context } = await newPhone(browser)
    await openFiles(page)
    await openEditor(page)
    await typeAtEnd(page, '// mine')
    await expect.poll(() => title(page).textContent()).toBe('index.php (Unsaved)')
    // Lets the clock move on before the outside write, because the save is judged by the
    // modification time it carries.
    await new Promise((r) => setTimeout(r, 20))
    await writeOnSim(PHP, '<?php\necho "theirs";\n')

    await editorPage(page).getByTestId('editor-save').tap()
    await editorPage(page).getByTestId('notify-text').filter({ hasText: '文件已在别处被修改' }).waitFor()
    expect(await title(page).textContent()).toBe('index.php (Unsaved)')
    expect(onDisk(PHP)).toBe('<?php\necho "theirs";\n')
    // A second try carries the same old time and is refused again.
    await page.waitForTimeout(600)
    await editorPage(page).getByTestId('editor-save').tap()
    // Polls because the second save may not be logged yet; until then the last two entries can
    // include an earlier test's save, whose time differs. The length check stops an empty log from
    // passing as undefined equal to undefined.
    await expect.poll(() => panel.log.filter((e) => e.path === '/files?action=SaveFileBody').slice(-2).map((e) => e.fields.st_mtime)).toSatisfy((t: unknown[]) => t.length === 2 && t[0] === t[1])
    expect(onDisk(PHP)).toBe('<?php\necho "theirs";\n')
    await context.close()
  })

  test('leaving with changes asks: "Do not save" leaves, "Save" saves and stays', async () => {
    await writeOnSim(PHP, PHP_TEXT)
    const { page, context } = await newPhone(browser)
    await openFiles(page)
    await openEditor(page)
    await typeAtEnd(page, '// dropped')
    await expect.poll(() => title(page).textContent()).toBe('index.php (Unsaved)')

    await editorPage(page).getByTestId('editor-back').tap()
    const dialog = page.getByTestId('dialog')
    await dialog.getByText('Detected that the file has been modified, do you want to save it?').waitFor()
    expect(await dialog.getByTestId('dialog-title').textContent()).toBe('Tips')
    await dialog.getByTestId('dialog-cancel').tap()
    await editorPage(page).waitFor({ state: 'detached' })
    // Compares the whole text, so even a partial write of the dropped edit would fail.
    expect(onDisk(PHP)).toBe(PHP_TEXT)

    // The browser's back button asks too; "Save" writes and keeps the editor open.
    await openEditor(page)
    await typeAtEnd(page, '// kept')
    await expect.poll(() => title(page).textContent()).toBe('index.php (Unsaved)')
    // The navigation may be held up by the question, so a rejection is ignored and the dialog
    // awaited next is the real check.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
    await dialog.getByText('Detected that the file has been modified, do you want to save it?').waitFor()
    await dialog.getByTestId('dialog-confirm').tap()
    // The title loses its mark once the save is done, so the disk is read only after this.
    await expect.poll(() => title(page).textContent()).toBe('index.php')
    expect(onDisk(PHP)).toContain('// kept')
    await expect(editorPage(page).count()).resolves.toBe(1)
    await dialog.waitFor({ state: 'hidden' })
    await context.close()
  })
})
