import { reactive, ref, type Ref } from 'vue'
import { t } from '@/i18n'

// The tuning form pattern of the service pages: values with defaults, one rule per field
// run when the field loses focus and before a save, and the error map the page shows.

export type TuningValue = string | number | boolean | undefined | null

/** `validator` gives true or the error text (already translated). */
export interface TuningFieldRule {
  required: boolean
  validator: (value: TuningValue) => true | string
}

/** The leading whole number of a value (leading blanks and a sign allowed); NaN without one. */
export function readInteger(v: TuningValue): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : NaN
  if (typeof v !== 'string') return NaN
  return parseInt(v, 10)
}

/** Empty for a required field: absent, '', the number 0, false, or not a number. */
export function isEmptyValue(v: TuningValue): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === false || (typeof v === 'number' && Number.isNaN(v))
}

/** Absent or the empty text: what an optional field may hold. */
export const isBlankOptional = (v: TuningValue): boolean => v === undefined || v === null || v === ''

export function inRange(v: TuningValue, min: number, max: number): boolean {
  const n = readInteger(v)
  return Number.isFinite(n) && n >= min && n <= max
}

/** A rule: the value read as an integer between `min` and `max` (both included). */
export function rangeRule(min: number, max: number, message: string, opts: { required?: boolean; optional?: boolean; skip?: () => boolean } = {}): TuningFieldRule {
  return {
    required: !!opts.required,
    validator: (v) => {
      if (opts.skip?.()) return true
      if (opts.optional && isBlankOptional(v)) return true
      return inRange(v, min, max) ? true : t(message)
    },
  }
}

export interface ServiceTuningForm<K extends string> {
  values: Record<K, TuningValue>
  errors: Partial<Record<K, string>>
  rules: Partial<Record<K, TuningFieldRule>>
  labels: Partial<Record<K, string>>
  saving: Ref<boolean>
  loading: Ref<boolean>
  showResetConfirm: Ref<boolean>
  /**
   * The values were read from the panel of `owner` in this visit: until then nothing is saved
   * (a save writes every field, and fields never read would overwrite the panel's).
   */
  loaded: Ref<boolean>
  /** The server whose panel the values came from (null: none yet). */
  owner: string | null
  /** The values as the panel last gave or took them: what a refused reset shows again. */
  panelValues: Record<K, TuningValue> | null
  /** The values a form holds before anything was read. */
  initial: Record<K, TuningValue>
}

export function createTuningForm<K extends string>(defaults: Record<K, TuningValue>, rules: Partial<Record<K, TuningFieldRule>>, labels: Partial<Record<K, string>>): ServiceTuningForm<K> {
  return {
    values: reactive({ ...defaults }) as Record<K, TuningValue>,
    errors: reactive({}) as Partial<Record<K, string>>,
    rules,
    labels,
    saving: ref(false),
    loading: ref(false),
    showResetConfirm: ref(false),
    loaded: ref(false),
    owner: null,
    panelValues: null,
    initial: { ...defaults },
  }
}

/** Validates one field; stores or removes its error. A key without a rule is valid. */
export function validateTuningField<K extends string>(form: ServiceTuningForm<K>, key: K): boolean {
  const rule = form.rules[key]
  if (!rule) return true
  const v = form.values[key]
  if (rule.required && isEmptyValue(v)) {
    form.errors[key] = t('{0}不能为空', [form.labels[key] ?? key])
    return false
  }
  const r = rule.validator(v)
  if (r !== true) {
    form.errors[key] = r
    return false
  }
  delete form.errors[key]
  return true
}

/** Every rule in order, without stopping at the first failure. */
export function validateAllTuningFields<K extends string>(form: ServiceTuningForm<K>): boolean {
  let ok = true
  for (const key of Object.keys(form.rules) as K[]) if (!validateTuningField(form, key)) ok = false
  return ok
}

/** Puts the defaults back and removes every error text. */
export function resetTuningValues<K extends string>(form: ServiceTuningForm<K>, defaults: Record<K, TuningValue>): void {
  Object.assign(form.values, defaults)
  for (const k of Object.keys(form.errors)) delete form.errors[k as K]
}

/** A range-checked value as it goes out: the integer that passed, else the value unchanged. */
export function outgoingInteger(v: TuningValue, min: number, max: number): TuningValue {
  return inRange(v, min, max) ? readInteger(v) : v
}
