import type { Machine } from './machine'
import { registryIntervalMs, type GroupIntervalStats, type RegistryInterval } from './machines'
import { mainIntervalId } from './ride'

/** One rider's main-section figures, or the class's: averages in W, rpm, bpm; kJ, kcal and km. */
export interface RideFigures {
  power: number
  cadence: number
  /** 0 when no heart rate was received */
  heartRate: number
  energy: number
  caloricBurn: number
  distance: number
}

export interface BikeResult extends RideFigures {
  id: number
  /** W; 0 = not measured */
  ftp: number
}

/** What a class leaves behind for its riders: the main section of every bike that rode it. */
export interface ClassResults {
  /** ms since the epoch */
  startTime: number
  /** s */
  duration: number
  /** minutes, as `Date.getTimezoneOffset` gives them where the class ran */
  timeZoneOffset: number
  /** the class's figures as the class summary shows them; heart rate over the bikes that sent one */
  averages: RideFigures
  /** ascending bike number */
  bikes: BikeResult[]
}

/**
 * The main section's results, from the registry's machines, its record of the main interval and its
 * class statistics; a class of no length before the main section has been opened.
 */
export function classResultsOf(
  machines: readonly Machine[],
  interval: RegistryInterval | undefined,
  classStats: Readonly<GroupIntervalStats>,
  now = Date.now(),
): ClassResults {
  const bikes: BikeResult[] = []
  for (const machine of machines) {
    const stats = machine.intervals.get(mainIntervalId)
    if (!stats) continue
    bikes.push({
      id: machine.ordinalId,
      power: stats.averagePower,
      cadence: stats.averageCadence,
      heartRate: stats.averageHeartRate,
      energy: stats.totalEnergy,
      caloricBurn: stats.totalCaloricBurn,
      distance: stats.totalDistance,
      ftp: machine.ftp,
    })
  }
  bikes.sort((a, b) => a.id - b.id)
  const withHeartRate = bikes.filter((bike) => bike.heartRate > 0)
  const finite = (value: number) => (Number.isFinite(value) ? value : 0)
  const startTime = interval?.startTime ?? now
  return {
    startTime,
    duration: interval ? Math.max(0, Math.round(registryIntervalMs(interval) / 1000)) : 0,
    timeZoneOffset: new Date(startTime).getTimezoneOffset(),
    averages: {
      power: finite(classStats.power),
      cadence: finite(classStats.cadence),
      heartRate: withHeartRate.length ? withHeartRate.reduce((sum, bike) => sum + bike.heartRate, 0) / withHeartRate.length : 0,
      energy: finite(classStats.energy),
      caloricBurn: finite(classStats.caloricBurn),
      distance: finite(classStats.distance),
    },
    bikes,
  }
}
