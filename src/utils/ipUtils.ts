// Host and address helpers of the server list: telling IPv4, IPv6 and domain hosts
// apart, comparable panel addresses and canvas ids that are safe for any host.

export type IpType = 'ipv4' | 'ipv6' | 'domain' | 'unknown'

/** Text without one leading "[" and one trailing "]"; "" for an empty or absent value. */
export function stripBrackets(text: unknown): string {
  if (typeof text !== 'string' || text === '') return ''
  let s = text
  if (s.startsWith('[')) s = s.slice(1)
  if (s.endsWith(']')) s = s.slice(0, -1)
  return s
}

export function isValidDomain(text: unknown): boolean {
  if (typeof text !== 'string') return false
  if (text.length < 1 || text.length > 253) return false
  if (!/^[A-Za-z0-9.-]+$/.test(text)) return false
  if (text.startsWith('.') || text.endsWith('.') || text.includes('..')) return false
  if (!/[A-Za-z]/.test(text)) return false
  const labels = text.split('.')
  for (const label of labels) {
    if (label.length < 1 || label.length > 63) return false
    if (label.startsWith('-') || label.endsWith('-')) return false
  }
  return /[A-Za-z]/.test(labels[labels.length - 1])
}

const H = '[0-9A-Fa-f]{1,4}'
// Groups of at most four hex digits (groups may be empty), one to seven colons.
const IPV6_GROUPS = /^[0-9A-Fa-f]{0,4}(?::[0-9A-Fa-f]{0,4}){1,7}$/
const IPV6_LEADING = new RegExp(`^::(?:${H}:){0,6}${H}$`)
const IPV6_TRAILING = new RegExp(`^(?:${H}:){1,6}:$`)
const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/

export function getIpType(host: unknown): IpType {
  if (typeof host !== 'string' || host === '') return 'unknown'
  const s = stripBrackets(host)
  if (s.includes(':')) {
    if (s === '::1' || s === '::' || IPV6_GROUPS.test(s) || IPV6_LEADING.test(s) || IPV6_TRAILING.test(s)) return 'ipv6'
  }
  if (s.includes('.') && IPV4.test(s)) return 'ipv4'
  return isValidDomain(s) ? 'domain' : 'unknown'
}

/** 32-bit string hash (h = 31h + code unit, signed wrap), absolute value in base 36. */
export function hashString(text: string): string {
  let h = 0
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0
  return Math.abs(h).toString(36)
}

const mergeDashes = (s: string) => s.replace(/-+/g, '-').replace(/^-+|-+$/g, '')

/** Canvas ids must start with a letter and hold only letters, digits, "_" and "-". */
export function generateSafeCanvasId(prefix: string, host: string): string {
  if (!host || !prefix) return `${prefix || 'chart'}-unknown`
  const bare = stripBrackets(host)
  if (!bare) return `${prefix}-invalid`
  const type = getIpType(bare)
  let part: string
  if (type === 'ipv6') {
    let s = bare.toLowerCase()
    if (s.includes('::')) {
      const present = s.split(':').filter((g) => g !== '').length
      const zeros = new Array(Math.max(0, 8 - present)).fill('0').join('-')
      const idx = s.indexOf('::')
      if (idx === 0 && s.length === 2) s = zeros
      else if (idx === 0) s = `${zeros}-${s.slice(2)}`
      else if (idx === s.length - 2) s = `${s.slice(0, -2)}-${zeros}`
      else s = `${s.slice(0, idx)}-${zeros}-${s.slice(idx + 2)}`
    }
    part = 'ipv6-' + mergeDashes(s.replace(/:/g, '-'))
  } else if (type === 'ipv4') {
    part = 'ipv4-' + bare.replace(/\./g, '-')
  } else if (type === 'domain') {
    part = 'domain-' + mergeDashes(bare.replace(/[^A-Za-z0-9-]/g, '-'))
  } else {
    part = 'unknown-' + mergeDashes(bare.replace(/[^A-Za-z0-9]/g, '-'))
  }
  if (part === '' || part === `${type}-`) part = 'invalid'
  const id = `${prefix}-${part}`
  if (!/^[A-Za-z]/.test(id) || /[^A-Za-z0-9_-]/.test(id)) {
    console.warn('生成的canvas-id可能不符合CSS规范: ' + id)
    return `${prefix}-hash-${hashString(host)}`
  }
  return id
}

