import { panelConnection } from '@/utils/panelConnection'
import { encrypt } from '@/utils/panelCipher'
import { isFromNodeAccess } from '@/utils/nodeConfigManager'
import { signRequest } from '@/utils/requestToken'

/**
 * Sign a panel download address for the current connection, e.g.
 * PATH + "/download?filename=" + encodeURIComponent(path). Returns the address
 * unsigned when signing fails.
 */
export function buildSignedDownloadUrl(url: string): string {
  try {
    const sig = signRequest(panelConnection.SECRET)
    const joiner = url.includes('?') ? '&' : '?'
    if (isFromNodeAccess()) return `${url}${joiner}request_time=${sig.request_time}&request_token=${sig.request_token}`
    const formData = encrypt(JSON.stringify({ request_time: sig.request_time, request_token: sig.request_token }), panelConnection.AESKEY)
    return `${url}${joiner}client_bind_token=${encodeURIComponent(panelConnection.UUID)}&form_data=${encodeURIComponent(formData)}`
  } catch {
    return url
  }
}

/**
 * The signed address of a file of the current panel, or null when the path cannot be
 * written into an address (a name holding a broken UTF-16 character): callers say so.
 */
export function panelFileDownloadUrl(filePath: string): string | null {
  let url: string
  try {
    url = `${panelConnection.PATH}/download?filename=${encodeURIComponent(filePath)}`
  } catch {
    return null
  }
  return buildSignedDownloadUrl(url)
}
