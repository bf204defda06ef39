import { describe, expect, test } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { aesDecrypt, aesEncrypt, requestToken } from './crypto'

const vectors = JSON.parse(readFileSync(resolve(process.cwd(), 'tests/fixtures/vectors/panel-request.json'), 'utf8')) as {
  cases: Array<{ clock_ms: number; api_key: string; aes_key: string; request_time: number; request_token: string; json_text: string; form_data: string }>
}

describe('simulator wire scheme against the shared vectors', () => {
  test.each(vectors.cases)('case at $clock_ms', (c) => {
    expect(requestToken(c.request_time, c.api_key)).toBe(c.request_token)
    expect(aesEncrypt(c.json_text, c.aes_key)).toBe(c.form_data)
    expect(aesDecrypt(c.form_data, c.aes_key)).toBe(c.json_text)
  })
})
