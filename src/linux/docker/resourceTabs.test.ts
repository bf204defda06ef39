/*
 * Tests the table behind the four resource tabs: raw records go through a mapper, and the
 * resulting rows through that tab's filter fields, facts, refusal and menu item. The later tests
 * cover whole answers, first through rowsOfAnswer and then through resourceListReader, whose reads
 * are settled by hand to control the order in which answers arrive. A late answer must resolve to
 * null, while a failure of the newest read must reject.
 */
import { describe, expect, test, vi } from 'vitest'

// Vitest hoists this call above the imports, so resourceTabs loads with an empty module in place
// of the API and no request can go out.
vi.mock('@/api/docker', () => ({}))

import {
  RESOURCE_TABS,
  filterRows,
  formatDockerSize,
  formatUnixSeconds,
  isDeletableRegistry,
  mapImage,
  mapNetwork,
  mapRegistry,
  mapVolume,
  resourceListReader,
  rowsOfAnswer,
  shortImageId,
} from './resourceTabs'
import { setPanelConnection } from '@/utils/panelConnection'

// The four tabs' mappers, filters, refusals and the formats they share.

const HEX = 'a'.repeat(12) + 'b'.repeat(52)

describe('images', () => {
  // An image counts as in use only when both the used count and the container list say so; rows
  // two and three each have just one of them and stay deletable.
  test.each([
    ['in use', { id: 'sha256:' + HEX, tags: 'nginx:latest', used: 2, containers: [{ container_name: 'a' }, { container_name: 'b' }] }, 'nginx:latest', 'aaaaaaaaaaaa', true],
    ['used 0 with containers listed', { id: 'x1', name: 'redis', tags: 'redis:7', used: 0, containers: [{ container_name: 'c' }] }, 'redis:7', 'x1', false],
    ['used 3 without containers', { id: 'x2', tags: 'busybox', used: 3, containers: [] }, 'busybox', 'x2', false],
    ['untagged', { id: '', tags: '<none>' }, '<none>', 'N/A', false],
  ])('%s', (_n, rec, display, short, inUse) => {
    const r = mapImage(rec)
    expect(r.displayName).toBe(display)
    expect(r.shortId).toBe(short)
    // A refusal of null means that the delete may go ahead, so it must agree with the menu item's
    // disabled state below.
    expect(RESOURCE_TABS.images.refusal(r) !== null).toBe(inUse)
    expect(RESOURCE_TABS.images.menuItem(r)).toMatchObject({ key: 'remove', disabled: inUse, iconColor: inUse ? '#999999' : '#FF3B30' })
    const usage = RESOURCE_TABS.images.facts(r).find((f) => f.label === '使用情况')?.value
    expect(usage).toBe(inUse ? 'Used by 2 containers' : 'Unused')
  })

  test('name falls back to tags, then "Unknown"; the delete sends name, else tags', () => {
    expect(mapImage({ tags: 'a:1' }).name).toBe('a:1')
    expect(mapImage({}).name).toBe('Unknown')
    expect(mapImage({}).formattedTime).toBe('Unknown time')
    // A size of 0 is a real value and reads '0B'; it gets no "Unknown" word as the absent name and
    // time do.
    expect(mapImage({ size: 0 }).formattedSize).toBe('0B')
  })

  test('filter: " NGINX " finds nginx:latest; the empty keyword keeps all', () => {
    const rows = [mapImage({ id: '1', tags: 'nginx:latest' }), mapImage({ id: '2', tags: 'redis:7' })]
    // The keyword is trimmed and compared without regard to case.
    expect(filterRows(rows, ' NGINX ', RESOURCE_TABS.images.filterFields).map((r) => r.id)).toEqual(['1'])
    expect(filterRows(rows, '', RESOURCE_TABS.images.filterFields)).toHaveLength(2)
  })
})

test.each([
  ['sha256:' + HEX, 'aaaaaaaaaaaa'],
  ['0123456789abcdef', '0123456789ab'],
  ['short', 'short'],
  ['', 'N/A'],
  [undefined, 'N/A'],
])('shortImageId(%j)', (id, s) => {
  // The 'sha256:' prefix goes first and the rest is cut to 12 characters; HEX changes letter right
  // after its twelfth, so a cut one too long would show a 'b'.
  expect(shortImageId(id)).toBe(s)
})

test.each([
  [0, '0B'],
  ['', '0B'],
  ['abc', '0B'],
  [1000, '1000B'],
  [1536, '1.5KB'],
  [1024 ** 2 * 1.234, '1.23MB'],
  [1024 ** 3, '1GB'],
])('formatDockerSize(%j) = %s', (b, s) => {
  // Units step by 1024, so 1000 stays in bytes. Up to two decimals are kept (1.234 MB gives
  // '1.23MB'), and there is no space before the unit.
  expect(formatDockerSize(b)).toBe(s)
})

