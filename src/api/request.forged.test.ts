/*
 * Checks what requestPanelApi makes of a plain JSON reply to a call that was sent encrypted. A
 * stub transport returns whatever the test has put in `reply`, so the request code runs without a
 * network. Bodies that would pass for data or success must turn into one fixed unverified answer,
 * while refusals keep their own text. The last tests make sure that encrypted replies and the
 * modes that expect plain ones go on working.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setTransport, type HttpResponse } from '@/platform/http'
import { initStorage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/browser'
import { setPanelConnection } from '@/utils/panelConnection'
import { encrypt } from '@/utils/panelCipher'
import { clearNodeAccessFlag, setNodeAccessFlag } from '@/utils/nodeConfigManager'
import { answerMsg, isOk } from './answer'
import { requestPanelApi } from './request'

// Anyone on a plain-HTTP road can answer an encrypted call in plain JSON. Such an answer
// may stand for a refusal, never for a result.

const CONN = { panelPath: 'http://10.0.0.1:8888', uuid: 'u', panelKey: 'k', aesKey: 'aaaaaaaaaaaaaaaa', system: 'linux' }
/**
 * The stub reads this when a call is made, so a test assigns it before calling; a reply without a
 * status code is sent as 200.
 */
let reply: Partial<HttpResponse> = { data: '', statusCode: 200 }

beforeEach(async () => {
  // Fresh in-memory storage, a new store and a cleared node flag keep the state of one test out of
  // the next.
  await initStorage({ plain: memoryBackend(), secret: memoryBackend() })
  setActivePinia(createPinia())
  setPanelConnection(CONN)
  clearNodeAccessFlag()
  setTransport({ request: async () => ({ data: reply.data, statusCode: reply.statusCode ?? 200, header: {} }) })
})
afterEach(() => {
  clearNodeAccessFlag()
  setTransport(null)
})

const UNVERIFIED = { status: false, msg: "The panel's answer could not be verified" }

describe('unencrypted answers to encrypted calls', () => {
  // The adapter is part of each case because the two formats mark success differently: `status`
  // true in the domestic one, 0 in the international envelope. Turning `is_verify` off must not
  // make the plain envelope believed.
  test.each<[string, unknown, string, Record<string, unknown>]>([
    ['a forged listing', { PATH: '/root', DIR: [], FILES: ['evil.txt;1;1;644;root;;;;;;'] }, 'international', {}],
    ['a forged success of the older paths', { status: true, msg: 'deleted' }, 'domestic', {}],
    ['a forged list', [{ id: 1 }], 'international', {}],
    ['a bare number', 42, 'international', {}],
    ['null', null, 'international', {}],
    ['an envelope with status 0', { status: 0, message: { DIR: [] } }, 'international', {}],
    ['an envelope with status 0 and is_verify off', { status: 0, message: { DIR: [] } }, 'international', { is_verify: false }],
  ])('%s is not believed', async (_n, body, adapter, data) => {
    reply = { data: body, statusCode: 200 }
    const res = await requestPanelApi('/files?action=GetDir', data, 'POST', null, {}, adapter)
    expect(res).toMatchObject(UNVERIFIED)
    expect(isOk(res)).toBe(false)
  })

  // An international body with `status` true belongs here, since acceptance in that format is 0;
  // true is therefore handled like the other refusals.
  test.each<[string, unknown, string, Record<string, unknown>]>([
    ['international status true', { status: true, msg: 'ok' }, 'international', {}],
    ['international status false', { status: false, msg: '签名验证失败' }, 'international', {}],
    ['international status true with is_verify off', { status: true, msg: 'ok' }, 'international', { is_verify: false }],
    ['international envelope status -1', { status: -1, message: { result: '未授权' } }, 'international', {}],
    ['domestic status false', { status: false, msg: '密钥错误' }, 'domestic', {}],
  ])('a refusal (%s) stays a refusal with its message', async (_n, body, adapter, data) => {
    reply = { data: body, statusCode: 200 }
    const res = await requestPanelApi('/files?action=DeleteFile', data, 'POST', null, {}, adapter)
    // The body is handed on unchanged inside the transport record, and isOk must not take an inner
    // `status` true for a success.
    expect(res).toEqual({ data: body, statusCode: 200, header: {} })
    expect(isOk(res)).toBe(false)
    // Getting something other than the fallback shows that the panel's text was found, whether it
    // lies in `msg` or in `message.result`.
    expect(answerMsg(res, 'fallback')).not.toBe('fallback')
  })

  test('the encrypted form is still read', async () => {
    // The same kind of success body that is rejected above in plain form is accepted here, because
    // it is encrypted with the connection's own AES key.
    reply = { data: encrypt(JSON.stringify({ status: true, msg: 'ok' }), CONN.aesKey) }
    expect(await requestPanelApi('/files?action=DeleteFile', { path: '/x' })).toEqual({ status: true, msg: 'ok' })
  })

  test('plain mode, node access and skipDecrypt keep their plain answers', async () => {
    reply = { data: { DIR: ['a;1;1;644;root;;;;;;'] } }
    // The final `true` asks for plain mode. The next two calls reach a plain answer by other ways:
    // the node flag, then `skipDecrypt` among the data.
    expect(await requestPanelApi('/files?action=GetDir', {}, 'POST', null, {}, 'international', null, true)).toEqual({ DIR: ['a;1;1;644;root;;;;;;'] })
    setNodeAccessFlag(true, 7)
    expect(await requestPanelApi('/files?action=GetDir')).toEqual({ DIR: ['a;1;1;644;root;;;;;;'] })
    // The flag has to be gone before the last call, or node mode rather than `skipDecrypt` could
    // explain its plain answer.
    clearNodeAccessFlag()
    reply = { data: '203.0.113.7\n' }
    expect(await requestPanelApi('/v2/download?filename=/x', { skipDecrypt: true }, 'GET')).toBe('203.0.113.7\n')
  })
})
