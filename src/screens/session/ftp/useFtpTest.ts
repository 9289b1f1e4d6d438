import { readonly, shallowRef, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { ftpIntervalId } from '../../../core/ride'
import { useSessionStore } from '../../../core/session'
import { nextTask } from '../../../ui/nextTask'

export const defaultFtpTestLength = 300_000

/** The route's `type` query, as the router hands it over. */
export type FtpTestQuery = string | null | undefined | (string | null)[]

/** The longest test the header's clock shows: at 24 hours its hours wrap round to 0. */
export const longestFtpTestMinutes = 24 * 60 - 1

/**
 * Test length in ms from the minutes in `type`: a whole number of minutes, from 1 to just under a day.
 * Absent, repeated, unreadable or anything else gives 5 minutes.
 */
export function ftpTestLengthFor(type: FtpTestQuery): number {
  if (typeof type !== 'string' || !/^\d{1,4}$/.test(type)) return defaultFtpTestLength
  const minutes = Number(type)
  return minutes >= 1 && minutes <= longestFtpTestMinutes ? minutes * 60_000 : defaultFtpTestLength
}

export interface FtpTestOptions {
  /** Runs when the session ends the test at its planned end, for example to close the control panel. */
  onTimerEnd?: () => void
}

/**
 * One screen's FTP test: starts it, or takes up the one the session holds (a resumed class's, or one
 * reached again through the history), and shows the results once the session has ended it. The
 * session owns the test's end, so a test left by "Cool Down" still gets its FTP values and teams at
 * the planned end.
 */
export function useFtpTest(query: MaybeRefOrGetter<FtpTestQuery>, options: FtpTestOptions = {}) {
  const session = useSessionStore()
  const ftpTestLength = ftpTestLengthFor(toValue(query))
  const ftpInitialized = shallowRef(false)
  const testCompleted = shallowRef(false)
  let showing: Promise<void> | undefined
  /** The results are built in a task of their own, not in the one that ends the test (every bike's FTP, the teams). */
  function showResults(): Promise<void> {
    showing ??= nextTask().then(() => {
      testCompleted.value = true
    })
    return showing
  }
  watch(
    () => session.ftpCalculated,
    (calculated) => {
      if (!ftpInitialized.value || !calculated || testCompleted.value || showing) return
      options.onTimerEnd?.()
      void showResults()
    },
  )

  function start(): void {
    try {
      if (!session.intervals.has(ftpIntervalId)) session.startFtp(ftpTestLength)
    } catch {
      // Refused: nothing to show.
      return
    }
    ftpInitialized.value = true
    testCompleted.value = session.ftpCalculated
  }

  /** "End FTP Test": the session ends the test at once; then the results show. */
  async function endTest(): Promise<void> {
    session.finishFtp()
    await showResults()
  }

  return {
    ftpTestLength,
    ftpInitialized: readonly(ftpInitialized),
    testCompleted: readonly(testCompleted),
    start,
    endTest,
  }
}
