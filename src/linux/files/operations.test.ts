/*
 * Checks the pure helpers behind the file actions: the editor gate, media type, extraction fields
 * and name rules. Each is called with plain values and compared with its return, so no panel call
 * or dialog state is involved. Expected messages are the untranslated keys, since translation
 * happens in the callers.
 */
import { describe, expect, test } from 'vitest'
import { checkFileName, editorGate, hasForbiddenNameChars, mediaTypeOf, siblingPath, unzipFields, unzipTargetFor } from './operations'

describe('editor gate, in the order checked', () => {
  // The size limit is inclusive: 3145728 passes and one byte more warns. The /dev/pts row is
  // oversized too, so its error proves the path is checked first. Makefile has no dot, so its
  // whole name is looked up as the extension.
  test.each([
    [{ path: '/www/a.txt', size: 3145728 }, null],
    [{ path: '/www/a.txt', size: 3145729 }, 'warning:抱歉！文件大小超过3M，暂不支持在线编辑！'],
    [{ path: '/dev/pts/0', size: 99999999 }, 'error:系统目录文件不支持编辑'],
    [{ path: '/www/report.pdf', size: 10 }, 'error:暂不支持该类型文件编辑'],
    [{ path: '/www/photo.tiff', size: 10 }, 'error:暂不支持该类型文件编辑'],
    [{ path: '/www/Makefile', size: 10 }, null],
    [{ path: '/www/a&b#c.php', size: 10 }, null],
  ])('%j', (item, want) => {
    const g = editorGate(item)
    expect(g ? `${g.level}:${g.key}` : null).toBe(want)
  })
})

test.each([
  ['mp3', 'audio'],
  ['WAV', 'audio'],
  ['flac', 'audio'],
  ['wma', 'audio'],
  ['mkv', 'video'],
  ['webm', 'video'],
])('media type of %s is %s', (ext, want) => expect(mediaTypeOf(ext)).toBe(want))

describe('extraction', () => {
  const form = { targetPath: '/www/backup', password: '', encoding: 'UTF-8' as const, permission: '' }
  test.each([
    ['site.tar.gz', 'tar'],
    ['SITE.TAR.GZ', 'tar'],
    ['site.zip', 'zip'],
    ['site.tgz', 'zip'],
  ])('%s sends type %s', (name, type) => {
    // The form's empty permission falls back to 755 in both power and chmod. Only a .tar.gz
    // ending, in either case, gives tar.
    expect(unzipFields({ path: `/www/backup/${name}`, fileName: name }, form)).toEqual({
      sfile: `/www/backup/${name}`,
      dfile: '/www/backup',
      password: '',
      coding: 'UTF-8',
      power: '755',
      chmod: '755',
      type,
    })
  })
  test.each([
    ['/a.zip', '/'],
    ['/www/backup/a.zip', '/www/backup'],
    ['//www/x.zip', '/www'],
  ])('target proposed for %s is %s', (p, want) => expect(unzipTargetFor(p)).toBe(want))
})

describe('names', () => {
  test.each(['a/b', 'a\\b', 'a:b', 'a*b', 'a?b', 'a"b', 'a<b', 'a>b', 'a|b'])('%s has a forbidden character', (n) => expect(hasForbiddenNameChars(n)).toBe(true))
  test.each([
    ['ok.txt', ''],
    ['', '名称不能为空'],
    ['   ', '名称不能为空'],
    ['.', '名称无效'],
    ['..', '名称无效'],
    ['a/b', '名称不能包含以下字符： / : * ? " < > |'],
  ])('checkFileName(%j) = %j', (n, want) => expect(checkFileName(n)).toBe(want))
  test('rename paths stay in the same directory', () => {
    expect(siblingPath('/www/a.txt', 'b.txt')).toBe('/www/b.txt')
    // The cut keeps the last slash, so a file directly under the root still gets an absolute path.
    expect(siblingPath('/a.txt', 'b.txt')).toBe('/b.txt')
  })
})
