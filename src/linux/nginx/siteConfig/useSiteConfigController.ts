import { reactive, ref, shallowRef } from 'vue'
import { getWafConfig, setWafObjectOpen, setWafSiteObjectOpen } from '@/api/services'
import { wafCall } from '@/api/waf'
import { answerMsg, isOk, isRefusedAnswer } from '@/api/answer'
import { callFailureText } from '@/common/callFailure'
import { t } from '@/i18n'
import type { PageContainerLike } from '../useWafController'
import { resetStateOnServerChange, sameServerAsNow } from '@/utils/panelConnection'

// Per-site protection of the firewall plug-in: one card per site with its switch, four
// quick feature buttons and the full feature list, and two public switches. State is
// module-level; every change is followed by a fresh read of what the panel holds.

export type WafSiteFeatureKey = 'sql' | 'xss' | 'file' | 'malicious' | 'foreign' | 'cdn' | 'cc'

export interface WafSiteFeature {
  enabled: boolean
  count: number
  description: string
}

export interface WafSiteCard {
  /** Identity inside the page (the site name; a placeholder for a nameless record). */
  key: string
  /** What the card shows: the name, or "Unknown Site". */
  id: string
  /** The name sent to the panel; "" for a nameless record, whose switches stay off-limits. */
  siteName: string
  status: boolean
  features: Record<WafSiteFeatureKey, WafSiteFeature>
}

export interface WafSiteFeatureDef {
  key: WafSiteFeatureKey
  label: string
  description: string
  field: string
  slot: number | null
  obj: string
  icon: string
}

export const wafSiteFeatures: WafSiteFeatureDef[] = [
  { key: 'sql', label: 'SQL注入', description: '防止SQL注入攻击', field: 'sql_injection', slot: 0, obj: 'sql_injection', icon: 'description-o' },
  { key: 'xss', label: 'XSS防御', description: '防止跨站脚本攻击', field: 'xss_injection', slot: 1, obj: 'xss_injection', icon: 'lock' },
  { key: 'file', label: '文件上传', description: '检测恶意文件上传', field: 'file_upload', slot: 6, obj: 'file_upload', icon: 'upgrade' },
  { key: 'malicious', label: '恶意爬虫', description: '识别恶意爬虫行为', field: 'user-agent', slot: 3, obj: 'user-agent', icon: 'warning' },
  { key: 'foreign', label: '禁国外', description: '阻止国外IP访问', field: 'drop_abroad', slot: 10, obj: 'drop_abroad', icon: 'location-o' },
  { key: 'cdn', label: 'CDN', description: '当网站开启CDN时候获取IP的开关', field: 'cdn', slot: null, obj: 'cdn', icon: 'apps-o' },
  { key: 'cc', label: 'CC防御', description: 'CC攻击防护', field: 'cc', slot: 2, obj: 'cc', icon: 'shield-o' },
]
export const quickFeatureKeys: WafSiteFeatureKey[] = ['sql', 'xss', 'file', 'malicious']

export type PublicSwitchObj = 'malicious_ip' | 'zqmalibrary'
export const publicSwitchRows: Array<{ obj: PublicSwitchObj; label: string; icon: string }> = [
  { obj: 'malicious_ip', label: '澜岳免费恶意IP共享库', icon: 'lock' },
  { obj: 'zqmalibrary', label: '澜岳恶意情报IP库', icon: 'warning' },
]

export const UNKNOWN_SITE = 'Unknown Site'

