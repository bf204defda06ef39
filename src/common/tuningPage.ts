import type { ShallowRef } from 'vue'
import { requestPanelApi } from '@/api/request'
import { answerMsg, isOk } from '@/api/answer'
import { t } from '@/i18n'
import { failureMessage } from '@/common/servicePage'
import { resetTuningValues, type ServiceTuningForm, type TuningValue } from '@/common/tuningForm'
import { panelConnection } from '@/utils/panelConnection'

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

/** The server the calls go to now: a form's values belong to one. */
export function currentServerKey(): string {
  return `${panelConnection.PATH}\n${panelConnection.UUID}`
}

/** Whether a save may go out: the values were read from this server's panel in this visit. */
export function tuningFormReady<K extends string>(form: ServiceTuningForm<K>): boolean {
  return form.loaded.value && form.owner === currentServerKey()
}

export interface TuningLoadOptions {
  /** Clears what the page keeps beside the form when the values of another server are dropped. */
  onServerChange?: () => void
}

const reloads = new WeakMap<object, () => Promise<void>>()

/**
 * Loads the form: `apply` reads the answer into it and says false for a failure. Opened for
 * another server than the values came from, the form first goes back to its initial values;
 * a save is possible only after this read succeeded.
 */
export async function loadTuningForm<K extends string>(
  form: ServiceTuningForm<K>,
  notify: TuningNotifyRef,
  src: string,
  path: string,
  apply: (answer: unknown) => boolean,
  opts: TuningLoadOptions = {},
): Promise<void> {
  reloads.set(form, () => loadTuningForm(form, notify, src, path, apply, opts))
  const server = currentServerKey()
  form.loaded.value = false
  if (form.owner !== server) {
    resetTuningValues(form, form.initial)
    form.panelValues = null
    form.owner = server
    opts.onServerChange?.()
  }
  form.loading.value = true
  try {
    const a = await requestPanelApi<unknown>(path, {})
    // Another server was opened meanwhile: its own load fills the form.
    if (currentServerKey() !== server) return
    if (!apply(a)) throw new Error('load refused')
    form.panelValues = { ...form.values }
    form.loaded.value = true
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

/** Runs `submit` with the form marked as saving and shows the outcome; true when the panel took it. */
async function sendTuning<K extends string>(form: ServiceTuningForm<K>, notify: TuningNotifyRef, submit: () => Promise<void>, done: string, failed: string): Promise<boolean> {
  form.saving.value = true
  try {
    await submit()
    form.panelValues = { ...form.values }
    notify.value?.success(done)
    return true
  } catch (e) {
    notify.value?.error(tuningFailureText(e, failed))
    return false
  } finally {
    form.saving.value = false
  }
}

/** A save or reset asked for before this server's values were read: refused with the load's banner. */
function refuseUnread<K extends string>(form: ServiceTuningForm<K>, notify: TuningNotifyRef): boolean {
  if (tuningFormReady(form)) return false
  notify.value?.error(t('获取配置失败，请重试'))
  return true
}

/**
 * The save of checked fields (the caller has checked them). `shown` writes what went out
 * back into the fields once the panel took it (a typed "9.5" saved as 9 then shows 9).
 */
export async function saveTuningForm<K extends string>(form: ServiceTuningForm<K>, notify: TuningNotifyRef, submit: () => Promise<void>, shown?: () => void): Promise<boolean> {
  if (refuseUnread(form, notify)) return false
  return sendTuning(form, notify, async () => {
    await submit()
    shown?.()
  }, t('配置保存成功'), t('保存失败，请重试'))
}

/**
 * Puts the defaults back (and `afterReset` clears what the page keeps beside the form), then
 * saves them. A refused reset shows the panel's values again; after a failed call (the panel
 * may or may not have taken it) they are read again.
 */
export async function resetTuningForm<K extends string>(
  form: ServiceTuningForm<K>,
  notify: TuningNotifyRef,
  defaults: Record<K, TuningValue>,
  submit: () => Promise<void>,
  afterReset?: () => void,
): Promise<void> {
  if (refuseUnread(form, notify)) return
  const before = form.panelValues
  form.saving.value = true
  resetTuningValues(form, defaults)
  afterReset?.()
  let refused = false
  const ok = await sendTuning(
    form,
    notify,
    async () => {
      try {
        await submit()
      } catch (e) {
        refused = e instanceof RefusedSave
        throw e
      }
    },
    t('已重置为默认配置并保存成功'),
    t('重置配置失败，请重试'),
  )
  if (ok) return
  if (before) Object.assign(form.values, before)
  if (!refused) await reloads.get(form)?.()
}

/** "确定" of the reset question: the reset, then the question closes whatever came of it. */
export async function confirmTuningReset<K extends string>(form: ServiceTuningForm<K>, reset: () => Promise<void>): Promise<void> {
  try {
    await reset()
  } finally {
    form.showResetConfirm.value = false
  }
}
