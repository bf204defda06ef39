/*
 * Tests the node calls and the terminal socket against one running simulator with a parent panel
 * and a child panel. The set-up binds a client to the parent and links the child as a node, and
 * all tests share that state. Tests that change it, by adding a node or switching the module off,
 * undo the change before they end. The socket tests share two helpers: `open` collects the output
 * of a connection, and `authEncrypted` builds the first message.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import { startSim, aesEncrypt, type Sim, type Panel } from '../index'
import { encryptedCall as call, signedFields as signed } from '../testing'
import { linkChildNode, nodeState } from './node'
import { AUTH_FAILED, websshState } from './webssh'



let sim: Sim
let parent: Panel
let child: Panel
let uuid: string

beforeAll(async () => {
  // Must finish before the rest of the set-up, because binding and linking need the started
  // panels.
  sim = await startSim({ panels: [{ name: 'Parent' }, { name: 'Child', node: true }] })
  ;[parent, child] = sim.panels
  uuid = parent.bindClient().uuid
  linkChildNode(parent, child, { remarks: 'Child node' })
})
afterAll(() => sim.close())

describe('node list', () => {
  test('lists the local, offline and linked child nodes with their live figures', async () => {
    const r = await call(parent, uuid, '/mod/node/node/get_node_list', { p: 1, limit: 10 })
    const rows = r.message.data as any[]
    // The order matters: later tests take index 0 as the local node and index 2 as the linked
    // child.
    expect(rows.map((x) => x.api_key === 'local')).toEqual([true, false, false])
    const [local, offline, online] = rows
    expect(local.data).toMatchObject({ status: 0 })
    // A node that cannot be reached has null in place of figures, which differs from figures of
    // zero.
    expect(offline.data).toBeNull()
    expect(online).toMatchObject({ remarks: 'Child node', address: child.baseUrl, category_id: 1, category_name: 'Web服务器' })
    expect(typeof online.data.cpu_usage).toBe('number')
    expect(online.data.memNewTotal).toMatch(/GB$/)
  })

  test.each([
    [{ search: 'child' }, ['Child node']],
    [{ category_id: 2 }, ['']],
    [{ p: 2, limit: 2 }, ['Child node']],
  ])('filters %j', async (f, names) => {
    // The case's fields come last and so override the default page and limit. With three nodes,
    // page 2 at limit 2 holds just the third one, the child.
    const r = await call(parent, uuid, '/mod/node/node/get_node_list', { p: 1, limit: 10, ...f })
    expect((r.message.data as any[]).map((x) => x.remarks)).toEqual(names)
  })

  test('the panel address of a child ends in /login; the local node has none', async () => {
    const list = (await call(parent, uuid, '/mod/node/node/get_node_list', { p: 1, limit: 10 })).message.data as any[]
    const r = await call(parent, uuid, '/mod/node/node/get_panel_url', { node_id: list[2].id })
    expect(r.message.data.target_panel_url).toMatch(new RegExp('^' + child.baseUrl + '/login\\?tmp_token='))
    // Opening the address shows that its temporary token is accepted by the child: the page served
    // contains the request token of a logged-in session.
    const page = await fetch(r.message.data.target_panel_url)
    expect(await page.text()).toContain('vite_public_request_token')
    expect((await call(parent, uuid, '/mod/node/node/get_panel_url', { node_id: list[0].id })).status).toBe(-1)
  })

  test('delete refuses the local node and removes others', async () => {
    // The extra node is added through the admin route and deleted again below, so the shared list
    // is back to three nodes.
    const extra = await (await fetch(parent.baseUrl + '/__sim/node/add', { method: 'POST', body: JSON.stringify({ remarks: 'tmp', address: 'http://10.9.9.9:8888' }) })).json()
    expect((await call(parent, uuid, '/mod/node/node/del_node', { ids: '1' })).message.result).toBe('本机节点不可删除')
    expect((await call(parent, uuid, '/mod/node/node/del_node', { ids: String(extra.id) })).message).toMatchObject({ status: true })
    expect(nodeState(parent).nodes.some((n) => n.id === extra.id)).toBe(false)
  })

  test('module switch', async () => {
    // While the module is off its status can still be asked, but the list is refused.
    // `set_used_status` then turns it on again, which leaves the shared panel ready for other
    // tests.
    await fetch(parent.baseUrl + '/__sim/node/module?on=0', { method: 'POST' })
    expect((await call(parent, uuid, '/mod/node/node/node_used_status')).message.status).toBe(false)
    expect((await call(parent, uuid, '/mod/node/node/get_node_list', { p: 1, limit: 10 })).status).toBe(-1)
    expect((await call(parent, uuid, '/mod/node/node/set_used_status')).message.status).toBe(true)
    expect((await call(parent, uuid, '/mod/node/node/node_used_status')).message.status).toBe(true)
  })
})

// ---- the terminal socket

function open(panel: Panel, headers: Record<string, string> = {}) {
  const ws = new WebSocket(panel.baseUrl.replace(/^http/, 'ws') + '/v2/webssh', { headers })
  let out = ''
  const closed = new Promise<{ code: number; reason: string }>((r) => ws.on('close', (code, reason) => r({ code, reason: reason.toString() })))
  ws.on('message', (d) => (out += d.toString()))
  const opened = new Promise<void>((r, j) => {
    ws.on('open', () => r())
    ws.on('error', j)
  })
  // Tests the whole output so far and not just the new part, every 10 ms. A pattern that matched
  // earlier text succeeds at once, so patterns need to be specific. On a timeout the error shows
  // the output received.
  const until = async (re: RegExp, ms = 3000) => {
    const end = Date.now() + ms
    while (!re.test(out)) {
      if (Date.now() > end) throw new Error('timed out; output: ' + JSON.stringify(out))
      await new Promise((r) => setTimeout(r, 10))
    }
  }
  return { ws, opened, closed, until, output: () => out }
}

/**
 * The client id travels in plain text and the signed fields are encrypted. A different `key`
 * spoils only the signature: the data is still encrypted with the panel's own AES key, so the
 * failure comes from the signature check.
 */
