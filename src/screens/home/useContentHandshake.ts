import { onScopeDispose, readonly, shallowRef, toValue, type MaybeRefOrGetter } from 'vue'

/** Sent to the content page each time its frame has loaded. The bundled page in public/content knows both texts. */
export const contentProbeText = 'cyclane-group:content-probe'
/** The content page's answer; only then is the frame shown. */
export const contentReplyText = 'cyclane-group:content-ready'

/** The origin of the content address, or undefined when it has none we could check a reply against. */
export function contentOrigin(source: string, base: string): string | undefined {
  try {
    const origin = new URL(source, base).origin
    return origin === 'null' ? undefined : origin
  } catch {
    return undefined
  }
}

interface FrameLike {
  readonly contentWindow: Window | null
}

/**
 * The probe goes only to the content page's own origin, and a reply counts only when it comes from
 * that origin and from the frame's own window, so no other page or frame can make the content visible.
 */
export function useContentHandshake(
  source: MaybeRefOrGetter<string>,
  frame: MaybeRefOrGetter<FrameLike | null | undefined>,
  options: { window?: Window } = {},
) {
  const win = options.window ?? window
  const ready = shallowRef(false)

  const origin = () => contentOrigin(toValue(source), win.location.href)

  function onMessage(event: MessageEvent) {
    if (ready.value || event.data !== contentReplyText) return
    const expected = origin()
    const target = toValue(frame)?.contentWindow
    if (!expected || event.origin !== expected || !target || event.source !== target) return
    ready.value = true
  }

  /** Call when the frame reports that its page has loaded. */
  function probe() {
    const target = toValue(frame)?.contentWindow
    const expected = origin()
    if (target && expected) target.postMessage(contentProbeText, expected)
  }

  win.addEventListener('message', onMessage)
  onScopeDispose(() => win.removeEventListener('message', onMessage))

  return { ready: readonly(ready), probe }
}
