import type { Machine } from '../../../core/machine'
import { mainIntervalId } from '../../../core/ride'
import type { ColumnKind } from '../leaderboard/ranking'

/** The review leaderboard's key: the main section's energy or distance; none without statistics. */
export function reviewRankingKey(machine: Machine, ranking: string): number | undefined {
  const stats = machine.intervals.get(mainIntervalId)
  if (!stats) return undefined
  return ranking === 'distance' ? stats.totalDistance : stats.totalEnergy
}

/** Plain values of one review leaderboard place; null shows "--", undefined leaves the value out. */
export interface LeaderboardPlace {
  position: number
  ordinalID: number
  energy?: number | null
  distance?: number | null
}

export function leaderboardPlace(machine: Machine, position: number, ranking: string, energyUnit: string): LeaderboardPlace {
  const stats = machine.intervals.get(mainIntervalId)
  const base = { position, ordinalID: machine.ordinalId }
  if (ranking === 'distance') return { ...base, distance: stats ? stats.totalDistance : null }
  if (!stats) return { ...base, energy: null }
  return { ...base, energy: energyUnit === 'kcal' ? stats.totalCaloricBurn : stats.totalEnergy }
}

/** The unit column title of the review leaderboard. */
export function leaderboardUnit(ranking: string, distanceUnit: string, energyUnit: string): string {
  if (ranking === 'distance') return distanceUnit === 'metric' ? 'Km' : 'Mi'
  return energyUnit === 'kj' ? 'kJ' : 'kCal'
}

/** One row of the user summary: the main section's averages and totals; null without statistics. */
export interface SummaryRow {
  ordinalID: number
  power: number | null
  cadence: number | null
  heartRate: number | null
  energy: number | null
  distance: number | null
}

export function summaryRow(machine: Machine, energyUnit: string): SummaryRow {
  const stats = machine.intervals.get(mainIntervalId)
  if (!stats) return { ordinalID: machine.ordinalId, power: null, cadence: null, heartRate: null, energy: null, distance: null }
  return {
    ordinalID: machine.ordinalId,
    power: stats.averagePower,
    cadence: stats.averageCadence,
    heartRate: stats.averageHeartRate,
    energy: energyUnit === 'kcal' ? stats.totalCaloricBurn : stats.totalEnergy,
    distance: stats.totalDistance,
  }
}

/** The columns of a user summary row. */
export const summaryKinds: readonly ColumnKind[] = ['id', 'power', 'cadence', 'heartRate', 'energy', 'distance']

/** Column titles and widths (%) of the user summary; with `shares`, the widths of large text. */
export function summaryColumns(
  distanceUnit: string,
  energyUnit: string,
  shares?: Partial<Record<ColumnKind, number>>,
): { label: string; width: number }[] {
  const labels = ['ID', 'Watts', 'RPM', 'BPM', energyUnit === 'kj' ? 'kJ' : 'kCal', distanceUnit === 'metric' ? 'Km' : 'Mi']
  return labels.map((label, i) => ({ label, width: shares?.[summaryKinds[i]] ?? (i === 0 ? 10 : 18) }))
}
