import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { buildManualFileList, buildUploadJob, dateText, mediaPermissions, sizeText, toJobEntry, type BrowserRow } from './fileBrowser'
import type { DeviceFileEntry } from '@/common/androidFsService'

const media = vi.hoisted(() => ({ available: false, rows: [] as Array<Record<string, string | number>>, listCalls: [] as unknown[][] }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
const perms = vi.hoisted(() => ({ asked: [] as string[], fail: false }))
const picker = vi.hoisted(() => ({ open: vi.fn() }))

vi.mock('@/platform/ui', () => ({ toast: ui.toast, showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/permissions', () => ({
  requestAndroidPermission: async (p: string) => {
    if (perms.fail) throw new Error('no permission service')
    perms.asked.push(p)
    return 1
  },
}))
vi.mock('@/platform/mediaStore', async (orig) => ({ ...(await orig<object>()), getMediaStore: () => ({ sdkLevel: async () => 34 }) }))
vi.mock('../fileUpload/systemFilePicker', () => ({ openSystemFilePicker: picker.open }))
// The media tabs read a fake media store through the real listing service.
vi.mock('@/common/androidFsService', async (orig) => {
  const real = await orig<typeof import('@/common/androidFsService')>()
  const { fakeMediaSource } = await import('@/common/fakeMediaStore')
  const serviceOf = (category: string) => real.createAndroidFsService(() => fakeMediaSource(media.rows.filter((r) => r.kind === category)).source, () => media.available)
  const service = {
    ...serviceOf(''),
    list: async (category: string, o: { page?: number; pageSize?: number }) => {
      media.listCalls.push([category, o])
      return serviceOf(category).list(category, o)
    },
  }
  return { ...real, androidFsService: service }
})

const { default: FileBrowser } = await import('./FileBrowser.vue')
const { uploadFileList } = await import('../useController')

// The paged list without virtual drawing: every row through the slot.
const StubList = defineComponent({
  props: { pageSize: Number },
  emits: ['query'],
  setup(props, { emit, slots, expose }) {
    const items = shallowRef<unknown[]>([])
    let page = 1
    expose({
      reload: () => {
        page = 1
        emit('query', 1, props.pageSize)
      },
      complete: (rows: unknown[]) => {
        items.value = page === 1 ? [...rows] : [...items.value, ...rows]
      },
      get items() {
        return items.value
      },
    })
    return () => h('div', [items.value.length ? items.value.map((item) => slots.default?.({ item })) : slots.empty?.(), slots.footer?.()])
  },
})

const file = (id: number, kind: string, extra: Record<string, string | number> = {}) => ({
  kind,
  _id: String(id),
  _display_name: `${kind}-${id}.${kind === 'image' ? 'jpg' : kind === 'video' ? 'mp4' : 'mp3'}`,
  mime_type: kind + '/x',
  _size: 2048 * id,
  date_added: 1700000000,
  _data: `/sdcard/${kind}-${id}`,
  bucket_display_name: 'Camera',
  ...extra,
})

function mountBrowser(saveLocation = '') {
  return mount(FileBrowser, { props: { saveLocation }, global: { stubs: { PagedList: StubList } }, attachTo: document.body })
}

// The list loads on a timer after the permission answer: wait for its query, not a fixed time.
async function listLoaded() {
  await vi.waitFor(() => expect(media.listCalls.length).toBeGreaterThan(0), { timeout: 5000, interval: 20 })
  await flushPromises()
}

const names = (w: ReturnType<typeof mountBrowser>) => w.findAll('[data-testid=browser-row-name]').map((x) => x.text())

beforeEach(() => {
  media.available = false
  media.rows = []
  media.listCalls = []
  perms.asked = []
  perms.fail = false
  ui.toast.mockClear()
  picker.open.mockClear()
  uploadFileList.value = []
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('browser rows and jobs', () => {
  test('picked files become "other" rows; the job takes their pieces and data URL', () => {
    const list = [
      { id: 11, name: 'a.txt', size: 3, base: 'data:text/plain;base64,YWJj' },
      { id: 12, name: 'b.bin', size: 2097153, base: 'data:application/octet-stream;base64,xx', chunks: ['A', 'B'], chunkMetadata: [], totalChunks: 2, mimeType: '' },
    ]
    const rows = buildManualFileList(list, 5)
    expect(rows[0]).toEqual({ id: 11, name: 'a.txt', size: 3, uri: list[0].base, filePath: list[0].base, category: 'other', createdAt: 5 })
    expect(rows[1]).toMatchObject({ chunks: ['A', 'B'], totalChunks: 2, mimeType: '' })
    const entry = toJobEntry(rows[1])
    expect(entry).toEqual({
      path: list[1].base,
      filePath: list[1].base,
      uri: list[1].base,
      displayName: 'b.bin',
      mime: '',
      size: 2097153,
      base: list[1].base,
      chunks: ['A', 'B'],
      chunkMetadata: [],
      totalChunks: 2,
      mimeType: '',
    })
  })

  test('a device row without a file path goes by its content URI', () => {
    const row: DeviceFileEntry = { id: '1', name: '', category: 'image', uri: 'content://m/1', filePath: null, mime: 'image/png', size: 0, createdAt: 0, modifiedAt: 0, bucket: '', source: 'android.media' }
    expect(toJobEntry(row)).toEqual({ path: 'content://m/1', filePath: null, uri: 'content://m/1', displayName: '未命名文件', mime: 'image/png', size: 0, base: 'content://m/1' })
  })

  const ok = { id: 1, name: 'x', size: 1, uri: 'data:,', filePath: '', category: 'other', createdAt: 0 } as BrowserRow
  const noUri = { ...ok, id: 2, uri: undefined } as unknown as BrowserRow
  test.each([
    ['', [ok], '请选择保存位置'],
    ['/www', [], '请选择文件'],
    ['/www', [noUri], '没有有效的文件可上传'],
  ])('confirm with location %j and %j selected: %s', (loc, sel, error) => {
    expect(buildUploadJob(sel, loc)).toEqual({ error })
  })
  test('only rows with a text uri go into the job', () => {
    const r = buildUploadJob([noUri, ok], '/www')
    expect('job' in r && r.job.files.map((f) => f.uri)).toEqual(['data:,'])
  })

  test.each([
    [0, '0 B'],
    [undefined, '0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1572864, '1.5 MB'],
    [5 * 1024 ** 4, '5120.0 GB'],
  ])('size %s shows as %s', (n, text) => {
    expect(sizeText(n)).toBe(text)
  })

  test('dates are local year-month-day; none is empty', () => {
    expect(dateText(new Date(2024, 0, 5, 23, 59).getTime())).toBe('2024-01-05')
    expect(dateText(0)).toBe('')
  })

  test.each([
    [33, ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO', 'android.permission.READ_MEDIA_AUDIO']],
    [32, ['android.permission.READ_EXTERNAL_STORAGE']],
  ])('SDK %i asks for %j', (level, list) => {
    expect(mediaPermissions(level)).toEqual(list)
  })
})

describe('FileBrowser', () => {
  test('off Android only the picked files show; the empty view offers the picker', async () => {
    const w = mountBrowser('/www')
    await flushPromises()
    expect(w.find('[data-testid=browser-tabs]').exists()).toBe(false)
    expect(media.listCalls).toEqual([])
    await w.get('[data-testid=pick-file]').trigger('click')
    expect(picker.open).toHaveBeenCalledTimes(1)

    uploadFileList.value.push({ id: 1, name: 'one.txt', size: 2048, base: 'data:text/plain;base64,AA==' })
    await flushPromises()
    expect(names(w)).toEqual(['one.txt'])
    expect(w.get('[data-testid=browser-row-meta]').text()).toMatch(/^2\.0 KB · \d{4}-\d{2}-\d{2}$/)
    await w.get('[data-testid=pick-more]').trigger('click')
    expect(picker.open).toHaveBeenCalledTimes(2)

    await w.get('[data-testid=browser-row]').trigger('click')
    await w.get('[data-testid=upload-confirm]').trigger('click')
    const job = w.emitted('upload')![0][0] as { files: Array<{ displayName: string }>; saveLocation: string }
    expect(job.saveLocation).toBe('/www')
    expect(job.files.map((f) => f.displayName)).toEqual(['one.txt'])

    w.unmount()
    expect(uploadFileList.value).toEqual([])
  })

  test('on Android the media tabs list the store; a selection spans tabs into one job', async () => {
    media.available = true
    media.rows = [file(1, 'image'), file(2, 'image'), file(3, 'video'), file(4, 'audio')]
    const w = mountBrowser('/data')
    await flushPromises()
    expect(perms.asked).toEqual(mediaPermissions(34))
    // The list loads 100 ms after the permission answer.
    expect(names(w)).toEqual([])
    await listLoaded()
    expect(w.findAll('[data-testid^=browser-tab-]').map((x) => x.text())).toEqual(['Image', 'Video', 'Audio', 'Other'])
    expect(names(w)).toEqual(['image-1.jpg', 'image-2.jpg'])
    expect(media.listCalls[0]).toEqual(['image', { page: 1, pageSize: 60 }])
    expect(w.get('[data-testid=browser-row-meta]').text()).toMatch(/^Camera · 2\.0 KB · 2023-11-1\d$/)

    const rows = w.findAll('[data-testid=browser-row]')
    await rows[0].trigger('click')
    await rows[1].trigger('click')
    await rows[1].trigger('click') // a second tap takes it out again
    await w.get('[data-testid=browser-tab-video]').trigger('click')
    await flushPromises()
    expect(names(w)).toEqual(['video-3.mp4'])
    expect((w.emitted('selectionChange')!.at(-1)![0] as unknown[]).length).toBe(1)
    await w.get('[data-testid=browser-row]').trigger('click')

    await w.get('[data-testid=upload-confirm]').trigger('click')
    const job = w.emitted('upload')![0][0] as { files: Array<{ path: string; uri: string; mime: string }> }
    expect(job.files).toEqual([
      expect.objectContaining({ path: '/sdcard/image-1', uri: 'content://media/external/images/media/1', mime: 'image/x' }),
      expect.objectContaining({ path: '/sdcard/video-3', uri: 'content://media/external/video/media/3', mime: 'video/x' }),
    ])

    // Select all takes every loaded row of the shown tab; clear empties the selection.
    ;(w.vm as unknown as { selectAll(): void }).selectAll()
    expect((w.vm as unknown as { getSelectedFiles(): unknown[] }).getSelectedFiles()).toHaveLength(1)
    ;(w.vm as unknown as { clearSelection(): void }).clearSelection()
    await nextTick()
    expect(w.findAll('[data-selected="1"]')).toHaveLength(0)
    w.unmount()
  })

  test('an empty media tab shows its icon and “No documents available”', async () => {
    media.available = true
    const w = mountBrowser()
    await listLoaded()
    expect(w.get('[data-testid=browser-empty]').text()).toContain('No documents available')
    w.unmount()
  })

  test('a failed permission request says so and still loads', async () => {
    media.available = true
    perms.fail = true
    media.rows = [file(1, 'image')]
    const w = mountBrowser()
    await listLoaded()
    expect(ui.toast).toHaveBeenCalledWith({ title: 'Please grant storage permission', icon: 'none' })
    expect(names(w)).toEqual(['image-1.jpg'])
    w.unmount()
  })

  test('confirm checks show their toasts', async () => {
    const w = mountBrowser('')
    await flushPromises()
    await w.get('[data-testid=upload-confirm]').trigger('click')
    await w.setProps({ saveLocation: '/x' })
    await w.get('[data-testid=upload-confirm]').trigger('click')
    expect(ui.toast.mock.calls.map((c) => c[0].title)).toEqual(['Please choose save location', 'Please select a file'])
    expect(w.emitted('upload')).toBeUndefined()
    await w.get('[data-testid=save-location]').trigger('click')
    expect(w.emitted('locationChange')).toHaveLength(1)
    expect(w.get('[data-testid=save-location-text]').text()).toBe('/x')
    w.unmount()
  })
})
