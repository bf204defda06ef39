/*
 * Loads text files for the editor, stores them back, and writes the mode table into the panel's
 * tree as a file the editor can read. A read hands out the encoding and modification time, and the
 * client returns both with its save. There the time reveals a change made in between, and the
 * encoding decides which bytes are written. No session is kept between the two calls: the time on
 * disk is the only version marker.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { SimRegistry } from '../core/registry'
import type { Panel } from '../core/panel'
import { sandboxPath } from './files'

// The code editor's calls: read a text file with its encoding and modification time,
// and write it back, refusing a copy that is older than the file unless forced.

export const EDITOR_CONFIG_PATH = '/www/server/panel/ZQPanel/static/editor/ace.editor.config.json'
/** The panel reads no larger file into its editor. */
export const MAX_BODY_BYTES = 6 * 1024 * 1024

// The panel's own editor configuration: display name -> [extensions joined by "|"].
// Order matters: the first entry that lists an extension wins (".conf" is INI).
export const supportedModes: Record<string, [string]> = {
  Apache_Conf: ['^htaccess|^htgroups|^htpasswd|^conf|htaccess|htgroups|htpasswd'],
  BatchFile: ['bat|cmd'],
  C_Cpp: ['cpp|c|cc|cxx|h|hh|hpp|ino'],
  CSharp: ['cs'],
  CSS: ['css'],
  Django: ['djt|html.djt|dj.html|djhtml'],
  Dockerfile: ['^Dockerfile'],
  Golang: ['go'],
  HTML: ['html|htm|xhtml|vue|we|wpy'],
  INI: ['ini|conf|cfg|prefs'],
  Java: ['java'],
  JavaScript: ['js|jsm|jsx|cjs|mjs'],
  JSON: ['json'],
  JSP: ['jsp'],
  LESS: ['less'],
  Lua: ['lua'],
  Makefile: ['^Makefile|^GNUmakefile|^makefile|^OCamlMakefile|make'],
  Markdown: ['md|markdown'],
  MySQL: ['mysql'],
  Nginx: ['nginx|conf'],
  ObjectiveC: ['m|mm'],
  Perl: ['pl|pm'],
  Perl6: ['p6|pl6|pm6'],
  pgSQL: ['pgsql'],
  PHP: ['php|inc|phtml|shtml|php3|php4|php5|phps|phpt|aw|ctp|module'],
  PHP_Laravel_blade: ['blade.php'],
  Powershell: ['ps1'],
  Python: ['py'],
  R: ['r'],
  Ruby: ['rb|ru|gemspec|rake|^Guardfile|^Rakefile|^Gemfile'],
  Rust: ['rs'],
  SASS: ['sass'],
  SCSS: ['scss'],
  SH: ['sh|bash|^.bashrc'],
  SQL: ['sql'],
  SQLServer: ['sqlserver'],
  Swift: ['swift'],
  Text: ['txt'],
  Typescript: ['ts|typescript|str'],
  VBScript: ['vbs|vb'],
  Verilog: ['v|vh|sv|svh'],
  XML: ['xml|rdf|rss|wsdl|xslt|atom|mathml|mml|xul|xbl|xaml'],
  YAML: ['yaml|yml'],
}

function writeEditorConfig(panel: Panel) {
  const abs = sandboxPath(panel, EDITOR_CONFIG_PATH)
  mkdirSync(join(abs, '..'), { recursive: true })
  // JSON.stringify keeps the order of these keys, so the first-match rule of the table survives in
  // the file.
  writeFileSync(abs, JSON.stringify({ defaultTheme: 'monokai', supportedModes }, null, 2))
}

/** Seconds with the fraction the file system keeps: two writes within a second still differ. */
export function mtimeOf(abs: string): number {
  return statSync(abs).mtimeMs / 1000
}

const fail = (msg: string) => ({ status: false, msg })

function decodeBody(buf: Buffer): { text: string; encoding: string } {
  try {
    // The fatal option makes malformed bytes throw; without it they would become replacement
    // characters and a later save would destroy them.
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(buf), encoding: 'utf-8' }
  } catch {
    // Latin-1 maps every byte to one character, so this fallback cannot fail and the bytes survive
    // a round trip.
    return { text: buf.toString('latin1'), encoding: 'ISO-8859-1' }
  }
}

function encodeBody(text: string, encoding: string): Buffer {
  // Only the two Latin-1 labels, in any letter case, select single bytes; any other label is
  // written as UTF-8.
  return /^(iso-8859-1|latin1)$/i.test(encoding) ? Buffer.from(text, 'latin1') : Buffer.from(text, 'utf8')
}

export default function editor(reg: SimRegistry): void {
  reg.onPanel((panel) => writeEditorConfig(panel))

  reg.call('/files?action=GetFileBody', ({ panel, fields }) => {
    const abs = sandboxPath(panel, String(fields.path ?? ''))
    // Existence is tested first because statSync throws on a missing path.
    if (!existsSync(abs) || statSync(abs).isDirectory()) return fail('指定文件不存在!')
    // The size is checked before the content is loaded. Exactly 6291456 bytes still opens; one
    // more is refused.
    if (statSync(abs).size > MAX_BODY_BYTES) return fail('不能在线编辑大于6MB的文件!')
    const { text, encoding } = decodeBody(readFileSync(abs))
    // The time travels as a string, and Number() turns it back into the same value, so an
    // untouched file passes the equality test on saving.
    return { status: true, only_read: false, size: statSync(abs).size, encoding, data: text, st_mtime: String(mtimeOf(abs)) }
  })

  reg.call('/files?action=SaveFileBody', ({ panel, fields }) => {
    const abs = sandboxPath(panel, String(fields.path ?? ''))
    if (!existsSync(abs) || statSync(abs).isDirectory()) return fail('指定文件不存在!')
    // An empty string is valid and empties the file; only a missing or non-string body is refused.
    if (typeof fields.data !== 'string') return fail('参数错误')
    const sent = fields.st_mtime
    const force = Number(fields.force) === 1
    // A missing, null or empty time skips the check. Otherwise any difference refuses the save, so
    // a time newer than the file's fails as well.
    if (!force && sent !== undefined && sent !== null && sent !== '' && Number(sent) !== mtimeOf(abs)) {
      return { status: false, msg: '文件已在别处被修改，请重新打开后再编辑!', st_mtime: String(mtimeOf(abs)) }
    }
    writeFileSync(abs, encodeBody(fields.data, String(fields.encoding ?? 'utf-8')))
    // The time is read again after the write, so the client can save once more without reopening
    // the file.
    return { status: true, msg: '文件已保存!', st_mtime: String(mtimeOf(abs)) }
  })
}
