// Answers the class display's probe so that it shows this page. The texts are fixed between the two sides.
;(function () {
  var probe = 'cyclane-group:content-probe'
  var reply = 'cyclane-group:content-ready'
  window.addEventListener('message', function (event) {
    if (event.data !== probe || event.source !== window.parent || window.parent === window) return
    try {
      event.source.postMessage(reply, event.origin)
    } catch (_) {
      // an opaque origin cannot be answered safely; the display then shows its plain background
    }
  })
})()
