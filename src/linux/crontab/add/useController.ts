// Add/edit page of a cron task: the form model, the task-type switch, reading the edit
// record, the checks and the save. One controller per page visit.
import { computed, nextTick, reactive, ref, shallowRef } from 'vue'
import { answerMsg, isOk } from '@/api/answer'
import { t } from '@/i18n'
import { navigateBack } from '@/platform/navigation'
import { getCurrentTheme } from '@/hooks/theme'
import { Toast } from '@/utils/common'
import { oneAtATime } from '@/utils/oneAtATime'
import { crontabPager } from '../useController'
import { addCrontab, crontabListOf, findCrontabTask, getCrontabList, handedOverCrontabTask, isRecord, modifyCrontab, wholeNumber } from '../crontabTask'
import { buildCrontabPayload, buildCrontabRules, initialFormModel, modelForTaskType, modelFromRecord, noticeDefaults, validateForm, type CrontabFormModel } from './payload'

/**
 * Also the list of kinds that fillFromRecord accepts for editing: adding an entry here opens that
 * kind for edits as well as for the picker. The labels are translation keys, passed through t
 * where shown.
 */
export const taskTypeOptions = [
  { value: 'toShell', label: 'Shell脚本' },
  { value: 'site', label: '备份网站' },
  { value: 'database', label: '备份数据库' },
] as const

interface Notifier {
  success(m: string): void
  error(m: string): void
  warning(m: string): void
}

/**
 * Both methods are optional, and validate may answer with a promise or through a callback;
 * runFormValidation handles either.
 */
interface FormComponent {
  validate?: (...args: unknown[]) => unknown
  resetValidation?: () => void
}

/**
 * For an edit, initEditData has to finish before submit: it either fills formData from a record or
 * sets editBlocked. submit then runs the component's validation, the model's checks, the payload
 * build and the request, in that order.
 */
