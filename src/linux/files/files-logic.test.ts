/*
 * Checks the helpers behind the file list with tables of literal inputs and exact results: the
 * kind, icon and colour of a name, path handling and breadcrumbs, remark texts, the place of the
 * context menu, and the folder a route opens on. The tests call the helpers directly, with no
 * setup and no shared state, so their order does not matter. The path cases belong together:
 * crumbs under the root carry "//" paths, and joinPath and normalizePath have to accept those.
 */
import { describe, expect, test } from 'vitest'
import { extCategory, fileIconColor, fileIconName, isArchive, knownExtOf } from './fileTypes'
import { buildBreadcrumbs, joinPath, normalizePath, parentDir, isRecycleBinDir, routeDir } from './paths'
import { getPathRemark } from './remarks'
import { placeContextMenu } from './menuPlacement'

describe('file kinds', () => {
  // Only the last suffix counts (archive.tar.gz gives gz), and a suffix that is not known falls
  // back to 'file'. Matching is case-sensitive: 'JPG' is known as it stands, while 'PNG' falls
  // back. A directory gives 'folder' whatever its name.
  test.each([
    ['index.php', 'file', 'php', 'text', 'file', '#909399'],
    ['etc', 'dir', 'folder', 'text', 'folder-filled', '#ffb87b'],
    ['archive.tar.gz', 'file', 'gz', 'compress', 'compress', '#F56C6C'],
    ['photo.tiff', 'file', 'file', 'text', 'file', '#909399'],
    ['x.JPG', 'file', 'JPG', 'images', 'image', '#67C23A'],
    ['x.PNG', 'file', 'file', 'text', 'file', '#909399'],
    ['clip.webm', 'file', 'webm', 'video', 'video', '#909399'],
    ['tone.wav', 'file', 'wav', 'video', 'video', '#909399'],
    ['Makefile', 'file', 'file', 'text', 'file', '#909399'],
    ['report.pdf', 'file', 'pdf', 'ont_text', 'file', '#909399'],
  ])('%s (%s) -> ext %s, %s, %s %s', (name, kind, ext, cat, icon, color) => {
    const e = knownExtOf(name, kind)
    expect(e).toBe(ext)
    expect(extCategory(e)).toBe(cat)
    expect(fileIconName(e)).toBe(icon)
    expect(fileIconColor(e)).toBe(color)
  })

  // The input is a result of knownExtOf, not a file name, so the fallback 'file' and 'folder' have
  // to be refused too.
  test.each([
    ['zip', true],
    ['rar', true],
    ['gz', true],
    ['war', true],
    ['tgz', true],
    ['7z', true],
    ['file', false], // x.tar is not a known extension
    ['php', false],
    ['folder', false],
  ])('archive offer for ext %s: %s', (ext, want) => {
    expect(isArchive(ext)).toBe(want)
  })
})

describe('paths', () => {
  test.each([
    ['/', 'a', '/a'],
    ['/www', 'wwwroot', '/www/wwwroot'],
    ['//www', 'x', '/www/x'],
  ])('joinPath(%s, %s) = %s', (d, n, want) => expect(joinPath(d, n)).toBe(want))

  test.each([
    ['', '/'],
    ['/', '/'],
    ['//www/', '/www'],
    ['///www/wwwroot', '/www/wwwroot'],
    ['/www/wwwroot/', '/www/wwwroot'],
  ])('normalizePath(%j) = %s', (p, want) => expect(normalizePath(p)).toBe(want))

  // The parent of a top-level folder is '/', not an empty string.
  test.each([
    ['/a', '/'],
    ['/www/wwwroot', '/www'],
    ['/x/y/z', '/x/y'],
  ])('parentDir(%s) = %s', (p, want) => expect(parentDir(p)).toBe(want))

  test('crumbs under the root "/" use "//" paths', () => {
    expect(buildBreadcrumbs('/', '/www/wwwroot/site')).toEqual([
      { name: '/', path: '/' },
      { name: 'www', path: '//www' },
      { name: 'wwwroot', path: '//www/wwwroot' },
      { name: 'site', path: '//www/wwwroot/site' },
    ])
  })
  // The mount path is one crumb even when it is the whole path. A path outside the mount still
  // starts with the mount crumb, but its own crumbs keep their real paths: '/etc', not '/www/etc'.
  test('crumbs under another disk start at its mount path', () => {
    expect(buildBreadcrumbs('/www', '/www/wwwroot/site')).toEqual([
      { name: '/www', path: '/www' },
      { name: 'wwwroot', path: '/www/wwwroot' },
      { name: 'site', path: '/www/wwwroot/site' },
    ])
    expect(buildBreadcrumbs('/www', '/www')).toEqual([{ name: '/www', path: '/www' }])
    expect(buildBreadcrumbs('/www', '/etc/nginx')).toEqual([
      { name: '/www', path: '/www' },
      { name: 'etc', path: '/etc' },
      { name: 'nginx', path: '/etc/nginx' },
    ])
  })
  test.each([
    ['/.Recycle_bin', true],
    ['/www/.Recycle_bin', true],
    ['/www/.Recycle_bin/x', false],
    ['/www/Recycle_bin', false],
  ])('recycle-bin directory %s refused: %s', (p, want) => expect(isRecycleBinDir(p)).toBe(want))
})

