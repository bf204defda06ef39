// The editor files this app carries: exactly these themes, language modes and
// syntax-check workers. Names from the panel or from storage are only looked up
// here, so nothing outside these lists is ever loaded; an unknown theme becomes
// "monokai" and an unknown mode "text".

import workerCssUrl from 'ace-builds/src-min-noconflict/worker-css.js?url'
import workerHtmlUrl from 'ace-builds/src-min-noconflict/worker-html.js?url'
import workerJavascriptUrl from 'ace-builds/src-min-noconflict/worker-javascript.js?url'
import workerJsonUrl from 'ace-builds/src-min-noconflict/worker-json.js?url'
import workerLuaUrl from 'ace-builds/src-min-noconflict/worker-lua.js?url'
import workerPhpUrl from 'ace-builds/src-min-noconflict/worker-php.js?url'
import workerXmlUrl from 'ace-builds/src-min-noconflict/worker-xml.js?url'

type Loader = () => Promise<unknown>

export const DEFAULT_THEME = 'monokai'
export const DEFAULT_MODE = 'text'

const themeLoaders: Record<string, Loader> = {
  chrome: () => import('ace-builds/src-noconflict/theme-chrome'),
  github: () => import('ace-builds/src-noconflict/theme-github'),
  monokai: () => import('ace-builds/src-noconflict/theme-monokai'),
  tomorrow: () => import('ace-builds/src-noconflict/theme-tomorrow'),
  tomorrow_night_bright: () => import('ace-builds/src-noconflict/theme-tomorrow_night_bright'),
  twilight: () => import('ace-builds/src-noconflict/theme-twilight'),
}

// Perl 6 lives on in the editor package under its later name, Raku.
const modeLoaders: Record<string, Loader> = {
  apache_conf: () => import('ace-builds/src-noconflict/mode-apache_conf'),
  batchfile: () => import('ace-builds/src-noconflict/mode-batchfile'),
  c_cpp: () => import('ace-builds/src-noconflict/mode-c_cpp'),
  csharp: () => import('ace-builds/src-noconflict/mode-csharp'),
  css: () => import('ace-builds/src-noconflict/mode-css'),
  django: () => import('ace-builds/src-noconflict/mode-django'),
  dockerfile: () => import('ace-builds/src-noconflict/mode-dockerfile'),
  golang: () => import('ace-builds/src-noconflict/mode-golang'),
  html: () => import('ace-builds/src-noconflict/mode-html'),
  ini: () => import('ace-builds/src-noconflict/mode-ini'),
  java: () => import('ace-builds/src-noconflict/mode-java'),
  jsp: () => import('ace-builds/src-noconflict/mode-jsp'),
  less: () => import('ace-builds/src-noconflict/mode-less'),
  lua: () => import('ace-builds/src-noconflict/mode-lua'),
  makefile: () => import('ace-builds/src-noconflict/mode-makefile'),
  markdown: () => import('ace-builds/src-noconflict/mode-markdown'),
  mysql: () => import('ace-builds/src-noconflict/mode-mysql'),
  nginx: () => import('ace-builds/src-noconflict/mode-nginx'),
  objectivec: () => import('ace-builds/src-noconflict/mode-objectivec'),
  perl: () => import('ace-builds/src-noconflict/mode-perl'),
  perl6: () => import('ace-builds/src-noconflict/mode-raku'),
  pgsql: () => import('ace-builds/src-noconflict/mode-pgsql'),
  php: () => import('ace-builds/src-noconflict/mode-php'),
  php_laravel_blade: () => import('ace-builds/src-noconflict/mode-php_laravel_blade'),
  powershell: () => import('ace-builds/src-noconflict/mode-powershell'),
  python: () => import('ace-builds/src-noconflict/mode-python'),
  r: () => import('ace-builds/src-noconflict/mode-r'),
  ruby: () => import('ace-builds/src-noconflict/mode-ruby'),
  rust: () => import('ace-builds/src-noconflict/mode-rust'),
  sass: () => import('ace-builds/src-noconflict/mode-sass'),
  scss: () => import('ace-builds/src-noconflict/mode-scss'),
  sh: () => import('ace-builds/src-noconflict/mode-sh'),
  sql: () => import('ace-builds/src-noconflict/mode-sql'),
  sqlserver: () => import('ace-builds/src-noconflict/mode-sqlserver'),
  swift: () => import('ace-builds/src-noconflict/mode-swift'),
  text: () => import('ace-builds/src-noconflict/mode-text'),
  typescript: () => import('ace-builds/src-noconflict/mode-typescript'),
  vbscript: () => import('ace-builds/src-noconflict/mode-vbscript'),
  verilog: () => import('ace-builds/src-noconflict/mode-verilog'),
  xml: () => import('ace-builds/src-noconflict/mode-xml'),
  yaml: () => import('ace-builds/src-noconflict/mode-yaml'),
}

