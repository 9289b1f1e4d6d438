import type { Pinia } from 'pinia'
import { toRaw } from 'vue'
import { clockNow } from '../clock'
import type { SessionIntervalState } from '../session'
import { useMachinesStore } from '../machines'
import { usePlanRunStore } from '../planRun'
import { segmentAt } from '../segmentClock'
import { useSessionStore } from '../session'
import { useSimulatorStore } from '../simulator'
import type { ClassJournal, JournalledClass, JournalScreen, JournalSource } from './format'
import { takeJournal } from './parts'

/** When a running interval is planned to end, on the clock: its time-out's end, or its plan segment's. */
function plannedEnd(journalled: JournalledClass, interval: SessionIntervalState): number | null {
  if (interval.timeOut) return interval.startClock + interval.timeOut
  const run = journalled.plan
  if (run?.interval !== interval.name) return null
  // The plan's interval opens with its segment, or with a resumed one in it.
  return run.startClock + segmentAt(run.plan, interval.startClock - run.startClock).endsAt
}

/**
 * Ends, as of their planned end, the intervals whose time-out or plan segment ran out while the
 * application was away: in the session, in the registry and on every machine. Gives the names it ended.
 */
export function endExpiredIntervals(journalled: JournalledClass, now = clockNow()): string[] {
  const ended: string[] = []
  const registry = new Map(journalled.registry.intervals)
  for (const interval of journalled.session.intervals) {
    if (!interval.active) continue
    const end = plannedEnd(journalled, interval)
    if (end === null || end > now) continue
    interval.active = false
    interval.endClock = end
    interval.endTime = interval.startTime + (end - interval.startClock)
    ended.push(interval.name)
    const own = registry.get(interval.name)
    if (own) {
      own.active = false
      own.endClock = end
      own.endTime = interval.endTime
    }
    for (const machine of journalled.registry.machines) {
      for (const [name, stats] of machine.intervals) if (name === interval.name) stats.stop()
    }
  }
  if (journalled.plan?.interval && ended.includes(journalled.plan.interval)) journalled.plan.interval = null
  return ended
}

/** The class in the stores of `pinia`, to take a journal of. */
export function journalSourceOf(pinia: Pinia, screen: JournalScreen): JournalSource {
  const machines = useMachinesStore(pinia)
  return {
    machines: { [Symbol.iterator]: () => machines.machines.values() },
    registryIntervals: machines.intervals,
    hiddenMachineIds: toRaw(machines.hiddenMachineIds),
    session: useSessionStore(pinia),
    bikes: useSimulatorStore(pinia).bikes(),
    simulated: useSimulatorStore(pinia).feedsClass(),
    screen,
    plan: usePlanRunStore(pinia).snapshot(),
  }
}

/** The journal of the class in the stores of `pinia`, or undefined while no class runs. */
export function journalOfStores(pinia: Pinia, screen: JournalScreen, now = Date.now()): ClassJournal | undefined {
  return takeJournal(journalSourceOf(pinia, screen), now)
}

/**
 * Puts a journalled class back into the registry, the session and the running plan of `pinia`;
 * the simulator is the caller's.
 */
export function restoreStores(pinia: Pinia, journalled: JournalledClass): void {
  useMachinesStore(pinia).restore(journalled.registry)
  const session = useSessionStore(pinia)
  session.restore(journalled.session)
  const run = journalled.plan
  if (run && session.active) usePlanRunStore(pinia).start(run.plan, { startClock: run.startClock, interval: run.interval })
}
