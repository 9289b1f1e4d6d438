import type { IntervalStats, Machine } from '../../../core/machine'
import { ftpIntervalId } from '../../../core/ride'
import type { TableColumn } from '../framework'
import { digitEms } from '../framework/idDigits'

/** What a ranked table ranks and shows: "energy", "distance" or "ftp" (percentage of FTP). */
export type RankBy = 'energy' | 'distance' | 'ftp'

export function asRankBy(value: string): RankBy {
  return value === 'distance' || value === ftpIntervalId ? (value as RankBy) : 'energy'
}

/** Power as a whole percentage of the bike's FTP, halves upward; 0 while it has none. */
export function ftpPercent(power: number, ftp: number): number {
  // 100 × power first: (115 / 200) × 100 is 57.49999…, 11500 / 200 is 57.5.
  return ftp > 0 ? Math.floor((100 * power) / ftp + 0.5) : 0
}

/**
 * Sorts `current` by `key`, highest first, stably over the order of `previous` when that holds the
 * same machines, so that equal keys keep their last relative order. When a machine has joined or
 * left, the order starts over from `current` (the registry's ascending ordinalId). An undefined key
 * (no statistics) sorts last.
 */
export function rankStable<T>(previous: readonly T[] | undefined, current: readonly T[], key: (item: T) => number | undefined): T[] {
  const base = previous && sameMembers(previous, current) ? previous : current
  const keyed = base.map((item) => ({ item, key: key(item) ?? Number.NEGATIVE_INFINITY }))
  keyed.sort((a, b) => (a.key === b.key ? 0 : b.key > a.key ? 1 : -1))
  return keyed.map((entry) => entry.item)
}

function sameMembers<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false
  const members = new Set(b)
  return a.every((item) => members.has(item))
}

/** The leaderboard's key: live power against FTP, or the current interval's energy or distance. */
export function liveRankingKey(machine: Machine, rankBy: RankBy, intervalId: string): number | undefined {
  if (rankBy === 'ftp') return machine.ftp > 0 ? machine.power / machine.ftp : 0
  const stats = machine.intervals.get(intervalId)
  if (!stats) return undefined
  return rankBy === 'distance' ? stats.totalDistance : stats.totalEnergy
}

/** The interval results' key: like the leaderboard's, with the interval's average power for "ftp". */
export function intervalRankingKey(machine: Machine, rankBy: RankBy, intervalId: string): number | undefined {
  const stats = machine.intervals.get(intervalId)
  if (!stats) return undefined
  if (rankBy === 'ftp') return machine.ftp > 0 ? stats.averagePower / machine.ftp : 0
  return rankBy === 'distance' ? stats.totalDistance : stats.totalEnergy
}

/** The values of one `DataCell` row. A value left out hides its column (rank, power or FTP, energy, distance); null shows "--". */
export interface DataCellRow {
  position?: number | null
  ordinalID?: number | null
  power?: number | null
  ftp?: number | null
  cadence?: number | null
  heartRate?: number | null
  energy?: number | null
  distance?: number | null
}

/** Plain values of one ranked row, as a builder gives them: always a rank, an id, a cadence and a heart rate. */
export interface RowValues extends DataCellRow {
  position: number
  ordinalID: number
  cadence: number | null
  heartRate: number | null
}

function lastColumn(stats: IntervalStats | undefined, rankBy: RankBy, energyUnit: string): Pick<RowValues, 'energy' | 'distance'> {
  if (rankBy === 'distance') return { distance: stats ? stats.totalDistance : null }
  if (!stats) return { energy: null }
  return { energy: energyUnit === 'kcal' ? stats.totalCaloricBurn : stats.totalEnergy }
}

/** A leaderboard row: live power (or FTP %), cadence and heart rate, and the current interval's totals. */
export function liveRow(machine: Machine, position: number, rankBy: RankBy, intervalId: string, energyUnit: string): RowValues {
  const third = rankBy === 'ftp' ? { ftp: ftpPercent(machine.power, machine.ftp) } : { power: machine.power }
  return {
    position,
    ordinalID: machine.ordinalId,
    ...third,
    cadence: machine.cadence,
    heartRate: machine.heartRate,
    ...lastColumn(machine.intervals.get(intervalId), rankBy, energyUnit),
  }
}

