import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { contentProbeText, contentReplyText, useContentHandshake } from './useContentHandshake'

function fakeFrame() {
  const contentWindow = { postMessage: vi.fn() } as unknown as Window & { postMessage: ReturnType<typeof vi.fn> }
  return { contentWindow }
}

function setup(frame: { contentWindow: Window | null } | null = fakeFrame()) {
  const scope = effectScope()
  const handshake = scope.run(() => useContentHandshake(() => frame))!
  return { ...handshake, frame, stop: () => scope.stop() }
}

function post(data: unknown, origin: string, sender: unknown) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: sender as Window }))
}

let stops: (() => void)[] = []
afterEach(() => {
  stops.forEach((stop) => stop())
  stops = []
})

describe('content handshake', () => {
  it('probes the sandboxed frame, whose opaque origin cannot be named as the target', () => {
    const { probe, frame, stop } = setup()
    stops.push(stop)
    probe()
    expect(frame!.contentWindow!.postMessage).toHaveBeenCalledWith(contentProbeText, '*')
  })

  it('counts a reply from the frame that arrives before the frame has loaded', () => {
    const { ready, frame, stop } = setup()
    stops.push(stop)
    post(contentReplyText, 'null', frame!.contentWindow)
    expect(ready.value).toBe(true)
  })

  it.each([
    { name: 'another window with the opaque origin', data: contentReplyText, origin: 'null', fromFrame: false },
    // Only an unsandboxed page could report a real origin: the frame is no longer the one we built.
    { name: 'the frame claiming a real origin', data: contentReplyText, origin: 'https://content.example.org', fromFrame: true },
    { name: 'another text', data: contentProbeText, origin: 'null', fromFrame: true },
    { name: 'a non-text message', data: { text: contentReplyText }, origin: 'null', fromFrame: true },
  ])('ignores $name', ({ data, origin, fromFrame }) => {
    const { ready, frame, stop } = setup()
    stops.push(stop)
    post(data, origin, fromFrame ? frame!.contentWindow : window)
    expect(ready.value).toBe(false)
  })

  it('ignores a reply while there is no frame, and stops listening when disposed', () => {
    const noFrame = setup(null)
    noFrame.stop()
    const { ready, frame, stop } = setup()
    stop()
    post(contentReplyText, 'null', frame!.contentWindow)
    expect(noFrame.ready.value).toBe(false)
    expect(ready.value).toBe(false)
  })
})