/** The host of a panel address, without brackets, or "". */
export function extractHost(url: unknown): string {
  if (typeof url !== 'string' || url === '') return ''
  try {
    if (typeof URL === 'function') {
      try {
        const host = stripBrackets(new URL(url).hostname)
        // "host:8888" without a scheme parses as a scheme with an empty host.
        if (host) return host
        throw new TypeError('no host')
      } catch {
        console.warn('URL构造函数解析失败，使用正则表达式降级处理:', url)
      }
    }
    const bracketed = url.match(/^https?:\/\/\[([^\]]+)\]/i)
    if (bracketed) return bracketed[1]
    const plainHost = url.match(/^https?:\/\/([^:/?#]+)/i)
    if (plainHost) {
      const type = getIpType(plainHost[1])
      if (type === 'ipv4' || type === 'domain') return plainHost[1]
    }
    const lastColon = url.lastIndexOf(':')
    const lastSlash = url.lastIndexOf('/')
    if (lastColon > lastSlash) {
      const between = url.slice(lastSlash + 1, lastColon)
      if (getIpType(between) !== 'unknown') return between
    }
    const slashes = url.indexOf('//')
    if (slashes >= 0) {
      let hostPart = url.slice(slashes + 2).split(/[/?#]/)[0]
      const inside = hostPart.match(/^\[([^\]]+)\]/)
      if (inside) return inside[1]
      if (hostPart.includes(':')) {
        const before = hostPart.slice(0, hostPart.lastIndexOf(':'))
        if (getIpType(before) !== 'unknown') hostPart = before
      }
      hostPart = stripBrackets(hostPart)
      if (getIpType(hostPart) !== 'unknown') return hostPart
    }
    return ''
  } catch (e) {
    console.error('IP地址提取完全失败:', e)
    return ''
  }
}

/**
 * A comparable form of a panel address: "http://", host (IPv6 in brackets), ":port" when
 * given, lower-cased; path and query dropped. Without a recognisable host: only lower-cased.
 */
export function normalizeServerUrl(url: unknown): string {
  if (url === undefined || url === null || url === '') return ''
  const text = String(url)
  const host = extractHost(text)
  if (!host) return text.toLowerCase()
  // Read the port from the text itself: the URL parser drops a scheme's default port.
  const m = text.match(/^(?:[a-z][a-z0-9+.-]*:\/\/)?(?:\[[^\]]*\]|[^:/?#[\]]*):(\d+)/i)
  const port = m ? m[1] : ''
  const h = getIpType(host) === 'ipv6' ? `[${host}]` : host
  return `http://${h}${port ? ':' + port : ''}`.toLowerCase()
}

/** "xxx" for each dot-separated part. */
export function maskDomain(text: unknown): string {
  if (typeof text !== 'string' || text === '') return 'xxx'
  return text
    .split('.')
    .map(() => 'xxx')
    .join('.')
}

/** The full eight-group form of an IPv6 address, lower-cased. */
export function expandIpv6(text: unknown): string {
  if (typeof text !== 'string' || text === '') return ''
  let s = text.toLowerCase()
  if (s.includes('::')) {
    const [head, tail] = s.split('::')
    const h = head ? head.split(':') : []
    const tl = tail ? tail.split(':') : []
    const missing = Math.max(0, 8 - h.length - tl.length)
    s = [...h, ...new Array(missing).fill('0'), ...tl].join(':')
  }
  return s
    .split(':')
    .map((g) => g.padStart(4, '0'))
    .join(':')
}

export function isSameIpv6(a: unknown, b: unknown): boolean {
  try {
    return expandIpv6(a) === expandIpv6(b)
  } catch (e) {
    console.warn('IPv6地址比较失败:', e)
    return false
  }
}
