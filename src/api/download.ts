import { encrypt, panelConnection } from '@/utils/panelConnection'
import { isFromNodeAccess } from '@/utils/nodeConfigManager'
import { signRequest } from './request'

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

/** The signed address of a file of the current panel. */
export function panelFileDownloadUrl(filePath: string): string {
  return buildSignedDownloadUrl(`${panelConnection.PATH}/download?filename=${encodeURIComponent(filePath)}`)
}
