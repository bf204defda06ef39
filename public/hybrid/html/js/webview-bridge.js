// The app's web-view bridge: lets a page of the app's own files, shown in a web view laid
// over the app, post messages to the app and close itself. The app opens the page with a
// one-time token in the address's fragment; every message carries it, and goes only to the
// app's own origin.
;(function () {
  'use strict'
  var CHANNEL = 'nv-webview'
  var match = /(?:^#|&)nonce=([0-9a-f]+)/.exec(location.hash)
  var nonce = match ? match[1] : ''
  var target = window.parent && window.parent !== window ? window.parent : null

  function send(op, data) {
    if (!target) return
    var envelope = { channel: CHANNEL, op: op, nonce: nonce }
    if (data !== undefined) envelope.data = data
    target.postMessage(envelope, location.origin)
  }

  window.webviewBridge = {
    /** Posts `options.data` to the app. */
    postMessage: function (options) {
      send('postMessage', options && options.data)
    },
    /** Asks the app to close this web view. */
    close: function () {
      send('close')
    },
  }

  function ready() {
    document.dispatchEvent(new Event('WebViewBridgeReady'))
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready)
  else setTimeout(ready, 0)
})()