function rec(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

function featureOn(v: unknown): boolean {
  if (typeof v === 'boolean') return v
  return rec(v).open === true || rec(v).open === 1
}

/** One panel record as a card; `index` keeps nameless records apart. */
export function mapWafSiteRecord(record: unknown, index: number): WafSiteCard {
  const r = rec(record)
  const name = typeof r.siteName === 'string' ? r.siteName : ''
  const total = Array.isArray(r.total) ? r.total : []
  const features = {} as Record<WafSiteFeatureKey, WafSiteFeature>
  for (const f of wafSiteFeatures) {
    const slot = f.slot === null ? undefined : total[f.slot]
    const count = slot === undefined || slot === null ? 0 : Number(rec(slot).value) || 0
    features[f.key] = { enabled: featureOn(r[f.field]), count, description: t(f.description) }
  }
  return { key: name || `\u0000unnamed-${index}`, id: name || UNKNOWN_SITE, siteName: name, status: r.open === true || r.open === 1, features }
}

// ---- module state

export const siteList = ref<WafSiteCard[]>([])
/** Set only before the first load of the app's run. */
export const siteLoading = ref(true)
export const expandedSite = ref<string | null>(null)
export const settingsMenuOpen = ref(false)
export const publicSwitches = reactive<Record<PublicSwitchObj, boolean>>({ malicious_ip: false, zqmalibrary: false })
export const publicLoaded = ref(false)
export const publicBusy = reactive<Record<PublicSwitchObj, boolean>>({ malicious_ip: false, zqmalibrary: false })
/** Site switches take taps once this visit's site list has loaded. */
export const sitesLoaded = ref(false)
/** Why this visit's last site list read failed ('' once a read succeeded): with no cards kept, the page says so in place of "no sites". */
export const sitesFailure = ref('')
export const siteBusy = reactive<Record<string, boolean>>({})
export const featureBusy = reactive<Record<string, boolean>>({})
export const siteConfigPageContainer = shallowRef<PageContainerLike | null>(null)

const notify = () => siteConfigPageContainer.value?.notify
const FAILED = '操作失败，请稍后重试'

export const featureBusyKey = (card: WafSiteCard, key: WafSiteFeatureKey) => `${card.key}_${key}`

export async function loadWafSiteConfig(): Promise<void> {
  const failed = (text: string) => {
    sitesFailure.value = text
    notify()?.error(text)
  }
  const sameServer = sameServerAsNow()
  try {
    const answer = await wafCall('get_site_config')
    // Another server's sites are not this one's, nor is its failure.
    if (!sameServer()) return
    if (!Array.isArray(answer)) {
      console.error('[waf] site list answer is not a list')
      failed(isRefusedAnswer(answer) ? answerMsg(answer, t('获取站点配置失败')) : t('获取站点配置失败'))
      return
    }
    // An empty list that the panel gave is the truth; only a failure keeps the cards.
    siteList.value = answer.map(mapWafSiteRecord)
    sitesLoaded.value = true
    sitesFailure.value = ''
  } catch (e) {
    if (!sameServer()) return
    console.error('[waf] site list failed', e instanceof Error ? e.message : e)
    failed(callFailureText(e, t('获取站点配置失败')))
  } finally {
    if (sameServer()) siteLoading.value = false
  }
}

export async function loadWafPublicSwitches(): Promise<void> {
  try {
    const a = await getWafConfig()
    const r = rec(a)
    if (isRefusedAnswer(a) || typeof r.malicious_ip !== 'boolean' || typeof r.zqmalibrary !== 'boolean') throw new Error('settings answer without the public switches')
    publicSwitches.malicious_ip = r.malicious_ip
    publicSwitches.zqmalibrary = r.zqmalibrary
    publicLoaded.value = true
  } catch (e) {
    console.error('[waf] public switches failed', e instanceof Error ? e.message : e)
  }
}

export function onSiteConfigMount(): void {
  sitesLoaded.value = false
  sitesFailure.value = ''
  publicLoaded.value = false
  void loadWafSiteConfig()
  void loadWafPublicSwitches()
}

export async function toggleWafPublicSwitch(obj: PublicSwitchObj, wanted: boolean): Promise<void> {
  if (publicBusy[obj] || !publicLoaded.value) return
  publicSwitches[obj] = wanted
  publicBusy[obj] = true
  try {
    const answer = await setWafObjectOpen({ obj })
    if (isOk(answer)) notify()?.success(answerMsg(answer, t('设置成功')))
    else {
      publicSwitches[obj] = !wanted
      notify()?.error(answerMsg(answer, t(FAILED)))
    }
  } catch (e) {
    console.error('[waf] public switch failed', e instanceof Error ? e.message : e)
    publicSwitches[obj] = !wanted
    notify()?.error(callFailureText(e, t(FAILED)))
  }
  await loadWafPublicSwitches()
  publicBusy[obj] = false
}

export function toggleSiteCardExpanded(card: WafSiteCard): void {
  expandedSite.value = expandedSite.value === card.key ? null : card.key
}

export function canSwitchSite(card: WafSiteCard): boolean {
  return sitesLoaded.value && card.siteName !== ''
}

export async function toggleSiteWafProtection(card: WafSiteCard): Promise<void> {
  if (!canSwitchSite(card) || siteBusy[card.key]) return
  siteBusy[card.key] = true
  try {
    const answer = await setWafSiteObjectOpen({ obj: 'open', siteName: card.siteName })
    if (isOk(answer)) {
      notify()?.success(answerMsg(answer, t('设置成功')))
      siteList.value = siteList.value.map((c) => (c.key === card.key ? { ...c, status: !c.status } : c))
    } else notify()?.error(answerMsg(answer, t(FAILED)))
  } catch (e) {
    console.error('[waf] site protection failed', e instanceof Error ? e.message : e)
    notify()?.error(callFailureText(e, t(FAILED)))
  }
  await loadWafSiteConfig()
  siteBusy[card.key] = false
}

export async function toggleSiteWafFeature(card: WafSiteCard, key: WafSiteFeatureKey): Promise<void> {
  const busyKey = featureBusyKey(card, key)
  const def = wafSiteFeatures.find((f) => f.key === key)
  if (!def || !canSwitchSite(card) || featureBusy[busyKey]) return
  featureBusy[busyKey] = true
  try {
    const answer = await setWafSiteObjectOpen({ obj: def.obj, siteName: card.siteName })
    if (isOk(answer)) {
      siteList.value = siteList.value.map((c) =>
        c.key === card.key ? { ...c, features: { ...c.features, [key]: { ...c.features[key], enabled: !c.features[key].enabled } } } : c,
      )
      notify()?.success(answerMsg(answer, t('设置成功')))
    } else notify()?.error(answerMsg(answer, t('设置失败')))
  } catch (e) {
    console.error('[waf] site feature failed', e instanceof Error ? e.message : e)
    notify()?.error(callFailureText(e, t(FAILED)))
  }
  await loadWafSiteConfig()
  featureBusy[busyKey] = false
}

// What the screens read from one server: another server starts from nothing read.
resetStateOnServerChange(siteList, siteLoading, expandedSite, publicSwitches, publicLoaded, sitesLoaded, sitesFailure)
