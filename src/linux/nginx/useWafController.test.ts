import { describe, expect, test, vi } from 'vitest'

const soft = vi.hoisted(() => ({ find: vi.fn() }))
vi.mock('@/api/services', () => ({ getSoftFind: soft.find }))
vi.mock('@/platform/ui', () => ({ hideLoading: () => {}, showLoading: () => {}, toast: () => {} }))

import { checkWafInstalled, installCheckMessage, installState } from './useWafController'

const INSTALLED = { status: true, setup: true, name: 'zqwaf' }
const MISSING = { status: true, setup: false, name: 'zqwaf' }
const REFUSED = { status: false, msg: '签名验证失败' }

describe('installed check', () => {
  // Two checks in flight (the page shown again while the first was out): the newer decides,
  // whichever answer arrives last.
  test.each([
    ['the older answers last, missing', MISSING, 'older-last'],
    ['the older answers last, refused', REFUSED, 'older-last'],
    ['the older answers first, missing', MISSING, 'older-first'],
  ] as const)('%s: the newer answer stands', async (_n, olderAnswer, order) => {
    const answers: Array<(v: unknown) => void> = []
    soft.find.mockImplementation(() => new Promise((r) => answers.push(r)))
    const older = checkWafInstalled()
    const newer = checkWafInstalled()
    if (order === 'older-last') {
      answers[1](INSTALLED)
      await newer
      answers[0](olderAnswer)
      await older
    } else {
      answers[0](olderAnswer)
      await older
      answers[1](INSTALLED)
      await newer
    }
    expect(installState.value).toBe('installed')
    expect(installCheckMessage.value).toBe('')
  })
})