test('formatUnixSeconds', () => {
  // Only a non-zero number of seconds is a time here; even a readable date string such as
  // '2024-01-01' is turned down.
  for (const v of [0, '', null, undefined, 'x', '2024-01-01']) expect(formatUnixSeconds(v)).toBe('Unknown time')
  const d = new Date(2024, 0, 2, 3, 4, 5)
  // Dividing milliseconds by 1000 gives the seconds the function expects; the date is built from
  // local parts because the output is local time.
  expect(formatUnixSeconds(d.getTime() / 1000)).toBe('2024-01-02 03:04:05')
})

describe('networks and volumes', () => {
  test('network row and its facts', () => {
    const n = mapNetwork({ id: 'abcdef0123456789', name: 'app', subnet: '' })
    expect(n).toMatchObject({ driver: 'unknown', scope: 'local', shortId: 'abcdef012345', createTime: 'Unknown time' })
    expect(RESOURCE_TABS.networks.facts(n).find((f) => f.label === 'IPv4网段')?.value).toBe('—')
    // This id form replaces dots and colons with hyphens, whereas the registries' form uses
    // underscores.
    expect(RESOURCE_TABS.networks.idProcessor('a.b:c')).toBe('a-b-c')
    expect(RESOURCE_TABS.networks.idProcessor('')).toBe('unknown')
    expect(filterRows([n], 'ABCDEF', RESOURCE_TABS.networks.filterFields)).toHaveLength(1)
  })

  test('volume rows: attached refuses, labels, times', () => {
    // The single `container` string becomes a one-element list, which is what makes the volume
    // refuse deletion.
    const attached = mapVolume({ Name: 'db', Mountpoint: '/m', container: 'mysql', CreatedAt: 1700000000, Labels: { env: '', tier: 'db' } }, 0)
    const loose = mapVolume({ CreatedAt: '2024-01-01T00:00:00Z' }, 3)
    expect(attached.containers).toEqual(['mysql'])
    expect(RESOURCE_TABS.volumes.refusal(attached)?.text).toBe('This storage volume is being used by container and cannot be deleted')
    expect(RESOURCE_TABS.volumes.refusal(loose)).toBeNull()
    // A label with an empty value shows its key alone, 'env', and others show 'key:value'.
    expect(RESOURCE_TABS.volumes.facts(attached).find((f) => f.label === '标签')?.tags).toEqual(['env', 'tier:db'])
    expect(RESOURCE_TABS.volumes.facts(loose).find((f) => f.label === '标签')?.value).toBe('—')
    // Without a name the id is made from the row's index, here 3. The ISO string in CreatedAt
    // reads as unknown, since only Unix seconds are formatted.
    expect(loose).toMatchObject({ id: 'volume_3', name: 'Unknown', driver: 'local', formattedTime: 'Unknown time' })
    // '/M' occurs in neither name, so the match must come from the mount point '/m'.
    expect(filterRows([attached, loose], '/M', RESOURCE_TABS.volumes.filterFields).map((r) => r.id)).toEqual(['db'])
  })
})

describe('registries', () => {
  test('only the named fields; no password in a row', () => {
    const r = mapRegistry({ id: 2, name: 'team', url: 'https://r.example.com', username: 'u', password: 'secret', token: 't' }, 0)
    // Comparing the whole key list makes the test fail when a mapper change lets another field,
    // such as token, into the row.
    expect(Object.keys(r).sort()).toEqual(['address', 'email', 'id', 'name', 'namespace', 'remark', 'url', 'username'])
    expect(JSON.stringify(r)).not.toContain('secret')
    expect(RESOURCE_TABS.registries.facts(r).find((f) => f.label === 'URL')?.value).toBe('r.example.com')
    expect(RESOURCE_TABS.registries.facts(mapRegistry({}, 4)).find((f) => f.label === 'URL')?.value).toBe('Not set')
    // The id falls back to the index passed in, 4.
    expect(mapRegistry({}, 4)).toMatchObject({ id: 4, name: 'Unnamed Repository' })
  })

  // The built-in entry is recognised by exact url, exact name and empty username together. Each
  // later row changes one of the three, and the entry becomes deletable, even for 'Docker.io' with
  // a capital.
  test.each([
    [{ url: 'docker.io', name: 'docker官方库', username: '' }, false],
    [{ url: 'docker.io', name: 'docker官方库', username: 'me' }, true],
    [{ url: 'Docker.io', name: 'docker官方库', username: '' }, true],
    [{ url: 'docker.io', name: 'mine', username: '' }, true],
  ])('isDeletableRegistry(%j) = %s', (row, ok) => {
    expect(isDeletableRegistry(row)).toBe(ok)
    expect(RESOURCE_TABS.registries.menuItem(mapRegistry(row, 0))).toMatchObject({ key: 'delete', disabled: !ok })
  })

  test('id processing', () => {
    // The text '0' counts as no id, just as the empty string does for networks.
    expect(RESOURCE_TABS.registries.idProcessor('0')).toBe('unknown')
    expect(RESOURCE_TABS.registries.idProcessor('a-b.c')).toBe('a_b_c')
  })
})

