import { computed, onScopeDispose, readonly, shallowRef, toValue, type MaybeRefOrGetter } from 'vue'

/** Sent to the content page each time its frame has loaded. The bundled page in public/content knows both texts. */
export const contentProbeText = 'cyclane-group:content-probe'
/** The content page's answer; only then is the frame shown. */
export const contentReplyText = 'cyclane-group:content-ready'

export interface ContentFrame {
  /** The frame's sandbox tokens. */
  sandbox: string
  /** The origin a reply from the frame's page comes with. */
  replyOrigin: string
}

/**
 * The content frame may run scripts and nothing more: no top navigation, no popups, no forms. A page
 * from any other origin also gets an opaque origin (it reports "null"), so it keeps no storage of its
 * own. Our own bundled page keeps the app's origin, which lets the app's worker serve it offline; it is
 * our code, and a page of that origin could reach the app without any frame.
 */
export function contentFrameFor(source: string, base: string): ContentFrame {
  const own = new URL(base).origin
  let origin: string | undefined
  try {
    origin = new URL(source, base).origin
  } catch {
    origin = undefined
  }
  // Under file: or an app scheme the app's own origin is opaque; its page then gets the plain sandbox.
  if (origin === own && own !== 'null') return { sandbox: 'allow-scripts allow-same-origin', replyOrigin: own }
  return { sandbox: 'allow-scripts', replyOrigin: 'null' }
}

interface FrameLike {
  readonly contentWindow: Window | null
}

/**
 * A reply counts only when it comes from the frame's own window with the origin its sandbox gives it.
 * An opaque origin names no one, so the window is what identifies the page; which pages can load in
 * that window at all is fixed by the policy's frame-src (the content origin and our own).
 */
export function useContentHandshake(
  source: MaybeRefOrGetter<string>,
  frame: MaybeRefOrGetter<FrameLike | null | undefined>,
  options: { window?: Window } = {},
) {
  const win = options.window ?? window
  const ready = shallowRef(false)
  const settings = computed(() => contentFrameFor(toValue(source), win.location.href))

  function onMessage(event: MessageEvent) {
    if (ready.value || event.data !== contentReplyText || event.origin !== settings.value.replyOrigin) return
    const target = toValue(frame)?.contentWindow
    if (!target || event.source !== target) return
    ready.value = true
  }

  /**
   * Call when the frame reports that a page has loaded in it. Every load, the first or one the page made
   * itself (a link, its own script, a navigation the policy blocked), hides the frame until the page
   * loaded now answers. An opaque origin cannot be named as the target.
   */
  function probe() {
    ready.value = false
    const { replyOrigin } = settings.value
    toValue(frame)?.contentWindow?.postMessage(contentProbeText, replyOrigin === 'null' ? '*' : replyOrigin)
  }

  win.addEventListener('message', onMessage)
  onScopeDispose(() => win.removeEventListener('message', onMessage))

  return { ready: readonly(ready), probe, sandbox: computed(() => settings.value.sandbox) }
}
