import { appendQuery, bodyText, parseBody, type HttpRequest, type HttpTransport } from '@/platform/http'

/**
 * A transport for node-side tests that speaks like the phone's native HTTP: it sends
 * the Cookie header and reports every Set-Cookie. Each request is recorded in `log`.
 */
export function nativeLikeTransport(log: HttpRequest[] = []): HttpTransport {
  return {
    async request(req) {
      log.push(req)
      const method = (req.method ?? 'GET').toUpperCase()
      let url = req.url
      let body: string | undefined
      if (req.data !== undefined) {
        const text = await bodyText(req.data)
        if (method === 'GET') url = appendQuery(url, text)
        else body = text
      }
      const headers = Object.fromEntries(Object.entries(req.headers ?? {}).filter(([, v]) => v !== ''))
      try {
        const res = await fetch(url, { method, headers, body })
        const header: Record<string, unknown> = {}
        res.headers.forEach((v, k) => (header[k] = v))
        const cookies = res.headers.getSetCookie()
        if (cookies.length) header['Set-Cookie'] = cookies
        delete header['set-cookie']
        const text = await res.text()
        return { data: req.responseType === 'text' ? text : parseBody(text), statusCode: res.status, header: header as Record<string, string> }
      } catch (e) {
        throw { errMsg: `request:fail ${e instanceof Error ? e.message : String(e)}` }
      }
    },
  }
}
