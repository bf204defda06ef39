import { ref, shallowRef } from 'vue'
import { t } from '@/i18n'
import { isRefusedAnswer } from '@/api/answer'
import {
  createTuningForm,
  isBlankOptional,
  outgoingInteger,
  rangeRule,
  readInteger,
  validateAllTuningFields,
  validateTuningField,
  type TuningFieldRule,
  type TuningValue,
} from '@/common/tuningForm'
import { confirmTuningReset, loadTuningForm, resetTuningForm, saveTuningForm, submitTuningPayload, tuningFormReady, type TuningNotifier } from '@/common/tuningPage'
import { plainText } from '@/utils/displayText'

// The Redis tuning form: seven settings loaded from the Redis plug-in, checked, saved, reset.
// The password is never logged, stored or put in an address.

const SRC = 'linux/redis/performance/useController'
const plugin = (s: string) => '/v2/plugin?action=a&name=redis&s=' + s

export type RedisField = 'bind' | 'port' | 'timeout' | 'maxclients' | 'databases' | 'requirepass' | 'maxmemory'
export const REDIS_FIELDS: RedisField[] = ['bind', 'port', 'timeout', 'maxclients', 'databases', 'requirepass', 'maxmemory']

export const redisPerformanceDefaults = (): Record<RedisField, TuningValue> => ({
  bind: '127.0.0.1',
  port: 6379,
  timeout: 0,
  maxclients: 10000,
  databases: 16,
  requirepass: '',
  maxmemory: 0,
})

const RANGES: Partial<Record<RedisField, [number, number]>> = {
  port: [1024, 65535],
  timeout: [0, 3600],
  maxclients: [1, 100000],
  databases: [1, 256],
  maxmemory: [0, 1048576],
}
const INT_FIELDS = Object.keys(RANGES) as RedisField[]

/** Four dot-joined groups of digits, each 0 to 255; the text is not trimmed first. */
export function isIPv4(v: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(v)
  return !!m && m.slice(1).every((g) => Number(g) <= 255)
}

export const redisFieldRules: Partial<Record<RedisField, TuningFieldRule>> = {
  bind: {
    required: true,
    validator: (v) => {
      const s = typeof v === 'string' ? v : plainText(v)
      if (s.trim() === '') return t('绑定IP不能为空')
      return isIPv4(s) ? true : t('请输入有效的IP地址')
    },
  },
  port: rangeRule(1024, 65535, '请输入1024-65535之间的端口号', { required: true }),
  timeout: rangeRule(0, 3600, '请输入0-3600之间的数字，0表示不超时', { optional: true }),
  maxclients: rangeRule(1, 100000, '请输入1-100000之间的数字', { required: true }),
  databases: rangeRule(1, 256, '请输入1-256之间的数字', { required: true }),
  requirepass: {
    required: false,
    validator: (v) => {
      if (isBlankOptional(v)) return true
      // A password of blanks is none at all, and a blank or line break would cut the
      // password's line in redis.conf (a line break would start another directive).
      if (/\s/.test(String(v))) return t('密码不能包含空格或换行')
      return String(v).length >= 6 ? true : t('密码长度至少6位')
    },
  },
  maxmemory: rangeRule(0, 1048576, '请输入0-1048576之间的数字，0表示不限制', { optional: true }),
}

export const redisFieldLabel: Partial<Record<RedisField, string>> = {
  bind: t('绑定IP'),
  port: t('端口号'),
  timeout: t('超时时间'),
  maxclients: t('最大连接数'),
  databases: t('数据库数量'),
  requirepass: t('Redis密码'),
  maxmemory: t('最大内存'),
}

export const redisForm = createTuningForm<RedisField>(redisPerformanceDefaults(), redisFieldRules, redisFieldLabel)
export const redisPerformanceForm = redisForm.values
export const redisFieldErrors = redisForm.errors
/** The "open to the outside without a password" question before a save. */
export const showOpenBindConfirm = ref(false)

export type { TuningNotifier }
export const redisPerformanceNotify = shallowRef<TuningNotifier | null>(null)

export function validateRedisField(key: RedisField): boolean {
  return validateTuningField(redisForm, key)
}

export function validateAllFields(): boolean {
  return validateAllTuningFields(redisForm)
}

