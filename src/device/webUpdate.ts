import type { Pinia } from 'pinia'
import type { Router } from 'vue-router'
import { useDeviceStore } from '../core/device'

/** A new version of the web app, installed and waiting for the page to let it take over. */
export interface WaitingVersion {
  /** Lets the new version take over; the page reloads into it. */
  activate(): void
}

/** Where new versions come from: calls `onWaiting` for each one that is installed and waits. */
export interface UpdateSource {
  watch(onWaiting: (version: WaitingVersion) => void): void
}

/** A display that is never closed still looks for a new version this often. */
export const updateCheckPeriod = 60 * 60 * 1000

export const startingUpdateText = 'Starting the new version'

/**
 * The page's service worker as an update source. A new version installs beside the running one and waits
 * (the worker skips waiting only when told), so a running class never changes code under it.
 */
export function serviceWorkerUpdates(container: ServiceWorkerContainer, reload: () => void, checkEvery = updateCheckPeriod): UpdateSource {
  return {
    watch(onWaiting) {
      void container.ready.then((registration) => {
        const offer = (worker: ServiceWorker) =>
          onWaiting({
            activate() {
              container.addEventListener('controllerchange', () => reload(), { once: true })
              worker.postMessage({ type: 'SKIP_WAITING' })
            },
          })
        const track = (worker: ServiceWorker | null) => {
          if (!worker) return
          // Without a controller this is the first install, which takes the page over by itself.
          const settle = () => {
            if (worker.state === 'installed' && container.controller) offer(worker)
          }
          if (worker.state === 'installed') settle()
          else worker.addEventListener('statechange', settle)
        }
        track(registration.waiting)
        track(registration.installing)
        registration.addEventListener('updatefound', () => track(registration.installing))
        setInterval(() => void registration.update().catch(() => undefined), checkEvery)
      })
    },
  }
}

/**
 * Offers a waiting version through the device's update bar, on the home screen only: during a class
 * nothing is offered, and nothing reloads.
 */
export function offerWebUpdates(pinia: Pinia, router: Router, source: UpdateSource): void {
  const device = useDeviceStore(pinia)
  let waiting: WaitingVersion | undefined
  const onHome = () => router.currentRoute.value.name === 'home'
  const offer = () => device.setUpdateAvailable(waiting !== undefined && onHome())

  source.watch((version) => {
    waiting = version
    offer()
  })
  router.afterEach(offer)
  device.setStartUpdate(() => {
    if (!waiting || !onHome()) return
    device.setUpdateText(startingUpdateText)
    device.setUpdateProgress(1)
    waiting.activate()
  })
}
