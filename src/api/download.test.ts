/*
 * Checks that a path which cannot be percent-encoded gives null from both download helpers, while
 * a path with a complete surrogate pair still gives a signed address.
 */
import { beforeEach, expect, test } from 'vitest'
import { setPanelConnection } from '@/utils/panelConnection'
import { panelFileDownloadUrl } from './download'
import { getFileDownloadUrl } from '@/linux/files/useController'
import type { FileItem } from '@/linux/files/types'

beforeEach(() => setPanelConnection({ panelPath: 'http://10.0.0.1:8888', uuid: 'u', panelKey: 'k', aesKey: 'aaaaaaaaaaaaaaaa', system: 'linux' }))

const file = (path: string) => ({ path, fileName: path.slice(1), ext: 'txt' }) as FileItem

test.each([
  ['a lone high surrogate', '/www/a\uD800b.txt'],
  ['a lone low surrogate', '/www/\uDC00.txt'],
])('a name with %s gives no address instead of throwing', (_n, path) => {
  // encodeURIComponent throws a URIError on a lone surrogate; the helper has to catch that and
  // return null.
  expect(() => panelFileDownloadUrl(path)).not.toThrow()
  expect(panelFileDownloadUrl(path)).toBeNull()
  expect(getFileDownloadUrl(file(path))).toBeNull()
})

test('a name with a whole emoji is signed as usual', () => {
  const url = panelFileDownloadUrl('/www/😀.txt')!
  // The emoji becomes the four UTF-8 bytes F0 9F 98 80. The comparison stops at `form_data=`
  // because the encrypted part behind it holds the request time.
  expect(url.startsWith('http://10.0.0.1:8888/download?filename=%2Fwww%2F%F0%9F%98%80.txt&client_bind_token=u&form_data=')).toBe(true)
})