/** Merges a load answer into the form; false when it is a failure or carries none of the settings. */
export function applyRedisValues(answer: unknown): boolean {
  // The panel's list of { name, value } arrives as the answer itself: a list is no refusal.
  if (!Array.isArray(answer) && isRefusedAnswer(answer)) return false
  const r = answer as Record<string, unknown>
  if (r.status === false) return false
  const src = 'data' in r && r.data !== undefined && r.data !== null ? r.data : r
  let read = 0
  if (Array.isArray(src)) {
    for (const e of src) {
      if (!e || typeof e !== 'object') continue
      const { name, value } = e as { name?: unknown; value?: unknown }
      const key = String(name) as RedisField
      if (!REDIS_FIELDS.includes(key)) continue
      read++
      redisForm.values[key] = INT_FIELDS.includes(key) ? readInteger(value as TuningValue) : (value as TuningValue)
    }
  } else if (src && typeof src === 'object') {
    for (const key of REDIS_FIELDS)
      if (key in (src as Record<string, unknown>)) {
        read++
        redisForm.values[key] = (src as Record<string, TuningValue>)[key]
      }
  }
  // An answer that carries none of the settings is no reading: a save would send values never read.
  return read > 0
}

export function loadRedisPerformanceConfig(): Promise<void> {
  return loadTuningForm(redisForm, redisPerformanceNotify, SRC, plugin('GetRedisConf'), applyRedisValues)
}

/** The seven settings as they go out; checked integers as the integer that passed. */
export function buildRedisPayload(): Record<RedisField, TuningValue> {
  const v = redisForm.values
  const out = {} as Record<RedisField, TuningValue>
  for (const key of REDIS_FIELDS) {
    const range = RANGES[key]
    if (key === 'requirepass') out.requirepass = isBlankOptional(v.requirepass) ? '' : String(v.requirepass)
    else if (range) out[key] = isBlankOptional(v[key]) ? '' : outgoingInteger(v[key], range[0], range[1])
    else out[key] = v[key]
  }
  return out
}

/** A bind that opens Redis beyond this machine while it has no password. */
export function opensWithoutPassword(p: Record<RedisField, TuningValue>): boolean {
  return plainText(p.bind).trim() !== '127.0.0.1' && isBlankOptional(p.requirepass)
}

/** Writes what went out back into the fields: the integers as sent. */
function showRedisSaved(payload: Record<RedisField, TuningValue>): void {
  for (const key of INT_FIELDS) redisForm.values[key] = payload[key]
}

export async function submitRedisPerformanceConfig(payload: Record<RedisField, TuningValue> = buildRedisPayload()): Promise<void> {
  const { requirepass: _secret, ...shown } = payload
  console.info(`[${SRC}] saving`, shown)
  await submitTuningPayload(SRC, plugin('SetRedisConf'), payload)
}

async function sendSave(): Promise<void> {
  const payload = buildRedisPayload()
  await saveTuningForm(redisForm, redisPerformanceNotify, () => submitRedisPerformanceConfig(payload), () => showRedisSaved(payload))
}

/** Nothing is saved over values that were not read from this server: the load's banner again. */
function refuseUnread(): boolean {
  if (tuningFormReady(redisForm)) return false
  redisPerformanceNotify.value?.error(t('获取配置失败，请重试'))
  return true
}

/** The save button: check every field; ask first when Redis would be open without a password. */
export async function saveRedisPerformanceConfig(): Promise<void> {
  if (redisForm.saving.value || redisForm.loading.value) return
  if (refuseUnread()) return
  if (!validateAllFields()) {
    redisPerformanceNotify.value?.error(t('请检查输入内容'))
    return
  }
  if (opensWithoutPassword(buildRedisPayload())) {
    showOpenBindConfirm.value = true
    return
  }
  await sendSave()
}

/** "确定" of the open-bind question: check again (fields stay editable) and save. */
export async function confirmOpenBindSave(): Promise<void> {
  showOpenBindConfirm.value = false
  if (redisForm.saving.value || redisForm.loading.value) return
  if (!validateAllFields()) {
    redisPerformanceNotify.value?.error(t('请检查输入内容'))
    return
  }
  await sendSave()
}

export function cancelOpenBindSave(): void {
  showOpenBindConfirm.value = false
}

export function resetRedisPerformanceConfig(): Promise<void> {
  return resetTuningForm(redisForm, redisPerformanceNotify, redisPerformanceDefaults(), () => submitRedisPerformanceConfig())
}

export function openRedisResetConfirm(): void {
  if (refuseUnread()) return
  redisForm.showResetConfirm.value = true
}

export function confirmRedisReset(): Promise<void> {
  return confirmTuningReset(redisForm, resetRedisPerformanceConfig)
}

export function initRedisPerformancePage(): Promise<void> {
  return loadRedisPerformanceConfig()
}
