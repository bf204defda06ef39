/*
 * Turns the panel's raw list answers into display rows and describes, per resource kind, how such
 * a row is shown, searched and deleted. A read starts in the function resourceListReader returns,
 * which awaits the spec's list call, drops overtaken answers and hands the rest to rowsOfAnswer,
 * where the spec's mapRow shapes each record. The mapped row, not the raw record, is what the
 * spec's other functions take, so a field renamed in a mapper must also be renamed in that kind's
 * spec and its filterFields. The reactive state per kind is created once, when the module loads,
 * and is shared by whoever imports it.
 */
import { reactive } from 'vue'
import {
  delDockerNetwork,
  getDockerHostNetworks,
  getDockerImageList,
  getDockerRegistryList,
  getDockerVolumeList,
  removeDockerImage,
  removeDockerRegistry,
  removeDockerVolume,
} from '@/api/docker'
import { answerMsg } from '@/api/answer'
import { isRawPanelResponse, type PanelData } from '@/api/request'
import { createMenuState, type DropdownMenuItem } from '@/components/GlobalDropdownMenu'
import { format, t } from '@/i18n'
import { formatDate } from '@/utils/common'
import { byteUnitIndex } from '@/utils/byteUnit'
import { plainText } from '@/utils/displayText'
import { latestOnly } from '@/common/servicePage'

// The images, networks, volumes and registries tabs differ only in what this table holds:
// the list call and row mapping, the search fields, the texts, the icon classes of the row
// menu, what refuses a delete, the delete call and what follows it.

export type ResourceKind = 'images' | 'networks' | 'volumes' | 'registries'
/**
 * Only the id is guaranteed by the type; the other fields depend on the mapper. A registry keeps
 * its id as the panel sent it, so it can be a number, while the other mappers produce text.
 */
export type ResourceRow = Record<string, any> & { id: string | number }

/** The address the panel gives its built-in entry for Docker's public registry. */
export const PUBLIC_REGISTRY_URL = 'docker.io'

/**
 * The specs below fill either value or tags, not both. Labels are left as Chinese source text,
 * whereas fixed texts used as values have already been through t().
 */
export interface Fact {
  label: string
  value?: string
  tags?: string[]
}

/**
 * The text is already translated when the spec returns it; toast names the style it is to be shown
 * in.
 */
export interface Refusal {
  text: string
  toast: 'info' | 'error'
}

export interface ResourceTabSpec {
  kind: ResourceKind
  list: () => Promise<unknown>
  /**
   * The index is the record's position in the answer. Volumes and registries need it to make an id
   * for a record that brings none.
   */
  mapRow: (record: Record<string, any>, index: number) => ResourceRow
  filterFields: string[]
  /**
   * Kept as source text, like transportFailText: the table is built once at module load, so a t()
   * call here would run only at that moment.
   */
  listFailText: string
  header: (row: ResourceRow) => string
  facts: (row: ResourceRow) => Fact[]
  menuItem: (row: ResourceRow) => DropdownMenuItem
  menuKey: string
  selectorPrefix: string
  /**
   * Takes the id as text, because the implementations call replace on it or compare it with '0'; a
   * numeric registry id has to be converted first.
   */
  idProcessor: (id: string) => string
  fallbackSelector: string
  /** Registries: shown at once at 150 px, without closing, waiting or measuring. */
  fixedMenu: boolean
  /**
   * Null means the delete may go ahead.
   */
  refusal: (row: ResourceRow) => Refusal | null
  confirmMessage: (row: ResourceRow) => string
  remove: (row: ResourceRow) => Promise<unknown>
  /**
   * Images and volumes pass the panel's answer to answerMsg; networks and registries ignore it and
   * use a fixed sentence.
   */
  successText: (row: ResourceRow, answer: unknown) => string
  /** Registries report by toast, drop the row at once and close the dialog whatever the result. */
  toastResults: boolean
  transportFailText: string
}

// ---- formats

