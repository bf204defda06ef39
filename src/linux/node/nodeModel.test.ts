/*
 * Pins down the pure helpers behind the node page: the version gate, the mapping of rows and
 * categories, the cut from login address to panel root, and the placement of the row menu. The
 * cases pass literal input and compare the result, so they share no changing state and need no
 * order. For the menu, a hand-made MenuEnv supplies the window size and the button's box, which
 * replaces measuring a real screen.
 */
import { describe, expect, test } from 'vitest'
import {
  buildNodeCategories,
  compareNodeVersion,
  computeNodeMenuPosition,
  isNodeVersionSupported,
  mapNodeRecord,
  nodeCategoryName,
  panelRootOf,
  type BoxLike,
  type MenuEnv,
} from './nodeModel'

describe('version gate', () => {
  test.each([
    ['', true],
    [undefined, true],
    ['9.6.0', false],
    ['9.99.99', false],
    ['10.0', true],
    ['10.0.0', true],
    ['10.0.0-beta', true],
    ['10.1.0', true],
    ['11', true],
    ['10.0.0.1', true],
  ])('%j passes: %s', (v, ok) => {
    expect(isNodeVersionSupported(v)).toBe(ok)
  })

  test('a part that is not a number decides nothing; later parts still do', () => {
    expect(compareNodeVersion('x.1', 'y.2')).toBe(-1)
    expect(compareNodeVersion('10.x.1', '10.0.0')).toBe(1)
  })
})

describe('node rows', () => {
  test('a full row with live data', () => {
    const row = {
      id: 5,
      remarks: 'web-1',
      address: 'https://10.0.0.5:8888',
      server_ip: '10.0.0.5',
      api_key: 'k',
      app_key: 'a',
      ssh_conf: { port: 22 },
      category_id: 2,
      category_name: 'DB',
      data: { status: 0, cpu_usage: 4, cpu: 12.5, memNewTotal: '7.6 GB', memory: 40.2 },
    }
    // Despite their names, cpu_usage fills the core count and cpu the percentage: 4 and 12.5
    // become 4核 (12.5%).
    expect(mapNodeRecord(row)).toEqual({
      id: 5,
      name: 'web-1',
      address: 'https://10.0.0.5:8888',
      status: 'online',
      cpu: '4核 (12.5%)',
      memory: '7.6 GB (40.2%)',
      category: 'DB',
      category_id: 2,
      server_ip: '10.0.0.5',
      api_key: 'k',
      app_key: 'a',
      ssh_conf: { port: 22 },
      isLocal: false,
      rawData: row,
    })
  })

  // Missing data and missing figures differ: without a data record the whole text is 未知, while an
  // empty record counts each absent number as 0 and only the memory size stays 未知.
  test.each<[string, Record<string, unknown>, Partial<ReturnType<typeof mapNodeRecord>>]>([
    ['no remarks, no data', { id: 3 }, { name: '节点3', status: 'offline', cpu: '未知', memory: '未知', category: '默认分类', category_id: 0 }],
    ['data null', { id: 4, remarks: 'x', data: null }, { status: 'offline', cpu: '未知' }],
    ['data whose status is not 0', { id: 4, data: { status: 1, cpu_usage: 2, cpu: 5 } }, { status: 'offline', cpu: '2核 (5%)' }],
    ['data without figures', { id: 6, data: { status: 0 } }, { status: 'online', cpu: '0核 (0%)', memory: '未知 (0%)' }],
    ['the local machine', { id: 1, api_key: 'local', data: { status: 0 } }, { isLocal: true }],
  ])('%s', (_n, row, expected) => {
    expect(mapNodeRecord(row)).toMatchObject(expected)
  })

  test('categories: fixed chips first, then the panel’s; a node’s category name', () => {
    // 'junk' is no record and the third entry has no id; both are dropped without disturbing the
    // order of the rest.
    const cats = buildNodeCategories([{ id: 2, name: 'DB' }, 'junk', { name: 'no id' }, { id: 'x', name: 'X' }])
    expect(cats.map((c) => c.id)).toEqual(['all', 0, 2, 'x'])
    expect(nodeCategoryName(cats, mapNodeRecord({ id: 1, category_id: 2 }))).toBe('DB')
    expect(nodeCategoryName(cats, mapNodeRecord({ id: 1, category_id: 9 }))).toBe('默认分类')
    expect(nodeCategoryName(cats, null)).toBe('未知分类')
  })
})