/** The package's module id of each mode name, where it differs from the name. */
const modeIds: Record<string, string> = { perl6: 'ace/mode/raku' }

/** Worker scripts by the module id the modes ask for. */
export const workerUrls: Record<string, string> = {
  'ace/mode/css_worker': workerCssUrl,
  'ace/mode/html_worker': workerHtmlUrl,
  'ace/mode/javascript_worker': workerJavascriptUrl,
  'ace/mode/json_worker': workerJsonUrl,
  'ace/mode/lua_worker': workerLuaUrl,
  'ace/mode/php_worker': workerPhpUrl,
  'ace/mode/xml_worker': workerXmlUrl,
}

/** Modes whose syntax check would need a worker the app does not carry: they run without one. */
const modesWithoutWorker = new Set(['yaml'])

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key)

export const THEME_NAMES: readonly string[] = Object.keys(themeLoaders)
export const MODE_NAMES: readonly string[] = Object.keys(modeLoaders)
export const WORKER_NAMES: readonly string[] = Object.keys(workerUrls).map((id) => id.slice('ace/mode/'.length, -'_worker'.length))

export const isKnownTheme = (name: unknown): name is string => typeof name === 'string' && own(themeLoaders, name)
export const isKnownMode = (name: unknown): name is string => typeof name === 'string' && own(modeLoaders, name)
export const isKnownWorker = (name: unknown): name is string => typeof name === 'string' && WORKER_NAMES.includes(name)

export function themeId(name: string): string {
  return 'ace/theme/' + (isKnownTheme(name) ? name : DEFAULT_THEME)
}
export function modeId(name: string): string {
  const m = isKnownMode(name) ? name : DEFAULT_MODE
  return own(modeIds, m) ? modeIds[m] : 'ace/mode/' + m
}
export function modeUsesWorker(name: string): boolean {
  return isKnownMode(name) && !modesWithoutWorker.has(name)
}

/** Loads a listed theme's script; false for a name that is not listed. */
export async function importTheme(name: string): Promise<boolean> {
  if (!isKnownTheme(name)) return false
  await themeLoaders[name]()
  return true
}
/** Loads a listed mode's script; false for a name that is not listed. */
export async function importMode(name: string): Promise<boolean> {
  if (!isKnownMode(name)) return false
  await modeLoaders[name]()
  return true
}

/** Every module id this app can hand to the editor, for its own loader. */
export function loaderForModule(id: string): Loader | null {
  if (id.startsWith('ace/theme/')) {
    const n = id.slice('ace/theme/'.length)
    return isKnownTheme(n) ? themeLoaders[n] : null
  }
  if (id.startsWith('ace/mode/')) {
    const n = id.slice('ace/mode/'.length)
    const name = Object.keys(modeIds).find((k) => modeIds[k] === id) ?? n
    return isKnownMode(name) ? modeLoaders[name] : null
  }
  return null
}
