/*
 * Plays a three-hour class under fake timers and fails when the heap left after garbage collection
 * grows by more than the hourly budget. A hand-made feed and the simulator fill the machine store
 * side by side while the session opens and closes intervals. Both heap readings are taken while
 * the session runs, so growth during the two minutes of start-up and during the closing FTP test
 * is not counted.
 */
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Broadcast } from '../src/core/broadcast'
import { ftpIntervalId, mainIntervalId } from '../src/core/ride'
import { useMachinesStore } from '../src/core/machines'
import { useSessionStore } from '../src/core/session'
import { useSimulatorStore } from '../src/core/simulator'

const budgetMbPerHour = 2
const classHours = 3
const syntheticIds = Array.from({ length: 170 }, (_, i) => 31 + i)

// The flag has to come first: gc appears only in contexts created after it is set, hence the fresh
// one below.
setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

function retainedHeap(): number {
  for (let i = 0; i < 3; i++) gc()
  return process.memoryUsage().heapUsed
}

it(`retains at most ${budgetMbPerHour} MB per hour of a class of 200 bikes`, () => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  const machines = useMachinesStore()
  const session = useSessionStore()
  const simulator = useSimulatorStore()

  // 170 bikes beyond the simulator's 30, four broadcasts a second each.
  let rideMs = 9_000
  // The ride clock gains 250 ms a tick, so the whole-second duration moves on every fourth tick:
  // 9,750 ms still gives 9, 10,000 ms gives 10.
  const feed = setInterval(() => {
    rideMs += 250
    for (const ordinalId of syntheticIds) {
      machines.receivedBroadcast(
        Object.assign(new Broadcast(), {
          ordinalId,
          buildMajor: 6,
          buildMinor: 30,
          realTime: true,
          cadence: 80 + (ordinalId % 20),
          heartRate: 120 + (ordinalId % 40),
          power: 100 + ordinalId,
          duration: Math.floor(rideMs / 1000),
          gear: 10,
        }),
      )
    }
  }, 250)
  simulator.setQuantity(30)
  simulator.enable()
  vi.advanceTimersByTime(60_000)
  session.start()
  vi.advanceTimersByTime(60_000)

  const before = retainedHeap()
  for (let h = 0; h < classHours; h++) {
    // Six rounds of five minutes open and five closed make one hour, so three hours leave 18
    // intervals behind.
    for (let n = 0; n < 6; n++) {
      session.startInterval({ name: session.nextIntervalId })
      vi.advanceTimersByTime(5 * 60_000)
      session.stopInterval(session.previousIntervalId!)
      vi.advanceTimersByTime(5 * 60_000)
    }
  }
  const after = retainedHeap()

  session.startFtp(60_000)
  vi.advanceTimersByTime(60_000)
  session.stopFtp()
  session.stop()
  expect(machines.machineList).toHaveLength(200)
  expect(session.intervals.get(mainIntervalId)!.getHistory().length).toBeGreaterThan(1_000)
  expect(session.intervals.get(ftpIntervalId)!.active).toBe(false)

  const mbPerHour = (after - before) / 1_048_576 / classHours
  console.log(
    `class memory: ${mbPerHour.toFixed(3)} MB retained per hour of class ` +
      `(${(mbPerHour / budgetMbPerHour).toFixed(2)} × the ${budgetMbPerHour} MB budget)`,
  )
  clearInterval(feed)
  session.reset()
  simulator.disable()
  vi.useRealTimers()
  // Checked after the cleanup, so that a missed budget still leaves the real timers restored.
  expect(mbPerHour).toBeLessThanOrEqual(budgetMbPerHour)
})
