import type { Router } from 'vue-router'
import { cooldownIntervalId } from '../../../core/ride'
import { useSessionStore } from '../../../core/session'

const cooldownPath = '/session/main/cooldown'

/** The cool-down screen and the reviews: everything under "/session/main/cooldown". */
export function isReviewPath(path: string): boolean {
  return /^\/session\/main\/cooldown(\/|$)/.test(path)
}

const isSetupPath = (path: string): boolean => /^\/session\/main\/cooldown-setup\/?$/.test(path)

/**
 * Keeps the browser's history out of a class that has moved on. A visit to the cool-down or a review
 * without a cool-down under way (back after the session has ended) goes home instead of to the
 * review of a class that is gone. A visit to the cool-down's entry once the cool-down has begun
 * (back from the cool-down screen) shows the cool-down again, and with no class running at all
 * goes home, rather than leaving an empty screen.
 */
export function guardReviewRoutes(router: Router): void {
  router.beforeEach((to) => {
    const review = isReviewPath(to.path)
    if (!review && !isSetupPath(to.path)) return true
    const session = useSessionStore()
    const coolingDown = session.intervals.has(cooldownIntervalId)
    if (review) return coolingDown ? true : { path: '/', replace: true }
    return session.active ? true : { path: coolingDown ? cooldownPath : '/', replace: true }
  })
}