function authEncrypted(panel: Panel, client: string, key = panel.apiKey) {
  return JSON.stringify({ client_bind_token: client, form_data: aesEncrypt(JSON.stringify(signed({}, key)), panel.aesKey) })
}

describe('terminal socket', () => {
  test('an encrypted signature opens a shell: prompt, echo, commands, resize', async () => {
    const t = open(parent)
    await t.opened
    t.ws.send(authEncrypted(parent, uuid))
    // The prompt at the end of the output shows that the login succeeded; commands are sent only
    // after it.
    await t.until(/# $/)
    t.ws.send(JSON.stringify({ resize: [100, 30] }))
    t.ws.send('echo "hi there"\r')
    // The line breaks on both sides tell the command's result from its echo, which has the text
    // inside quotes.
    await t.until(/\r\nhi there\r\n/)
    t.ws.send('pwd\r')
    await t.until(/\r\n\/root\r\n/)
    t.ws.send('uname\r')
    await t.until(/\r\nLinux\r\n/)
    t.ws.send('stty size\r')
    // The resize message gives columns first, [100, 30], while `stty size` prints rows first,
    // hence "30 100".
    await t.until(/\r\n30 100\r\n/)
    expect(websshState(parent).lastResize).toEqual([100, 30])
    t.ws.send('exit\r')
    expect(await t.closed).toEqual({ code: 1000, reason: '会话已结束' })
  })

  // The messages are functions because this table is built before `beforeAll` has set `parent` and
  // `uuid`; they are called inside the test.
  test.each([
    ['an unbound client', () => authEncrypted(parent, 'nobody'), '未绑定的客户端'],
    ['a token made with the wrong key', () => authEncrypted(parent, uuid, 'wrong'), '签名验证失败'],
    ['not JSON', () => 'ls\r', '认证数据无效'],
  ])('closes with 4001 on %s', async (_n, msg, reason) => {
    const t = open(parent)
    await t.opened
    t.ws.send(msg())
    expect(await t.closed).toEqual({ code: AUTH_FAILED, reason })
    // Empty output proves that no prompt was sent before the login was checked.
    expect(t.output()).toBe('')
  })

  test('a node shell takes the plain signature of its login session only', async () => {
    const login = await fetch(child.baseUrl + '/login')
    // Keeps only the name=value part of each cookie, as a request header needs, and drops
    // attributes such as the path.
    const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')
    const token = /vite_public_request_token = '([^']+)'/.exec(await login.text())![1]
    const ok = open(child, { Cookie: cookie })
    await ok.opened
    ok.ws.send(JSON.stringify(signed({}, token)))
    await ok.until(/# $/)
    ok.ws.close()
    // The same token is sent again without the cookie, so the refusal can only come from the
    // missing session.
    const noCookie = open(child)
    await noCookie.opened
    noCookie.ws.send(JSON.stringify(signed({}, token)))
    expect((await noCookie.closed).code).toBe(AUTH_FAILED)
  })

  test('ls stays inside the sandbox', async () => {
    const t = open(parent)
    await t.opened
    t.ws.send(authEncrypted(parent, uuid))
    await t.until(/# $/)
    // There are more steps up than the path has levels, so the shell must stop at its root; `pwd`
    // then prints a single slash.
    t.ws.send('cd ../../../../..\r')
    t.ws.send('pwd\r')
    await t.until(/\r\n\/\r\n/)
    // "/" is the sandbox's root, not the machine's.
    t.ws.send('ls\r')
    // The dot does not match line breaks, so the listing must be one line between the command's
    // echo and the next prompt.
    await t.until(/\/# ls\r\n.*\r\nroot@sim-1:\/# $/)
    // A Linux machine's own root would normally list `proc`, so its absence shows that the sandbox
    // was listed.
    expect(t.output()).not.toMatch(/\bproc\b/)
    t.ws.send('ls /nothing-here\r')
    await t.until(/No such file or directory/)
    t.ws.close()
  })
})
