// Draws the app's own pictures (logos, settings icons, tutorial illustrations) into
// public/static/ by rendering small HTML scenes in headless Chromium.
//   node scripts/draw-pictures.mjs            (all)
//   node scripts/draw-pictures.mjs novice     (only those whose path contains "novice")
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')
const GREEN = '#20a50a'

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const n of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [n], { encoding: 'utf8' }).trim()
    } catch {
      /* next */
    }
  }
  throw new Error('chromium not found')
}

// ---- shared pieces ------------------------------------------------------------

const peaks = (fill = GREEN, accent = '#7ed957') => `
  <svg viewBox="0 0 64 48" width="100%" height="100%" xmlns="http://www.w3.org/2000/svg">
    <path d="M2 44 L22 12 L32 26 L42 8 L62 44 Z" fill="${fill}"/>
    <path d="M42 8 L50 21 L45 19 L40 24 L36 19 Z" fill="${accent}"/>
    <path d="M22 12 L28 21 L23 19 L19 23 L16 21 Z" fill="${accent}"/>
  </svg>`

const wordmark = (text) => `
  <div style="display:flex;align-items:center;gap:14px;padding:0 8px;height:100%">
    <div style="flex:none;width:112px;height:84px">${peaks()}</div>
    <div style="font:700 72px/1 'DejaVu Sans',Arial,sans-serif;letter-spacing:-2px;color:${text}">Norvane</div>
  </div>`

// A fake but QR-looking code: finder squares and a seeded pattern.
function qr(size = 150) {
  const n = 25
  let seed = 7
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
  const cells = []
  const finder = (x, y) => x < 7 && y < 7
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      const inF = finder(x, y) || finder(n - 1 - x, y) || finder(x, n - 1 - y)
      if (inF) continue
      if (rnd() > 0.52) cells.push(`<rect x="${x}" y="${y}" width="1" height="1"/>`)
    }
  const fp = (x, y) =>
    `<rect x="${x}" y="${y}" width="7" height="7"/><rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="#fff"/><rect x="${x + 2}" y="${y + 2}" width="3" height="3"/>`
  return `<svg width="${size}" height="${size}" viewBox="-1 -1 ${n + 2} ${n + 2}" xmlns="http://www.w3.org/2000/svg" shape-rendering="crispEdges">
    <rect x="-1" y="-1" width="${n + 2}" height="${n + 2}" fill="#fff"/>
    <g fill="#111">${fp(0, 0)}${fp(n - 7, 0)}${fp(0, n - 7)}${cells.join('')}</g></svg>`
}

const css = `
  *{box-sizing:border-box} body{margin:0;font-family:'DejaVu Sans',Arial,sans-serif}
  .win{width:640px;height:400px;background:#f3f5f7;border-radius:14px;overflow:hidden;display:flex;flex-direction:column;border:1px solid #dfe3e8}
  .top{height:40px;background:#fff;border-bottom:1px solid #e5e8eb;display:flex;align-items:center;gap:8px;padding:0 14px;font-size:14px;color:#333}
  .dot{width:10px;height:10px;border-radius:50%;background:#e0e0e0}
  .brand{display:flex;align-items:center;gap:6px;font-weight:700;color:${GREEN};margin-left:8px}
  .brand svg{width:26px;height:20px}
  .body{flex:1;display:flex;min-height:0}
  .side{width:130px;background:#263238;color:#cfd8dc;font-size:13px;padding:10px 0}
  .side div{padding:8px 16px} .side .on{background:${GREEN};color:#fff}
  .main{flex:1;padding:16px;display:flex;flex-direction:column;gap:12px;font-size:14px;color:#333;min-width:0}
  .card{background:#fff;border-radius:10px;padding:14px;border:1px solid #e8ebee}
  .row{display:flex;align-items:center;justify-content:space-between;gap:10px;padding:8px 0;border-bottom:1px solid #f0f2f4}
  .row:last-child{border-bottom:0}
  .btn{padding:6px 14px;border-radius:6px;background:${GREEN};color:#fff;font-size:13px;white-space:nowrap}
  .btn.gray{background:#eceff1;color:#455a64}
  .mark{outline:3px solid #ff5722;outline-offset:3px;border-radius:6px}
  .note{position:absolute;background:#ff5722;color:#fff;font-size:13px;padding:6px 10px;border-radius:6px;font-weight:700}
  .field{border:1px solid #cfd8dc;border-radius:6px;padding:7px 10px;background:#fff;color:#37474f;font-size:13px}
  .switch{width:40px;height:22px;border-radius:11px;background:#cfd8dc;position:relative;flex:none}
  .switch::after{content:'';position:absolute;top:2px;left:2px;width:18px;height:18px;border-radius:50%;background:#fff}
  .switch.on{background:${GREEN}} .switch.on::after{left:20px}
  .phone{width:230px;height:400px;border-radius:28px;background:#111;padding:10px;position:relative}
  .screen{width:100%;height:100%;border-radius:20px;background:#f5f6f7;overflow:hidden;display:flex;flex-direction:column;font-size:13px;color:#222}
  .pbar{height:44px;background:#fff;display:flex;align-items:center;justify-content:center;font-weight:700;border-bottom:1px solid #eee}
  .scene{width:640px;height:400px;display:flex;align-items:center;justify-content:center;gap:28px;background:linear-gradient(135deg,#eef7ec,#e8eef5);border-radius:14px;position:relative}
  .caption{font-size:18px;font-weight:700;color:#263238;max-width:300px;line-height:1.4}
  .caption small{display:block;font-weight:400;font-size:14px;color:#546e7a;margin-top:8px}
  table{border-collapse:collapse;width:100%;font-size:13px} th,td{border-bottom:1px solid #eceff1;padding:8px;text-align:left} th{color:#78909c;font-weight:600}
  textarea{width:100%;height:70px;border:1px solid #cfd8dc;border-radius:6px;font:11px monospace;color:#546e7a;padding:6px;resize:none}
`

