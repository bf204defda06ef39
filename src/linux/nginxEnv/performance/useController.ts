/*
 * Holds the state and rules of the Nginx tuning form and moves its values between the panel's
 * format and the fields. A load fills the form from the answer; a save checks the fields, builds
 * one payload, sends it and writes it back into the form. Saving and opening the reset dialog are
 * refused until the form has been read from this server. The two gzip number fields are hidden and
 * unchecked while gzip is off, so their last valid values are kept apart and sent if the field
 * holds something unusable.
 */
import { shallowRef } from 'vue'
import { t } from '@/i18n'
import { isRefusedAnswer } from '@/api/answer'
import {
  createTuningForm,
  inRange,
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

// The Nginx tuning form: ten directives loaded from the panel, checked, saved, reset.

const SRC = 'linux/nginxEnv/performance/useController'

export type NginxField =
  | 'worker_processes'
  | 'worker_connections'
  | 'keepalive_timeout'
  | 'gzip'
  | 'gzip_min_length'
  | 'gzip_comp_level'
  | 'client_max_body_size'
  | 'server_names_hash_bucket_size'
  | 'client_header_buffer_size'
  | 'client_body_buffer_size'

/**
 * Decides which names a load accepts and which fields go out. A field added here also needs an
 * entry in RANGES, unless `buildNginxPayload` treats it separately as it does `gzip` and
 * `worker_processes`.
 */
export const NGINX_FIELDS: NginxField[] = [
  'worker_processes',
  'worker_connections',
  'keepalive_timeout',
  'gzip',
  'gzip_min_length',
  'gzip_comp_level',
  'client_max_body_size',
  'server_names_hash_bucket_size',
  'client_header_buffer_size',
  'client_body_buffer_size',
]

/**
 * A function, so the form and a reset each get a fresh object. `gzip` is a boolean here, but
 * travels as 'on' or 'off'.
 */
export const nginxPerformanceDefaults = (): Record<NginxField, TuningValue> => ({
  worker_processes: 'auto',
  worker_connections: 51200,
  keepalive_timeout: 60,
  gzip: true,
  gzip_min_length: 1,
  gzip_comp_level: 2,
  client_max_body_size: 50,
  server_names_hash_bucket_size: 512,
  client_header_buffer_size: 32,
  client_body_buffer_size: 512,
})

/** Ranges of the integer fields (what a value must hold to be sent as that integer). */
const RANGES: Partial<Record<NginxField, [number, number]>> = {
  worker_connections: [1024, 65535],
  keepalive_timeout: [1, 3600],
  gzip_min_length: [1, 1024],
  gzip_comp_level: [1, 9],
  client_max_body_size: [1, 1024],
  server_names_hash_bucket_size: [32, 1024],
  client_header_buffer_size: [1, 64],
  client_body_buffer_size: [8, 1024],
}

/**
 * Derived from RANGES, which leaves out `gzip` and `worker_processes`: neither is a plain integer.
 */
const INT_FIELDS: NginxField[] = Object.keys(RANGES) as NginxField[]

/**
 * `nginxForm` is declared further down; that works because it is read only when this function is
 * called. The rules need it, and the form needs the rules.
 */
const gzipOff = () => nginxForm.values.gzip === false

export const nginxFieldRules: Partial<Record<NginxField, TuningFieldRule>> = {
  worker_processes: {
    required: false,
    // Blank and 'auto' pass before the number test; 64 passes, 65 does not.
    validator: (v) => (isBlankOptional(v) || v === 'auto' || inRange(v, 1, 64) ? true : t('请输入1-64之间的数字或auto')),
  },
  worker_connections: rangeRule(1024, 65535, '请输入1024-65535之间的数字', { required: true }),
  keepalive_timeout: rangeRule(1, 3600, '请输入1-3600之间的数字', { required: true }),
  gzip_min_length: rangeRule(1, 1024, '请输入1-1024之间的数字', { skip: gzipOff }),
  gzip_comp_level: rangeRule(1, 9, '请输入1-9之间的数字', { skip: gzipOff }),
  client_max_body_size: rangeRule(1, 1024, '请输入1-1024之间的数字', { required: true }),
  server_names_hash_bucket_size: {
    required: true,
    validator: (v) => {
      if (!inRange(v, 32, 1024)) return t('请输入32-1024之间的数字')
      const n = readInteger(v)
      // A power of two has a single bit set, so clearing its lowest set bit leaves zero: 512 & 511
      // is 0 and passes, 96 & 95 is 64 and is refused. Zero would pass this test too, but the
      // range check before it has already turned it away.
      return (n & (n - 1)) === 0 ? true : t('请输入2的幂次方数字(如32, 64, 128, 256, 512, 1024)')
    },
  },
  client_header_buffer_size: rangeRule(1, 64, '请输入1-64之间的数字', { required: true }),
  client_body_buffer_size: rangeRule(8, 1024, '请输入8-1024之间的数字', { required: true }),
}

export const nginxFieldLabel: Partial<Record<NginxField, string>> = {
  worker_processes: t('Worker进程数'),
  worker_connections: t('Worker连接数'),
  keepalive_timeout: t('保持连接超时'),
  gzip_min_length: t('Gzip最小长度'),
  gzip_comp_level: t('Gzip压缩率'),
  client_max_body_size: t('客户端最大请求体'),
  server_names_hash_bucket_size: t('服务器名称哈希桶大小'),
  client_header_buffer_size: t('客户端请求头缓冲区'),
  client_body_buffer_size: t('客户端请求体缓冲区'),
}

export const nginxForm = createTuningForm<NginxField>(nginxPerformanceDefaults(), nginxFieldRules, nginxFieldLabel)
/**
 * The same object as the form's values, so change its fields in place; replacing the object would
 * leave this name pointing at the old one.
 */
export const nginxPerformanceForm = nginxForm.values
export const nginxFieldErrors = nginxForm.errors

/** The gzip fields' last values that were valid: what goes out for them while gzip is off. */
const lastValidGzip: Record<'gzip_min_length' | 'gzip_comp_level', number> = { gzip_min_length: 1, gzip_comp_level: 2 }

/**
 * Does its own range check, so it can be called with unchecked input: after a valid 6, a typed 20
 * for the compression level leaves 6 remembered. Other keys are ignored.
 */
function rememberGzip(key: NginxField): void {
  if (key !== 'gzip_min_length' && key !== 'gzip_comp_level') return
  const [min, max] = RANGES[key]!
  const v = nginxForm.values[key]
  if (inRange(v, min, max)) lastValidGzip[key] = readInteger(v)
}

export type { TuningNotifier }
export const nginxPerformanceNotify = shallowRef<TuningNotifier | null>(null)

export function validateNginxField(key: NginxField): boolean {
  const ok = validateTuningField(nginxForm, key)
  // While gzip is off the two rules are skipped, so a passing result then says nothing about the
  // numbers and nothing is remembered.
  if (ok && !gzipOff()) rememberGzip(key)
  return ok
}

export function validateAllFields(): boolean {
  const ok = validateAllTuningFields(nginxForm)
  if (!gzipOff()) {
    // Runs even if the form as a whole failed: one bad field must not stop a valid gzip number
    // from being remembered.
    rememberGzip('gzip_min_length')
    rememberGzip('gzip_comp_level')
  }
  return ok
}

/** Reads the load answer into the form; false when it is a failure or carries none of the settings. */
export function applyNginxValues(answer: unknown): boolean {
  // The settings come as a bare array or as an array under `data`. An object without `data` counts
  // as an empty list and ends in false through the count below.
  let entries: unknown[]
  if (Array.isArray(answer)) entries = answer
  else if (isRefusedAnswer(answer)) return false
  else {
    const r = answer as Record<string, unknown>
    if (r.status === false) return false
    if (!('data' in r)) entries = []
    else if (Array.isArray(r.data)) entries = r.data
    else return false
  }
  let read = 0
  for (const e of entries) {
    if (!e || typeof e !== 'object') continue
    const { name, value } = e as { name?: unknown; value?: unknown }
    const key = String(name) as NginxField
    // The cast above proves nothing at run time; this test is what keeps unknown names out of the
    // form.
    if (!NGINX_FIELDS.includes(key)) continue
    read++
    // Only the exact text 'on' switches gzip on; every other value reads as off.
    if (key === 'gzip') nginxForm.values.gzip = value === 'on'
    else if (INT_FIELDS.includes(key)) nginxForm.values[key] = readInteger(value as TuningValue)
    else nginxForm.values[key] = value as TuningValue
    // Unlike the validators, a load remembers the gzip numbers even if gzip is off, so the panel's
    // own values are what a later save falls back on.
    rememberGzip(key)
  }
  // An answer that carries none of the settings is no reading: a save would send values never read.
  return read > 0
}

/**
 * Back to the starting pair, the same numbers as in the defaults. Without this, values remembered
 * from one server could go out to the next.
 */
function forgetGzip(): void {
  lastValidGzip.gzip_min_length = 1
  lastValidGzip.gzip_comp_level = 2
}

export function loadNginxPerformanceConfig(): Promise<void> {
  return loadTuningForm(nginxForm, nginxPerformanceNotify, SRC, '/v2/config?action=GetNginxValue', applyNginxValues, { onServerChange: forgetGzip })
}

/** The ten fields as they go out. */
export function buildNginxPayload(): Record<NginxField, TuningValue> {
  const v = nginxForm.values
  const out = {} as Record<NginxField, TuningValue>
  for (const key of NGINX_FIELDS) {
    // 'auto' and blank go out as they are, with null or undefined turned into an empty text;
    // anything else is sent as an integer held to 1-64.
    if (key === 'gzip') out.gzip = v.gzip ? 'on' : 'off'
    else if (key === 'worker_processes') out.worker_processes = v.worker_processes === 'auto' || isBlankOptional(v.worker_processes) ? v.worker_processes ?? '' : outgoingInteger(v.worker_processes, 1, 64)
    else {
      const [min, max] = RANGES[key]!
      // With gzip off, a compression level of 6 goes out as 6, but a leftover 20 is replaced by
      // the last valid one, such as 2.
      if ((key === 'gzip_min_length' || key === 'gzip_comp_level') && v.gzip === false) {
        // Hidden while gzip is off: never send what was not checked.
        out[key] = inRange(v[key], min, max) ? readInteger(v[key]) : lastValidGzip[key]
      } else out[key] = outgoingInteger(v[key], min, max)
    }
  }
  return out
}

/**
 * The default payload is built at the moment of the call, so a reset sends what the form holds
 * then. A save passes its own.
 */
export function submitNginxPerformanceConfig(payload: Record<NginxField, TuningValue> = buildNginxPayload()): Promise<void> {
  return submitTuningPayload(SRC, '/v2/config?action=SetNginxValue', payload)
}

/** Writes what went out back into the fields: the integers as sent (the switch stays as it is). */
function showNginxSaved(payload: Record<NginxField, TuningValue>): void {
  // `gzip` is skipped because the payload holds text. Written back, 'off' would no longer equal
  // false, and `gzipOff` would take gzip as on.
  for (const key of NGINX_FIELDS) if (key !== 'gzip') nginxForm.values[key] = payload[key]
}

/** Nothing is saved over values that were not read from this server: the load's banner again. */
function refuseUnread(): boolean {
  // True means refused, with the banner already shown, so callers just return.
  if (tuningFormReady(nginxForm)) return false
  nginxPerformanceNotify.value?.error(t('获取配置失败，请重试'))
  return true
}

export async function saveNginxPerformanceConfig(): Promise<void> {
  // A second tap during a save or a load is dropped without a message. This comes first, so a form
  // still loading does not bring up the unread banner.
  if (nginxForm.saving.value || nginxForm.loading.value) return
  if (refuseUnread()) return
  if (!validateAllFields()) {
    nginxPerformanceNotify.value?.error(t('请检查输入内容'))
    return
  }
  // Built once and used for both sending and writing back, so edits made while the call is out
  // cannot make the two differ.
  const payload = buildNginxPayload()
  await saveTuningForm(nginxForm, nginxPerformanceNotify, () => submitNginxPerformanceConfig(payload), () => showNginxSaved(payload))
}

export function resetNginxPerformanceConfig(): Promise<void> {
  // Passes `forgetGzip` along so the remembered numbers return to the defaults together with the
  // fields.
  return resetTuningForm(nginxForm, nginxPerformanceNotify, nginxPerformanceDefaults(), () => submitNginxPerformanceConfig(), forgetGzip)
}

export function openNginxResetConfirm(): void {
  if (refuseUnread()) return
  // Only opens the question; the reset itself starts from `confirmNginxReset`.
  nginxForm.showResetConfirm.value = true
}

export function confirmNginxReset(): Promise<void> {
  return confirmTuningReset(nginxForm, resetNginxPerformanceConfig)
}

export function initNginxPerformancePage(): Promise<void> {
  return loadNginxPerformanceConfig()
}

/** The gzip switch: turning it off drops the errors of its two hidden fields. */
export function setNginxField(key: NginxField, value: TuningValue): void {
  nginxForm.values[key] = value
  if (key === 'gzip' && value === false) {
    // An error left on a hidden field could be neither seen nor corrected. The numbers themselves
    // stay, and are checked again once gzip is on and the form is validated.
    delete nginxForm.errors.gzip_min_length
    delete nginxForm.errors.gzip_comp_level
  }
}
