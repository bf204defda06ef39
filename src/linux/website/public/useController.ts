import { ref, shallowRef } from 'vue'
import {
  closeSiteSslConf,
  deleteDomainsMultiple,
  deleteOneDomain,
  getCertList,
  getIpAreaFlag,
  getJavaProjectLog,
  getNodeProjectInfo,
  getSiteAccessLog,
  getSiteDomains,
  getSiteErrorLog,
  getSiteSsl,
  removeCertFromFolder,
  setCertToSite,
  setSiteSsl,
  siteApi,
} from '@/api/site'
import { answerMsg, isOk, v2ResultText } from '@/api/answer'
import { isRawPanelResponse } from '@/api/request'
import { t } from '@/i18n'
import { CallRefused, callFailureText } from '@/common/callFailure'
import { getPageStack, navigateBack, navigateTo } from '@/platform/navigation'
import { Toast, isBlankString } from '@/utils/common'
import { oneAtATime } from '@/utils/oneAtATime'
import { isRecord, type SiteRecord } from '../siteModel'
import { resetStateOnServerChange } from '@/utils/panelConnection'
import { plainText } from '@/utils/displayText'

/**
 * siteDetailController — the state and operations the site detail pages share
 * (PHP site detail, Node and Java project detail, add-domain page, certificate folder).
 *
 * State is module-level and reactive: one `currentSite` for every page that uses it.
 *   - A detail page sets `currentSite` from its route query `item` when it loads
 *     (`loadCurrentSiteFromQuery`) and binds its `PageContainer` to `pageContainer`;
 *     results of the operations below are announced there (`notice`).
 *   - The certificate folder binds `sslFolderPageContainer` and `sslPaging`.
 *   - When a detail page closes it calls `resetDetailState()` (tab back to "domain",
 *     domain selection, SSL texts and certificate card cleared).
 *
 * Operations used by every detail page:
 *   renameSite, updateSiteRemark, updateSiteInfo, toggleSiteStatus(close, record),
 *   fetchIpAreaFlag + fetchSiteAccessLog / fetchSiteErrorLog / fetchJavaProjectLog,
 *   fetchNodeProjectInfo, truncateTitle,
 *   the SSL tab's loadSiteSsl, saveSiteSsl, closeSiteSsl, setForceHttps, openSslFolder,
 *   the certificate folder's fetchCertList, deployCertToSite, openCertDeleteDialog, removeCert.
 * Success is `status === true` only (`isOk`); the panel's text comes from `answerMsg`.
 * The pasted private key (`sslKeyText`) lives in memory only: it is never logged, stored,
 * put in a URL or an error record, and is emptied after every load and when the page closes.
 */

export type DetailTab = 'domain' | 'ssl' | 'web-log' | 'detail'

export interface SiteDomainRecord {
  id: number | string
  pid: number | string
  name: string
  port: number | string
  [k: string]: unknown
}

export interface CertificateRecord {
  subject?: string
  dns?: string[]
  not_after?: string
  notAfter?: string
  issuer?: string
  info?: { issuer?: string; [k: string]: unknown }
  cloud_id?: number
  hash?: string
  [k: string]: unknown
}

export interface SiteCertInfo {
  issuer?: string
  dns?: string[]
  notAfter?: string
  endtime?: number
  /** The deployment status text; present only while a certificate is deployed. */
  status?: string
  [k: string]: unknown
}

interface Notifier {
  success: (m: string) => void
  error: (m: string) => void
  warning: (m: string) => void
}
type Container = { notify: Notifier } | null
type Pager = { reload: () => void } | null

export const currentSite = ref<SiteRecord>({ id: '' })
export const siteDetailTab = ref<DetailTab>('domain')
export const pageContainer = shallowRef<Container>(null)
export const sslFolderPageContainer = shallowRef<Container>(null)
export const domainPaging = shallowRef<Pager>(null)
export const sslPaging = shallowRef<Pager>(null)
export const selectedDomainIds = ref<Array<number | string>>([])
export const pendingDomainDelete = shallowRef<SiteDomainRecord | SiteDomainRecord[] | Record<string, never>>({})
export const domainDeleteDialogVisible = ref(false)
export const forceHttpsEnabled = ref(false)
export const sslKeyText = ref('')
export const sslCertText = ref('')
export const siteCertInfo = ref<SiteCertInfo>({})
/** Why the last SSL read failed ('' when it was read): the SSL form says so instead of showing a state it never read. */
export const sslReadFailed = ref('')
export const pendingCertDelete = shallowRef<CertificateRecord>({})
export const certDeleteDialogVisible = ref(false)
export const statusDialogVisible = ref(false)
export const ipAreaFlag = ref<unknown>(null)

