import { lazyPart } from '@/utils/lazyPart'
// The styles of Vant's search box and field come with the bars that draw them (the Servers
// tab's header draws a stand-in of the same markup until the code is in); the code itself
// (./fields) once the tab is idle or at the first tap that needs it.
import 'vant/es/search/style/index'

/** Vant's search box and field (./fields). */
export const fieldParts = lazyPart(() => import('./fields'))