const panel = (active, main) => `
  <div class="win">
    <div class="top"><span class="dot"></span><span class="dot"></span><span class="dot"></span><span class="brand">${peaks()}Norvane Panel</span></div>
    <div class="body">
      <div class="side">${['Home', 'Websites', 'Files', 'Databases', 'Security', 'App Store', 'Settings']
        .map((s) => `<div class="${s === active ? 'on' : ''}">${s}</div>`)
        .join('')}</div>
      <div class="main">${main}</div>
    </div>
  </div>`

const phone = (title, content) => `<div class="phone"><div class="screen"><div class="pbar">${title}</div>${content}</div></div>`

// ---- icons ----------------------------------------------------------------------

const icon = (bg, svg) => `<div style="width:128px;height:128px;border-radius:30px;background:${bg};display:flex;align-items:center;justify-content:center">
  <svg width="76" height="76" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${svg}</svg></div>`

const serverIcon = (bg) => `<div style="width:128px;height:128px;border-radius:32px;background:${bg};display:flex;align-items:center;justify-content:center">
  <svg width="80" height="80" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round">
    <rect x="3" y="3.5" width="18" height="7" rx="2"/><rect x="3" y="13.5" width="18" height="7" rx="2"/>
    <circle cx="7" cy="7" r="0.9" fill="#fff"/><circle cx="7" cy="17" r="0.9" fill="#fff"/><path d="M11 7h6M11 17h6"/></svg></div>`

// ---- the pictures -------------------------------------------------------------------

