/*
 * Pins the exact results of the pure parsers and formatters, mostly as tables of input and
 * expected output. The parser cases concentrate on damaged input: short lists, text in place of
 * numbers, zero totals and partitions that cannot be read. They check both the fallback figures
 * and `isDataValid`, because a result can keep a readable figure and still be flagged invalid.
 * Translated words are compared through `t`, except for load titles, which stay untranslated.
 */
import { describe, expect, test } from 'vitest'
import { t } from '@/i18n'
import {
  computeLoadPercentage,
  formatInodeUsageText,
  formatLoadValue,
  formatMemorySize,
  formatPercent,
  formatSizeText,
  formatUsageText,
  getLoadLevel,
  getUsageColor,
  getUsageLabel,
  parseCpuData,
  parseDiskData,
  parseMemoryData,
} from './statusParsers'

describe('load percentage', () => {
  // A negative load would give -50 and is raised to 0; the texts '1.5' and '3' are read as numbers
  // and give 50.
  test.each([
    [3, 2, 100],
    [0.5, 2, 25],
    [1, 0, 100],
    [0, 0, 0],
    [undefined, undefined, 0],
    [-1, 2, 0],
    ['1.5', '3', 50],
  ])('one %s, max %s gives %s', (one, max, pct) => {
    expect(computeLoadPercentage(one, max)).toBe(pct)
  })
})

describe('getLoadLevel', () => {
  // The lower bounds are inclusive: 90 is already in the top level, while 89.9 stays one below, as
  // no rounding happens first.
  test.each([
    [90, '堵塞', '#dd2f00'],
    [89.9, '缓慢', '#ff9900'],
    [80, '缓慢', '#ff9900'],
    [70, '正常', '#20a53a'],
    [69.9, '流畅', '#20a53a'],
    [10, '流畅', '#20a53a'],
  ])('%s is %s', (p, title, color) => {
    expect(getLoadLevel(p, 'load')).toEqual({ val: p, title, color })
  })

  test('a percentage that is not a number gives only its value', () => {
    expect(getLoadLevel('abc', 'load')).toEqual({ val: 'abc' })
    expect(getLoadLevel(NaN, 'load')).toEqual({ val: NaN })
  })
})

describe('parseCpuData', () => {
  // Usage and idle are rounded separately: 12.345 becomes 12.35 and 87.655 becomes 87.66, so
  // together they may pass 100 by a hundredth. The unreadable core 'x' becomes 0 and keeps its
  // place in the list.
  test('a full answer', () => {
    expect(parseCpuData([12.345, 4, [1, '2.5', 'x', 90], ' Xeon ', 2, 1])).toEqual({
      usage: 12.35,
      idle: 87.66,
      logicalCores: 4,
      physicalCores: 2,
      physicalCpuCount: 1,
      modelName: 'Xeon',
      coreUsages: [1, 2.5, 0, 90],
      isDataValid: true,
    })
  })

  test('five items give the defaults', () => {
    expect(parseCpuData([1, 2, [], 'm', 1])).toMatchObject({ isDataValid: false, idle: 100, usage: 0, modelName: t('未知') })
  })

  test('usage above 100 keeps its value but is invalid, with idle 0', () => {
    expect(parseCpuData([101, 4, [], 'm', 2, 1])).toMatchObject({ usage: 101, idle: 0, isDataValid: false })
  })

  // The model 7 is not text, so the unknown word replaces it. Physical cores 'x' read as 0, and
  // that alone makes the result invalid.
  test('cores are read from their leading digits', () => {
    expect(parseCpuData([5, '8 cores', [], 7, 'x', 1])).toMatchObject({ logicalCores: 8, physicalCores: 0, modelName: t('未知'), isDataValid: false })
  })
})

describe('parseMemoryData', () => {
  // 4321 of 8000 is 54.0125 %, which rounds to 54.
  test('usage in one decimal, total text from the panel', () => {
    expect(parseMemoryData({ memTotal: 8000, memAvailable: 3000.456, memRealUsed: 4321, memNewTotal: '7.8 GB' })).toEqual({
      memTotal: 8000,
      memAvailable: 3000.46,
      memRealUsed: 4321,
      memUsagePercentage: 54,
      memNewTotal: '7.8 GB',
      isDataValid: true,
    })
  })

  test('a zero total gives usage 0 and invalid data', () => {
    expect(parseMemoryData({ memTotal: 0, memRealUsed: 10 })).toMatchObject({ memUsagePercentage: 0, isDataValid: false, memNewTotal: '0MB' })
  })

  test('a missing total text is the total as read', () => {
    expect(parseMemoryData({ memTotal: 512.5, memRealUsed: 100 }).memNewTotal).toBe('512.5MB')
  })

  test('used above total is invalid; not a record gives zeros', () => {
    expect(parseMemoryData({ memTotal: 100, memRealUsed: 101 }).isDataValid).toBe(false)
    expect(parseMemoryData(null)).toEqual({ memTotal: 0, memAvailable: 0, memRealUsed: 0, memUsagePercentage: 0, memNewTotal: '0MB', isDataValid: false })
  })
})

