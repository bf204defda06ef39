// Base64 of the bind codes and of the Basic-auth value.

/** The decoded bytes as a text of one character per byte. */
export function decodeBase64(text: string): string {
  try {
    return atob(String(text).trim())
  } catch {
    throw new Error('Base64解码失败')
  }
}

/**
 * Base64 of a text's UTF-8 bytes. Basic-auth credentials are UTF-8 (RFC 7617);
 * plain `btoa` would refuse or mangle any name beyond Latin-1.
 */
export function encodeBase64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let bin = ''
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i])
  return btoa(bin)
}
