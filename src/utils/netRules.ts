// The rules every form that sends a host, an address or a port to the panel checks first:
// a port 1-65535, IPv4 and IPv6 addresses and CIDR blocks, and host names (labels of 1-63
// letters, digits and hyphens, 253 characters at most, internationalised names checked in
// their punycode form). Each takes the text as typed: nothing is trimmed here.

/** The port a text of digits names (1-65535), else null. */
export function readPort(text: string): number | null {
  if (!/^\d{1,5}$/.test(text)) return null
  const n = Number(text)
  return n >= 1 && n <= 65535 ? n : null
}

/** Four dotted numbers 0-255 without leading zeros (a leading zero reads as octal elsewhere). */
export function isIPv4(text: string): boolean {
  const parts = text.split('.')
  return parts.length === 4 && parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255)
}

/** An IPv6 address as the URL parser reads one (embedded IPv4 allowed; no brackets, no zone). */
export function isIPv6(text: string): boolean {
  if (!text.includes(':') || !/^[0-9A-Fa-f:.]+$/.test(text)) return false
  try {
    new URL(`http://[${text}]/`)
    return true
  } catch {
    return false
  }
}

export type IpFamily = 'ipv4' | 'ipv6'

export function ipFamilyOf(address: string): IpFamily | null {
  if (isIPv4(address)) return 'ipv4'
  if (isIPv6(address)) return 'ipv6'
  return null
}

/** An address alone or an address/prefix block (prefix 0-32 for IPv4, 0-128 for IPv6): its family, else null. */
export function cidrFamily(text: string): IpFamily | null {
  const slash = text.indexOf('/')
  if (slash < 0) return ipFamilyOf(text)
  const family = ipFamilyOf(text.slice(0, slash))
  const prefix = text.slice(slash + 1)
  if (!family || !/^(0|[1-9]\d{0,2})$/.test(prefix)) return null
  return Number(prefix) <= (family === 'ipv4' ? 32 : 128) ? family : null
}

const LDH_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/

/**
 * A host name: dot-separated labels of 1-63 letters, digits and hyphens, neither starting nor
 * ending with a hyphen, 253 characters in all, its last label not all digits. A Unicode name
 * is checked in the punycode form the platform's URL parser gives it. With `wildcard`, a
 * leading "*." is allowed.
 */
export function isHostName(text: string, opts: { wildcard?: boolean } = {}): boolean {
  let name = text
  if (opts.wildcard && name.startsWith('*.')) name = name.slice(2)
  if (name === '' || name.length > 253 || /[\s/\\:@#?%[\]<>^|*]/.test(name)) return false
  let ascii = name.toLowerCase()
  if (/[^\x20-\x7e]/.test(name)) {
    try {
      ascii = new URL(`http://${name}/`).hostname
    } catch {
      return false
    }
  }
  if (ascii.length > 253) return false
  const labels = ascii.split('.')
  if (/^\d+$/.test(labels[labels.length - 1])) return false
  return labels.every((l) => LDH_LABEL.test(l))
}