describe('remarks', () => {
  // The fourth name contains both '.upload.tmp' and '.user.ini'; the '.user.ini' remark has to
  // win. A name without a remark gives an empty string.
  test.each([
    ['etc', '/etc', 'PS: System main configuration file directory'],
    ['swap', '/swap', 'PS: Default SWAP swap partition file for Norvane'],
    ['.htaccess', '/www/wwwroot/.htaccess', 'PS: Apache User Profile (URL rewrite)'],
    ['a.upload.tmp.user.ini', '/x/a.upload.tmp.user.ini', 'PS: PHP User Profile (Anti-XSS)!'],
    ['x.upload.tmp', '/x/x.upload.tmp', 'PS: Norvane file upload temporary file, re upload from breakpoint, can be deleted'],
    ['index.php', '/www/wwwroot/index.php', ''],
  ])('%s at %s', (name, path, want) => {
    expect(getPathRemark(name, path)).toBe(want)
  })
})

describe('context menu placement', () => {
  const win = { width: 390, height: 844 }
  const menu = { width: 150, height: 140 }
  test('room below: under the row', () => {
    const p = placeContextMenu({ top: 200, left: 0, width: 390, height: 60 }, win, menu)
    // The row ends at 200 + 60 = 260 and the menu starts 5 below it. Left is the middle of the
    // row, 390 / 2 = 195.
    expect(p).toEqual({ top: 265, left: 195, className: 'menu-bottom' })
  })
  test('near the bottom: above the row', () => {
    const p = placeContextMenu({ top: 700, left: 0, width: 390, height: 60 }, win, menu)
    expect(p.className).toBe('menu-top menu-position-bottom')
    expect(p.top).toBe(700 - 140 - 6)
  })
  test('no room either side: larger side wins, top clamped between 55 and H-65-h', () => {
    const small = { width: 390, height: 300 }
    const p = placeContextMenu({ top: 120, left: 0, width: 390, height: 60 }, small, { width: 150, height: 200 })
    // below = 300-180-60 = 60, above = 70 -> above wins
    expect(p.className).toBe('menu-top menu-position-bottom')
    expect(p.top).toBe(55)
    const q = placeContextMenu({ top: 60, left: 0, width: 390, height: 40 }, small, { width: 150, height: 200 })
    expect(q.className).toBe('menu-bottom')
    // Below has 300 - 100 - 60 = 140 and wins although the menu needs 200. The upper limit 300 -
    // 65 - 200 = 35 is under the lower limit, so 55 holds.
    expect(q.top).toBe(Math.max(55, 300 - 65 - 200))
  })
  // The row middles are 20 and 375. Both are pulled in to half the menu width plus 5 from the
  // edge, which gives 80 and 310.
  test.each([
    [{ top: 200, left: 0, width: 40, height: 60 }, 80],
    [{ top: 200, left: 360, width: 30, height: 60 }, 390 - 75 - 5],
  ])('horizontal clamping %#', (row, x) => {
    expect(placeContextMenu(row, win, menu).left).toBe(x)
  })
})

describe('the folder a route opens on', () => {
  // A missing and an empty path both give null. The last case is not valid percent-encoding, so
  // decodeURIComponent would throw on it; the raw text has to come back instead.
  test.each<[Record<string, string>, string | null]>([
    [{}, null],
    [{ path: '' }, null],
    [{ path: encodeURIComponent('/www/wwwroot/a b') }, '/www/wwwroot/a b'],
    [{ path: '/www/100%' }, '/www/100%'],
  ])('%o opens %s', (query, dir) => {
    expect(routeDir(query)).toBe(dir)
  })
})
