import type { ShallowRef } from 'vue'
import { requestPanelApi } from '@/api/request'
import { answerMsg, isOk } from '@/api/answer'
import { t } from '@/i18n'
import { failureMessage } from '@/common/servicePage'
import { resetTuningValues, type TuningForm, type TuningValue } from '@/common/tuningForm'

// What the tuning pages (Nginx, Redis) do with the panel: load into the form, send the
// payload, and the save/reset flows with their banners. Each page keeps its fields, rules
// and the shape of its answers.

export interface TuningNotifier {
  success: (m: string) => void
  error: (m: string) => void
}

export type TuningNotifyRef = ShallowRef<TuningNotifier | null>

/** A save the panel answered with a refusal: its own message is what the banner shows. */
class RefusedSave extends Error {
  constructor(readonly panelMsg: string) {
    super(panelMsg)
  }
}

/** The banner text of a failed save or reset: the panel's refusal, else the failure's, else `fallback`. */
export function tuningFailureText(e: unknown, fallback: string): string {
  return e instanceof RefusedSave ? e.panelMsg : failureMessage(e) || fallback
}

/** Loads the form: `apply` reads the answer into it and says false for a failure. */
export async function loadTuningForm<K extends string>(
  form: TuningForm<K>,
  notify: TuningNotifyRef,
  src: string,
  path: string,
  apply: (answer: unknown) => boolean,
): Promise<void> {
  form.loading.value = true
  try {
    const a = await requestPanelApi<unknown>(path, {})
    if (!apply(a)) throw new Error('load refused')
  } catch (e) {
    console.warn(`[${src}] load failed`, failureMessage(e))
    notify.value?.error(t('获取配置失败，请重试'))
  } finally {
    form.loading.value = false
  }
}

/** Sends the payload; throws on a failed call and on a refusal. */
export async function submitTuningPayload(src: string, path: string, payload: Record<string, TuningValue>): Promise<void> {
  let a: unknown
  try {
    a = await requestPanelApi<unknown>(path, payload)
  } catch (e) {
    console.warn(`[${src}] save failed`, failureMessage(e))
    throw e
  }
  if (!isOk(a)) {
    const msg = answerMsg(a, t('保存配置失败'))
    console.warn(`[${src}] save refused`, msg)
    throw new RefusedSave(msg)
  }
}

/** Runs `submit` with the form marked as saving and shows the outcome. */
async function sendTuning<K extends string>(form: TuningForm<K>, notify: TuningNotifyRef, submit: () => Promise<void>, done: string, failed: string): Promise<void> {
  form.saving.value = true
  try {
    await submit()
    notify.value?.success(done)
  } catch (e) {
    notify.value?.error(tuningFailureText(e, failed))
  } finally {
    form.saving.value = false
  }
}

/** The save of checked fields (the caller has checked them). */
export function saveTuningForm<K extends string>(form: TuningForm<K>, notify: TuningNotifyRef, submit: () => Promise<void>): Promise<void> {
  return sendTuning(form, notify, submit, t('配置保存成功'), t('保存失败，请重试'))
}

/** Puts the defaults back (and `afterReset` clears what the page keeps beside the form), then saves them. */
export function resetTuningForm<K extends string>(
  form: TuningForm<K>,
  notify: TuningNotifyRef,
  defaults: Record<K, TuningValue>,
  submit: () => Promise<void>,
  afterReset?: () => void,
): Promise<void> {
  form.saving.value = true
  resetTuningValues(form, defaults)
  afterReset?.()
  return sendTuning(form, notify, submit, t('已重置为默认配置并保存成功'), t('重置配置失败，请重试'))
}

/** "确定" of the reset question: the reset, then the question closes whatever came of it. */
export async function confirmTuningReset<K extends string>(form: TuningForm<K>, reset: () => Promise<void>): Promise<void> {
  try {
    await reset()
  } finally {
    form.showResetConfirm.value = false
  }
}
