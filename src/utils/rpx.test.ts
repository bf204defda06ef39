import { describe, expect, test } from 'vitest'
import { cssLength } from './rpx'

describe('cssLength', () => {
  test.each([
    ['300rpx', 'calc(var(--rpx, 0.5px) * 300)'],
    ['84.5rpx', 'calc(var(--rpx, 0.5px) * 84.5)'],
    ['40vh', '40vh'],
    [12, '12px'],
    ['', undefined],
  ])('%j -> %j', (v, want) => {
    expect(cssLength(v)).toBe(want)
  })
})
