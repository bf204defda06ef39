/*
 * Tests the scanner view on its own and then through `openScannerView` and `scanCode`. A fake
 * engine stands in for the camera: it keeps the callback given to `startCamera`, and the tests
 * fire hits through it. The first group reads the component's emitted events and its texts, while
 * the second looks in the document for the view and checks how the returned promise settles. All
 * tests run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import ScannerView from './ScannerView.vue'
import { CameraError, SCANNER_TEXTS, type ScanEngine, type ScanHit, type ScannerTextKey } from './types'
import { openScannerView, scanCode, setScannerImpl } from './index'

const texts = { ...SCANNER_TEXTS } as Record<ScannerTextKey, string>

/**
 * Builds an engine whose camera either starts or throws the given `CameraError`, and whose picture
 * decoding returns `image`, or null when none is given. `stopped` counts the calls of
 * `stopCamera`.
 */
function fakeEngine(opts: { camera?: CameraError; image?: ScanHit | null } = {}) {
  let onHit: ((h: ScanHit) => void) | null = null
  const engine: ScanEngine & { hit: (h: ScanHit) => void; stopped: number } = {
    usesVideo: true,
    stopped: 0,
    async startCamera(_v, cb) {
      if (opts.camera) throw opts.camera
      onHit = cb
    },
    async stopCamera() {
      engine.stopped++
    },
    decodeImage: vi.fn(async () => opts.image ?? null),
    // Does nothing until `startCamera` has stored its callback, so a test must let the view start
    // the camera before it fires a hit.
    hit: (h) => onHit?.(h),
  }
  return engine
}

async function chooseFile(w: ReturnType<typeof mount>) {
  const input = w.get('[data-testid="scanner-file"]').element as HTMLInputElement
  // The `files` property of an input accepts no plain array, so an own property on the element
  // shadows it before the change event is fired.
  Object.defineProperty(input, 'files', { value: [new File(['x'], 'qr.png', { type: 'image/png' })], configurable: true })
  await w.get('[data-testid="scanner-file"]').trigger('change')
  await flushPromises()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('scanner view', () => {
  test('the hint shows after 10 s without a result, not before', async () => {
    const w = mount(ScannerView, { props: { engine: fakeEngine(), texts } })
    // Stops one millisecond short of the 10,000 ms limit; the single millisecond added below
    // crosses it.
    await vi.advanceTimersByTimeAsync(9999)
    expect(w.find('[data-testid="scanner-hint"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.get('[data-testid="scanner-hint"]').text()).toBe(SCANNER_TEXTS.hint)
    w.unmount()
  })

  test('a camera hit ends the scan once and stops the camera on unmount', async () => {
    const engine = fakeEngine()
    const w = mount(ScannerView, { props: { engine, texts } })
    await flushPromises()
    engine.hit({ text: 'abc', format: 'qr_code' })
    // A camera may report again before the view is gone; only the first hit may reach the caller.
    engine.hit({ text: 'def', format: 'qr_code' })
    expect(w.emitted('done')).toEqual([[{ text: 'abc', format: 'qr_code' }]])
    w.unmount()
    expect(engine.stopped).toBe(1)
  })

  test.each<[CameraError, string]>([
    [new CameraError('no-camera'), SCANNER_TEXTS.noCamera],
    [new CameraError('denied'), SCANNER_TEXTS.denied],
    [new CameraError('failed'), SCANNER_TEXTS.cameraFailed],
  ])('camera problem %s is explained and the album still works', async (err, message) => {
    const w = mount(ScannerView, { props: { engine: fakeEngine({ camera: err, image: { text: 'from album' } }), texts } })
    await flushPromises()
    expect(w.get('[data-testid="scanner-problem"]').text()).toBe(message)
    // The camera start has already failed here, so this result can only come from `decodeImage`.
    await chooseFile(w)
    expect(w.emitted('done')).toEqual([[{ text: 'from album' }]])
  })

  test('a picture without a code shows the failure text and keeps the scanner open', async () => {
    const w = mount(ScannerView, { props: { engine: fakeEngine({ image: null }), texts } })
    await chooseFile(w)
    expect(w.get('[data-testid="scanner-fail"]').text()).toBe(SCANNER_TEXTS.fail)
    expect(w.emitted('done')).toBeUndefined()
  })

  test('camera only: no album button', () => {
    const w = mount(ScannerView, { props: { engine: fakeEngine(), texts, onlyFromCamera: true } })
    expect(w.find('[data-testid="scanner-album"]').exists()).toBe(false)
  })
})

// The view is a lazy import: on a busy machine its first transform can take longer than
// waitFor's default second.
const VIEW_LOAD = { timeout: 15_000 }

describe('scanCode', () => {
  test('resolves { result, scanType } and removes the view', async () => {
    const engine = fakeEngine()
    // Calls the view directly, past the engine choice and the one-scan-at-a-time guard of
    // `scanCode`.
    const p = openScannerView(engine, { failText: 'custom fail' })
    await vi.waitFor(() => expect(document.querySelector('[data-testid="scanner"]')).not.toBeNull(), VIEW_LOAD)
    engine.hit({ text: 'hello', format: 'qr_code' })
    // The engine's format 'qr_code' reaches the caller in upper case as `scanType`.
    await expect(p).resolves.toEqual({ result: 'hello', scanType: 'QR_CODE' })
    expect(document.querySelector('[data-testid="scanner"]')).toBeNull()
  })

  test('closing rejects with errMsg', async () => {
    const p = openScannerView(fakeEngine())
    await vi.waitFor(() => expect(document.querySelector('[data-testid="scanner-close"]')).not.toBeNull(), VIEW_LOAD)
    ;(document.querySelector('[data-testid="scanner-close"]') as HTMLButtonElement).click()
    await expect(p).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
  })

  test('a replacement implementation is used when set', async () => {
    setScannerImpl(async () => ({ result: 'fake' }))
    await expect(scanCode()).resolves.toEqual({ result: 'fake' })
    // The replacement is module state and `scanCode` checks it first, so it has to be cleared for
    // later callers.
    setScannerImpl(null)
  })
})
