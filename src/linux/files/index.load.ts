import type { PageQuery } from '@/platform/navigation/core'
import { currentDir, DIR_PAGE_SIZE, openingCalls } from './useController'
import { routeDir } from './paths'

// The folder the page opens on (the route's, else the one the file manager is in): its
// first page goes out as the page is navigated to.
export default function load(query: PageQuery): void {
  openingCalls.dir.early(routeDir(query) ?? currentDir.value, 1, DIR_PAGE_SIZE)
}
