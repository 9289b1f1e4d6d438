import { readonly, shallowRef, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { clockNow } from '../../../core/clock'
import { ftpIntervalId } from '../../../core/ride'
import { useSessionStore, type SessionInterval } from '../../../core/session'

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

type Session = ReturnType<typeof useSessionStore>

/** The end-of-test steps: the test stops, every bike gets its FTP, the teams are topped up. */
async function endSteps(session: Session): Promise<void> {
  session.stopFtp()
  session.buildTeams({ forceRebuild: false, teamCount: 4 })
}

/** Runs `end` after `ms`, as long as `test` is still the session's FTP test by then. */
function armEndTimer(session: Session, test: SessionInterval, ms: number, end: () => void): ReturnType<typeof setTimeout> {
  return setTimeout(() => {
    if (session.intervals.get(ftpIntervalId) === test) end()
  }, ms)
}

/** Time left of a test, in ms, up to its planned end (also when it was stopped before then). */
function timeLeft(test: SessionInterval): number {
  return test.startClock + (test.timeOut ?? 0) - clockNow()
}

/** A resumed class's test that its screen, when it opens, takes up instead of starting one. */
let resumedTest: SessionInterval | undefined

/**
 * Takes up the FTP test of a resumed class. A test whose end passed while the application was away
 * ends at once with its results (its end time stays the planned one). One that still runs gets an
 * end timer for what is left of it: the screen's own, when the class resumes on the FTP test
 * screen, or else the one a screen left by "Cool Down" would have kept.
 */
export async function resumeFtpTest(onScreen: boolean): Promise<void> {
  const session = useSessionStore()
  const test = session.intervals.get(ftpIntervalId)
  resumedTest = onScreen ? test : undefined
  if (!test || session.ftpCalculated) return
  const left = timeLeft(test)
  if (left <= 0) {
    if (test.active) session.stopFtp()
    else session.calculateFtp()
    session.buildTeams({ forceRebuild: false, teamCount: 4 })
  } else if (!onScreen) {
    armEndTimer(session, test, left, () => void endSteps(session))
  }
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
  // A test the screen did not start (its address reached again through the history) is shown as it
  // stands; the end timer of the screen that started it ends it.
  let following = false
  watch(
    () => session.ftpCalculated,
    (calculated) => {
      if (following && calculated) testCompleted.value = true
    },
  )

  function cancelEndTimer(): void {
    clearTimeout(ftpTimeout)
    ftpTimeout = undefined
  }

  /** Stops the test, computes every bike's FTP and tops the teams up; then the results show. */
  async function endFtpTest(): Promise<void> {
    await endSteps(session)
    testCompleted.value = true
  }

  function armEnd(test: SessionInterval, ms: number): void {
    ftpInitialized.value = true
    ftpTimeout = armEndTimer(session, test, ms, () => {
      ftpTimeout = undefined
      options.onTimerEnd?.()
      void endFtpTest()
    })
  }

  async function start(): Promise<void> {
    const resumed = resumedTest
    resumedTest = undefined
    if (resumed !== undefined && session.intervals.get(ftpIntervalId) === resumed) {
      if (session.ftpCalculated) {
        ftpInitialized.value = true
        testCompleted.value = true
      } else {
        armEnd(resumed, timeLeft(resumed))
      }
      return
    }
    try {
      session.startFtp(ftpTestLength)
    } catch {
      // The session already holds a test: arm nothing, show it as it stands.
      if (!session.intervals.has(ftpIntervalId)) return
      following = true
      ftpInitialized.value = true
      testCompleted.value = session.ftpCalculated
      return
    }
    armEnd(session.intervals.get(ftpIntervalId)!, ftpTestLength)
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
