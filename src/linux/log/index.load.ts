import { FIRST_PAGE, openingCalls } from './components/usePanelLogController'

// The panel tab opens first: its first page goes out as the page is navigated to.
export default function load(): void {
  openingCalls.page.early(FIRST_PAGE)
}