describe('panel root of a node', () => {
  test.each([
    ['https://10.0.0.9:8888/login?tmp_token=abc', 'https://10.0.0.9:8888'],
    ['https://10.0.0.9:8888/abc/login', 'https://10.0.0.9:8888/abc'],
    ['https://10.0.0.9:8888/login/x/login', 'https://10.0.0.9:8888'],
    ['https://10.0.0.9:8888', 'https://10.0.0.9:8888'],
    ['https://10.0.0.9:8888/panel', 'https://10.0.0.9:8888/panel'],
    // The host itself is never cut.
    ['https://login.example.com:8888/login?t=1', 'https://login.example.com:8888'],
    ['https://login.example.com', 'https://login.example.com'],
  ])('%s → %s', (url, root) => {
    expect(panelRootOf(url)).toBe(root)
  })
})

describe('menu placement', () => {
  const W = 390
  const H = 844
  const size = { width: 120, height: 100 }
  // The same box is returned for every node id, so the id passed in the cases has no influence.
  const env = (box: BoxLike | null): MenuEnv => ({ width: W, height: H, box: () => box })
  const b = (top: number, right: number, h = 30): BoxLike => ({ top, bottom: top + h, left: right - 30, right })

  // x is right - 120 - 10, held between 8 and 390 - 8 - 120 = 262: 380 gives 250, 60 gives -70 and
  // so 8, 500 gives 370 and so 262. With top 760 the space below is 844 - 790 - 40 = 14, less than
  // 100, so y becomes 760 - 100 - 10 = 650.
  test.each<[string, BoxLike, { x: number; y: number }]>([
    ['room below: under the button, right-aligned', b(100, 380), { x: 250, y: 130 }],
    ['near the left edge: at least 8', b(100, 60), { x: 8, y: 130 }],
    ['right edge beyond the window: kept 8 px inside', b(100, 500), { x: 262, y: 130 }],
    ['no room below, room above: above it', b(760, 380), { x: 250, y: 650 }],
    // Below: 844 - 830 - 40 = -26 < 100; above: 60 < 110; below + 40 = 14 < 60 → max(8, 60 - 110).
    ['no room either way, more above: clamped at 8', { top: 60, bottom: 830, left: 0, right: 380 }, { x: 250, y: 8 }],
  ])('%s', (_n, box, pos) => {
    expect(computeNodeMenuPosition({}, 1, size, env(box))).toEqual(pos)
  })

  test('no room either way, more below: as low as fits', () => {
    // Below: 844 - 750 - 40 = 54 < 100; above: 50 < 110; 54 + 40 > 50 → min(750, 844 - 120).
    expect(computeNodeMenuPosition({}, 1, size, env({ top: 50, bottom: 750, left: 0, right: 380 }))).toEqual({ x: 250, y: 724 })
  })

  // x is the touch minus 60, held between 10 and 390 - 130 = 260; y is the touch plus 10, at most
  // 844 - 120 = 724. An empty touches list falls through to changedTouches, where 30 gives -30 and
  // so 10, and 800 gives 810 and so 724.
  test.each<[string, unknown, { x: number; y: number } | null]>([
    ['first touch', { touches: [{ clientX: 200, clientY: 300 }] }, { x: 140, y: 310 }],
    ['changed touch', { touches: [], changedTouches: [{ clientX: 30, clientY: 800 }] }, { x: 10, y: 724 }],
    ['the event itself', { clientX: 380, clientY: 10 }, { x: 260, y: 20 }],
    ['only y: x counts as W / 2', { clientY: 100 }, { x: 135, y: 110 }],
    ['no coordinates', { type: 'click' }, null],
  ])('without a button box, by the touch point: %s', (_n, ev, pos) => {
    expect(computeNodeMenuPosition(ev, 1, size, env(null))).toEqual(pos)
  })

  test('measuring that throws falls back to the touch point with 100 for a missing coordinate', () => {
    const broken: MenuEnv = { width: W, height: H, box: () => { throw new Error('gone') } }
    // y is 100 + 10 = 110. The path for a missing box would have used half the height, 422 + 10 =
    // 432, so the number shows which fallback ran.
    expect(computeNodeMenuPosition({ clientX: 300 }, 1, size, broken)).toEqual({ x: 240, y: 110 })
    // The 100 stands in for one missing coordinate only; with both missing there is no position.
    expect(computeNodeMenuPosition({}, 1, size, broken)).toBeNull()
  })
})
