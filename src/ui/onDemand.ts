type Loader = () => Promise<unknown>

const loaders: Loader[] = []
let prefetching: Promise<void> | undefined

/**
 * Marks code as loaded on demand: kept out of the start-up chunk, fetched the first time it is needed
 * or by `prefetchOnDemand`, whichever comes first. Gives `loader` back.
 */
export function onDemand<T extends Loader>(loader: T): T {
  loaders.push(loader)
  return loader
}

/** An idle period this long has room for one chunk's evaluation; a shorter one means the page is busy. */
const roomMs = 30
/** Past this wait a chunk is loaded even without idle time, so that the prefetch ends. */
const idleTimeoutMs = 3000
/** Where the browser has no idle callbacks: the gap between chunks, after a frame. */
const fallbackGapMs = 100

function idleSlice(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') {
    return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, fallbackGapMs)))
  }
  const started = performance.now()
  return new Promise((resolve) => {
    const wait = () =>
      requestIdleCallback(
        (deadline) => {
          if (deadline.didTimeout || deadline.timeRemaining() >= roomMs) resolve()
          else wait()
        },
        { timeout: Math.max(1, idleTimeoutMs - (performance.now() - started)) },
      )
    wait()
  })
}

/**
 * Once the current screen has painted, loads all code marked `onDemand`, so that a later start
 * without network finds it all cached: one chunk per idle slice, so that no task of it holds up the
 * screen or a tap. Runs once; a failed load is left to the navigation that needs it.
 */
export function prefetchOnDemand(): Promise<void> {
  prefetching ??= (async () => {
    if (typeof requestAnimationFrame === 'undefined') return
    for (const loader of loaders) {
      await idleSlice()
      await loader().catch(() => undefined)
    }
  })()
  return prefetching
}
