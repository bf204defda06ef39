// The picker page: reads the file chosen in the system's file chooser and posts it to the
// app, whole when it is small, else in pieces of PIECE bytes read one at a time.
;(function () {
  'use strict'
  var PIECE = 2097152
  var input = document.getElementById('file-input')
  var mask = document.getElementById('mask')
  var listening = false

  function post(data) {
    window.webviewBridge.postMessage({ data: data })
  }
  function close() {
    window.webviewBridge.close()
  }

  mask.addEventListener('click', close)

  function readWhole(file) {
    post({ loading: true })
    var reader = new FileReader()
    reader.onload = function () {
      post({ base: String(reader.result), name: file.name, size: file.size })
      close()
    }
    reader.onerror = function () {
      post({ error: '文件读取失败', loading: false })
      close()
    }
    reader.readAsDataURL(file)
  }

  function readPieces(file) {
    post({ loading: true })
    var total = Math.ceil(file.size / PIECE)
    var index = 0
    function next() {
      var start = index * PIECE
      var end = Math.min(start + PIECE, file.size)
      var reader = new FileReader()
      reader.onload = function () {
        var text = String(reader.result)
        post({
          chunk: text.slice(text.indexOf(',') + 1),
          chunkIndex: index,
          startByte: start,
          endByte: end,
          chunkSize: end - start,
          totalChunks: total,
          name: file.name,
          size: file.size,
          mimeType: file.type || '',
          isComplete: index === total - 1,
        })
        index++
        // A pause between pieces keeps the page responsive while a large file is read.
        if (index < total) setTimeout(next, 0)
        else close()
      }
      reader.onerror = function () {
        post({ error: '文件读取失败: 分片' + index, loading: false, name: file.name })
        close()
      }
      reader.readAsDataURL(file.slice(start, end))
    }
    next()
  }

  function onChoose() {
    if (!listening) return
    var file = input.files && input.files[0]
    if (!file) return
    if (file.size <= PIECE) readWhole(file)
    else readPieces(file)
  }

  input.addEventListener('change', onChoose)
  document.addEventListener('WebViewBridgeReady', function () {
    input.value = ''
    listening = true
    document.body.setAttribute('data-ready', '1')
  })
})()
