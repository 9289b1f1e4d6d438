import { onScopeDispose, readonly, shallowRef } from 'vue'

/** The browser's Fullscreen API as the home screen needs it. */
export function useFullscreen(options: { document?: Document } = {}) {
  const doc = options.document ?? document
  const isSupported = Boolean(doc.fullscreenEnabled && doc.documentElement?.requestFullscreen)
  const isFullscreen = shallowRef(Boolean(doc.fullscreenElement))

  function sync() {
    isFullscreen.value = Boolean(doc.fullscreenElement)
  }

  async function request() {
    if (!isSupported || doc.fullscreenElement) return
    // Refused without a user gesture or by the host; the app works the same either way.
    await doc.documentElement.requestFullscreen().catch(() => undefined)
  }

  async function exit() {
    if (!doc.fullscreenElement) return
    await doc.exitFullscreen().catch(() => undefined)
  }

  async function toggle() {
    if (!isSupported) return
    await (doc.fullscreenElement ? exit() : request())
  }

  doc.addEventListener('fullscreenchange', sync)
  onScopeDispose(() => doc.removeEventListener('fullscreenchange', sync))

  return { isSupported, isFullscreen: readonly(isFullscreen), request, toggle }
}
