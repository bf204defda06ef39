import { describe, expect, test } from 'vitest'
import { randomBytes } from 'node:crypto'
import { parseFormBytes } from './form'

describe('form read over bytes', () => {
  const cases = [
    '',
    'a=1',
    'a=1&b=2&a=3',
    '&&a=&=x&b',
    'k=a+b%20c%2B%2F%3D',
    'k=%zz%4%%41%e7%bd%91',
    'k=%e7%bd',
    'k=%ED%A0%80&j=%EF%BB%BFx&m=%C0%AF',
    'k=a%2Bb+c%2F%3D%3D',
    '%E7%BD%91%E7%AB%99=%E7%BD%91',
    'a=b=c&d',
    'form_data=' + encodeURIComponent(randomBytes(5000).toString('base64')) + '&client_bind_token=x',
    '網=站&x=' + encodeURIComponent('网站 ü 😀'),
  ]
  test.each(cases)('%s', (text) => {
    const want = [...new URLSearchParams(text)]
    expect([...parseFormBytes(Buffer.from(text, 'utf8'))]).toEqual(want)
  })
})
