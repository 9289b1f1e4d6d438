import { classResultsOf, type ClassResults } from '../../../core/classResults'
import type { useMachinesStore } from '../../../core/machines'
import { mainIntervalId } from '../../../core/ride'

/** The main section's results as the registry holds them now. */
export function currentClassResults(machines: ReturnType<typeof useMachinesStore>): ClassResults {
  return classResultsOf(machines.machineList, machines.intervals.get(mainIntervalId), machines.classIntervalStats(mainIntervalId))
}
