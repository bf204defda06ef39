/*
 * Simulates a Docker host behind the panel's API, with one state object per panel that is seeded
 * on first use. Calls under the module's base path and the task-queue reads first pass through a
 * step that completes an overdue install, so time moves on only when someone asks. Container
 * actions follow a small transition table. A run command merely stores a job; the log socket plays
 * its lines, and reaching the end marker is what creates the container. Admin routes show the
 * state and set its switches.
 */
import type { IncomingHttpHeaders } from 'node:http'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { Panel } from '../core/panel'
import type { SimRegistry } from '../core/registry'
import { sendJson } from '../core/server'
import { PlainReply, type SimCall } from '../core/types'
import { AUTH_FAILED, checkFirstMessage } from './webssh'

// The panel's Docker module ("/v2/zqdocker/<group>/<method>"), the three task-queue calls
// the Docker pages read ("/files?action=GetTaskSpeed", "/data?action=getData" table
// "tasks", "/ajax?action=GetTaskCount") and the command-log socket "/v2/ws_model".
//
// Docker is one of: missing, installing, stopped, running. Switches:
//   POST /__sim/docker/state { phase?, installMs?, installFails?, statsDelayMs?, taskCountFalse?, repairChecks? }
//   GET  /__sim/docker        the model (containers, images, mirrors …)
// An install queues an "execshell" task that ends after installMs (stopped Docker, or
// missing again with installFails); a repair keeps GetTaskCount at 1 for repairChecks calls.
// The task-queue calls refuse in plain JSON whatever the call's mode, as the panel writes
// them: "nothing queued" is `{ status: false, msg }` unencrypted.

const v2 = (message: unknown) => ({ status: 0, timestamp: Math.floor(Date.now() / 1000), message })
const v2fail = (result: string) => ({ status: -1, timestamp: Math.floor(Date.now() / 1000), message: { result } })
/**
 * Success has two layers: the outer status 0 and an inner status true. get_system_info uses the
 * inner one alone to refuse.
 */
const ok = (msg: string) => v2({ status: true, msg })

export type DockerPhase = 'missing' | 'installing' | 'stopped' | 'running'

export interface SimContainer {
  id: string
  name: string
  image: string
  /**
   * Takes Docker's own words: running, paused, exited, created, dead. NEXT decides the moves
   * between them.
   */
  status: string
  /**
   * Null marks a port that is exposed but not published on the host.
   */
  ports: Record<string, Array<{ HostPort: string }> | null>
  ip: string
  /**
   * Unix seconds, while startedAt is an ISO string.
   */
  created: number
  startedAt: string
}

export interface DockerState {
  phase: DockerPhase
  installMs: number
  installFails: boolean
  /**
   * Set only while an install runs. startedAt is in milliseconds, to be compared with installMs.
   */
  install: { id: number; startedAt: number; url?: string; type: number } | null
  statsDelayMs: number
  /**
   * Makes an idle GetTaskCount refuse instead of answering 0.
   */
  taskCountFalse: boolean
  repairChecks: number
  /**
   * Counts down from repairChecks, which is the setting and stays as it is.
   */
  repairLeft: number
  containers: SimContainer[]
  images: Array<Record<string, unknown>>
  networks: Array<Record<string, unknown>>
  volumes: Array<Record<string, unknown>>
  registries: Array<Record<string, unknown>>
  mirrors: string[]
  offeredMirrors: Record<string, string>
  /**
   * Any non-empty path also turns on bad_registry in the config.
   */
  badRegistryPath: string
  /** The last accepted command line and how its log ends. */
  job: { cmd: string; fails: boolean; name: string; done: boolean } | null
  /** Install tasks that ended, still listed by the queue with their end status. */
  finished: Array<{ id: number; status: string }>
  nextTaskId: number
  /**
   * Goes up with each accepted command and feeds default names and container ids.
   */
  seq: number
}

/**
 * Makes steady fake ids: the same seed gives the same digits on every run. A shorter result is the
 * start of a longer one, so hex(12, 'nginx-web') in the image list matches the first 12 digits of
 * that container's id.
 */
