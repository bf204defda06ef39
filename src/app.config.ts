// Fixed configuration of the app: identity, entry page, tab bar, bar colours and the first
// screens' routes. The table of every page is src/routes.ts.

export const appConfig = {
  name: 'Norvane',
  description: 'Free Hosting Control Panel',
  version: '2.0.8',
  versionCode: 208,
  entryPage: 'pages/blank/index',
  fallbackLocale: 'en',
  networkTimeout: 60000,
  windowBackground: '#131313',
  safeAreaBackground: { light: '#ededed', dark: '#131313' },
  /** Address of the privacy policy linked from the first-run prompt and the legal pages. */
  privacyPolicyUrl: (import.meta.env.VITE_PRIVACY_URL as string | undefined) || 'https://www.norvane.com/privacy',
  /** The app's download page; scanning its QR code is answered with a binding error. */
  downloadPageUrl: (import.meta.env.VITE_DOWNLOAD_PAGE_URL as string | undefined) || 'https://www.norvane.com/download',
  /** Release service of the update check; empty means no check is made. */
  releaseServiceUrl: (import.meta.env.VITE_RELEASE_URL as string | undefined) || '',
  /** The app's package identifier in the phone stores. */
  appPackageId: 'com.norvane.app',
  /** Store pages the about page's update check opens. */
  appStoreUrl: (import.meta.env.VITE_APP_STORE_URL as string | undefined) || 'https://apps.apple.com/app/norvane/id6504000000',
  harmonyStoreUrl: (import.meta.env.VITE_HARMONY_STORE_URL as string | undefined) || 'https://appgallery.huawei.com/app/detail?id=com.norvane.app',
  googlePlayUrl: 'https://play.google.com/store/apps/details?id=com.norvane.app',
  /** Privacy or project pages of the software named on the SDK list, by row. */
  sdkPrivacyUrls: {
    vue: 'https://vuejs.org/',
    capacitor: 'https://capacitorjs.com/',
    secureStorage: 'https://github.com/aparajita/capacitor-secure-storage',
    mlkit: 'https://policies.google.com/privacy',
    barcodeDetector: 'https://github.com/Sec-ant/barcode-detector',
    echarts: 'https://echarts.apache.org/',
    ace: 'https://ace.c9.io/',
    xterm: 'https://xtermjs.org/',
    sortable: 'https://sortablejs.github.io/Sortable/',
    noble: 'https://paulmillr.com/noble/',
    tanstack: 'https://tanstack.com/virtual',
    dompurify: 'https://github.com/cure53/DOMPurify',
    mitt: 'https://github.com/developit/mitt',
  },
} as const

export type ThemeName = 'light' | 'dark'

export const themeVariables: Record<ThemeName, { navBgColor: string; navTxtStyle: string; tabBgColor: string; tabBorderStyle: string }> = {
  light: { navBgColor: '#ffffff', navTxtStyle: 'black', tabBgColor: '#ededed', tabBorderStyle: 'black' },
  dark: { navBgColor: '#131313', navTxtStyle: 'white', tabBgColor: '#131313', tabBorderStyle: 'white' },
}

export interface TabItem {
  label: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  color: '#999',
  selectedColor: '#20A50A',
  fontSize: '12px',
  iconWidth: '24px',
  spacing: '3px',
  height: '60px',
  list: [
    { label: 'Servers', pagePath: 'pages/index/serverList/index', iconPath: '/static/tabbar/server-list.png', selectedIconPath: '/static/tabbar/server-list-active.png' },
    { label: 'Files', pagePath: 'pages/index/files/index', iconPath: '/static/tabbar/files.png', selectedIconPath: '/static/tabbar/files-active.png' },
    { label: 'Authenticator', pagePath: 'pages/index/checkAuth/index', iconPath: '/static/tabbar/check-auth.png', selectedIconPath: '/static/tabbar/check-auth-active.png' },
    { label: 'Settings', pagePath: 'pages/index/setting/index', iconPath: '/static/tabbar/setting.png', selectedIconPath: '/static/tabbar/setting-active.png' },
  ] as TabItem[],
}

export interface RouteDef {
  /** Path without the leading "/". */
  path: string
  /** Default title (message key). */
  title: string
  /** The entry page and the tab pages: the back key leaves the app from them. */
  topLevel?: boolean
  tabIndex?: number
  /** Uses the system navigation bar instead of drawing its own. */
  systemNavBar?: boolean
  noBounce?: boolean
  subPackage?: 'linux'
  /** Test-only pages, reachable only in e2e builds. */
  testOnly?: boolean
}

/**
 * The routes of the first screens (src/startPages.ts): the navigation layer has them from the
 * start; the table of every other page (src/routes.ts) comes after the first screen.
 */
export const START_ROUTES: RouteDef[] = [
  { path: 'pages/blank/index', title: '图形解锁', topLevel: true },
  { path: 'pages/index/serverList/index', title: '服务器', topLevel: true, tabIndex: 0 },
]

export const tabPaths = tabBar.list.map((t) => t.pagePath)
