import { createSiteListController } from '../siteListController'

// The WP toolkit site list's state and row operations (its own copy, beside the PHP list's).
export const wpListController = createSiteListController('wp')

export const queryWpSitePage = wpListController.querySitePage
