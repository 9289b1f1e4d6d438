/*
 * Drives the prefetch of on-demand loaders through idle periods the tests hand out themselves. The
 * stubbed `requestIdleCallback` queues its callbacks in `idle`, `runIdle` answers the oldest, and
 * `settle` lets the awaiting loop load and request the next period before the test goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type IdleCallback = (deadline: { didTimeout: boolean; timeRemaining(): number }) => void

/** The page's idle periods, run one at a time by the test with the room each one has. */
let idle: { callback: IdleCallback; timeout?: number }[]
const runIdle = (remaining: number, didTimeout = false) => idle.shift()!.callback({ didTimeout, timeRemaining: () => remaining })
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The loader list and the running prefetch live in the module, so a fresh import keeps one test's
 * loaders out of the next. Loader `i` pushes `i`, which makes `loaded` show the order too.
 */
async function freshModule(count: number) {
  vi.resetModules()
  const module = await import('./onDemand')
  const loaded: number[] = []
  for (let i = 0; i < count; i++) module.onDemand(async () => void loaded.push(i))
  return { ...module, loaded }
}

beforeEach(() => {
  idle = []
  vi.stubGlobal('requestIdleCallback', (callback: IdleCallback, options?: { timeout: number }) => idle.push({ callback, timeout: options?.timeout }))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('prefetchOnDemand', () => {
  it('loads one chunk per idle period with room, and waits through busy ones', async () => {
    const { prefetchOnDemand, loaded } = await freshModule(3)
    const done = prefetchOnDemand()
    expect(loaded).toEqual([])
    // 5 ms is under the 30 ms a chunk needs, so the callback asks again at once and the next
    // `runIdle` finds a new entry.
    runIdle(5)
    await settle()
    expect(loaded).toEqual([])
    runIdle(45)
    await settle()
    expect(loaded).toEqual([0])
    runIdle(49)
    await settle()
    runIdle(49)
    await done
    expect(loaded).toEqual([0, 1, 2])
    expect(idle).toEqual([])
  })

  it('loads on the timeout when the page is never idle, the wait counted from the first request', async () => {
    const { prefetchOnDemand, loaded } = await freshModule(1)
    const done = prefetchOnDemand()
    const first = idle[0].timeout!
    runIdle(1)
    expect(idle[0].timeout).toBeLessThanOrEqual(first)
    runIdle(0, true)
    await done
    expect(loaded).toEqual([0])
  })

  it('runs once, and a failed load stops neither the prefetch nor a later one', async () => {
    vi.resetModules()
    const { onDemand, prefetchOnDemand } = await import('./onDemand')
    const later = vi.fn(async () => undefined)
    onDemand(() => Promise.reject(new Error('offline')))
    onDemand(later)
    const done = prefetchOnDemand()
    expect(prefetchOnDemand()).toBe(done)
    runIdle(50)
    await settle()
    runIdle(50)
    await done
    expect(later).toHaveBeenCalledTimes(1)
  })

  it('without idle callbacks, loads one chunk after each frame and a gap', async () => {
    vi.stubGlobal('requestIdleCallback', undefined)
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    const { prefetchOnDemand, loaded } = await freshModule(2)
    const done = prefetchOnDemand()
    // The fake frame comes at 16 ms and the gap adds 100, so nothing is loaded at 20 ms and the
    // first chunk is by 120. The second needs another frame and gap, which the last 150 ms cover.
    await vi.advanceTimersByTimeAsync(20)
    expect(loaded).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(loaded).toEqual([0])
    await vi.advanceTimersByTimeAsync(150)
    await done
    expect(loaded).toEqual([0, 1])
  })
})