export function formatDockerSize(bytes: unknown): string {
  // Number() accepts numeric text as well, so '1536' and 1536 format alike. Missing, non-numeric,
  // zero and negative sizes all end as '0B'.
  const n = Number(bytes)
  if (bytes === null || bytes === undefined || bytes === '' || !Number.isFinite(n) || n <= 0) return '0B'
  const units = ['B', 'KB', 'MB', 'GB', 'TB']
  const k = byteUnitIndex(n, units.length - 1)
  // Number() around toFixed drops trailing zeros: 1536 bytes is 1536 / 1024 = '1.50', shown as
  // '1.5KB'. Sizes past the last unit stay in TB.
  return `${Number((n / 1024 ** k).toFixed(2))}${units[k]}`
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Renders in the local time zone of the device. Zero counts as no time, so it does not show as the
 * start of 1970.
 */
export function formatUnixSeconds(seconds: unknown): string {
  // Tested before Number(), which would turn true into 1 and so into a real-looking time one
  // second after the epoch.
  if (seconds === null || seconds === undefined || seconds === '' || typeof seconds === 'boolean') return t('未知时间')
  const n = Number(seconds)
  if (!Number.isFinite(n) || n === 0) return t('未知时间')
  const d = new Date(n * 1000)
  // A finite number can still lie outside what Date can hold, for example 1e13 seconds, and its
  // getters would then print NaN.
  if (Number.isNaN(d.getTime())) return t('未知时间')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Gives the usual 12-character short form. The prefix 'sha256:' is 7 characters long, so slice(7,
 * 19) takes the 12 that follow it.
 */
export function shortImageId(id: unknown): string {
  const s = id === undefined || id === null ? '' : String(id)
  if (!s) return 'N/A'
  if (s.startsWith('sha256:')) return s.slice(7, 19)
  return s.slice(0, 12) || s
}

/**
 * All three conditions must hold for a row to be protected: an entry with the same address but
 * another name, or with a username, can be deleted. Both the menu item and the refusal ask this
 * function, so they cannot disagree.
 */
export function isDeletableRegistry(row: Record<string, unknown>): boolean {
  const protectedRow = row.url === PUBLIC_REGISTRY_URL && row.name === 'docker官方库' && !row.username
  return !protectedRow
}

const txt = (v: unknown) => plainText(v)
const orDash = (v: unknown) => plainText(v) || '—'

// ---- rows

export function mapImage(r: Record<string, any>): ResourceRow {
  // The raw record is spread first in the result below, so the normalised fields win over raw ones
  // of the same name and the remaining raw fields stay available.
  const tags = txt(r.tags) || '<none>'
  const containers = Array.isArray(r.containers) ? r.containers : []
  // The ?? operator keeps a time of 0 and turns to created_at only for null or undefined; a final
  // 0 is then formatted as unknown.
  const time = r.time ?? r.created_at ?? 0
  const size = r.size ?? 0
  const id = txt(r.id)
  return {
    ...r,
    id,
    name: txt(r.name) || txt(r.tags) || 'Unknown',
    tags,
    time,
    size,
    used: Number(r.used) || 0,
    containers,
    displayName: tags && tags !== '<none>' ? tags : '<none>',
    shortId: shortImageId(id),
    formattedSize: formatDockerSize(size),
    formattedTime: formatUnixSeconds(time),
  }
}

/**
 * The time is read as seconds and multiplied by 1000 for formatDate. A missing, zero, negative or
 * non-numeric time gives the unknown-time text.
 */
export function mapNetwork(r: Record<string, any>): ResourceRow {
  const id = txt(r.id)
  const time = Number(r.time)
  return {
    ...r,
    id,
    name: txt(r.name) || 'unknown',
    driver: txt(r.driver) || 'unknown',
    subnet: txt(r.subnet),
    gateway: txt(r.gateway),
    scope: txt(r.scope) || 'local',
    shortId: id.slice(0, 12),
    createTime: r.time && Number.isFinite(time) && time > 0 ? formatDate(time * 1000, 'yyyy-MM-dd HH:mm:ss') : t('未知时间'),
  }
}

/**
 * Most source keys are capitalised here, unlike in the other mappers; container is the lower-case
 * exception. The single container becomes a list of none or one, so the spec can test its length.
 * CreatedAt is formatted only as a number or all-digit text; any other form reads as unknown.
 */
export function mapVolume(r: Record<string, any>, index: number): ResourceRow {
  const name = txt(r.Name)
  const container = r.container ? txt(r.container) : undefined
  return {
    ...r,
    id: name || `volume_${index}`,
    name: name || 'Unknown',
    displayName: name || 'Unknown',
    mountPath: txt(r.Mountpoint),
    mountpoint: txt(r.Mountpoint),
    driver: txt(r.Driver) || 'local',
    scope: txt(r.Scope) || 'local',
    labels: r.Labels && typeof r.Labels === 'object' ? r.Labels : undefined,
    container,
    containers: container ? [container] : [],
    shortName: (name || 'Unknown').slice(0, 20),
    formattedTime: typeof r.CreatedAt === 'number' || /^\d+$/.test(txt(r.CreatedAt)) ? formatUnixSeconds(r.CreatedAt) : t('未知时间'),
  }
}

/** Only the named fields: a registry's password or token never reaches a row. */
export function mapRegistry(r: Record<string, any>, index: number): ResourceRow {
  // The record is not spread, unlike in the other mappers, so a new registry field has to be
  // listed here to reach the tab. An id of 0 is kept; only undefined, null and empty text are
  // replaced by the position.
  return {
    id: r.id === undefined || r.id === null || r.id === '' ? index : r.id,
    name: txt(r.name) || t('未命名仓库'),
    url: txt(r.url),
    address: txt(r.url) || txt(r.address),
    username: txt(r.username),
    email: txt(r.email),
    namespace: txt(r.namespace),
    remark: txt(r.remark),
  }
}

/**
 * A row stays if any one of the fields contains the keyword, ignoring case and outer blanks: ' NG
 * ' finds 'nginx'. A blank keyword returns the same array, not a copy, so callers must not modify
 * the result as if it were their own.
 */
export function filterRows(rows: ResourceRow[], keyword: string | null | undefined, fields: string[]): ResourceRow[] {
  const q = plainText(keyword).trim().toLowerCase()
  if (!q) return rows
  return rows.filter((r) => fields.some((f) => txt(r[f]).toLowerCase().includes(q)))
}

/**
 * A label with an empty value shows as its key alone: { env: 'prod', beta: '' } gives ['env:prod',
 * 'beta'].
 */
function labelTags(labels: unknown): string[] {
  if (!labels || typeof labels !== 'object') return []
  return Object.entries(labels as Record<string, unknown>).map(([k, v]) => (txt(v) ? `${k}:${txt(v)}` : k))
}

/**
 * Both the count and the container list must show use. The facts, the menu item and the refusal
 * share this test, so the greyed entry and the refusal text go together.
 */
const imageInUse = (row: ResourceRow) => row.used > 0 && Array.isArray(row.containers) && row.containers.length > 0

const red = '#FF3B30'

export const RESOURCE_TABS: Record<ResourceKind, ResourceTabSpec> = {
  images: {
    kind: 'images',
    list: () => getDockerImageList({}),
    mapRow: (r) => mapImage(r),
    filterFields: ['name', 'displayName', 'tags', 'id', 'shortId'],
    listFailText: '获取镜像列表失败',
    header: (r) => r.displayName,
    facts: (r) => {
      const list: Fact[] = [
        { label: '镜像ID', value: r.shortId },
        { label: '大小', value: r.formattedSize },
        { label: '创建时间', value: r.formattedTime },
        { label: '使用情况', value: imageInUse(r) ? t('被{0}个容器使用', [r.containers.length]) : t('未使用') },
      ]
      if (r.containers.length) {
        list.push({
          label: '使用的容器',
          tags: (r.containers as unknown[]).map((c): string => {
            // Falls back step by step: the container's name, then the whole object as JSON, and
            // plain text for an entry that is not an object.
            const name = c && typeof c === 'object' ? txt((c as Record<string, unknown>).container_name) : ''
            return name || (c && typeof c === 'object' ? JSON.stringify(c) : txt(c))
          }),
        })
      }
      return list
    },
    menuItem: (r) => ({ key: 'remove', title: t('删除镜像'), icon: 'trash-fill', isDelete: true, iconColor: imageInUse(r) ? '#999999' : red, disabled: imageInUse(r) }),
    menuKey: 'remove',
    selectorPrefix: 'image-more',
    // The prefix is removed as a whole first; the second replace alone would drop only the colon
    // and leave 'sha256' in front.
    idProcessor: (id) => id.replace(/^sha256:/, '').replace(/[^A-Za-z0-9_-]/g, ''),
    fallbackSelector: '.image-more-icon',
    fixedMenu: false,
    refusal: (r) => (imageInUse(r) ? { text: t('该镜像正在被容器使用，无法删除'), toast: 'info' } : null),
    confirmMessage: (r) => t('确定要删除镜像{0}吗？此操作不可撤销。', [r.displayName || r.name]),
    remove: (r) => removeDockerImage({ id: r.id, name: txt(r.name) || txt(r.tags), force: '0' } as PanelData),
    successText: (_r, a) => answerMsg(a, t('删除镜像成功!')),
    toastResults: false,
    transportFailText: '删除失败',
  },
  networks: {
    kind: 'networks',
    list: () => getDockerHostNetworks({}),
    mapRow: (r) => mapNetwork(r),
    filterFields: ['name', 'id', 'shortId', 'driver', 'scope'],
    listFailText: '获取网络列表失败',
    header: (r) => r.name,
    facts: (r) => [
      { label: '设备', value: r.name },
      { label: 'IPv4网段', value: orDash(r.subnet) },
      { label: 'IPv4网关', value: orDash(r.gateway) },
      { label: '创建时间', value: r.createTime },
    ],
    menuItem: () => ({ key: 'remove', title: t('删除网络'), icon: 'trash', isDelete: true, iconColor: red }),
    menuKey: 'remove',
    selectorPrefix: 'network-more',
    // Other characters become '-' instead of being dropped, and an empty id becomes 'unknown', so
    // the result is never empty.
    idProcessor: (id) => id.replace(/[^A-Za-z0-9_-]/g, '-') || 'unknown',
    fallbackSelector: '.network-more-icon',
    fixedMenu: false,
    refusal: () => null,
    confirmMessage: (r) => t('确定要删除网络{0}吗？此操作不可撤销。', [r.name]),
    remove: (r) => delDockerNetwork({ id: r.id }),
    successText: (r) => t('网络{0}删除成功', [r.name]),
    toastResults: false,
    transportFailText: '删除失败，请检查网络连接',
  },
  volumes: {
    kind: 'volumes',
    list: () => getDockerVolumeList({}),
    mapRow: (r, i) => mapVolume(r, i),
    filterFields: ['name', 'driver', 'mountpoint', 'shortName'],
    listFailText: '获取存储卷列表失败',
    header: (r) => r.displayName,
    facts: (r) => {
      const tags = labelTags(r.labels)
      return [
        { label: '挂载路径', value: r.mountPath },
        { label: '设备', value: r.scope },
        { label: '所属容器', value: orDash(r.container) },
        { label: '创建时间', value: r.formattedTime },
        tags.length ? { label: '标签', tags } : { label: '标签', value: '—' },
      ]
    },
    menuItem: (r) => {
      const used = r.containers.length > 0
      return { key: 'remove', title: t('删除存储卷'), icon: 'trash-fill', isDelete: true, iconColor: used ? '#999999' : red, disabled: used }
    },
    menuKey: 'remove',
    selectorPrefix: 'volume-more',
    // Other characters are dropped here: 'my.data' gives 'mydata'.
    idProcessor: (id) => id.replace(/[^A-Za-z0-9_-]/g, ''),
    fallbackSelector: '.volume-more-icon',
    fixedMenu: false,
    refusal: (r) => (r.containers.length ? { text: t('该存储卷正在被容器使用，无法删除'), toast: 'info' } : null),
    confirmMessage: (r) => t('确定要删除存储卷[{0}]吗？此操作不可撤销，所有数据将被永久删除。', [r.displayName || r.name]),
    // Deletes by name, because the row id of a nameless volume is one made up by mapVolume, such
    // as 'volume_3'.
    remove: (r) => removeDockerVolume({ name: r.name }),
    successText: (_r, a) => answerMsg(a, t('删除存储卷成功!')),
    toastResults: false,
    transportFailText: '删除失败',
  },
  registries: {
    kind: 'registries',
    list: () => getDockerRegistryList({}),
    mapRow: (r, i) => mapRegistry(r, i),
    filterFields: ['name', 'address', 'username', 'email'],
    listFailText: '获取仓库列表失败',
    header: (r) => r.name,
    facts: (r) => {
      // The namespace is preferred over the username. The scheme is cut from the URL for display
      // only; the row keeps the full address.
      const list: Fact[] = [
        { label: '用户', value: r.namespace || r.username || '-' },
        { label: 'URL', value: plainText(r.url).replace(/^https?:\/\//, '') || t('未设置') },
      ]
      if (r.remark) list.push({ label: '备注', value: r.remark })
      return list
    },
    menuItem: (r) => {
      const ok = isDeletableRegistry(r)
      return { key: 'delete', title: t('删除仓库'), icon: 'trash-fill', isDelete: true, iconColor: ok ? red : '#CCCCCC', disabled: !ok }
    },
    menuKey: 'delete',
    selectorPrefix: 'registry-more',
    // Hyphens and underscores are no exception here: 'a-b' becomes 'a_b'. Both an empty id and '0'
    // become 'unknown'.
    idProcessor: (id) => (id === '' || id === '0' ? 'unknown' : id.replace(/[^A-Za-z0-9]/g, '_')),
    fallbackSelector: '.registry-more-icon',
    fixedMenu: true,
    refusal: (r) => (isDeletableRegistry(r) ? null : { text: t('Docker官方库不能删除'), toast: 'error' }),
    confirmMessage: (r) => format('确定要删除仓库 "{0}" 吗？删除后将无法从该仓库拉取镜像。', [r.name || t('未命名仓库')]),
    remove: (r) => removeDockerRegistry({ id: r.id }),
    successText: () => t('仓库删除成功'),
    toastResults: true,
    transportFailText: '删除失败',
  },
}

/** Rows of a list answer; `null` for a refusal or an answer that is no list (the tab shows its failure text, never "none"). */
export function rowsOfAnswer(spec: ResourceTabSpec, answer: unknown): ResourceRow[] | null {
  // An empty array passes and yields [], which lets the tab tell "none" from a failed read.
  if (isRawPanelResponse(answer) || !Array.isArray(answer)) return null
  const out: ResourceRow[] = []
  answer.forEach((r, i) => {
    // Entries that are not records are skipped, but i still counts them, so fallback ids follow
    // the position in the answer: for [null, {}] the volume gets 'volume_1'.
    if (r && typeof r === 'object' && !Array.isArray(r)) out.push(spec.mapRow(r as Record<string, any>, i))
  })
  return out
}

/**
 * A tab's list read: resolves with the rows of the newest read, or null for an answer that
 * came for a read replaced since (a newer one, or one sent before the server changed; its
 * failure too); rejects when the list could not be read.
 */
export function resourceListReader(): (spec: ResourceTabSpec) => Promise<ResourceRow[] | null> {
  // The counter belongs to this one reader. Each tab needs its own, since two tabs sharing one
  // would discard each other's answers.
  const reads = latestOnly()
  return async (spec) => {
    // The number is taken before the await, so it reflects the order in which reads were started,
    // not the order in which they come back.
    const n = reads.next()
    let answer: unknown
    try {
      answer = await spec.list()
    } catch (e) {
      if (!reads.isLatest(n)) return null
      throw e
    }
    // Checked before the answer is examined, so that a refusal arriving for a replaced read is
    // dropped and does not throw.
    if (!reads.isLatest(n)) return null
    const rows = rowsOfAnswer(spec, answer)
    if (rows === null) throw new Error('refused')
    return rows
  }
}

// ---- module state, one per tab, alive across showings

export interface ResourceTabState {
  rows: ResourceRow[]
  keyword: string
  menu: ReturnType<typeof createMenuState<ResourceRow>>
  dialog: { visible: boolean; message: string; loading: boolean; row: ResourceRow | null }
}

/**
 * makeState is declared further down and works here because function declarations are hoisted; as
 * a const arrow function it would throw while the module loads.
 */
export const resourceTabStates: Record<ResourceKind, ResourceTabState> = {
  images: makeState(),
  networks: makeState(),
  volumes: makeState(),
  registries: makeState(),
}

/**
 * Builds fresh objects on each call, so no two tabs share a menu or a dialog.
 */
function makeState(): ResourceTabState {
  return reactive({ rows: [], keyword: '', menu: createMenuState<ResourceRow>(), dialog: { visible: false, message: '', loading: false, row: null } }) as ResourceTabState
}
