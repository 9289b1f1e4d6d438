import type { Router } from 'vue-router'
import { cooldownIntervalId } from '../../../core/ride'
import { useSessionStore } from '../../../core/session'

const guarded = new WeakSet<Router>()

/** The cool-down screen and the reviews: everything under "/session/main/cooldown". */
export function isReviewPath(path: string): boolean {
  return /^\/session\/main\/cooldown(\/|$)/.test(path)
}

/**
 * Sends a visit to the cool-down or a review without a cool-down under way (the browser's back
 * after the session has ended) home instead of to the review of a class that is gone. Installed
 * once per router.
 */
export function guardReviewRoutes(router: Router): void {
  if (guarded.has(router)) return
  guarded.add(router)
  router.beforeEach((to) => {
    if (!isReviewPath(to.path)) return true
    return useSessionStore().intervals.has(cooldownIntervalId) ? true : { path: '/', replace: true }
  })
}
