import { cooldownIntervalId, mainIntervalId, warmupIntervalId } from './ride'

/** The sections of a class, in their order. */
export type ClassPhase = 'warmup' | 'main' | 'cooldown'

/** The section a class is in; `idle` is before a class and after its end. */
export type Phase = 'idle' | ClassPhase

/**
 * The section a session is in, or undefined while no class runs. A session that holds the main
 * section's interval has left the warm-up for good, running or stopped: a passed section is never
 * taken up again.
 */
export function classPhase(session: { active: boolean; intervals: ReadonlyMap<string, unknown> }): ClassPhase | undefined {
  if (session.intervals.has(cooldownIntervalId)) return 'cooldown'
  if (session.active || session.intervals.has(mainIntervalId)) return 'main'
  if (session.intervals.has(warmupIntervalId)) return 'warmup'
  return undefined
}

/**
 * Which section a session path belongs to; undefined for a path outside the session. `entry` is
 * "/session/main", which starts the main section.
 */
export type SessionRoute = 'warmup' | 'entry' | 'main' | 'setup' | 'review'

export function sessionRouteOf(path: string): SessionRoute | undefined {
  if (/^\/session\/main\/cooldown(\/|$)/.test(path)) return 'review'
  if (/^\/session\/main\/cooldown-setup\/?$/.test(path)) return 'setup'
  if (/^\/session\/main\/?$/.test(path)) return 'entry'
  if (/^\/session\/main\//.test(path)) return 'main'
  if (/^\/session(\/|$)/.test(path)) return 'warmup'
  return undefined
}

/** The screen each section shows when the class is taken back to it, or resumed. */
export const phaseScreen: Record<Phase, string> = {
  idle: '/',
  warmup: '/session',
  main: '/session/main/leaderboard',
  cooldown: '/session/main/cooldown',
}
