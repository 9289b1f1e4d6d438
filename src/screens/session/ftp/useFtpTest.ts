import { readonly, shallowRef, toValue, type MaybeRefOrGetter } from 'vue'
import { ftpIntervalId } from '../../../core/ride'
import { useSessionStore } from '../../../core/session'

export const defaultFtpTestLength = 300_000

/** The route's `type` query, as the router hands it over. */
export type FtpTestQuery = string | null | undefined | (string | null)[]

/** The longest delay a timer holds; a longer one fires at once. */
export const longestTimerDelay = 2 ** 31 - 1

/**
 * Test length in ms from the minutes in `type`; absent, repeated, unreadable or longer than the
 * end timers can wait gives 5 minutes.
 */
export function ftpTestLengthFor(type: FtpTestQuery): number {
  if (typeof type !== 'string') return defaultFtpTestLength
  const length = Number.parseInt(type, 10) * 60_000
  return length > 0 && length <= longestTimerDelay ? length : defaultFtpTestLength
}

export interface FtpTestOptions {
  /** Runs just before the end timer ends the test, for example to close the control panel. */
  onTimerEnd?: () => void
}

/**
 * One screen's FTP test: starts it, arms the end timer and runs the end-of-test steps.
 *
 * The end timer deliberately outlives the screen, so that a test left by "Cool Down" still gets its
 * FTP values and teams at the planned end. It is tied to the very interval the screen started: once
 * that interval is gone (the session was reset, perhaps a new one runs its own test) it does nothing.
 */
export function useFtpTest(query: MaybeRefOrGetter<FtpTestQuery>, options: FtpTestOptions = {}) {
  const session = useSessionStore()
  const ftpTestLength = ftpTestLengthFor(toValue(query))
  const ftpInitialized = shallowRef(false)
  const testCompleted = shallowRef(false)
  let ftpTimeout: ReturnType<typeof setTimeout> | undefined

  function cancelEndTimer(): void {
    clearTimeout(ftpTimeout)
    ftpTimeout = undefined
  }

  /** Stops the test, computes every bike's FTP and tops the teams up; then the results show. */
  async function endFtpTest(): Promise<void> {
    await session.stopFtp()
    await session.buildTeams({ forceRebuild: false, teamCount: 4 })
    testCompleted.value = true
  }

  async function start(): Promise<void> {
    try {
      await session.startFtp(ftpTestLength)
    } catch {
      // The session already holds a test: stay without bikes and arm nothing.
      return
    }
    const test = session.intervals.get(ftpIntervalId)
    ftpInitialized.value = true
    ftpTimeout = setTimeout(() => {
      ftpTimeout = undefined
      if (test === undefined || session.intervals.get(ftpIntervalId) !== test) return
      options.onTimerEnd?.()
      void endFtpTest()
    }, ftpTestLength)
  }

  /** "End FTP Test": the end timer is cancelled and the steps run at once. */
  async function endTest(): Promise<void> {
    cancelEndTimer()
    await endFtpTest()
  }

  return {
    ftpTestLength,
    ftpInitialized: readonly(ftpInitialized),
    testCompleted: readonly(testCompleted),
    start,
    endTest,
    endFtpTest,
  }
}