const hex = (n: number, seed: string) => {
  let s = ''
  let h = 0
  for (const ch of seed) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  while (s.length < n) {
    // The shift keeps h within 32 bits, so each round adds exactly eight digits.
    h = (h * 1103515245 + 12345) >>> 0
    s += h.toString(16).padStart(8, '0')
  }
  return s.slice(0, n)
}

/**
 * Only a running container gets an address, whose last part is 2 plus the length of the name: 11
 * for nginx-web. The creation time is three days back for each one, whatever startedAgoS says.
 */
function container(name: string, image: string, status: string, startedAgoS: number, ports: SimContainer['ports'] = {}): SimContainer {
  const now = Date.now()
  return {
    id: hex(64, name),
    name,
    image,
    status,
    ports,
    ip: status === 'running' ? `172.17.0.${2 + name.length}` : '',
    created: Math.floor(now / 1000) - 86400 * 3,
    startedAt: new Date(now - startedAgoS * 1000).toISOString(),
  }
}

export function dockerState(panel: Panel): DockerState {
  // Creates the state once and then returns the same object, which handlers and tests change in
  // place.
  return (panel.state.docker ??= {
    phase: 'running',
    installMs: 2500,
    installFails: false,
    install: null,
    statsDelayMs: 0,
    taskCountFalse: false,
    repairChecks: 2,
    repairLeft: 0,
    containers: [
      container('nginx-web', 'nginx:latest', 'running', 7200 + 300, { '80/tcp': [{ HostPort: '8080' }], '443/tcp': null }),
      container('redis-cache', 'redis:7', 'paused', 3600),
      container('mysql-db', 'mysql:8.0', 'exited', 90000),
      container('job-runner', 'busybox:latest', 'created', 0),
      container('old-worker', 'nginx:latest', 'dead', 500000),
    ],
    images: [
      { id: 'sha256:' + hex(64, 'nginx'), name: 'nginx:latest', tags: 'nginx:latest', size: 187654321, time: 1735000000, used: 2, containers: [{ container_id: hex(12, 'nginx-web'), container_name: 'nginx-web' }, { container_id: hex(12, 'old-worker'), container_name: 'old-worker' }] },
      { id: 'sha256:' + hex(64, 'redis'), name: 'redis:7', tags: 'redis:7', size: 117000000, time: 1734000000, used: 0, containers: [{ container_id: hex(12, 'redis-cache'), container_name: 'redis-cache' }] },
      { id: 'sha256:' + hex(64, 'none'), name: '', tags: '<none>', size: 1536, time: 1733000000, used: 0, containers: [] },
    ],
    networks: [
      { id: hex(64, 'bridge'), name: 'bridge', driver: 'bridge', subnet: '172.17.0.0/16', gateway: '172.17.0.1', scope: 'local', time: 1730000000 },
      { id: hex(64, 'host'), name: 'host', driver: 'host', subnet: '', gateway: '', scope: 'local', time: 1730000000 },
      { id: hex(64, 'app-net'), name: 'app-net', driver: 'bridge', subnet: '172.20.0.0/16', gateway: '172.20.0.1', scope: 'local', time: 1735000000 },
    ],
    volumes: [
      { Name: 'db-data', Mountpoint: '/var/lib/docker/volumes/db-data/_data', Driver: 'local', Scope: 'local', Labels: { env: 'prod', tier: '' }, CreatedAt: 1734500000, container: 'mysql-db' },
      { Name: 'cache-vol', Mountpoint: '/var/lib/docker/volumes/cache-vol/_data', Driver: 'local', Scope: 'local', Labels: null, CreatedAt: 1734600000 },
    ],
    registries: [
      { id: 1, name: 'docker官方库', url: 'docker.io', username: '', password: '', namespace: '', remark: '' },
      { id: 2, name: 'team-registry', url: 'https://registry.example.com', username: 'deploy', password: 'registry-secret', email: 'ops@example.com', namespace: 'team', remark: 'CI images' },
    ],
    mirrors: ['https://mirror.ccs.tencentyun.com'],
    offeredMirrors: {
      'https://mirror.ccs.tencentyun.com': '腾讯云',
      'https://docker.mirrors.ustc.edu.cn': '中科大',
      'https://hub-mirror.c.163.com': '网易',
    },
    badRegistryPath: '',
    job: null,
    finished: [],
    nextTaskId: 12,
    seq: 0,
  } satisfies DockerState)
}

