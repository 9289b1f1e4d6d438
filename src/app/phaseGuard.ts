import { START_LOCATION, type Router } from 'vue-router'
import { classPhase, phaseScreen, sessionRouteOf, type Phase, type SessionRoute } from '../core/phase'
import { useSessionStore } from '../core/session'

/**
 * Whether `route` may be shown while the class is in `phase`. A section that has passed is never
 * shown again; the main section's screens only while it runs, the cool-down's entry only while the
 * main section runs, the reviews only during the cool-down. Before a class a warm-up screen or the
 * main section's entry opened afresh starts one, but one reached through the history belongs to a
 * class that has ended or was abandoned.
 */
export function allowedIn(phase: Phase, route: SessionRoute, throughHistory: boolean): boolean {
  switch (route) {
    case 'warmup':
      return phase === 'warmup' || (phase === 'idle' && !throughHistory)
    case 'entry':
      return phase === 'warmup' || phase === 'main' || (phase === 'idle' && !throughHistory)
    case 'main':
      return phase === 'main'
    case 'setup':
      return phase === 'main'
    case 'review':
      return phase === 'cooldown'
  }
}

/** From the main section's start until the class ends, only the session's own controls leave it. */
export function classHolds(phase: Phase): boolean {
  return phase === 'main' || phase === 'cooldown'
}

const currentPhase = (): Phase => classPhase(useSessionStore()) ?? 'idle'

/**
 * Keeps navigation, the browser's Back and Forward included, within the section the class is in:
 * a screen of a passed section leads to the current section's screen (home once the class is over),
 * in place of the history entry. Once the main section has begun, no step of the history and no
 * typed address leaves the session: the screen on show stays. A launch or a reload on a session
 * route leads home; the journal offers the class there.
 */
export function guardSessionPhases(router: Router): void {
  let throughHistory = false
  // Registered before the router's own listener, so the flag is set before the guards run.
  router.options.history.listen((_to, _from, info) => {
    throughHistory = info.delta !== 0
  })
  router.beforeEach((to, from) => {
    const fromHistory = throughHistory
    throughHistory = false
    const route = sessionRouteOf(to.path)
    if (!route) return sessionRouteOf(from.path) === undefined || !classHolds(currentPhase())
    if (from === START_LOCATION) return { path: '/', replace: true }
    const phase = currentPhase()
    if (allowedIn(phase, route, fromHistory)) return true
    return { path: phaseScreen[phase], replace: true }
  })
}
