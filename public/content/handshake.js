// Answers the class display's probe so that it shows this page (the texts are fixed between the two sides),
// and follows the display's theme, given as #dark or #light.
;(function () {
  var probe = 'cyclane-group:content-probe'
  var reply = 'cyclane-group:content-ready'
  function applyTheme() {
    var theme = /^#(dark|light)$/.exec(window.location.hash)
    if (theme) document.documentElement.setAttribute('data-theme', theme[1])
    else document.documentElement.removeAttribute('data-theme')
  }
  applyTheme()
  window.addEventListener('hashchange', applyTheme)
  window.addEventListener('message', function (event) {
    if (event.data !== probe || event.source !== window.parent || window.parent === window) return
    try {
      event.source.postMessage(reply, event.origin)
    } catch (_) {
      // an opaque origin cannot be answered safely; the display then shows its plain background
    }
  })
})()