/** The install task ends on its own time; the phase follows. */
function advance(panel: Panel): DockerState {
  const st = dockerState(panel)
  // No timer is involved. With installMs 2500, a call 2499 ms after the start still sees the
  // install running, and one at 2500 ms completes it.
  if (st.phase === 'installing' && st.install && Date.now() - st.install.startedAt >= st.installMs) {
    st.phase = st.installFails ? 'missing' : 'stopped'
    // "-1" marks a task that ended well and "1" one that failed.
    st.finished.push({ id: st.install.id, status: st.installFails ? '1' : '-1' })
    // Cleared so that the same install can't be finished twice.
    st.install = null
  }
  return st
}

function configOf(st: DockerState): Record<string, unknown> {
  // An install still in progress doesn't count as installed: the config then has docker_installed
  // false and installing 1.
  const installed = st.phase === 'stopped' || st.phase === 'running'
  return {
    service_status: st.phase === 'running',
    docker_installed: installed,
    docker_compose_installed: installed,
    docker_compose_path: installed ? '/usr/bin/docker-compose' : '',
    monitor_status: false,
    monitor_save_date: 30,
    daemon_path: '/etc/docker/daemon.json',
    installing: st.phase === 'installing' ? 1 : 0,
    warehouse: [],
    log_cutting: {},
    iptables: true,
    live_restore: false,
    driver: 'native.cgroupdriver=systemd',
    socket: 'unix:///var/run/docker.sock',
    ipv6_status: false,
    ipv6_addr: '',
    proxy: {},
    'data-root': '/var/lib/docker',
    docker_compose_version: installed ? '2.24.0' : '',
    bad_registry: !!st.badRegistryPath,
    bad_registry_path: st.badRegistryPath,
    dk_project_path: '/www/dk_project',
    allow_update_install_path: false,
  }
}

/**
 * Follows the shape of docker inspect, with a slash before the name and the creation time turned
 * from seconds into an ISO string.
 */
function inspect(c: SimContainer): Record<string, unknown> {
  return {
    Id: c.id,
    Name: '/' + c.name,
    Created: new Date(c.created * 1000).toISOString(),
    State: { Status: c.status, StartedAt: c.startedAt, Running: c.status === 'running' },
    Config: { Image: c.image },
    NetworkSettings: {
      Networks: { bridge: { IPAddress: c.ip, GlobalIPv6Address: '' } },
      Ports: c.ports,
    },
  }
}

/**
 * Each action maps the current status to the next one, or to null when the move is refused.
 */
const NEXT: Record<string, (s: string) => string | null> = {
  // A paused container can't be started, only unpaused or restarted. Exited, created and dead ones
  // can.
  start: (s) => (s === 'running' ? null : s === 'paused' ? null : 'running'),
  stop: (s) => (s === 'running' || s === 'paused' ? 'exited' : null),
  // Works from any status, dead included.
  restart: () => 'running',
  pause: (s) => (s === 'running' ? 'paused' : null),
  unpause: (s) => (s === 'paused' ? 'running' : null),
  kill: (s) => (s === 'running' || s === 'paused' ? 'exited' : null),
}

/** The log lines of a command job, ending with its marker. */
export function jobLines(job: NonNullable<DockerState['job']>): string[] {
  // Nine common lines, then two that depend on the outcome, so 11 in all. The marker must stay
  // last, because sending it finishes the job.
  const lines = [
    `$ ${job.cmd}`,
    'Unable to find image locally',
    'latest: Pulling from library/sim',
    'a1b2c3d4: Pulling fs layer',
    'a1b2c3d4: Downloading',
    'a1b2c3d4: Download complete',
    'a1b2c3d4: Pull complete',
    'Digest: sha256:' + hex(64, job.cmd),
    'Status: Downloaded newer image',
  ]
  if (job.fails) lines.push('docker: Error response from daemon: invalid option.', 'zq_failed')
  else lines.push(hex(64, job.name), 'zq_successful')
  return lines
}

