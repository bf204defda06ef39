import type { SimRegistry } from '../core/registry'
import type { Panel } from '../core/panel'
import { sendJson, sendText } from '../core/server'

// The app maker's release service, served by any simulated panel for tests and the demo:
// POST /api/panel/app_version answers the offer set with POST /__sim/release (none by
// default: "no update"). GET /__sim/release/pkg serves a small package file.

export interface ReleaseOffer {
  version: string
  update_type: 'whole' | string
  msg?: string
  package_path?: string
}

interface ReleaseState {
  offer: ReleaseOffer | null
  asked: Array<Record<string, string>>
}

export function releaseState(panel: Panel): ReleaseState {
  return (panel.state.release ??= { offer: null, asked: [] } as ReleaseState)
}

export default function release(reg: SimRegistry): void {
  reg.route('POST /api/panel/app_version', ({ panel, res, form }) => {
    const st = releaseState(panel)
    st.asked.push(Object.fromEntries(form.entries()))
    const offer = st.offer
    if (!offer) {
      sendJson(res, 200, { status: false, msg: 'no update' })
      return
    }
    const [major, minor, patch] = offer.version.split('.').map((n) => Number(n) || 0)
    sendJson(res, 200, {
      status: true,
      msg: offer.msg ?? '',
      version: offer.version,
      update_type: offer.update_type,
      major,
      minor,
      patch,
      package_path: offer.package_path ?? `${panel.baseUrl}/__sim/release/pkg`,
    })
  })
  // Body JSON: a ReleaseOffer, or null to offer nothing.
  reg.adminRoute('POST /__sim/release', ({ panel, res, body }) => {
    const st = releaseState(panel)
    st.offer = (JSON.parse(body.toString('utf8') || 'null') as ReleaseOffer | null) ?? null
    sendJson(res, 200, { ok: true })
  })
  reg.adminRoute('GET /__sim/release/asked', ({ panel, res }) => sendJson(res, 200, releaseState(panel).asked))
  reg.adminRoute('GET /__sim/release/pkg', ({ res }) => sendText(res, 200, Buffer.alloc(64 * 1024, 1), 'application/octet-stream'))
}
