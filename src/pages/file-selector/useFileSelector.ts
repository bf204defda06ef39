/*
 * Turns the page's query into a selection mode, collects the tapped paths and hands them to the
 * file selector store on confirmation. Selection refs are created per call, while directory, disk,
 * breadcrumbs and menu flags are shared with the file manager. initializePageParams therefore has
 * to run before any navigation, and restoreOriginalState at the end of the visit.
 */
import { computed, ref, shallowRef } from 'vue'
import { t } from '@/i18n'
import { breadcrumbList, currentDir, diskDialogOpen, diskRoot, navMenuOpen, closeNavMenu, openFolder, type FileItem, type PageContainerLike } from '@/linux/files/useController'
import { setSelectedPaths } from '@/stores/fileSelector'

// State of one visit of the file selector page. It works on the file manager's
// directory state and gives it back as it was when the page closes.

export type SelectionMode = 'file' | 'folder' | 'all'

export function useFileSelector() {
  const filesList = shallowRef<FileItem[]>([])
  const selectedItems = ref<string[]>([])
  const selectionMode = ref<SelectionMode>('all')
  const multipleSelection = ref(true)
  const pageTitle = ref(t('选择文件'))
  // Placeholders until initializePageParams takes its snapshot; restoring before that would send
  // the file manager to '/'.
  const originalPath = ref('/')
  const originalDisk = ref('/')
  const isConfirming = ref(false)
  const fileContainer = shallowRef<PageContainerLike | null>(null)

  // decodeURIComponent throws on a malformed escape such as '100%'; the raw text is used then.
  function decode(v: string): string {
    try {
      return decodeURIComponent(v)
    } catch {
      return v
    }
  }

  function initializePageParams(q: Record<string, string>) {
    // The snapshot must come before q.path is applied, or the visit's own start directory would be
    // restored.
    originalPath.value = currentDir.value
    originalDisk.value = diskRoot.value
    if (q.path) currentDir.value = decode(q.path)
    if (q.mode === 'file' || q.mode === 'folder' || q.mode === 'all') selectionMode.value = q.mode
    // Query values are strings, so 'false' would count as true if used directly. Anything but
    // 'true' means single selection; a missing value keeps the default.
    if (q.multiple !== undefined) multipleSelection.value = q.multiple === 'true'
    if (q.title) pageTitle.value = decode(q.title)
  }

  const isSelected = (path: string) => selectedItems.value.includes(path)

  function toggleSelection(path: string) {
    if (isSelected(path)) {
      selectedItems.value = selectedItems.value.filter((p) => p !== path)
      return
    }
    // With '/a' selected, tapping '/b' gives ['/a', '/b'] in multiple mode and ['/b'] in single
    // mode.
    selectedItems.value = multipleSelection.value ? [...selectedItems.value, path] : [path]
  }

  function handleFolderEnterClick(item: FileItem) {
    openFolder(item.path)
  }

  /** A tap on a row: by mode, enter a folder or toggle the row's selection. */
  function handleItemClick(item: FileItem) {
    const isFolder = item.ext === 'folder'
    const mode = selectionMode.value
    if (isFolder) {
      if (mode === 'file') handleFolderEnterClick(item)
      else toggleSelection(item.path)
    } else if (mode !== 'folder') toggleSelection(item.path)
  }

  const kindWord = computed(() => (selectionMode.value === 'file' ? t('文件') : selectionMode.value === 'folder' ? t('文件夹') : t('项目')))
  const navTitle = computed(() => (selectedItems.value.length ? `${selectedItems.value.length} ${t('已选择')}` : pageTitle.value))
  const selectionText = computed(() => `${selectedItems.value.length} ${t('个')}${kindWord.value} ${t('已选择')}`)
  const shortName = computed(() => {
    const crumbs = breadcrumbList.value
    const name = crumbs[crumbs.length - 1]?.name ?? '/'
    return name.length > 8 ? name.slice(0, 8) + '...' : name
  })

  /** Returns false when nothing is selected (the page shows a toast). */
  function handleConfirmSelection(goBack: () => void): boolean {
    if (!selectedItems.value.length) return false
    const paths = [...selectedItems.value]
    // Set before goBack runs, so that handleBack lets the page leave instead of closing a menu or
    // moving up a folder.
    isConfirming.value = true
    setSelectedPaths(paths)
    // Going back after 100 ms comes ahead of the callback, which the store runs 300 ms after
    // setSelectedPaths.
    setTimeout(goBack, 100)
    return true
  }

  function clearSelection() {
    selectedItems.value = []
  }

  /** The back rule: true keeps the page. */
  function handleBack(): boolean {
    if (isConfirming.value) return false
    if (navMenuOpen.value) {
      closeNavMenu()
      return true
    }
    const crumbs = breadcrumbList.value
    // With three crumbs, index 1 is opened, one level up; with a single crumb there is no parent,
    // and false lets the page close.
    if (crumbs.length > 1) {
      openFolder(crumbs[crumbs.length - 2].path)
      return true
    }
    return false
  }

  function restoreOriginalState() {
    currentDir.value = originalPath.value
    diskRoot.value = originalDisk.value
    selectedItems.value = []
    selectionMode.value = 'all'
    multipleSelection.value = true
    pageTitle.value = t('选择文件')
    // These two flags belong to the shared file manager state, so left true they would outlast
    // this visit.
    diskDialogOpen.value = false
    navMenuOpen.value = false
  }

  return {
    filesList,
    selectedItems,
    selectionMode,
    multipleSelection,
    pageTitle,
    originalPath,
    originalDisk,
    isConfirming,
    fileContainer,
    initializePageParams,
    isSelected,
    toggleSelection,
    handleItemClick,
    handleFolderEnterClick,
    navTitle,
    selectionText,
    shortName,
    handleConfirmSelection,
    clearSelection,
    handleBack,
    restoreOriginalState,
  }
}
