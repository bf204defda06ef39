import { createSiteListController } from '../siteListController'

// The PHP site list's state and row operations (module-level: they outlive the tab).
export const phpListController = createSiteListController('php')

export const queryPhpSitePage = phpListController.querySitePage
export { runStatusBadge, sslStatusBadge } from '../siteModel'