const pictures = [
  // logos
  { file: 'static/login/norvane-logo.png', w: 480, h: 160, html: wordmark(GREEN) },
  { file: 'static/login/norvane-logo-light.png', w: 480, h: 160, html: wordmark('#1f2a1f') },
  { file: 'static/login/norvane-logo-dark.png', w: 480, h: 160, html: wordmark('#ffffff') },
  {
    file: 'static/norvane_logo.png',
    w: 160,
    h: 160,
    html: `<div style="width:160px;height:160px;border-radius:36px;background:linear-gradient(145deg,#2fbf18,#148a04);display:flex;align-items:center;justify-content:center"><div style="width:104px;height:78px">${peaks('#ffffff', '#c8f5b8')}</div></div>`,
  },
  {
    file: 'static/novice/guide-logo.png',
    w: 96,
    h: 96,
    html: `<div style="width:96px;height:96px;border-radius:24px;background:${GREEN};display:flex;align-items:center;justify-content:center"><div style="width:62px;height:46px">${peaks('#ffffff', '#c8f5b8')}</div></div>`,
  },
  // server logos of the picker rows
  { file: 'static/server/server-logo.png', w: 128, h: 128, html: serverIcon(`linear-gradient(145deg,#2fbf18,#148a04)`) },
  { file: 'static/server/server-logo-off.png', w: 128, h: 128, html: serverIcon('#b0b7bd') },
  // settings icons
  { file: 'static/setting/system.png', w: 128, h: 128, html: icon('#5c6bc0', '<rect x="3" y="4" width="18" height="12" rx="2"/><path d="M8 20h8M12 16v4"/><path d="M12 7a3 3 0 0 0 0 6z" fill="#fff"/>') },
  { file: 'static/setting/theme.png', w: 128, h: 128, html: icon('#7e57c2', '<path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z" fill="#fff" stroke="none"/>') },
  { file: 'static/setting/lock.png', w: 128, h: 128, html: icon(GREEN, '<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/><circle cx="12" cy="16" r="1" fill="#fff"/>') },
  { file: 'static/setting/help.png', w: 128, h: 128, html: icon('#29b6f6', '<circle cx="12" cy="12" r="9"/><path d="M9.5 9.5a2.5 2.5 0 0 1 4.6 1.3c0 1.7-2.1 2-2.1 3.4"/><circle cx="12" cy="17.3" r="0.6" fill="#fff"/>') },
  { file: 'static/setting/about.png', w: 128, h: 128, html: icon('#ffa726', '<circle cx="12" cy="12" r="9"/><path d="M12 11v6"/><circle cx="12" cy="7.6" r="0.6" fill="#fff"/>') },
  { file: 'static/setting/feedback.png', w: 128, h: 128, html: icon('#ef5350', '<path d="M4 5h16v11H9l-5 4z"/><path d="M8 9.5h8M8 12.5h5"/>') },

  // tutorial: binding by scanning
  {
    file: 'static/novice/server1-norvane.png',
    w: 640,
    h: 400,
    html: panel(
      'App Store',
      `<div class="card"><div style="font-weight:700;margin-bottom:6px">App Store</div>
        <div class="row"><span>Nginx 1.24</span><span class="btn gray">Installed</span></div>
        <div class="row"><span>MySQL 8.0</span><span class="btn gray">Installed</span></div>
        <div class="row mark"><span style="display:flex;align-items:center;gap:8px"><span style="width:22px;height:16px;display:inline-block">${peaks()}</span><b>Norvane Mobile</b> — the phone app plug-in</span><span class="btn">Open</span></div>
        <div class="row"><span>Redis 7.2</span><span class="btn gray">Install</span></div></div>
        <div style="color:#607d8b;font-size:13px">Open the App Store of the panel and find the Norvane Mobile plug-in.</div>`,
    ),
  },
  {
    file: 'static/novice/server2-norvane.png',
    w: 640,
    h: 400,
    html: panel(
      'App Store',
      `<div class="card" style="display:flex;gap:18px;align-items:center">
        <div class="mark" style="padding:6px;background:#fff">${qr(150)}</div>
        <div style="line-height:1.6"><b>Norvane Mobile</b><br>1. Tap <b>+</b> in the app's Servers tab<br>2. Scan this QR code<br>3. Confirm the binding here<br><span class="btn" style="display:inline-block;margin-top:8px">Confirm binding</span></div></div>
        <div style="color:#607d8b;font-size:13px">Scan the code with the app, then confirm on the panel.</div>`,
    ),
  },
  {
    file: 'static/novice/novice-two-norvane.png',
    w: 640,
    h: 400,
    html: `<div class="scene">${phone(
      'Scan QR code',
      `<div style="flex:1;background:#1b1b1b;display:flex;align-items:center;justify-content:center"><div style="border:3px solid ${GREEN};border-radius:8px;padding:8px">${qr(120)}</div></div>`,
    )}<div class="caption">Scan the panel's QR code<small>Point the camera at the code, or pick a picture of it from the album.</small></div></div>`,
  },
  {
    file: 'static/novice/novice-three-norvane.png',
    w: 640,
    h: 400,
    html: panel(
      'Settings',
      `<div class="card"><div style="font-weight:700;margin-bottom:6px">Panel settings</div>
        <div class="row"><span>Panel port</span><span class="field">8888</span></div>
        <div class="row mark"><span><b>Panel SSL</b> — self-signed certificate</span><span class="switch"></span></div>
        <div class="row"><span>Panel domain</span><span class="field">not set</span></div></div>
        <div style="color:#607d8b;font-size:13px">Solution 1: switch Panel SSL off, then bind again over http.</div>`,
    ),
  },
  {
    file: 'static/novice/novice-four-norvane.png',
    w: 640,
    h: 400,
    html: panel(
      'Settings',
      `<div class="card"><div style="font-weight:700;margin-bottom:6px">Port-free access</div>
        <div class="row mark"><span>Access through 80 / 443</span><span class="switch on"></span></div>
        <div class="row"><span>Domain</span><span class="field">panel.example.com</span></div>
        <div class="row"><span>Certificate</span><span class="field">Let's Encrypt R3 · trusted</span></div></div>
        <div style="color:#607d8b;font-size:13px">Solution 2: serve the panel on a domain with a trusted certificate.</div>`,
    ),
  },
  {
    file: 'static/novice/novice-five-norvane.png',
    w: 640,
    h: 400,
    html: panel(
      'App Store',
      `<div class="card" style="display:flex;gap:18px;align-items:center">
        <div style="padding:6px;background:#fff">${qr(140)}</div>
        <div style="line-height:1.7">Bind address<br><span class="field mark">https://panel.example.com</span><br><span style="color:${GREEN}">✔ trusted by iOS</span></div></div>
        <div style="color:#607d8b;font-size:13px">The QR code now carries the domain address: scan it again.</div>`,
    ),
  },
  // tutorial: message centre
  {
    file: 'static/novice/selected-norvane.png',
    w: 640,
    h: 400,
    html: `<div class="scene">${phone(
      'Servers',
      `<div style="padding:10px;display:flex;flex-direction:column;gap:8px">
        <div class="mark" style="background:#fff;border-radius:10px;padding:10px"><b>web-01</b> <span style="color:${GREEN}">● Online</span><div style="color:#777;margin-top:4px">CPU 12% · Load 0.4</div></div>
        <div style="background:#fff;border-radius:10px;padding:10px"><b>db-02</b> <span style="color:${GREEN}">● Online</span><div style="color:#777;margin-top:4px">CPU 5% · Load 0.1</div></div></div>`,
    )}<div class="caption">The server you open is watched<small>The app keeps an eye on the server you have opened.</small></div></div>`,
  },
  {
    file: 'static/novice/tips-norvane.png',
    w: 640,
    h: 400,
    html: `<div class="scene">${phone(
      'Messages',
      `<div style="padding:10px;display:flex;flex-direction:column;gap:8px">
        ${['CPU usage above 90% on web-01', 'Unusual traffic on web-01', 'High load on db-02']
          .map((m, i) => `<div style="background:#fff;border-radius:10px;padding:10px;border-left:4px solid ${i === 0 ? '#f44336' : '#ff9800'}">${m}<div style="color:#999;font-size:11px;margin-top:4px">just now</div></div>`)
          .join('')}</div>`,
    )}<div class="caption">Anomalies reach the message centre<small>High CPU, abnormal traffic and high load are reported there.</small></div></div>`,
  },
  // tutorial: one-time passwords
  {
    file: 'static/novice/checkAuth1-norvane.png',
    w: 640,
    h: 400,
    html: panel(
      'Settings',
      `<div class="card"><div style="font-weight:700;margin-bottom:6px">Security settings</div>
        <div class="row"><span>Panel SSL</span><span class="switch on"></span></div>
        <div class="row mark"><span><b>Dynamic password authentication</b></span><span class="switch on"></span></div>
        <div class="row"><span>Login IP restriction</span><span class="switch"></span></div></div>
        <div class="card" style="display:flex;gap:14px;align-items:center">${qr(90)}<span>Scan this code with the app's Authenticator tab.</span></div>`,
    ),
  },
  {
    file: 'static/novice/checkAuth2-norvane.png',
    w: 640,
    h: 400,
    html: `<div class="scene">${phone(
      'Authenticator',
      `<div style="padding:10px;display:flex;flex-direction:column;gap:8px">
        <div style="background:#fff;border-radius:10px;padding:10px;display:flex;justify-content:space-between;align-items:center"><div><b>Norvane Panel</b><div style="color:#777;font-size:11px">IP: 203.0.113.10</div></div><b style="font-size:18px;color:${GREEN};white-space:nowrap">428913</b></div>
        <div class="mark" style="margin:18px auto 0;width:54px;height:54px;border-radius:50%;background:${GREEN};color:#fff;font-size:34px;display:flex;align-items:center;justify-content:center">+</div></div>`,
    )}<div class="caption">Scan it with the app<small>After adding the password, the next login asks for its code.</small></div></div>`,
  },

  // iOS guide
  {
    file: 'static/novice/ios/add-domain-record.png',
    w: 640,
    h: 400,
    html: `<div class="win"><div class="top"><b>DNS records</b> · example.com</div><div class="main">
      <div class="card"><table><tr><th>Type</th><th>Host</th><th>Value</th><th>TTL</th></tr>
        <tr class="mark"><td><b>A</b></td><td>panel</td><td>203.0.113.10</td><td>600</td></tr>
        <tr><td>A</td><td>www</td><td>203.0.113.20</td><td>600</td></tr>
        <tr><td>MX</td><td>@</td><td>mail.example.com</td><td>3600</td></tr></table></div>
      <div style="color:#607d8b;font-size:13px">Point panel.example.com at the IP address of your server.</div></div></div>`,
  },
  {
    file: 'static/novice/ios/set-domain.png',
    w: 640,
    h: 400,
    html: panel(
      'Settings',
      `<div class="card"><div style="font-weight:700;margin-bottom:6px">Security settings</div>
        <div class="row mark"><span>Panel domain</span><span class="field" style="min-width:200px">panel.example.com</span></div>
        <div class="row"><span>Authorised IPs</span><span class="field" style="min-width:200px">any</span></div>
        <div style="text-align:right;margin-top:8px"><span class="btn">Save</span></div></div>`,
    ),
  },
  {
    file: 'static/novice/ios/ssl-input-form.png',
    w: 640,
    h: 400,
    html: panel(
      'Settings',
      `<div class="card mark"><div style="font-weight:700;margin-bottom:6px">Panel SSL · paste certificate</div>
        <div style="font-size:12px;color:#78909c">Private key (KEY)</div><textarea>-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC…</textarea>
        <div style="font-size:12px;color:#78909c;margin-top:6px">Certificate (PEM)</div><textarea>-----BEGIN CERTIFICATE-----\nMIIFazCCA1OgAwIBAgIRAIIQz7DSQONZ…</textarea>
        <div style="text-align:right;margin-top:8px"><span class="btn">Save and enable</span></div></div>`,
    ),
  },
  {
    file: 'static/novice/ios/ssl-folder.png',
    w: 640,
    h: 400,
    html: panel(
      'Websites',
      `<div class="card"><div style="font-weight:700;margin-bottom:6px">Certificate folder</div><table>
        <tr><th>Domain</th><th>Issuer</th><th>Expires</th><th></th></tr>
        <tr class="mark"><td>*.example.com</td><td>Let's Encrypt</td><td>2025-03-01</td><td><span class="btn">Deploy to panel</span></td></tr>
        <tr><td>shop.example.org</td><td>ZeroSSL</td><td>2025-01-12</td><td><span class="btn gray">Deploy</span></td></tr></table></div>`,
    ),
  },
  {
    file: 'static/novice/ios/ssl-auto-apply.png',
    w: 640,
    h: 400,
    html: panel(
      'Settings',
      `<div class="card"><div style="font-weight:700;margin-bottom:6px">Panel SSL · apply automatically</div>
        <div class="row"><span>Domain</span><span class="field">panel.example.com</span></div>
        <div class="row"><span>Authority</span><span class="field">Let's Encrypt</span></div>
        <div style="text-align:right;margin-top:8px"><span class="btn mark">Apply for certificate</span></div></div>`,
    ),
  },
  {
    file: 'static/novice/ios/enable-api.png',
    w: 640,
    h: 400,
    html: panel(
      'Settings',
      `<div class="card"><div style="font-weight:700;margin-bottom:6px">API interface</div>
        <div class="row mark"><span><b>Enable API</b></span><span class="switch on"></span></div>
        <div class="row"><span>IP allow-list</span><span class="field">empty = any</span></div></div>`,
    ),
  },
  {
    file: 'static/novice/ios/download-app.png',
    w: 640,
    h: 400,
    html: panel(
      'Settings',
      `<div class="card" style="display:flex;gap:18px;align-items:center"><div class="mark" style="padding:6px;background:#fff">${qr(130)}</div>
        <div style="line-height:1.7"><b>Mobile app</b><br>Scan to download and install<br><span class="btn" style="display:inline-block;margin-top:6px">Download</span></div></div>`,
    ),
  },
]

const only = process.argv[2]
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  chromiumSandbox: !(typeof process.getuid === 'function' && process.getuid() === 0),
  args: ['--disable-gpu', '--no-first-run'],
})
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const p of pictures) {
  if (only && !p.file.includes(only)) continue
  await page.setViewportSize({ width: p.w, height: p.h })
  await page.setContent(`<!doctype html><html><head><style>${css} html,body{background:transparent}</style></head><body><div id="pic" style="width:${p.w}px;height:${p.h}px;position:relative">${p.html}</div></body></html>`)
  const out = join(root, p.file)
  mkdirSync(dirname(out), { recursive: true })
  await page.locator('#pic').screenshot({ path: out, omitBackground: true })
  console.log('drew', p.file)
}
await browser.close()