/** An interval results row: the interval's averages and totals; "--" throughout without statistics. */
export function intervalRow(machine: Machine, position: number, rankBy: RankBy, intervalId: string, energyUnit: string): RowValues {
  const stats = machine.intervals.get(intervalId)
  const third =
    rankBy === 'ftp'
      ? { ftp: stats ? ftpPercent(stats.averagePower, machine.ftp) : null }
      : { power: stats ? stats.averagePower : null }
  return {
    position,
    ordinalID: machine.ordinalId,
    ...third,
    cadence: stats ? stats.averageCadence : null,
    heartRate: stats ? stats.averageHeartRate : null,
    ...lastColumn(stats, rankBy, energyUnit),
  }
}

/** Column widths of a ranked row, in percent: rank, ID, then four values. */
export const rowColumnWidths = [10, 18, 18, 18, 18, 18] as const

/** A column of a `DataCell` row, by what it shows. */
export type ColumnKind = 'rank' | 'id' | 'power' | 'ftp' | 'cadence' | 'heartRate' | 'energy' | 'distance'

/** What an icon and its gap take before a value, in ems of large text. */
export const symbolEms = 0.62
/** Room between a value and the next column's icon. */
const valueGap = 0.2
/**
 * Ems a column needs with large text: four-digit watts; three-digit rpm, bpm and %; "88.8" km or
 * three-digit energy (a fourth digit is drawn narrower); each after its icon; a rank of two digits;
 * the id's badge its margin, plus its digits.
 */
const largeColumnEms: Readonly<Record<ColumnKind, number>> = {
  rank: 1.55,
  id: 0.55,
  power: symbolEms + 4 * digitEms + valueGap,
  ftp: symbolEms + 3 * digitEms + valueGap,
  cadence: symbolEms + 3 * digitEms + valueGap,
  heartRate: symbolEms + 3 * digitEms + valueGap,
  energy: symbolEms + 3 * digitEms + 0.35 + valueGap,
  distance: symbolEms + 3 * digitEms + 0.35 + valueGap,
}

/** The ems a column of `kind` needs with large text, for ids of `idDigits` digits. */
export function columnEms(kind: ColumnKind, idDigits: number): number {
  return largeColumnEms[kind] + (kind === 'id' ? idDigits * digitEms : 0)
}

/** A row's width in ems with large text: the sum of its columns. */
export function rowEms(kinds: readonly ColumnKind[], idDigits: number): number {
  return kinds.reduce((sum, kind) => sum + columnEms(kind, idDigits), 0)
}

/** Widths in percent, as shares of what each column needs: with large text every column has its room. */
export function columnShares(kinds: readonly ColumnKind[], idDigits: number): Partial<Record<ColumnKind, number>> {
  const total = rowEms(kinds, idDigits)
  return Object.fromEntries(kinds.map((kind) => [kind, (100 * columnEms(kind, idDigits)) / total]))
}

/** The columns of a ranked row. */
export function rankedKinds(rankBy: RankBy): ColumnKind[] {
  return ['rank', 'id', rankBy === 'ftp' ? 'ftp' : 'power', 'cadence', 'heartRate', rankBy === 'distance' ? 'distance' : 'energy']
}

/** The column header of a ranked table; with `shares`, the widths of large text. */
export function rankedColumns(
  rankBy: RankBy,
  distanceUnit: string,
  energyUnit: string,
  shares?: Partial<Record<ColumnKind, number>>,
): TableColumn[] {
  const last = rankBy === 'distance' ? (distanceUnit === 'metric' ? 'Km' : 'Mi') : energyUnit === 'kj' ? 'kJ' : 'kCal'
  const labels = ['Rank', 'ID', rankBy === 'ftp' ? 'FTP' : 'Watts', 'RPM', 'BPM', last]
  const kinds = rankedKinds(rankBy)
  return labels.map((label, i) => ({ label, width: shares?.[kinds[i]] ?? rowColumnWidths[i] }))
}
