/*
 * Holds a fixed table with one row per library or group of related packages, built once when the
 * module loads. The links come from the app configuration, while the remaining values are written
 * here. Because the rows are not rebuilt, their texts have to stay message keys that are
 * translated on display.
 */
import { appConfig } from '@/app.config'

// The software inside the app, as the SDK list shows it. Name, purpose, personal
// information and link text are message keys; packages and permissions are fixed.

export interface SdkRow {
  name: string
  /**
   * One string for display, with several packages joined by "、" rather than kept as an array.
   */
  packages: string
  purpose: string
  /**
   * Empty when the row lists no permission. The same permission may appear in more than one row,
   * as CAMERA does, so joining the rows' lists would give duplicates.
   */
  permissions: string[]
  /**
   * Filled in even when no personal information is involved; such rows use NONE.
   */
  personalInfo: string
  linkText: string
  href: string
}

/**
 * Read once at load, so replacing the configured object later would not change the rows.
 */
const urls = appConfig.sdkPrivacyUrls
/**
 * Being a message key, this text must match its entry in the translations exactly; the same goes
 * for HOME.
 */
const NONE = '不涉及'
const HOME = '项目主页'

/**
 * A grouped row still has a single link: the first one names three libraries but points to the Vue
 * address. A new row needs its own address in the configuration.
 */
export const sdkRows: SdkRow[] = [
  { name: 'Vue、Vant、Pinia', packages: 'vue、vant、pinia', purpose: '界面框架、界面组件与状态管理', permissions: [], personalInfo: NONE, linkText: HOME, href: urls.vue },
  {
    name: 'Capacitor及其官方插件',
    packages: '@capacitor/core、@capacitor/app、@capacitor/preferences、@capacitor/camera、@capacitor/clipboard、@capacitor/haptics、@capacitor/filesystem、@capacitor/browser、@capacitor/device、@capacitor/status-bar',
    purpose: '调用手机功能：存储、相机、剪贴板、振动、文件、浏览器、状态栏',
    permissions: ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE', 'android.permission.CAMERA', 'android.permission.VIBRATE'],
    personalInfo: '相机画面（仅在本机识别二维码）、剪贴板内容、网络信息',
    linkText: HOME,
    href: urls.capacitor,
  },
  {
    name: 'Capacitor安全存储与生物认证插件',
    packages: '@aparajita/capacitor-secure-storage、@aparajita/capacitor-biometric-auth',
    purpose: '加密保存服务器连接信息，应用锁的生物认证',
    permissions: ['android.permission.USE_BIOMETRIC', 'android.permission.USE_FINGERPRINT'],
    personalInfo: '服务器连接信息（仅保存在本机）；生物特征由系统验证，应用不读取',
    linkText: HOME,
    href: urls.secureStorage,
  },
  {
    name: 'ML Kit条码扫描',
    packages: '@capacitor-mlkit/barcode-scanning、com.google.mlkit',
    purpose: '扫描绑定二维码',
    permissions: ['android.permission.CAMERA'],
    personalInfo: '相机画面（仅在本机识别）；ML Kit可能向Google发送匿名的使用统计',
    linkText: 'Google隐私政策',
    href: urls.mlkit,
  },
  { name: 'barcode-detector（ZXing）', packages: 'barcode-detector、zxing-wasm', purpose: '在浏览器中识别二维码图片', permissions: [], personalInfo: '所选的二维码图片（仅在本机识别）', linkText: HOME, href: urls.barcodeDetector },
  { name: 'ECharts', packages: 'echarts', purpose: '服务器监控图表', permissions: [], personalInfo: NONE, linkText: HOME, href: urls.echarts },
  { name: 'Ace', packages: 'ace-builds', purpose: '在线编辑文件', permissions: [], personalInfo: NONE, linkText: HOME, href: urls.ace },
  { name: 'xterm.js', packages: '@xterm/xterm、@xterm/addon-fit', purpose: 'SSH终端显示', permissions: [], personalInfo: NONE, linkText: HOME, href: urls.xterm },
  { name: 'SortableJS', packages: 'sortablejs', purpose: '拖动排序', permissions: [], personalInfo: NONE, linkText: HOME, href: urls.sortable },
  { name: 'noble', packages: '@noble/ciphers、@noble/hashes', purpose: '与面板通信的加密与签名', permissions: [], personalInfo: NONE, linkText: HOME, href: urls.noble },
  { name: 'TanStack Virtual', packages: '@tanstack/vue-virtual', purpose: '长列表显示', permissions: [], personalInfo: NONE, linkText: HOME, href: urls.tanstack },
  { name: 'DOMPurify', packages: 'dompurify', purpose: '清理要显示的HTML内容', permissions: [], personalInfo: NONE, linkText: HOME, href: urls.dompurify },
  { name: 'mitt', packages: 'mitt', purpose: '应用内事件通知', permissions: [], personalInfo: NONE, linkText: HOME, href: urls.mitt },
]
