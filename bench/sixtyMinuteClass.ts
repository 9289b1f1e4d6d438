import type { Pinia } from 'pinia'
import { Broadcast } from '../src/core/broadcast'
import { useMachinesStore } from '../src/core/machines'
import { cooldownIntervalId, historyPeriod, warmupIntervalId } from '../src/core/ride'
import { useSessionStore } from '../src/core/session'

const minute = 60

/**
 * A class of `bikes` bikes as it stands after 60 minutes, built into the stores of `pinia` at once:
 * 5 minutes of warm-up, a main section of 45 minutes with eight intervals and a 20-minute
 * FTP test, teams, and 10 minutes of cool-down, with a history sample every `historyPeriod`.
 */
export function buildSixtyMinuteClass(pinia: Pinia, bikes: number): void {
  const machines = useMachinesStore(pinia)
  const session = useSessionStore(pinia)
  let rideTime = 9
  const tick = (seconds: number) => {
    for (let s = 0; s < seconds; s += 3) {
      rideTime += 3
      const batch: Broadcast[] = []
      for (let id = 1; id <= bikes; id++) {
        batch.push(
          Object.assign(new Broadcast(), {
            ordinalId: id,
            buildMajor: 6,
            buildMinor: 30,
            realTime: true,
            cadence: 70 + (id % 30),
            heartRate: 120 + (id % 50),
            power: 100 + ((id * 7 + rideTime) % 200),
            duration: rideTime,
            gear: 8 + (id % 10),
            distance: rideTime / 100,
          }),
        )
      }
      machines.pushBroadcastQueue(batch)
    }
  }
  const sample = (seconds: number) => {
    for (let s = 0; s < seconds; s += historyPeriod / 1000) session.pushHistory()
  }
  session.startInterval({ name: warmupIntervalId })
  tick(5 * minute)
  session.stopInterval(warmupIntervalId)
  session.start()
  for (let n = 1; n <= 8; n++) {
    session.startInterval({ name: session.nextIntervalId })
    tick(2 * minute)
    sample(2 * minute)
    session.stopInterval(session.previousIntervalId!)
    tick(minute)
    sample(minute)
  }
  session.startFtp(20 * minute * 1000)
  tick(20 * minute)
  sample(20 * minute)
  session.stopFtp()
  session.buildTeams({ teamCount: 4 })
  session.stop()
  session.startInterval({ name: cooldownIntervalId })
  tick(10 * minute)
}
