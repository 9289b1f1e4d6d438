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

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

/**
 * Once the current screen has painted, loads all code marked `onDemand`, one module per task so that
 * none of them holds up the screen, and so that a later start without network finds it all cached.
 * Runs once; a failed load is left to the navigation that needs it.
 */
export function prefetchOnDemand(): Promise<void> {
  prefetching ??= (async () => {
    if (typeof requestAnimationFrame === 'undefined') return
    await nextFrame()
    for (const loader of loaders) {
      await loader().catch(() => undefined)
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
  })()
  return prefetching
}
