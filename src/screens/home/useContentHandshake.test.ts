/*
 * Tests the handshake that decides when an embedded content page may be shown. The sandbox rules
 * are checked as a plain function; the rest runs the composable in its own effect scope with a
 * fake frame, posts messages to the real window and watches `ready`. Each running scope has to be
 * stopped, or its listener would hear the messages of later tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { contentFrameFor, contentProbeText, contentReplyText, useContentHandshake } from './useContentHandshake'

const remote = 'https://content.example.org/welcome/'
const appOrigin = window.location.origin

/**
 * The handshake needs only `postMessage` and the identity of this object, which it compares with a
 * message's source.
 */
function fakeFrame() {
  const contentWindow = { postMessage: vi.fn() } as unknown as Window & { postMessage: ReturnType<typeof vi.fn> }
  return { contentWindow }
}

/**
 * The scope gives the composable's dispose hook an owner, so `stop` removes its listener. Passing
 * null means no frame, since the default applies only to undefined.
 */
function setup(frame: { contentWindow: Window | null } | null = fakeFrame(), source = remote) {
  const scope = effectScope()
  const handshake = scope.run(() => useContentHandshake(source, () => frame))!
  return { ...handshake, frame, stop: () => scope.stop() }
}

/**
 * Dispatch is synchronous, so `ready` can be read straight afterwards.
 */
function post(data: unknown, origin: string, sender: unknown) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: sender as Window }))
}

let stops: (() => void)[] = []
afterEach(() => {
  stops.forEach((stop) => stop())
  stops = []
})

describe('content frame sandbox', () => {
  // Same-origin rights need a real origin equal to the app's. Under `file:` and `capacitor:` both
  // sides read "null", and that match must not grant them. An address that can't be parsed falls
  // back to the plain sandbox.
  it.each([
    { source: 'https://cdn.example.org/x?y=1', base: 'https://app.example.com/', sandbox: 'allow-scripts', replyOrigin: 'null' },
    { source: 'content/index.html', base: 'https://app.example.com/app/index.html#/', sandbox: 'allow-scripts allow-same-origin', replyOrigin: 'https://app.example.com' },
    { source: 'https://app.example.com/welcome.html', base: 'https://app.example.com/', sandbox: 'allow-scripts allow-same-origin', replyOrigin: 'https://app.example.com' },
    { source: 'content/index.html', base: 'file:///android_asset/index.html', sandbox: 'allow-scripts', replyOrigin: 'null' },
    { source: 'content/index.html', base: 'capacitor://localhost/index.html', sandbox: 'allow-scripts', replyOrigin: 'null' },
    { source: 'http://[bad', base: 'https://app.example.com/', sandbox: 'allow-scripts', replyOrigin: 'null' },
  ])('$source from $base: $sandbox', ({ source, base, sandbox, replyOrigin }) => {
    expect(contentFrameFor(source, base)).toEqual({ sandbox, replyOrigin })
  })
})

describe('content handshake', () => {
  // With a named target the browser delivers the probe only to a page of that origin; `*` sets no
  // such limit.
  it.each([
    { page: 'a page of another origin', source: remote, target: '*' },
    { page: 'the bundled page', source: 'content/index.html', target: appOrigin },
  ])('probes $page at $target', ({ source, target }) => {
    const { probe, frame, stop } = setup(fakeFrame(), source)
    stops.push(stop)
    probe()
    expect(frame!.contentWindow!.postMessage).toHaveBeenCalledWith(contentProbeText, target)
  })

  it.each([
    { page: 'a page of another origin, sandboxed to the opaque origin', source: remote, origin: 'null' },
    { page: 'the bundled page', source: 'content/index.html', origin: appOrigin },
  ])('counts a reply from $page, also one that arrives before the frame has loaded', ({ source, origin }) => {
    const { ready, frame, stop } = setup(fakeFrame(), source)
    stops.push(stop)
    // No probe has been sent yet: the listener is active from setup, so an early reply isn't lost.
    post(contentReplyText, origin, frame!.contentWindow)
    expect(ready.value).toBe(true)
  })

  // Each case breaks one condition and keeps the others valid, so each check is tested by itself:
  // window, origin, then the text twice.
  it.each([
    { name: 'another window with the opaque origin', data: contentReplyText, origin: 'null', fromFrame: false },
    // Only an unsandboxed page could report a real origin: the frame is not the one we built.
    { name: 'the frame claiming a real origin', data: contentReplyText, origin: 'https://content.example.org', fromFrame: true },
    { name: 'another text', data: contentProbeText, origin: 'null', fromFrame: true },
    { name: 'a non-text message', data: { text: contentReplyText }, origin: 'null', fromFrame: true },
  ])('ignores $name', ({ data, origin, fromFrame }) => {
    const { ready, frame, stop } = setup()
    stops.push(stop)
    post(data, origin, fromFrame ? frame!.contentWindow : window)
    expect(ready.value).toBe(false)
  })

  it('ignores the opaque origin where the page keeps its own', () => {
    // This source is given the app's origin, so "null" is the wrong one even from the right
    // window.
    const { ready, frame, stop } = setup(fakeFrame(), 'content/index.html')
    stops.push(stop)
    post(contentReplyText, 'null', frame!.contentWindow)
    expect(ready.value).toBe(false)
  })

  it('hides the page again at every new load of the frame, until the page loaded now answers', () => {
    const { ready, probe, frame, stop } = setup()
    stops.push(stop)
    probe()
    post(contentReplyText, 'null', frame!.contentWindow)
    expect(ready.value).toBe(true)
    // The page left for another (a link, its own script, a blocked navigation's error page): a new load.
    probe()
    // The second probe alone takes `ready` back; the earlier answer doesn't carry over to the new
    // page.
    expect(ready.value).toBe(false)
    post(contentReplyText, 'null', frame!.contentWindow)
    expect(ready.value).toBe(true)
  })

  it('ignores a reply while there is no frame, and stops listening when disposed', () => {
    const noFrame = setup(null)
    noFrame.stop()
    const { ready, frame, stop } = setup()
    // The reply below would be valid in every respect, so only the removed listener keeps `ready`
    // false.
    stop()
    post(contentReplyText, 'null', frame!.contentWindow)
    expect(noFrame.ready.value).toBe(false)
    expect(ready.value).toBe(false)
  })
})
