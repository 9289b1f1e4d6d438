import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { contentOrigin, contentProbeText, contentReplyText, useContentHandshake } from './useContentHandshake'

const source = 'https://content.example.org/welcome/'

function fakeFrame() {
  const contentWindow = { postMessage: vi.fn() } as unknown as Window & { postMessage: ReturnType<typeof vi.fn> }
  return { contentWindow }
}

function setup(frame: { contentWindow: Window | null } | null = fakeFrame()) {
  const scope = effectScope()
  const handshake = scope.run(() => useContentHandshake(source, () => frame))!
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
  it('probes the frame at the content page origin only', () => {
    const { probe, frame, stop } = setup()
    stops.push(stop)
    probe()
    expect(frame!.contentWindow!.postMessage).toHaveBeenCalledWith(contentProbeText, 'https://content.example.org')
  })

  it('counts a reply from the frame that arrives before the frame has loaded', () => {
    const { ready, frame, stop } = setup()
    stops.push(stop)
    post(contentReplyText, 'https://content.example.org', frame!.contentWindow)
    expect(ready.value).toBe(true)
  })

  it.each([
    { name: 'another origin', data: contentReplyText, origin: 'https://evil.example.net', fromFrame: true },
    { name: 'another window', data: contentReplyText, origin: 'https://content.example.org', fromFrame: false },
    { name: 'another text', data: contentProbeText, origin: 'https://content.example.org', fromFrame: true },
    { name: 'a non-text message', data: { text: contentReplyText }, origin: 'https://content.example.org', fromFrame: true },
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
    post(contentReplyText, 'https://content.example.org', frame!.contentWindow)
    expect(noFrame.ready.value).toBe(false)
    expect(ready.value).toBe(false)
  })
})

describe('contentOrigin', () => {
  it.each([
    { source: 'content/index.html', base: 'https://app.example.com/app/index.html#/', origin: 'https://app.example.com' },
    { source: 'https://cdn.example.org/x?y=1', base: 'https://app.example.com/', origin: 'https://cdn.example.org' },
    { source: 'content/index.html', base: 'file:///android_asset/index.html', origin: undefined },
  ])('$source from $base', ({ source, base, origin }) => {
    expect(contentOrigin(source, base)).toBe(origin)
  })
})