test('list answers: a refusal or an answer that is no list is a failure, non-records are dropped', () => {
  const s = RESOURCE_TABS.images
  // Null stands for a failed read and [] for a list that is truly empty, so callers must not treat
  // the two alike.
  expect(rowsOfAnswer(s, { data: { status: -1 }, statusCode: 200, header: {} })).toBeNull()
  expect(rowsOfAnswer(s, { status: false, msg: 'x' })).toBeNull()
  expect(rowsOfAnswer(s, { foo: 1 })).toBeNull()
  expect(rowsOfAnswer(s, {})).toBeNull()
  expect(rowsOfAnswer(s, [])).toEqual([])
  // Bad entries are dropped one by one: the string, null and the nested array go, and the valid
  // record stays.
  expect(rowsOfAnswer(s, [{ id: '1' }, 'x', null, [1]])?.map((r) => r.id)).toEqual(['1'])
})

describe('list reads', () => {
  // A and B differ in every field, so a switch between them is a change of server whichever field
  // is compared.
  const A = { panelPath: 'http://a:1', uuid: 'a', panelKey: 'ka', aesKey: 'aaaaaaaaaaaaaaaa' }
  const B = { panelPath: 'http://b:1', uuid: 'b', panelKey: 'kb', aesKey: 'bbbbbbbbbbbbbbbb' }
  type Settle = { ok: (v: unknown) => void; no: (e: unknown) => void }
  // Gives a copy of the volumes spec whose list calls stay pending. The settle functions are
  // stored in call order, so held[0] belongs to the first read and held[1] to the second.
  function heldSpec() {
    const held: Settle[] = []
    const spec = { ...RESOURCE_TABS.volumes, list: () => new Promise((ok, no) => held.push({ ok, no })) }
    return { spec, held }
  }
  // Three ways a late read can end: rows, a rejected promise, and a resolved promise that carries
  // a refusal.
  const late: Array<[string, (s: Settle) => void]> = [
    ['rows', (s) => s.ok([{ Name: 'v-old' }])],
    ['a failure', (s) => s.no({ status: false, msg: 'down' })],
    ['a refusal', (s) => s.ok({ status: false, msg: 'no' })],
  ]

  test.each(late)('%s answered after the server changed give nothing, not even a failure', async (_n, settle) => {
    setPanelConnection(A)
    const { spec, held } = heldSpec()
    const read = resourceListReader()
    const pending = read(spec)
    // The server changes while the read is pending; settling first would test an ordinary read
    // instead.
    setPanelConnection(B)
    settle(held[0])
    await expect(pending).resolves.toBeNull()
  })

  // Both reads must come from one reader, since it is the reader that knows which is the newest.
  test.each(late)('%s answered for a read replaced since give nothing; the newer read stands', async (_n, settle) => {
    const { spec, held } = heldSpec()
    const read = resourceListReader()
    const older = read(spec)
    const newer = read(spec)
    // The newer read is answered first, so the older one arrives last and would overwrite its rows
    // if arrival order decided.
    held[1].ok([{ Name: 'v-new' }])
    settle(held[0])
    await expect(older).resolves.toBeNull()
    expect((await newer)?.map((r) => r.name)).toEqual(['v-new'])
  })

  // This is the counterpart of the late cases: the same kinds of failure must reach the caller
  // while the read is still the newest.
  test('the newest read that fails or is refused rejects', async () => {
    const { spec, held } = heldSpec()
    const read = resourceListReader()
    const refused = read(spec)
    held[0].ok({ data: { status: -1 }, statusCode: 200, header: {} })
    await expect(refused).rejects.toThrow()
    const dropped = read(spec)
    held[1].no({ status: false, msg: 'down' })
    // The rejection keeps the original status and msg, so the caller can show the message.
    await expect(dropped).rejects.toEqual({ status: false, msg: 'down' })
  })
})
