export type SessionTransition = 'slide' | 'swap'

type RouteName = string | symbol | null | undefined

/** The transition for the session screen that comes in when the route changes from `from` to `to`. */
export function sessionTransition(from: RouteName, to: RouteName): SessionTransition {
  if (from === 'warmup' && to !== 'warmup-ftpchart') return 'slide'
  if (from === 'cooldown-setup' || to === 'cooldown-setup') return 'slide'
  return 'swap'
}
