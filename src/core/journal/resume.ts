import type { Pinia } from 'pinia'
import { toRaw } from 'vue'
import { clockNow } from '../clock'
import { useMachinesStore } from '../machines'
import { useSessionStore } from '../session'
import { useSimulatorStore } from '../simulator'
import type { ClassJournal, JournalledClass, JournalScreen, JournalSource } from './format'
import { takeJournal } from './parts'

/**
 * Ends, as of their planned end, the intervals whose time-out ran out while the application was
 * away: in the session, in the registry and on every machine. Gives the names it ended.
 */
export function endExpiredIntervals(journalled: JournalledClass, now = clockNow()): string[] {
  const ended: string[] = []
  const registry = new Map(journalled.registry.intervals)
  for (const interval of journalled.session.intervals) {
    if (!interval.active || !interval.timeOut) continue
    const end = interval.startClock + interval.timeOut
    if (end > now) continue
    interval.active = false
    interval.endClock = end
    interval.endTime = interval.startTime + interval.timeOut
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
  }
}

/** The journal of the class in the stores of `pinia`, or undefined while no class runs. */
export function journalOfStores(pinia: Pinia, screen: JournalScreen, now = Date.now()): ClassJournal | undefined {
  return takeJournal(journalSourceOf(pinia, screen), now)
}

/** Puts a journalled class back into the registry and the session of `pinia`; the simulator is the caller's. */
export function restoreStores(pinia: Pinia, journalled: JournalledClass): void {
  useMachinesStore(pinia).restore(journalled.registry)
  useSessionStore(pinia).restore(journalled.session)
}