export function useCrontabFormController() {
  const pageContainer = shallowRef<{ notify: Notifier } | null>(null)
  const formRef = shallowRef<FormComponent | null>(null)
  const taskTypePicker = ref(false)
  // The same reactive object is handed to the page and kept for the whole visit, so later code
  // changes its keys in place and never replaces it.
  const formData = reactive<CrontabFormModel>(initialFormModel())
  // Spread into a new object, so changes on this page do not write into the shared defaults.
  const noticeForm = reactive({ ...noticeDefaults })
  const isEditMode = ref(false)
  const editTaskId = ref<string | undefined>(undefined)
  /** Edit mode without a record to edit: saving would overwrite the task with defaults. */
  const editBlocked = ref(false)
  const editLoading = ref(false)
  const submitting = ref(false)
  /** The user typed or chose something: leaving asks first. */
  const touched = ref(false)
  const leaveDialogOpen = ref(false)
  // Set once leaving is decided (discarded, or saved): the back that follows asks nothing.
  let leaving = false

  const rules = computed(() => {
    // Reading sType here makes it a dependency of the computed, so the rules are rebuilt on a kind
    // change even if building them does not read it.
    void formData.sType
    return buildCrontabRules(formData)
  })
  const disableName = computed(() => formData.sType === 'site' || formData.sType === 'database')
  const disableTaskType = computed(() => isEditMode.value)
  // The empty setter lets an input bind to the label two-way without a Vue warning; the text is
  // derived from sType, so writes are ignored.
  const taskTypeLabel = computed({
    get: () => {
      const o = taskTypeOptions.find((x) => x.value === formData.sType)
      return o ? t(o.label) : t('请选择任务类型')
    },
    set: () => {},
  })

  // Read once when the controller is created; these colours do not follow a later theme change.
  const dark = getCurrentTheme() === 'dark'
  const iconColor = dark ? '#a0a0a0' : '#666666'
  const selectInputStyle = {}
  const disabledSelectInputStyle = { opacity: 0.6, background: 'var(--bg-color-secondary)' }

  function notify(kind: keyof Notifier, m: string): void {
    pageContainer.value?.notify[kind](m)
  }

  function showTaskTypePicker(): void {
    taskTypePicker.value = true
  }
  // The kind of an existing task is fixed, and the check sits here because showTaskTypePicker
  // opens the picker unconditionally.
  function handleTaskTypeClick(): void {
    if (isEditMode.value) return
    showTaskTypePicker()
  }

  function clearValidation(): void {
    try {
      formRef.value?.resetValidation?.()
    } catch {
      /* nothing to clear */
    }
  }

  // Changing the kind resets the form to that kind's model, so earlier input is lost. Choosing the
  // current kind again returns early and keeps it.
  function onTaskTypeChange(type: string): void {
    if (type === formData.sType) return
    const next = modelForTaskType(type)
    // Object.assign only adds and overwrites. Without this deletion, fields that only the old kind
    // has would stay in the form and could reach the checks and the payload.
    for (const k of Object.keys(formData)) if (!(k in next)) delete formData[k]
    Object.assign(formData, next)
    clearValidation()
    // Cleared a second time after Vue has rendered the new kind's fields, since the first call
    // could only reach the old ones.
    void nextTick(clearValidation)
  }

  function onTaskTypeConfirm(selection: { selectedValues?: unknown[]; selectedOptions?: unknown[]; value?: unknown }): void {
    // Accepts two shapes of picker event. selectedOptions wins whenever it is an array, even an
    // empty one, so an empty selection beside a filled value still ends in the error below.
    const list = Array.isArray(selection?.selectedOptions) ? selection.selectedOptions : Array.isArray(selection?.value) ? selection.value : null
    if (!list || list.length === 0) {
      void Toast.error(t('选择数据异常'))
      return
    }
    const first = list[0]
    if (!isRecord(first) || typeof first.value !== 'string' || first.value === '') {
      void Toast.error(t('选择项数据异常'))
      return
    }
    // Closed only once the choice has proved usable; after either error above the picker stays
    // open.
    taskTypePicker.value = false
    onTaskTypeChange(first.value)
  }

  function updateFormData(fields: Record<string, unknown>): void {
    Object.assign(formData, fields)
  }

  // The kind is checked before anything is copied, so a rejected record leaves the form as it was.
  function fillFromRecord(rec: Record<string, unknown>): void {
    const fields = modelFromRecord(rec)
    // Only the kinds this page has a form for can be edited here.
    if (!taskTypeOptions.some((o) => o.value === fields.sType)) return blockEdit()
    Object.assign(formData, fields)
  }

  function blockEdit(e?: unknown): void {
    // Only the error's kind: a parse message can quote the record (scripts, archive password).
    if (e) console.error('解析编辑数据失败:', e instanceof Error ? e.name : 'error')
    editBlocked.value = true
    void Toast.error(t('数据解析失败'))
  }

  /** Reads the edit route: the record handed over by id, else the panel's, else an old `data`. */
  async function initEditData(query: Record<string, unknown>): Promise<void> {
    if (query?.mode !== 'edit' || (query.id === undefined && query.data === undefined)) return
    isEditMode.value = true
    const rawId = typeof query.id === 'string' ? decodeURIComponent(query.id) : query.id
    editTaskId.value = rawId === undefined || rawId === null ? undefined : String(rawId)
    // The number is for lookups, while editTaskId keeps the route's text for the payload: "3" is
    // searched as 3 and sent as "3".
    const id = wholeNumber(rawId)
    // A readable data parameter is used first, before the handed-over record and the panel's list
    // are tried.
    if (typeof query.data === 'string' && query.data !== '') {
      try {
        const rec: unknown = JSON.parse(decodeURIComponent(query.data))
        if (!isRecord(rec)) throw new Error('not a record')
        fillFromRecord(rec)
        // The form can be filled, but without an id there is no task to save to. The second
        // condition avoids a repeated toast when fillFromRecord has already blocked the edit.
        if (id === null && !editBlocked.value) blockEdit()
        return
      } catch (e) {
        // With a valid id the bad data is not fatal: control falls through to the lookup by id.
        if (id === null) return blockEdit(e)
        console.warn('[crontab form] unreadable data, reading the task by id:', e instanceof Error ? e.name : 'error')
      }
    }
    if (id === null) return blockEdit()
    const handed = handedOverCrontabTask(id)
    if (handed) {
      fillFromRecord(handed)
      return
    }
    editLoading.value = true
    try {
      // allowData accepts the list either as the answer itself or under its data key.
      const found = findCrontabTask(crontabListOf(await getCrontabList(), true), id)
      if (found) fillFromRecord(found)
      else blockEdit()
    } catch (e) {
      blockEdit(e)
    } finally {
      // Cleared on success and failure alike. After a failure it is editBlocked that keeps submit
      // shut.
      editLoading.value = false
    }
  }

  async function runFormValidation(): Promise<boolean> {
    const form = formRef.value
    // A missing form component is no obstacle, because submit still runs validateForm on the
    // model.
    if (!form || typeof form.validate !== 'function') return true
    try {
      const r: unknown = form.validate()
      if (r instanceof Promise || (!!r && typeof (r as { then?: unknown }).then === 'function')) {
        // Only an explicit false fails: a promise resolving to undefined passes, and a rejection
        // lands in the catch as a failure.
        const v: unknown = await (r as Promise<unknown>)
        return v !== false
      }
      // Reached when the call without arguments returned no promise: validate runs again with a
      // callback whose first argument is the result.
      const v = await new Promise<unknown>((resolve) => form.validate!((ok: unknown) => resolve(ok)))
      return v !== false
    } catch {
      return false
    }
  }

  async function submit(): Promise<void> {
    // Refuses an edit that is blocked, still loading or without a whole-number id, so defaults are
    // never sent over an existing task.
    if (isEditMode.value && (editBlocked.value || editLoading.value || wholeNumber(editTaskId.value) === null)) {
      void Toast.error(t('数据解析失败'))
      return
    }
    if (!(await runFormValidation())) return
    // Read once, so the request and its messages agree on the mode across the await.
    const edit = isEditMode.value
    try {
      const errors = validateForm(formData)
      if (errors.length) {
        void Toast.error(errors[0])
        return
      }
      submitting.value = true
      Toast.loading(edit ? t('正在保存...') : t('正在提交...'))
      const payload = buildCrontabPayload(formData, noticeForm)
      if (edit) payload.id = editTaskId.value
      const r = edit ? await modifyCrontab(payload) : await addCrontab(payload)
      // A refusal by the panel arrives as a normal answer and takes the else branch; the catch is
      // for calls that throw.
      if (isOk(r)) {
        notify('success', answerMsg(r, edit ? t('保存成功') : t('新增成功')))
        // Set before the 1.5 second wait: meanwhile handleSubmit does nothing and handleBackPress
        // lets the page go without asking.
        leaving = true
        crontabPager.value?.reload()
        setTimeout(() => void navigateBack(), 1500)
      } else {
        notify('error', answerMsg(r, edit ? t('保存失败') : t('提交失败')))
      }
    } catch (e) {
      // The payload may hold an archive password and a script: log the failure only.
      console.error('提交失败:', e instanceof Error ? e.message : isRecord(e) ? (e.msg ?? e.errMsg ?? 'request failed') : 'request failed')
      void Toast.error(t('提交失败，请重试'))
    } finally {
      submitting.value = false
      Toast.hideLoading()
    }
  }

  // One save at a time, and none once a save went through and the form is on its way out.
  const handleSubmit = oneAtATime(() => (leaving ? undefined : submit()))

  // leaving is not set here, so handleBackPress would still ask about touched input.
  function handleCancel(): void {
    void navigateBack()
  }

  // updateFormData does not call this, so the page has to report user input itself.
  function markTouched(): void {
    touched.value = true
  }

  /** Back (key or from code) from a half-filled form asks before the input is thrown away. */
  function handleBackPress(): boolean {
    // false lets the back go ahead; true means it is held while the dialog is open.
    if (leaving || !touched.value) return false
    leaveDialogOpen.value = true
    return true
  }

  function discardAndLeave(): void {
    // Has to come before navigateBack, or handleBackPress would open the dialog again.
    leaving = true
    leaveDialogOpen.value = false
    void navigateBack()
  }

  // handleSubmit is the guarded entry. submit is exposed as well, but checks neither for a save in
  // progress nor for a page already leaving.
  return {
    pageContainer,
    formRef,
    formData,
    rules,
    noticeForm,
    taskTypePicker,
    taskTypeOptions,
    disableName,
    disableTaskType,
    submitting,
    taskTypeLabel,
    handleTaskTypeClick,
    showTaskTypePicker,
    onTaskTypeConfirm,
    onTaskTypeChange,
    updateFormData,
    validateForm: () => validateForm(formData),
    handleSubmit,
    submit,
    handleCancel,
    markTouched,
    handleBackPress,
    discardAndLeave,
    leaveDialogOpen,
    isEditMode,
    editTaskId,
    editBlocked,
    editLoading,
    initEditData,
    iconColor,
    selectInputStyle,
    disabledSelectInputStyle,
  }
}
