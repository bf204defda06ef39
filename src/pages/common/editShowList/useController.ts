import { computed, ref, shallowRef } from 'vue'
import { getFunctionModule, labelsToItems, loadDisplayedLabels, VERSION_KEY_PREFIX, type FunctionItem, type FunctionModuleConfig } from '@/common/editShowList'
import { setStorageSync } from '@/platform/storage'
import { emit } from '@/platform/events'

// The function-list editor's state. It lives at module level so that it outlives a
// visit; every opening reloads the module and both lists. Notices go to the banner of
// the page that is open (`editorPageContainer`); apart from the missing-type notice
// they are the module's own texts and are shown as they stand.

export interface EditorNotifier {
  success(msg: string): void
  error(msg: string): void
  warning(msg: string): void
}

export const editorPageContainer = shallowRef<{ notify?: EditorNotifier | null } | null>(null)
export const currentModuleType = ref('')
export const currentModule = shallowRef<FunctionModuleConfig | null>(null)
export const gridColumns = ref(5)
export const isLoading = ref(false)
export const isEditing = ref(false)
/** The working list: what "Save" stores, in display order. */
export const displayedFunctions = ref<FunctionItem[]>([])
/** The labels as last loaded or saved: what "Cancel" goes back to. */
export const savedLabels = ref<string[]>([])
/** The drag module's copy of the working list. */
export const sortList = ref<FunctionItem[]>([])

export const moduleFunctions = computed<FunctionItem[]>(() => {
  const mod = currentModule.value
  if (!mod) return []
  try {
    const all = mod.allFunctions()
    return Array.isArray(all) ? all : []
  } catch (e) {
    console.error('获取功能列表失败:', e)
    return []
  }
})

export const pageTitle = computed(() => currentModule.value?.title || '功能列表')

const notify = () => editorPageContainer.value?.notify ?? null
const labelsOf = (items: readonly FunctionItem[]) => items.map((i) => i.label)

export function isFunctionDisplayed(item: FunctionItem | null | undefined): boolean {
  if (!item) return false
  return displayedFunctions.value.some((i) => i.label === item.label)
}

export function loadFunctionModule(moduleType: string, fallbackColumns = 5): void {
  isLoading.value = true
  currentModuleType.value = moduleType
  currentModule.value = getFunctionModule(moduleType) ?? null
  const mod = currentModule.value
  if (!mod) {
    notify()?.error(`未找到模块 "${moduleType}" 的配置`)
    isLoading.value = false
    return
  }
  gridColumns.value = mod.columns ?? fallbackColumns
  try {
    const items = moduleFunctions.value
    const labels = loadDisplayedLabels(mod.storageKey, `${mod.storageKey}_config`, VERSION_KEY_PREFIX + mod.storageKey, items)
    savedLabels.value = [...labels]
    displayedFunctions.value = labelsToItems(labels, items)
  } catch (e) {
    console.error('[editShowList] load failed', e)
    notify()?.error('加载配置失败')
    displayedFunctions.value = [...moduleFunctions.value]
    savedLabels.value = labelsOf(moduleFunctions.value)
  }
  isLoading.value = false
}

export function startEditing(): void {
  isEditing.value = true
}

export function stopEditing(): void {
  isEditing.value = false
}

export function addDisplayedFunction(item: FunctionItem): void {
  try {
    if (isFunctionDisplayed(item)) {
      notify()?.warning('该功能已在首页显示')
      return
    }
    displayedFunctions.value = [...displayedFunctions.value, item]
  } catch (e) {
    console.error('[editShowList] add failed', e)
    notify()?.error('添加功能失败')
  }
}

export function removeDisplayedFunction(item: FunctionItem): void {
  try {
    const at = displayedFunctions.value.findIndex((i) => i.label === item.label)
    if (at < 0) {
      notify()?.warning('该功能不在首页显示列表中')
      return
    }
    const next = [...displayedFunctions.value]
    next.splice(at, 1)
    displayedFunctions.value = next
    // Set directly: the list watcher skips an empty list, and the last tile must go too.
    sortList.value = [...next]
  } catch (e) {
    console.error('[editShowList] remove failed', e)
    notify()?.error('移除功能失败')
  }
}

/** Every item of the module, defaults or not; stored only by "Save". */
export function resetDisplayedFunctions(): void {
  try {
    displayedFunctions.value = [...moduleFunctions.value]
  } catch (e) {
    console.error('[editShowList] reset failed', e)
    notify()?.error('重置配置失败')
  }
}

export function cancelEditing(): void {
  try {
    displayedFunctions.value = labelsToItems(savedLabels.value, moduleFunctions.value)
    // The drag module must drop a reordering that was not saved, even of an empty list.
    sortList.value = [...displayedFunctions.value]
    isEditing.value = false
  } catch (e) {
    console.error('[editShowList] cancel failed', e)
    notify()?.error('取消编辑失败')
  }
}

export function saveFunctionList(): void {
  try {
    const mod = currentModule.value
    if (!mod) throw new Error('no module')
    const labels = labelsOf(displayedFunctions.value)
    try {
      setStorageSync(mod.storageKey, labels)
      setStorageSync(`${mod.storageKey}_config`, true)
    } catch (e) {
      console.error('[editShowList] store failed', e)
      notify()?.error('保存配置失败')
      return
    }
    savedLabels.value = [...labels]
    isEditing.value = false
    notify()?.success('配置已保存')
    if (mod.updateEventName) emit(mod.updateEventName, [...labels])
  } catch (e) {
    console.error('[editShowList] save failed', e)
    notify()?.error('保存配置失败')
  }
}

/** A tap on a tile of "All features": opens the item's module outside edit mode. */
export function handleFunctionTap(item: FunctionItem): void {
  if (isEditing.value) return
  const handler = currentModule.value?.handleClick
  if (typeof handler !== 'function') {
    console.warn('未配置功能点击处理函数')
    return
  }
  try {
    handler(item)
  } catch (e) {
    console.error('功能点击处理失败:', e)
    notify()?.error('操作失败')
  }
}

/** The drag module's result: the items in their new order. */
export function applySortedList(list: unknown): boolean {
  if (!Array.isArray(list)) return false
  sortList.value = [...(list as FunctionItem[])]
  displayedFunctions.value = [...(list as FunctionItem[])]
  return true
}

export const editShowListController = {
  editorPageContainer,
  currentModuleType,
  currentModule,
  gridColumns,
  isLoading,
  isEditing,
  displayedFunctions,
  savedLabels,
  sortList,
  moduleFunctions,
  pageTitle,
  loadFunctionModule,
  saveFunctionList,
  addDisplayedFunction,
  removeDisplayedFunction,
  resetDisplayedFunctions,
  startEditing,
  stopEditing,
  cancelEditing,
  isFunctionDisplayed,
  handleFunctionTap,
  applySortedList,
}