function nameFromCmd(cmd: string, seq: number): string {
  // Accepts --name web, --name=web and --name "web"; the back-reference requires a closing quote
  // if there was an opening one. A quoted name with a space doesn't match and gets the numbered
  // default.
  const m = /--name[= ]+("?)([A-Za-z0-9][A-Za-z0-9_.-]*)\1/.exec(cmd)
  return m ? m[2] : `sim-container-${seq}`
}

function imageFromCmd(cmd: string): string {
  const words = cmd.split(/\s+/).filter(Boolean)
  // The last word counts as the image: busybox:latest in "docker run -d --name logbox
  // busybox:latest". An empty command or a trailing option falls back to the default.
  const last = words[words.length - 1] ?? ''
  return last && !last.startsWith('-') ? last : 'busybox:latest'
}

function finishJob(panel: Panel): void {
  const st = dockerState(panel)
  const job = st.job
  // Two sockets can play the same job, and only the first to reach the marker may add the
  // container.
  if (!job || job.done) return
  job.done = true
  if (!job.fails) {
    const c = container(job.name, imageFromCmd(job.cmd), 'running', 0)
    // Mixing in the command number gives a reused name a new id.
    c.id = hex(64, job.name + st.seq)
    st.containers.push(c)
  }
}

// ---- the command-log socket

function logSession(panel: Panel, ws: WebSocket, headers: IncomingHttpHeaders): void {
  let authed = false
  let streaming = false
  // A client that sends nothing for ten seconds is closed with the same code as a failed check.
  const timer = setTimeout(() => ws.close(AUTH_FAILED, '认证超时'), 10000)
  const timers: Array<ReturnType<typeof setTimeout>> = []
  ws.on('close', () => {
    clearTimeout(timer)
    // Lines not yet sent are dropped with the socket. If the client leaves before the marker, the
    // job stays unfinished and another socket can play it from the start.
    for (const t of timers) clearTimeout(t)
  })
  ws.on('message', (data: RawData, isBinary: boolean) => {
    // Binary frames count as empty text, so they neither pass as a first message nor parse as a
    // request.
    const text = isBinary ? '' : data.toString()
    if (!authed) {
      clearTimeout(timer)
      const r = checkFirstMessage(panel, text, headers)
      if ('refused' in r) {
        panel.record({ method: 'WS', path: '/v2/ws_model', mode: 'raw', fields: {}, status: 'refused', reason: r.refused })
        ws.close(AUTH_FAILED, r.refused)
        return
      }
      authed = true
      panel.record({ method: 'WS', path: '/v2/ws_model', mode: r.mode, fields: {}, status: 'ok' })
      // The first message only authenticates. The log has to be asked for in a separate one.
      return
    }
    let req: Record<string, unknown> = {}
    try {
      req = JSON.parse(text) as Record<string, unknown>
    } catch {
      // Text that isn't JSON is ignored and the socket stays open.
      return
    }
    // Recorded before the filter below, so requests that get no answer show up in the record too.
    panel.record({ method: 'WS', path: '/v2/ws_model', mode: 'raw', fields: req, status: 'ok' })
    // Each socket streams at most once; a repeated request is dropped here.
    if (req.model_index !== 'zqdocker' || req.def_name !== 'get_cmd_log' || streaming) return
    streaming = true
    const job = dockerState(panel).job
    if (!job) return
    jobLines(job).forEach((line, i) => {
      timers.push(
        setTimeout(() => {
          // The socket may already be closing when a timer fires.
          if (ws.readyState !== ws.OPEN) return
          // Runs before the send, so a client that lists containers as soon as it sees the marker
          // finds the new one.
          if (line === 'zq_successful' || line === 'zq_failed') finishJob(panel)
          ws.send(line)
        }, 80 * (i + 1)),
      )
    })
  })
}

export default function docker(reg: SimRegistry): void {
  const base = '/v2/zqdocker/'
  // Registers a handler that receives the state already brought up to date, so handlers can trust
  // st.phase without looking at the clock.
  const on = (path: string, h: (call: SimCall, st: DockerState) => unknown) => reg.call(base + path, (call) => h(call, advance(call.panel)))

  // setup
  on('setup/get_config', (_c, st) => v2(configOf(st)))
  on('setup/start', (_c, st) => {
    if (st.phase === 'missing' || st.phase === 'installing') return v2fail('Docker未安装')
    st.phase = 'running'
    return ok('启动成功')
  })
  on('setup/install_docker_program', ({ fields }, st) => {
    if (st.phase === 'installing') return v2fail('Docker正在安装中')
    if (st.phase !== 'missing') return v2fail('Docker已安装')
    st.phase = 'installing'
    // Stays in the installing phase until a later call finds installMs over. The url key is left
    // out entirely when none was sent.
    st.install = { id: st.nextTaskId++, startedAt: Date.now(), type: Number(fields.type) || 0, ...(fields.url !== undefined ? { url: String(fields.url) } : {}) }
    return ok('安装任务已添加到队列')
  })
  on('setup/get_system_info', (_c, st) => {
    // Answers with outer status 0 and an inner false, unlike the v2fail refusals around it.
    if (st.phase !== 'running') return v2({ status: false, msg: 'Docker服务未启动' })
    return v2({
      status: true,
      data: { Name: 'sim-docker-host', OperatingSystem: 'Debian GNU/Linux 12 (bookworm)', Architecture: 'x86_64', KernelVersion: '6.1.0-sim', NCPU: 4, MemTotal: 8 * 1024 ** 3, ServerVersion: '26.1.4', DockerRootDir: '/var/lib/docker' },
    })
  })
  // Copies, so the answer doesn't share its list or map with the state.
  on('setup/get_registry_mirrors', (_c, st) => v2({ registry_mirrors: [...st.mirrors], com_reg_mirrors: { ...st.offeredMirrors } }))
  on('setup/set_docker_global', ({ fields }, st) => {
    const addr = String(fields.registry_mirrors_address ?? '').trim()
    // Allows a scheme, a host, an optional port and one closing slash; an address with a path is
    // refused. An empty address skips the check and clears the list, and a valid one replaces the
    // whole list.
    if (addr && !/^https?:\/\/[A-Za-z0-9.-]+(:\d+)?\/?$/.test(addr)) return v2fail('加速地址格式错误')
    st.mirrors = addr ? [addr] : []
    return ok('设置成功')
  })
  on('setup/repair_docker', (_c, st) => {
    if (st.phase === 'missing') return v2fail('Docker未安装')
    // With the default of 2, the next two GetTaskCount calls answer 1 and the third is idle again.
    st.repairLeft = st.repairChecks
    return ok('修复任务已添加')
  })
  on('setup/docker_service', ({ fields }, st) => {
    const act = String(fields.act ?? '')
    if (st.phase === 'missing' || st.phase === 'installing') return v2fail('Docker未安装')
    if (act === 'start' || act === 'restart') st.phase = 'running'
    else if (act === 'stop') st.phase = 'stopped'
    else return v2fail('不支持的操作')
    // Unsupported actions have returned by now, so the lookup finds one of the three texts.
    return ok({ start: '启动成功', stop: '停止成功', restart: '重启成功' }[act] ?? '')
  })

  // containers
  const running = (st: DockerState) => (st.phase === 'running' ? null : v2fail('Docker服务未启动'))
  // A refusal from running() ends the expression, and only null lets the list be built. The single
  // address goes out as an array, empty when there is none.
  on('container/get_list', (_c, st) =>
    running(st) ??
    v2({
      container_list: st.containers.map((c) => ({
        id: c.id,
        name: c.name,
        image: c.image,
        status: c.status,
        ports: c.ports,
        ip: c.ip ? [c.ip] : [],
        created_time: c.created,
      })),
      online_cpus: 4,
    }),
  )
  on('status/stats', async ({ fields }, st) => {
    // The container is looked up after the wait, so the answer reflects any change made during the
    // delay.
    if (st.statsDelayMs) await new Promise((r) => setTimeout(r, st.statsDelayMs))
    const c = st.containers.find((x) => x.id === fields.id)
    if (!c) return v2fail('容器不存在')
    // A container that isn't running gives an empty success, not a refusal.
    if (c.status !== 'running') return v2({})
    // Figures follow the length of the name and so stay the same between calls: nginx-web, with 9
    // letters, shows 2.15 for the CPU and 73 MiB used.
    const n = c.name.length
    return v2({ cpu_usage: 1.25 + n / 10, usage: 64 * 1024 * 1024 + n * 1024 * 1024, limit: 2 * 1024 ** 3, rx_total: 1000 * n, tx_total: 500 * n, read_total: 0, write_total: 0 })
  })
  on('container/get_container_info', ({ fields }, st) => {
    const c = st.containers.find((x) => x.id === fields.id)
    return c ? v2(inspect(c)) : v2fail('容器不存在')
  })
  on('container/set_container_status', ({ fields }, st) => {
    const c = st.containers.find((x) => x.id === fields.id)
    if (!c) return v2fail('容器不存在')
    const act = String(fields.status ?? '')
    const rule = NEXT[act]
    if (!rule) return v2fail('不支持的操作')
    const next = rule(c.status)
    if (!next) return v2fail(`容器当前状态不允许该操作: ${c.status}`)
    c.status = next
    // Unpausing resumes the same run, so the start time stays. Start and restart set a new one.
    if (next === 'running' && act !== 'unpause') c.startedAt = new Date().toISOString()
    // Keeps an existing address and fills in a fixed one if there is none, as for the seeded
    // paused container once it is unpaused. Leaving the running and paused states clears it.
    c.ip = next === 'running' || next === 'paused' ? c.ip || '172.17.0.9' : ''
    return ok('操作成功')
  })
  on('container/del_container', ({ fields }, st) => {
    const i = st.containers.findIndex((x) => x.id === fields.id)
    if (i < 0) return v2fail('容器不存在')
    st.containers.splice(i, 1)
    return ok('删除成功')
  })
  on('container/run_cmd', ({ fields }, st) => {
    const cmd = String(fields.cmd ?? '').trim()
    if (!cmd) return v2fail('命令不能为空')
    // The word boundary lets "docker run" and "docker create" through but not "docker runner".
    if (!/^docker\s+(run|create)\b/.test(cmd)) return v2fail('仅支持docker run命令')
    // Raised before the name is chosen, so a first command without --name becomes sim-container-1.
    st.seq++
    // "fail" anywhere in the command, even inside a name, makes its log end in zq_failed and adds
    // no container. A new command replaces the previous job.
    st.job = { cmd, fails: cmd.includes('fail'), name: nameFromCmd(cmd, st.seq), done: false }
    return ok('命令已开始执行')
  })

  // images, networks, volumes, registries
  on('image/image_list', (_c, st) => running(st) ?? v2(st.images.map((x) => ({ ...x }))))
  on('image/remove', ({ fields }, st) => {
    const i = st.images.findIndex((x) => x.id === fields.id)
    if (i < 0) return v2fail('镜像不存在')
    const img = st.images[i]
    const users = st.containers.filter((c) => c.image === img.tags || c.image === img.name)
    // Either source is enough to refuse: a container that uses the image, or the image's own list.
    // Of the seeded images only the untagged one has neither.
    if (users.length || (Array.isArray(img.containers) && img.containers.length)) return v2fail('镜像正在被容器使用，无法删除')
    st.images.splice(i, 1)
    return ok('删除成功')
  })
  on('network/get_host_network', (_c, st) => running(st) ?? v2(st.networks.map((x) => ({ ...x }))))
  on('network/del_network', ({ fields }, st) => {
    const i = st.networks.findIndex((x) => x.id === fields.id)
    if (i < 0) return v2fail('网络不存在')
    // Checked by name, so of the seeded networks only app-net can be deleted.
    if (['bridge', 'host', 'none'].includes(String(st.networks[i].name))) return v2fail('系统网络不能删除')
    st.networks.splice(i, 1)
    return ok('删除成功')
  })
  on('volume/get_volume_list', (_c, st) => running(st) ?? v2(st.volumes.map((x) => ({ ...x }))))
  on('volume/remove', ({ fields }, st) => {
    const i = st.volumes.findIndex((x) => x.Name === fields.name)
    if (i < 0) return v2fail('存储卷不存在')
    // db-data names the container that uses it and is refused; cache-vol names none and can go.
    if (st.volumes[i].container) return v2fail('存储卷正在被使用')
    st.volumes.splice(i, 1)
    return ok('删除成功')
  })
  on('registry/registry_list', (_c, st) => v2(st.registries.map((x) => ({ ...x }))))
  on('registry/remove', ({ fields }, st) => {
    // Compared as strings, since a form may send the numeric id as text.
    const i = st.registries.findIndex((x) => String(x.id) === String(fields.id))
    if (i < 0) return v2fail('仓库不存在')
    if (st.registries[i].name === 'docker官方库') return v2fail('官方库不能删除')
    st.registries.splice(i, 1)
    return ok('删除成功')
  })

  // the panel's task queue
  reg.call('/files?action=GetTaskSpeed', ({ panel }) => {
    const st = advance(panel)
    if (st.phase === 'installing' && st.install) {
      const running = { id: st.install.id, name: '安装Docker', type: 'execshell', status: '0' }
      // The running install comes first, followed by those that ended.
      return { task: [running, ...st.finished.map((f) => ({ ...f, name: '安装Docker', type: 'execshell' }))], speed: 50 }
    }
    // Ended installs stay listed, so the refusal below appears only while none has been recorded.
    if (st.finished.length) return { task: st.finished.map((f) => ({ ...f, name: '安装Docker', type: 'execshell' })) }
    return new PlainReply({ status: false, msg: '当前没有任务' })
  })
  reg.call('/ajax?action=GetTaskCount', ({ panel }) => {
    const st = advance(panel)
    if (st.phase === 'installing') return 1
    if (st.repairLeft > 0) {
      // Asking is what moves a repair forward: each call uses up one check, and time plays no
      // part.
      st.repairLeft--
      return 1
    }
    return st.taskCountFalse ? new PlainReply({ status: false, msg: '没有任务' }) : 0
  })
  reg.dataTable('tasks', {
    getData: ({ panel }) => {
      const st = advance(panel)
      // Lists the running install alone; ended ones appear only in GetTaskSpeed. An empty list is
      // a normal answer here.
      const data = st.install ? [{ id: st.install.id, name: '安装Docker', type: 'execshell', status: '0' }] : []
      return { data, page: '' }
    },
  })

  // the command-log socket
  const wss = new WebSocketServer({ noServer: true })
  reg.onUpgrade('/v2/ws_model', ({ panel, req, socket, head }) => {
    // The request headers go along because the check of the first message needs them.
    wss.handleUpgrade(req, socket, head, (ws) => logSession(panel, ws, req.headers))
  })

  reg.adminRoute('GET /__sim/docker', ({ panel, res }) => sendJson(res, 200, advance(panel)))
  reg.adminRoute('POST /__sim/docker/state', ({ panel, res, body }) => {
    const st = dockerState(panel)
    // An empty body counts as an empty object, which changes nothing and just reports the phase.
    const b = JSON.parse(body.toString('utf8') || '{}') as Partial<DockerState> & { phase?: DockerPhase }
    if (b.phase) {
      // Comes before any assignment, so a bad phase leaves the whole state as it was.
      if (!['missing', 'installing', 'stopped', 'running'].includes(b.phase)) return sendJson(res, 400, { error: 'bad phase' })
      st.phase = b.phase
      // The installing phase needs a task with a start time, or advance() could never end it. Any
      // other phase drops a running install without listing it as finished.
      st.install = b.phase === 'installing' ? { id: st.nextTaskId++, startedAt: Date.now(), type: 0 } : null
    }
    // Testing the type rather than truthiness lets 0, false and an empty path through as real
    // settings; values of another type are ignored.
    if (typeof b.installMs === 'number') st.installMs = b.installMs
    if (typeof b.installFails === 'boolean') st.installFails = b.installFails
    if (typeof b.statsDelayMs === 'number') st.statsDelayMs = b.statsDelayMs
    if (typeof b.taskCountFalse === 'boolean') st.taskCountFalse = b.taskCountFalse
    if (typeof b.repairChecks === 'number') st.repairChecks = b.repairChecks
    if (typeof b.badRegistryPath === 'string') st.badRegistryPath = b.badRegistryPath
    sendJson(res, 200, { ok: true, phase: st.phase })
  })
}