describe('parseDiskData', () => {
  test.each(['45%', '45'])('usage %s reads as 45', (usage) => {
    const info = parseDiskData([{ path: '/', size: ['40G', '18G', '22G', usage] }])
    expect(info.diskList[0].numericUsagePercentage).toBe(45)
    expect(info.isDataValid).toBe(true)
  })

  // A usage of 45 without quotes makes the entry parser throw, and the failure stays with that
  // partition. In the second one, '' and 0 count as missing sizes, while the inode text '10 %'
  // keeps its space because the parser does not tidy it.
  test('a numeric usage makes that partition invalid; the list stays valid with another partition', () => {
    const info = parseDiskData([
      { path: '/', size: ['40G', '18G', '22G', 45] },
      { path: '/www', rname: 'www', filesystem: '/dev/vdb1', type: 'xfs', size: ['1T', '', 0, '5%'], inodes: [10, 1, 9, '10 %'] },
    ])
    expect(info.totalDiskCount).toBe(2)
    expect(info.isDataValid).toBe(true)
    expect(info.diskList[0]).toMatchObject({ isValid: false, path: t('解析失败'), totalSize: '0 B', usagePercentage: '0%', numericUsagePercentage: 0 })
    expect(info.diskList[1]).toMatchObject({ isValid: true, rname: 'www', totalSize: '1T', usedSize: '0 B', availableSize: '0 B', totalInodes: 10, inodesUsagePercentage: '10 %' })
  })

  // `rname` borrows the path before it would fall back to the unknown word. A partition without a
  // size list is still valid, with usage 0%.
  test('missing fields fall back', () => {
    const [d] = parseDiskData([{ path: '/data' }]).diskList
    expect(d).toMatchObject({ path: '/data', rname: '/data', filesystem: t('未知'), type: t('未知'), usagePercentage: '0%', totalInodes: 0, isValid: true })
  })

  // Rows are wrapped in a list because `test.each` spreads an array row into arguments; `[[]]`
  // passes one empty list.
  test.each([[[]], [null], ['x']])('%j gives an empty invalid result', (v) => {
    expect(parseDiskData(v)).toEqual({ diskList: [], totalDiskCount: 0, isDataValid: false })
  })

  test('only unreadable partitions: counted, but invalid', () => {
    expect(parseDiskData(['x', 3])).toMatchObject({ totalDiskCount: 2, isDataValid: false })
  })
})

describe('formatters', () => {
  // 1023.96 shows as 1024.0MB because the unit is chosen before rounding. A bare number such as 40
  // has no unit, so `formatSizeText` gives '0 B'.
  test.each([
    [formatMemorySize, 1023.96, '1024.0MB'],
    [formatMemorySize, 1024, '1.0GB'],
    [formatMemorySize, 512, '512.0MB'],
    [formatMemorySize, 1536, '1.5GB'],
    [formatLoadValue, 0.5333, '0.53'],
    [formatLoadValue, 'x', '0.00'],
    [formatPercent, 12.46, '12.5%'],
    [formatSizeText, ' 40G ', '40G'],
    [formatSizeText, '', '0 B'],
    [formatSizeText, 40, '0 B'],
    [formatUsageText, '45%', '45%'],
    [formatUsageText, 45, '45.00%'],
    [formatInodeUsageText, ' 1 2 % ', '12%'],
    [formatInodeUsageText, 3.333, '3.33%'],
  ] as Array<[(v: unknown) => string, unknown, string]>)('%o(%j) is %s', (fn, v, out) => {
    expect(fn(v)).toBe(out)
  })

  test('formatMemorySize with a given unit', () => {
    expect(formatMemorySize(2048, 'MB')).toBe('2048.0MB')
  })

  // 'abc' reads as 0 and so lands in the lowest band; '75 %' works because the number is read from
  // the leading digits.
  test.each([
    ['90%', '#dd2f00', '空间不足'],
    [85, '#ff9900', '空间紧张'],
    ['75 %', '#ffc107', '使用较多'],
    [69.99, '#20a50a', '空间充足'],
    ['abc', '#20a50a', '空间充足'],
  ])('usage %j: colour %s, label %s', (v, color, label) => {
    expect(getUsageColor(v)).toBe(color)
    expect(getUsageLabel(v)).toBe(t(label))
  })
})
