import { useRouter } from 'vue-router'
import { useMachinesStore } from '../../../core/machines'
import { warmupIntervalId } from '../../../core/ride'
import { useSessionStore } from '../../../core/session'
import type { ControllerEvent } from '../framework'

/** The handler of the warm-up panel's events, shared by the three warm-up screens. */
export function useWarmupHandler() {
  const session = useSessionStore()
  const machines = useMachinesStore()
  const router = useRouter()

  /** Ends the warm-up, takes the excluded bikes out of the class and starts the main section. */
  async function start(): Promise<void> {
    // A refusal of the store ends the steps here, leaving everything as it is.
    session.stopInterval(warmupIntervalId)
    for (const id of [...session.disabledMachines]) machines.hideMachine(id)
    session.start()
    await router.push('/session/main/leaderboard')
  }

  /** Abandons the session; home is reached whatever the store says. */
  async function home(): Promise<void> {
    try {
      session.stopInterval(warmupIntervalId)
    } catch {
      // No warm-up running: nothing to stop.
    }
    try {
      // Reset even when there was no warm-up to stop, so the next class starts without exclusions.
      session.reset()
    } catch {
      // Home all the same.
    }
    await router.push('/')
  }

  async function warmupButtonPressed(event: ControllerEvent): Promise<void> {
    if (event.eventName === 'start') await start()
    else if (event.eventName === 'home') await home()
  }

  return { warmupButtonPressed }
}
