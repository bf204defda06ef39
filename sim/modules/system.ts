import type { SimRegistry } from '../core/registry'
import type { Panel } from '../core/panel'

// Server status with figures that move over time.
function wave(t: number, period: number, lo: number, hi: number, phase = 0): number {
  return lo + ((Math.sin((t / period) * Math.PI * 2 + phase) + 1) / 2) * (hi - lo)
}

export function networkStatus(panel: Panel, now = Date.now()) {
  const t = now / 1000 + Number(panel.id) * 37
  const cores = 4
  const cpu = Math.round(wave(t, 40, 5, 85) * 10) / 10
  const memTotal = 7821
  const memUsed = Math.round(wave(t, 90, 1800, 5200))
  const up = Math.round(wave(t, 20, 10, 900) * 1024)
  const down = Math.round(wave(t, 25, 20, 1800, 1) * 1024)
  return {
    title: panel.name,
    hostname: `sim-${panel.id}`,
    time: '3天',
    simple_system: 'Debian 12',
    system: 'Debian GNU/Linux 12 (bookworm) x86_64',
    version: '10.1.0',
    site_total: 3,
    database_total: 2,
    ftp_total: 0,
    cpu: [cpu, cores, Array.from({ length: cores }, (_, i) => Math.round(wave(t, 30 + i * 7, 2, 95, i) * 10) / 10), 'Intel(R) Xeon(R) CPU E5-2680 v4 @ 2.40GHz', 2, 2],
    load: { one: Math.round(wave(t, 60, 0.1, 3.5) * 100) / 100, five: 0.8, fifteen: 0.6, max: cores * 2, limit: cores, safe: cores * 0.75 },
    mem: { memTotal, memFree: memTotal - memUsed - 900, memBuffers: 300, memCached: 600, memRealUsed: memUsed, memAvailable: memTotal - memUsed },
    disk: [
      { path: '/', size: ['40G', '18G', '22G', '45%'], inodes: ['2621440', '300000', '2321440', '12%'], byte_size: [42949672960, 19327352832, 23622320128] },
      { path: '/www', size: ['100G', '61G', '39G', '61%'], inodes: ['6553600', '800000', '5753600', '13%'], byte_size: [107374182400, 65498251264, 41875931136] },
    ],
    network: {
      eth0: { up, down, upTotal: 98765432100 + Math.round(t * 1000), downTotal: 198765432100 + Math.round(t * 2000), upPackets: 100, downPackets: 120 },
      lo: { up: 12, down: 12, upTotal: 1000000, downTotal: 1000000, upPackets: 4, downPackets: 4 },
    },
    up,
    down,
    upTotal: 98765432100 + Math.round(t * 1000),
    downTotal: 198765432100 + Math.round(t * 2000),
    upPackets: 100,
    downPackets: 120,
    iostat: { ALL: { read_count: 10, write_count: 20, read_bytes: Math.round(wave(t, 33, 0, 4e6)), write_bytes: Math.round(wave(t, 29, 0, 6e6)), read_time: 3, write_time: 4 } },
  }
}

export default function system(reg: SimRegistry): void {
  reg.call('/v2/system?action=GetNetWork', ({ panel }) => ({ status: 0, timestamp: Math.floor(Date.now() / 1000), message: networkStatus(panel) }))
}
