/*
 * Runs the Docker simulator on a real local server and checks it through HTTP and WebSocket calls.
 * The tests share one panel and also reach into its state through dockerState, both to set up a
 * situation and to see the effect of a call. Because that state carries over, a test that changes
 * a switch or the phase puts it back at the end.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import { startSim, aesEncrypt, type Sim, type Panel } from '../index'
import { encryptedCall as call, signedFields as signed } from '../testing'
import { dockerState } from './docker'
import { AUTH_FAILED } from './webssh'

// The simulator's Docker model: the install task, container states and the command log socket.

let sim: Sim
let panel: Panel
let uuid: string

beforeAll(async () => {
  sim = await startSim({ panels: [{ name: 'Docker' }] })
  panel = sim.panels[0]
  // Every encrypted call and the socket's first message name the client by this id.
  uuid = panel.bindClient().uuid
})
afterAll(() => sim.close())

const v2 = '/v2/zqdocker/'

describe('task queue', () => {
  test.each([
    ['/files?action=GetTaskSpeed', { status: false, msg: '当前没有任务' }],
    ['/ajax?action=GetTaskCount', { status: false, msg: '没有任务' }],
  ])('%s refuses in plain JSON to an encrypted call', async (path, body) => {
    const st = dockerState(panel)
    st.phase = 'running'
    st.finished = []
    // Without the switch an idle GetTaskCount answers 0. Together with the running phase and the
    // empty finished list, it makes both paths refuse.
    st.taskCountFalse = true
    try {
      // Built by hand rather than with the call helper, because the test needs the raw response:
      // its content type and its undecoded text.
      const form = new URLSearchParams({ client_bind_token: uuid, form_data: aesEncrypt(JSON.stringify(signed({}, panel.apiKey)), panel.aesKey) })
      const res = await fetch(panel.baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: form })
      expect(res.headers.get('content-type')).toContain('application/json')
      expect(JSON.parse(await res.text())).toEqual(body)
    } finally {
      // The install test expects a count of 0 on this same panel, so the switch can't stay on.
      st.taskCountFalse = false
    }
  })
})

describe('install', () => {
  test('an install is an execshell task that ends after installMs, leaving Docker stopped', async () => {
    const st = dockerState(panel)
    // Installing is accepted only from this phase; the seeded phase is running.
    st.phase = 'missing'
    // Long enough that the three calls below meet the task still running on a loaded machine.
    st.installMs = 1000
    const r = await call(panel, uuid, v2 + 'setup/install_docker_program', { type: 0, url: 'mirrors.example.com/docker-ce' })
    // The task started before its answer came back.
    const answered = Date.now()
    expect(r.message).toMatchObject({ status: true })
    expect(await call(panel, uuid, '/ajax?action=GetTaskCount')).toBe(1)
    const q = await call(panel, uuid, '/files?action=GetTaskSpeed')
    expect(q.task[0]).toMatchObject({ type: 'execshell', status: '0', name: '安装Docker' })
    // Waits until 1050 ms after the answer. The task began before that moment, so its 1000 ms are
    // over however long the calls in between took.
    await new Promise((r) => setTimeout(r, Math.max(0, answered + 1050 - Date.now())))
    expect(await call(panel, uuid, '/ajax?action=GetTaskCount')).toBe(0)
    expect((await call(panel, uuid, '/files?action=GetTaskSpeed')).task[0]).toMatchObject({ status: '-1' })
    const cfg = (await call(panel, uuid, v2 + 'setup/get_config')).message
    expect(cfg).toMatchObject({ docker_installed: true, service_status: false, installing: 0 })
    // Back to the seeded phase for whatever runs next.
    st.phase = 'running'
  })
})

describe('containers', () => {
  test('states move by action; a refused move says why', async () => {
    // This is the live object the handlers change, so its status can be read after each call
    // without asking again.
    const c = dockerState(panel).containers.find((x) => x.name === 'nginx-web')!
    expect((await call(panel, uuid, v2 + 'container/set_container_status', { id: c.id, status: 'pause' })).message.status).toBe(true)
    expect(c.status).toBe('paused')
    // Pausing is allowed only from running, so the same request is refused the second time.
    const refused = await call(panel, uuid, v2 + 'container/set_container_status', { id: c.id, status: 'pause' })
    expect(refused.status).toBe(-1)
    await call(panel, uuid, v2 + 'container/set_container_status', { id: c.id, status: 'unpause' })
    expect(c.status).toBe('running')
    const stats = (await call(panel, uuid, v2 + 'status/stats', { id: c.id, dk_status: 'running' })).message
    expect(stats.cpu_usage).toBeGreaterThan(0)
  })
})

function openLog() {
  // Replaces only the leading "http", so an https address would become wss.
  const ws = new WebSocket(panel.baseUrl.replace(/^http/, 'ws') + '/v2/ws_model')
  const lines: string[] = []
  // Attached before the socket opens, so no line is missed.
  ws.on('message', (d) => lines.push(d.toString()))
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
  const opened = new Promise<void>((r, j) => {
    ws.on('open', () => r())
    ws.on('error', j)
  })
  return { ws, lines, closed, opened }
}

describe('command log socket', () => {
  test('a wrong signature closes with 4001', async () => {
    const s = openLog()
    await s.opened
    // The encryption key is right and only the signing key is wrong, which pins the refusal on the
    // signature.
    s.ws.send(JSON.stringify({ client_bind_token: uuid, form_data: aesEncrypt(JSON.stringify(signed({}, 'wrong-key')), panel.aesKey) }))
    expect(await s.closed).toBe(AUTH_FAILED)
  })

  test('an accepted command streams its lines to "zq_successful" once and adds the container', async () => {
    // Has to come before the stream: the socket replays the job this call stores.
    const r = await call(panel, uuid, v2 + 'container/run_cmd', { cmd: 'docker run -d --name logbox busybox:latest' })
    expect(r.message.status).toBe(true)
    const s = openLog()
    await s.opened
    s.ws.send(JSON.stringify({ client_bind_token: uuid, form_data: aesEncrypt(JSON.stringify(signed({}, panel.apiKey)), panel.aesKey) }))
    const req = JSON.stringify({ model_index: 'zqdocker', mod_name: 'container', def_name: 'get_cmd_log', ws_callback: 111 })
    s.ws.send(req)
    // Sent twice on purpose; the second request must not start another stream.
    s.ws.send(req)
    const end = Date.now() + 3000
    while (!s.lines.includes('zq_successful') && Date.now() < end) await new Promise((r) => setTimeout(r, 20))
    expect(s.lines[0]).toContain('docker run -d --name logbox')
    expect(s.lines.filter((l) => l === 'zq_successful')).toHaveLength(1)
    expect(s.lines.length).toBeGreaterThanOrEqual(10)
    // Needs no further wait, since the container is added just before the marker line is sent.
    expect(dockerState(panel).containers.some((c) => c.name === 'logbox')).toBe(true)
    s.ws.close()
  })
})
