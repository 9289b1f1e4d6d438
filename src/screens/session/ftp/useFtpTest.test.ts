/*
 * Drives the FTP test composable against real stores and fake timers, with two simulated bikes
 * feeding broadcasts second by second. It checks how the length is read from the query, what a
 * planned and an early end produce, and that the session, not the screen, carries the test to its
 * end. The session has to be started before a screen is opened, and ride time and fake clock have
 * to advance together, which `ride` takes care of.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { Broadcast } from '../../../core/broadcast'
import { ftpIntervalId } from '../../../core/ride'
import { useMachinesStore } from '../../../core/machines'
import { useSessionStore } from '../../../core/session'
import { ftpTestLengthFor, useFtpTest, type FtpTestQuery } from './useFtpTest'

function broadcast(ordinalId: number, duration: number, power: number): Broadcast {
  return Object.assign(new Broadcast(), { ordinalId, duration, power, cadence: 85, realTime: true })
}

/** Bikes 1 and 2 ride at 200 W; the ride timer keeps counting across calls. */
let rideTime = 10
function ride(seconds: number): void {
  const machines = useMachinesStore()
  for (let s = 0; s < seconds; s++) {
    rideTime++
    machines.receivedBroadcast(broadcast(1, rideTime, 200))
    machines.receivedBroadcast(broadcast(2, rideTime, 200))
    // The clock moves only after both bikes have reported, so a timer falling due in this second
    // finds that second's data already received.
    vi.advanceTimersByTime(1000)
  }
}

/** Opens the FTP screen's test the way the screen does, in a scope that can be left. */
function openScreen(query: FtpTestQuery) {
  // The composable's watcher belongs to this scope, so stopping it does what unmounting the screen
  // would do, while timers held by the session store keep running.
  const scope = effectScope()
  const test = scope.run(() => useFtpTest(query))!
  test.start()
  return { test, leave: () => scope.stop() }
}

async function startSession(): Promise<void> {
  // Both bikes have to be known to the machines store before the session starts.
  ride(1)
  useSessionStore().start()
}

const ftpOf = (id: number) => useMachinesStore().machineList.find((m) => m.ordinalId === id)?.ftp

beforeEach(() => {
  setActivePinia(createPinia())
  // Runs before the nested `startSession` hook, since outer hooks come first; the session's timers
  // are therefore created on the fake clock.
  vi.useFakeTimers()
  rideTime = 10
})
afterEach(() => vi.useRealTimers())

describe('FTP test length', () => {
  it.each<{ type: FtpTestQuery; length: number }>([
    { type: '20', length: 1_200_000 },
    { type: '5', length: 300_000 },
    { type: undefined, length: 300_000 },
    { type: ['20', '20'], length: 300_000 },
    { type: 'abc', length: 300_000 },
    { type: '0', length: 300_000 },
    // Under a day: the header's clock shows 23:59:00, where 24 hours would wrap round to 00:00.
    { type: '1439', length: 1_439 * 60_000 },
    { type: '1440', length: 300_000 },
    { type: '35791', length: 300_000 },
    { type: '99999999999999999999', length: 300_000 },
    // Only plain whole minutes.
    { type: '1e9', length: 300_000 },
    { type: '5.5', length: 300_000 },
    { type: ' 5', length: 300_000 },
    { type: '-5', length: 300_000 },
  ])('query $type runs $length ms', ({ type, length }) => {
    // '1440' has four digits and passes the pattern but exceeds the limit of 1439, while '35791'
    // already fails on its fifth digit. Both end at 300,000 ms.
    expect(ftpTestLengthFor(type)).toBe(length)
  })

  it('opens the test interval with that time-out', async () => {
    await startSession()
    const { test } = openScreen('20')
    expect(test.ftpInitialized.value).toBe(true)
    expect(useSessionStore().intervals.get(ftpIntervalId)?.timeOut).toBe(1_200_000)
  })
})

describe('ending the FTP test', () => {
  beforeEach(startSession)

  it('at the planned end computes FTP with the full-length factor and builds four teams', async () => {
    const { test } = openScreen('5')
    ride(300)
    // Completion is set in a task after the one that ends the test, so that task has to run before
    // `testCompleted` is read.
    await vi.runOnlyPendingTimersAsync()
    expect(test.testCompleted.value).toBe(true)
    // 200 W × 0.85, against 0.82 for the two-minute ride in the next case.
    expect(ftpOf(1)).toBe(170)
    expect(useSessionStore()).toMatchObject({ teamsBuilt: true, teamCount: 4 })
  })

  it('early end uses the factor of the shorter ride and cancels both timers', async () => {
    const { test } = openScreen('5')
    ride(120)
    await test.endTest()
    expect(test.testCompleted.value).toBe(true)
    expect(ftpOf(1)).toBe(164) // 200 W × 0.82
    expect(useSessionStore().intervals.get(ftpIntervalId)?.endTimerReference).toBeNull()
    expect(vi.getTimerCount()).toBe(1) // only the session's history timer is left
  })

  it('stays armed when the screen is left during the test', async () => {
    const { leave } = openScreen('5')
    ride(100)
    leave()
    useSessionStore().stop() // "Cool Down" closes the test interval
    ride(10)
    // Only 110 of the 300 seconds have passed, so stopping the session must not have produced an
    // FTP yet.
    expect(ftpOf(1)).toBe(0)
    vi.advanceTimersByTime(300_000)
    // The screen's watcher is gone by now, so the value can only come from the session's own
    // timer; polling allows for it arriving after the timer callback.
    await vi.waitFor(() => expect(ftpOf(1)).toBeGreaterThan(0))
    expect(useSessionStore().teamsBuilt).toBe(true)
  })

  it('a leftover timer of an ended session does not touch the next session’s test', async () => {
    const first = openScreen('5')
    ride(60)
    first.leave()
    const session = useSessionStore()
    session.stop()
    session.reset()

    await startSession()
    const second = openScreen('20')
    ride(300) // the first screen's timer comes due here
    await vi.advanceTimersByTimeAsync(0)
    // The first test had run 60 s, so 300 s more takes its timer past the due time, while the
    // second test is at 300 of its 1,200 s and must still be open.
    expect(session.intervals.get(ftpIntervalId)?.active).toBe(true)
    expect(ftpOf(1)).toBe(0)
    expect(session.teamsBuilt).toBe(false)
    expect(second.test.testCompleted.value).toBe(false)
  })
})