function notice(kind: keyof Notifier, text: string, on: Container = pageContainer.value): void {
  if (on) on.notify[kind](text)
  else void Toast.info(text)
}

/** A banner on the detail page shown now; a toast when no page has bound its banner. */
export function pageNotice(kind: keyof Notifier, text: string): void {
  notice(kind, text)
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const logWarn = (what: string, e: unknown) => console.warn(`[website] ${what} failed:`, answerMsg(e, 'request failed'))
/** A call that threw: logged, and said on the page (a connection that failed says so); dialogs stay as they are. */
function callFailed(what: string, e: unknown, fallback: string, on: Container = pageContainer.value): void {
  logWarn(what, e)
  notice('error', callFailureText(e, fallback), on)
}

// ---- the current site

export type QueryLoad = { ok: true } | { ok: false; error: string }

/** Sets `currentSite` from a route's `item` (URI-encoded JSON); says why when it cannot. */
export function loadCurrentSiteFromQuery(item: string | undefined): QueryLoad {
  if (item === undefined || item === '') return { ok: false, error: t('页面参数错误') }
  try {
    const v: unknown = JSON.parse(decodeURIComponent(item))
    if (!isRecord(v)) return { ok: false, error: t('数据解析失败') }
    currentSite.value = v as SiteRecord
    return { ok: true }
  } catch {
    return { ok: false, error: t('数据解析失败') }
  }
}

export function truncateTitle(title: unknown): string {
  if (typeof title !== 'string' || !title) return ''
  const chars = Array.from(title)
  return chars.length > 20 ? chars.slice(0, 20).join('') + '...' : title
}

/** A detail page closes. */
export function resetDetailState(): void {
  siteDetailTab.value = 'domain'
  selectedDomainIds.value = []
  domainDeleteDialogVisible.value = false
  statusDialogVisible.value = false
  clearSslState()
}

export function clearSslState(): void {
  sslReadFailed.value = ''
  sslKeyText.value = ''
  sslCertText.value = ''
  siteCertInfo.value = {}
}

// ---- domains

/** Every domain of `currentSite`; rejects on a transport failure or a refusal. */
export async function fetchSiteDomains(): Promise<SiteDomainRecord[]> {
  const r = await getSiteDomains(currentSite.value.id)
  if (!Array.isArray(r)) throw new CallRefused(answerMsg(r, t('加载失败')))
  return r.filter(isRecord) as SiteDomainRecord[]
}

/** A row tap: toggles the row, only while the list holds more than one domain. */
export function toggleDomainRow(row: SiteDomainRecord, several: boolean): void {
  if (!several) return
  const ids = selectedDomainIds.value
  selectedDomainIds.value = ids.includes(row.id) ? ids.filter((x) => x !== row.id) : [...ids, row.id]
}

/** A checkbox change: a non-empty list value ticks the id (once), anything else unticks it. */
export function setDomainChecked(id: number | string, value: unknown): void {
  const ids = selectedDomainIds.value.filter((x) => x !== id)
  selectedDomainIds.value = Array.isArray(value) && value.length > 0 ? [...ids, id] : ids
}

export function openDomainDeleteDialog(pending: SiteDomainRecord | SiteDomainRecord[]): void {
  pendingDomainDelete.value = pending
  domainDeleteDialogVisible.value = true
}

/** Pends the ticked rows: one row alone, or the list of them. */
export function askDeleteSelectedDomains(rows: SiteDomainRecord[]): void {
  const ticked = rows.filter((r) => selectedDomainIds.value.includes(r.id))
  if (!ticked.length) return
  openDomainDeleteDialog(selectedDomainIds.value.length === 1 && ticked.length === 1 ? ticked[0] : ticked)
}

export async function deleteSelectedDomains(rows: SiteDomainRecord[]): Promise<void> {
  Toast.loading(t('删除中'), { mask: false })
  try {
    const r = await deleteDomainsMultiple({ domains_id: rows.map((d) => d.id).join(','), id: rows[0]?.pid })
    if (isOk(r)) {
      notice('success', t('删除成功'))
      selectedDomainIds.value = []
      domainPaging.value?.reload()
    } else {
      notice('error', answerMsg(r, t('删除失败')))
    }
  } catch (e) {
    callFailed('domains delete', e, t('删除失败'))
  } finally {
    Toast.hideLoading()
  }
}

export async function confirmDomainDelete(close: () => void): Promise<void> {
  const pending = pendingDomainDelete.value
  if (Array.isArray(pending)) {
    await deleteSelectedDomains(pending)
    close()
    return
  }
  if (!isRecord(pending) || !('name' in pending)) {
    close()
    return
  }
  const one = pending as SiteDomainRecord
  Toast.loading(t('删除中'))
  try {
    const site = currentSite.value
    const r = await deleteOneDomain({ id: site.id, webname: site.name, domain: one.name, port: one.port })
    if (isOk(r)) {
      close()
      selectedDomainIds.value = []
      domainPaging.value?.reload()
      notice('success', answerMsg(r, t('删除成功')))
    } else {
      notice('error', answerMsg(r, t('删除失败')))
    }
  } catch (e) {
    callFailed('domain delete', e, t('删除失败'))
  } finally {
    Toast.hideLoading()
  }
}

// ---- SSL

export function certStatusText(endtime: unknown): string {
  const days = Number(endtime) || 0
  if (days <= 0) return `${t('证书已过期')} ${t('{days}天', { days: Math.abs(days) })}`
  return t('SSL证书到期：剩余{days}天', { days })
}

function siteName(): string {
  return plainText(currentSite.value.name)
}

/** Reloads the SSL state of `currentSite`; rejects on a transport failure (the state stays). */
export async function loadSiteSsl(): Promise<void> {
  let r: unknown
  try {
    r = await getSiteSsl(siteName())
  } catch (e) {
    sslReadFailed.value = callFailureText(e, t('获取SSL信息失败'))
    throw e
  }
  // The SSL state is a deployed certificate (`status` true) or the site's certificate text
  // (`csr`, empty when there is none); a refusal carries neither and leaves the state as it was.
  if (!isRecord(r) || isRawPanelResponse(r) || (r.status !== true && !('csr' in r))) {
    sslReadFailed.value = answerMsg(r, t('获取SSL信息失败'))
    return
  }
  sslReadFailed.value = ''
  const a = r
  sslCertText.value = text(a.csr)
  // The key stays on the panel; the user pastes one whenever a certificate is saved.
  sslKeyText.value = ''
  if (a.status === true) {
    forceHttpsEnabled.value = !!a.httpTohttps
    const cert = isRecord(a.cert_data) ? a.cert_data : {}
    siteCertInfo.value = { ...cert, status: certStatusText(cert.endtime) }
  } else {
    siteCertInfo.value = {}
    forceHttpsEnabled.value = false
  }
}

export function isCertDeployed(info: SiteCertInfo = siteCertInfo.value): boolean {
  return typeof info.status === 'string' && info.status !== ''
}

export async function saveSiteSsl(): Promise<void> {
  if (isBlankString(sslKeyText.value)) return notice('error', t('请填入密钥(KEY)！'))
  if (isBlankString(sslCertText.value)) return notice('error', t('请填入证书(PEM格式)！'))
  Toast.loading(t('证书保存中...'), { mask: false })
  try {
    const r = await setSiteSsl({ type: 1, siteName: siteName(), key: sslKeyText.value, csr: sslCertText.value })
    if (isOk(r)) {
      notice('success', answerMsg(r, t('保存成功')))
      await loadSiteSsl()
    } else {
      notice('error', answerMsg(r, t('保存失败')))
    }
  } catch (e) {
    // Only that it failed: the request carried the key.
    console.warn('[website] certificate save failed')
    notice('error', callFailureText(e, t('保存失败')))
  } finally {
    Toast.hideLoading()
  }
}

/** SSL off: one call until it is answered (a second tap meanwhile sends nothing). */
export const closeSiteSsl = oneAtATime(async (): Promise<void> => {
  Toast.loading(t('关闭证书中...'), { mask: false })
  try {
    const r = await closeSiteSslConf(siteName())
    if (isOk(r)) {
      notice('success', t('关闭SSL成功！'))
      await loadSiteSsl()
    } else {
      const msg = isRecord(r) && Array.isArray(r.msg) ? text(r.msg[0]) : ''
      notice('error', msg || answerMsg(r, t('操作失败')))
    }
  } catch (e) {
    callFailed('close SSL', e, t('操作失败'))
  } finally {
    Toast.hideLoading()
  }
})

/** Forced HTTPS on or off; the switch moves only when the panel accepts. Rejects on a transport failure. */
export async function setForceHttps(on: boolean): Promise<void> {
  const f = { siteName: siteName() }
  const r = on ? await siteApi.enableForceHttps(f) : await siteApi.disableForceHttps(f)
  if (isOk(r)) {
    forceHttpsEnabled.value = on
    notice('success', answerMsg(r, t('设置成功')))
  } else {
    const data = isRecord(r) && !isRawPanelResponse(r) ? text(r.data) : ''
    notice('error', answerMsg(r, data || t('设置失败')))
  }
}

export function openSslFolder(): void {
  void navigateTo('/linux/website/public/sslFolder', { animation: 'zoom-fade-out' })
}

// ---- certificate folder

/** The folder's entries; rejects on a transport failure or a refusal. */
export async function fetchCertList(): Promise<CertificateRecord[]> {
  const r = await getCertList()
  if (!Array.isArray(r)) throw new CallRefused(answerMsg(r, t('加载失败')))
  return r.filter(isRecord) as CertificateRecord[]
}

export function certIssuer(c: CertificateRecord): string {
  return text(c.info?.issuer) || text(c.issuer)
}

export function certLocalFlag(c: CertificateRecord): 0 | 1 {
  return Number(c.cloud_id) > 0 ? 0 : 1
}

let backTimer: ReturnType<typeof setTimeout> | null = null

/** Clears the pending step back of a deployment (the folder page left by itself). */
export function cancelDeployBack(): void {
  if (backTimer !== null) clearTimeout(backTimer)
  backTimer = null
}

export const SSL_FOLDER_ROUTE = 'linux/website/public/sslFolder'

/** Back to the page below the certificate folder, only while the folder is on top. */
function backFromFolder(): void {
  const stack = getPageStack()
  if (stack[stack.length - 1]?.path === SSL_FOLDER_ROUTE) void navigateBack(1)
}

/**
 * Deploys a folder certificate to `currentSite`. After a success the folder steps back
 * 1000 ms later (only while it is still on top; `cancelDeployBack` on its unload).
 */
export async function deployCertToSite(cert: CertificateRecord, stepBack: () => void = backFromFolder): Promise<void> {
  const on = sslFolderPageContainer.value
  Toast.loading(t('部署证书中...'), { mask: false })
  try {
    const r = await setCertToSite({ siteName: siteName(), certName: plainText(cert.subject) })
    if (r === undefined || r === null || r === '' || (isRecord(r) && Object.keys(r).length === 0)) {
      notice('error', '接口返回数据为空', on)
    } else if (isOk(r)) {
      notice('success', answerMsg(r, t('部署成功')), on)
      try {
        await loadSiteSsl()
      } catch (e) {
        logWarn('SSL reload', e)
      }
      cancelDeployBack()
      backTimer = setTimeout(() => {
        backTimer = null
        stepBack()
      }, 1000)
    } else {
      notice('error', answerMsg(r, t('部署失败')), on)
    }
  } catch (e) {
    callFailed('certificate deploy', e, t('部署失败'), on)
  } finally {
    Toast.hideLoading()
  }
}

export function openCertDeleteDialog(cert: CertificateRecord): void {
  pendingCertDelete.value = cert
  certDeleteDialogVisible.value = true
}

export async function removeCert(close: () => void): Promise<void> {
  const c = pendingCertDelete.value
  const on = sslFolderPageContainer.value
  Toast.loading(t('删除证书中...'), { mask: false })
  try {
    const r = await removeCertFromFolder({ certName: plainText(c.subject), local: certLocalFlag(c), ssl_hash: c.hash })
    if (isOk(r)) {
      notice('success', answerMsg(r, t('删除成功')), on)
      sslPaging.value?.reload()
      close()
    } else {
      notice('error', answerMsg(r, t('删除失败')), on)
    }
  } catch (e) {
    callFailed('certificate remove', e, t('删除失败'), on)
  } finally {
    Toast.hideLoading()
  }
}

// ---- name, remark, status

export async function renameSite(f: { id: unknown; rname: string }): Promise<boolean> {
  Toast.loading(t('正在修改网站名称'))
  try {
    const r = await siteApi.setSiteDisplayName({ id: f.id, rname: f.rname })
    if (isOk(r)) {
      currentSite.value = { ...currentSite.value, rname: f.rname }
      notice('success', answerMsg(r, t('修改成功')))
      return true
    }
    notice('error', answerMsg(r, t('修改失败')))
  } catch (e) {
    callFailed('rename', e, t('修改失败'))
  } finally {
    Toast.hideLoading()
  }
  return false
}

export async function updateSiteRemark(f: { id: unknown; ps: string }): Promise<boolean> {
  Toast.loading(t('正在修改备注'))
  try {
    const r = await siteApi.setSiteRemark({ table: 'sites', id: f.id, ps: f.ps })
    if (isOk(r)) {
      currentSite.value = { ...currentSite.value, ps: f.ps }
      notice('success', answerMsg(r, t('修改成功')))
      return true
    }
    notice('error', answerMsg(r, t('修改失败')))
  } catch (e) {
    callFailed('remark', e, t('修改失败'))
  } finally {
    Toast.hideLoading()
  }
  return false
}

/**
 * Renames, then (only when that was accepted) sets the remark. Resolves with the fields
 * the panel accepted, so a caller's baseline moves only for those; `currentSite` takes
 * an accepted name even when the remark is refused.
 */
export async function updateSiteInfo(f: { id: unknown; rname: string; ps: string }): Promise<{ rname: boolean; ps: boolean }> {
  const done = { rname: false, ps: false }
  Toast.loading(t('正在修改网站信息'))
  try {
    const r1 = await siteApi.setSiteDisplayName({ id: f.id, rname: f.rname })
    if (!isOk(r1)) {
      notice('error', t('修改失败'))
      return done
    }
    done.rname = true
    currentSite.value = { ...currentSite.value, rname: f.rname }
    const r2 = await siteApi.setSiteRemark({ table: 'sites', id: f.id, ps: f.ps })
    if (!isOk(r2)) {
      notice('error', t('修改失败'))
      return done
    }
    done.ps = true
    currentSite.value = { ...currentSite.value, ps: f.ps }
    notice('success', t('修改成功'))
  } catch (e) {
    notice('error', callFailureText(e, t('修改失败')))
  } finally {
    Toast.hideLoading()
  }
  return done
}

export function isNodeProject(record: Record<string, unknown>): boolean {
  if (record.project_type === 'nodejs') return true
  const cfg = isRecord(record.project_config) ? record.project_config : {}
  return cfg.project_type === 'nodejs' || cfg.project_type === 'pm2'
}

export function recordRunning(record: Record<string, unknown>): boolean {
  if ('run' in record) return !!record.run
  return Number(record.status) === 1
}

/** The status request of a Node project: `data` with its JSON text (`pm2_name` for pm2 only). */
export function nodeStatusData(record: Record<string, unknown>, running: boolean): { data: string } {
  const cfg = isRecord(record.project_config) ? record.project_config : {}
  const type = text(cfg.project_type) || 'nodejs'
  const body: Record<string, unknown> = { project_name: text(record.name) || text(record.rname), project_type: type, status: running ? 'stop' : 'start' }
  if (type === 'pm2') body.pm2_name = text(record.pm2_name) || text(cfg.pm2_name)
  return { data: JSON.stringify(body) }
}

/** Stops a running site or project, starts a stopped one; `record` (the caller's copy) and `currentSite` follow. */
export async function toggleSiteStatus(close: () => void, record: Record<string, unknown>): Promise<void> {
  const running = recordRunning(record)
  close()
  const node = isNodeProject(record)
  Toast.loading(running ? t('暂停中...') : t('启动中...'))
  try {
    const r = node
      ? await siteApi.setNodeProjectStatus(nodeStatusData(record, running))
      : running
        ? await siteApi.stopSite({ id: record.id, name: record.name })
        : await siteApi.startSite({ id: record.id, name: record.name })
    if (isOk(r)) {
      notice('success', answerMsg(r, running ? t('暂停成功') : t('启动成功')))
      const next: Record<string, unknown> = node ? { run: !running, status: running ? 0 : 1 } : { status: running ? 0 : 1 }
      Object.assign(record, next)
      currentSite.value = { ...currentSite.value, ...next }
    } else {
      notice('error', answerMsg(r, running ? t('暂停失败') : t('启动失败')))
    }
  } catch {
    notice('error', running ? t('暂停失败') : t('启动失败'))
  } finally {
    Toast.hideLoading()
  }
}

// ---- logs

export async function fetchIpAreaFlag(): Promise<void> {
  try {
    const r = await getIpAreaFlag()
    ipAreaFlag.value = isOk(r) && isRecord(r) ? r.msg : 0
  } catch {
    ipAreaFlag.value = 0
  }
}

/** A log read: the log's text, or (not `ok`) the text that says why it could not be read. */
export interface LogRead {
  ok: boolean
  text: string
}

const logFailed = (e: unknown): LogRead => ({ ok: false, text: callFailureText(e, t('日志获取失败')) })

/** A "/v2" log answer: its `result` text; a refusal, or an answer without its text, is a failed read (never "no log"). */
function readV2Log(r: unknown): LogRead {
  const text = v2ResultText(r)
  return text === null ? logFailed(r) : { ok: true, text }
}

export async function fetchSiteAccessLog(name: string, ipArea: unknown): Promise<LogRead> {
  try {
    return readV2Log(await getSiteAccessLog(name, ipArea))
  } catch (e) {
    return logFailed(e)
  }
}

export async function fetchSiteErrorLog(name: string): Promise<LogRead> {
  try {
    return readV2Log(await getSiteErrorLog(name))
  } catch (e) {
    return logFailed(e)
  }
}

/** The Java project log: `data`, else `msg`, of an accepted answer; a refusal is a failed read, not the log. */
export async function fetchJavaProjectLog(name: string): Promise<LogRead> {
  try {
    const r = await getJavaProjectLog(name)
    if (!isOk(r) || !isRecord(r)) return logFailed(r)
    return { ok: true, text: text(r.data) || text(r.msg) }
  } catch (e) {
    return logFailed(e)
  }
}

/** The Node project's information (`data`, else the whole answer), or (`info` null) the text that says why it could not be read. */
export async function fetchNodeProjectInfo(name: string): Promise<{ info: unknown; failure: string }> {
  const failed = (e: unknown) => ({ info: null, failure: callFailureText(e, t('项目信息获取失败')) })
  try {
    const r = await getNodeProjectInfo(name)
    if (!isOk(r) || !isRecord(r)) return failed(r)
    return { info: r.data !== undefined ? r.data : r, failure: '' }
  } catch (e) {
    return failed(e)
  }
}

// ---- the information tab's save (pure)

export interface InfoFields {
  rname: string
  ps: string
}

/** The fields whose edit value differs from the baseline, `rname` before `ps`. */
export function changedInfoFields(baseline: Partial<InfoFields>, edit: InfoFields): Array<keyof InfoFields> {
  return (['rname', 'ps'] as const).filter((k) => edit[k] !== baseline[k])
}

/** Removes every whitespace character (the name and remark inputs). */
export function stripBlanks(v: string): string {
  return v.replace(/\s+/g, '')
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(currentSite, selectedDomainIds, pendingDomainDelete, forceHttpsEnabled, sslKeyText, sslCertText, siteCertInfo, sslReadFailed, pendingCertDelete, ipAreaFlag)
