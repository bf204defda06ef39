/*
 * Plays an Nginx server through three calls: live figures, reading the tuning values and replacing
 * them. The figures and values live in the panel's state, while the panel hook writes a fixed
 * nginx.conf to the sandbox; the calls here do not touch that file. Whether a call is answered
 * depends on the shared services state, which says if Nginx is installed and running.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Panel } from '../core/panel'
import type { SimRegistry } from '../core/registry'
import { sandboxPath } from './files'
import { servicesState } from './services'

// Nginx: its live figures, nginx.conf in the sandbox, and the tuning values.

const v2 = (message: unknown) => ({ status: 0, timestamp: Math.floor(Date.now() / 1000), message })
const v2fail = (result: string) => ({ status: -1, timestamp: Math.floor(Date.now() / 1000), message: { result } })

export const NGINX_CONF = '/www/server/nginx/conf/nginx.conf'

/**
 * Serves as the base for a panel's starting values and as the list of names that a change must
 * supply. A name added here becomes required in `SetNginxValue`.
 */
export const NGINX_DEFAULTS: Record<string, string> = {
  worker_processes: 'auto',
  worker_connections: '51200',
  keepalive_timeout: '60',
  gzip: 'on',
  gzip_min_length: '1',
  gzip_comp_level: '2',
  client_max_body_size: '50',
  server_names_hash_bucket_size: '512',
  client_header_buffer_size: '32',
  client_body_buffer_size: '512',
}

export interface NginxSimState {
  requests: number
  values: Record<string, string>
}

export function nginxState(panel: Panel): NginxSimState {
  return (panel.state.nginx ??= {
    requests: 1200,
    // Not the defaults, so a reset shows.
    values: { ...NGINX_DEFAULTS, worker_processes: '4', worker_connections: '10240', keepalive_timeout: '75', gzip_comp_level: '5', client_max_body_size: '100' },
  } satisfies NginxSimState)
}

const CONF = `user  www www;
worker_processes auto;
error_log  /www/wwwlogs/nginx_error.log  crit;
pid        /www/server/nginx/logs/nginx.pid;

events
    {
        use epoll;
        worker_connections 51200;
    }

http
    {
        include       mime.types;
        server_names_hash_bucket_size 512;
        client_max_body_size 50m;
        keepalive_timeout 60;
        gzip on;
        include /www/server/panel/vhost/nginx/*.conf;
    }
`

/**
 * Both conditions are needed: installed and started. Reading or setting the tuning values asks
 * only for the first, so it works while the server is stopped.
 */
const running = (panel: Panel) => {
  const st = servicesState(panel)
  return !!st.software.get('nginx')?.setup && !!st.running.nginx
}

export default function nginx(reg: SimRegistry): void {
  reg.onPanel((panel) => {
    const abs = sandboxPath(panel, NGINX_CONF)
    mkdirSync(dirname(abs), { recursive: true })
    writeFileSync(abs, CONF)
  })

  reg.call('/v2/ajax?action=GetNginxStatus', ({ panel }) => {
    if (!running(panel)) return v2fail('Nginx服务未启动')
    const st = nginxState(panel)
    // The request counter grows by 7 to 26 with each read and never falls. Accepted and handled
    // connections are a third of it, so 1200 requests would give 400.
    st.requests += 7 + Math.floor(Math.random() * 20)
    // Between 2 and 9, so the waiting count, one less, is at least 1.
    const active = 2 + Math.floor(Math.random() * 8)
    return v2({
      active: String(active),
      accepts: String(Math.floor(st.requests / 3)),
      handled: String(Math.floor(st.requests / 3)),
      requests: String(st.requests),
      Reading: '0',
      Writing: String(1 + Math.floor(Math.random() * 3)),
      Waiting: String(active - 1),
      worker: 4,
      workercpu: (Math.random() * 3).toFixed(1),
      workermen: `${120 + Math.floor(Math.random() * 30)}MB`,
    })
  })

  reg.call('/v2/config?action=GetNginxValue', ({ panel }) => {
    if (!servicesState(panel).software.get('nginx')?.setup) return v2fail('Nginx未安装')
    const st = nginxState(panel)
    return v2(Object.entries(st.values).map(([name, value]) => ({ name, value, ps: '' })))
  })

  reg.call('/v2/config?action=SetNginxValue', ({ panel, fields }) => {
    if (!servicesState(panel).software.get('nginx')?.setup) return v2fail('Nginx未安装')
    const st = nginxState(panel)
    // Values are collected in a new object first, so a missing or wrong one returns early and
    // leaves the old set complete.
    const next: Record<string, string> = {}
    for (const k of Object.keys(NGINX_DEFAULTS)) {
      if (fields[k] === undefined || fields[k] === null) return v2fail(`缺少参数: ${k}`)
      const v = String(fields[k])
      // The rule depends on the name: `gzip` takes `on` or `off`, `worker_processes` takes `auto`,
      // digits or empty text, and the others need digits only. "50" passes for
      // `client_max_body_size`, "50m" does not.
      if (k === 'gzip' ? v !== 'on' && v !== 'off' : k === 'worker_processes' ? !/^(auto|\d+)?$/.test(v) : !/^\d+$/.test(v)) return v2fail(`参数值错误: ${k}`)
      next[k] = v
    }
    // The whole set is replaced, so it holds exactly the names from the defaults.
    st.values = next
    return v2({ result: '设置成功' })
  })
}
