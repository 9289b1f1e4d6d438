/*
 * Runs the fullscreen composable against a scripted document instead of the browser's. The fake
 * changes fullscreenElement and fires fullscreenchange as a browser would, and the composable's
 * flag has to follow from that event.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useFullscreen } from './useFullscreen'

/** A document whose Fullscreen API is scripted; requests succeed or are refused. */
function fakeDocument({ enabled = true, refuse = false } = {}) {
  const doc = new EventTarget() as EventTarget & Record<string, unknown>
  // The element is set before the event goes out, because the composable's listener reads it from
  // the document and not from the event.
  const change = (element: unknown) => {
    doc.fullscreenElement = element
    doc.dispatchEvent(new Event('fullscreenchange'))
  }
  // A granted request runs change() before its promise resolves, so the flag is already right once
  // toggle() has been awaited. A refused one rejects and leaves fullscreenElement null.
  const root = { requestFullscreen: vi.fn(async () => (refuse ? Promise.reject(new Error('denied')) : change(root))) }
  Object.assign(doc, {
    fullscreenEnabled: enabled,
    fullscreenElement: null,
    documentElement: root,
    exitFullscreen: vi.fn(async () => change(null)),
  })
  return { doc: doc as unknown as Document, root }
}

function setup(doc: Document) {
  const scope = effectScope()
  return { ...scope.run(() => useFullscreen({ document: doc }))!, stop: () => scope.stop() }
}

describe('useFullscreen', () => {
  it('toggles in and out and follows the change notifications', async () => {
    const { doc } = fakeDocument()
    const fullscreen = setup(doc)
    await fullscreen.toggle()
    expect(fullscreen.isFullscreen.value).toBe(true)
    await fullscreen.toggle()
    expect(fullscreen.isFullscreen.value).toBe(false)
    fullscreen.stop()
  })

  it('does nothing where fullscreen is not available', async () => {
    const { doc, root } = fakeDocument({ enabled: false })
    const fullscreen = setup(doc)
    expect(fullscreen.isSupported).toBe(false)
    await fullscreen.toggle()
    await fullscreen.request()
    // The fake root still has requestFullscreen, so it is fullscreenEnabled being false that must
    // stop both calls.
    expect(root.requestFullscreen).not.toHaveBeenCalled()
    fullscreen.stop()
  })

  it('a refused request is not an error', async () => {
    const { doc } = fakeDocument({ refuse: true })
    const fullscreen = setup(doc)
    await expect(fullscreen.request()).resolves.toBeUndefined()
    expect(fullscreen.isFullscreen.value).toBe(false)
    fullscreen.stop()
  })
})
