import { onScopeDispose, readonly, shallowRef, toValue, type MaybeRefOrGetter } from 'vue'

/** Sent to the content page each time its frame has loaded. The bundled page in public/content knows both texts. */
export const contentProbeText = 'cyclane-group:content-probe'
/** The content page's answer; only then is the frame shown. */
export const contentReplyText = 'cyclane-group:content-ready'

/**
 * The content frame may run scripts and nothing more: no top navigation, no popups, no forms, and an
 * opaque origin, so a link or script in the page cannot take the app away or reach its storage.
 */
export const contentFrameSandbox = 'allow-scripts'

/** What a page in that sandbox reports as its origin. */
const sandboxedOrigin = 'null'

interface FrameLike {
  readonly contentWindow: Window | null
}

/**
 * A reply counts only when it comes from the frame's own window. The sandboxed page's origin is opaque,
 * so the window is the one thing that identifies it; which pages can load in that window at all is
 * fixed by the policy's frame-src (the content origin and our own). A reply from any other window,
 * or one claiming a real origin, is ignored.
 */
export function useContentHandshake(frame: MaybeRefOrGetter<FrameLike | null | undefined>, options: { window?: Window } = {}) {
  const win = options.window ?? window
  const ready = shallowRef(false)

  function onMessage(event: MessageEvent) {
    if (ready.value || event.data !== contentReplyText || event.origin !== sandboxedOrigin) return
    const target = toValue(frame)?.contentWindow
    if (!target || event.source !== target) return
    ready.value = true
  }

  /** Call when the frame reports that its page has loaded. An opaque origin cannot be named as a target. */
  function probe() {
    toValue(frame)?.contentWindow?.postMessage(contentProbeText, '*')
  }

  win.addEventListener('message', onMessage)
  onScopeDispose(() => win.removeEventListener('message', onMessage))

  return { ready: readonly(ready), probe }
}
