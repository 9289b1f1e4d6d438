import type { Machine } from '../../../core/machine'
import type { TableColumn } from '../framework'
import { ftpPercentage } from '../dials/dialZones'
import type { ColumnKind } from '../leaderboard/ranking'

export type MonitorMode = 'power' | 'ftp'

/** Plain values of one monitor row; `power` and `ftp` are given one at a time, by mode. */
export interface MonitorRow {
  ordinalID: number
  power?: number
  ftp?: number
  cadence: number
  heartRate: number
  energy: number | null
  distance: number | null
}

/** Live values, with energy and distance from the machine's record of `intervalId`. */
export function monitorRow(machine: Machine, mode: MonitorMode, intervalId: string, energyUnit: string): MonitorRow {
  const stats = machine.intervals.get(intervalId)
  const third = mode === 'ftp' ? { ftp: ftpPercentage(machine.power, machine.ftp) } : { power: machine.power }
  return {
    ordinalID: machine.ordinalId,
    ...third,
    cadence: machine.cadence,
    heartRate: machine.heartRate,
    energy: stats ? (energyUnit === 'kj' ? stats.totalEnergy : stats.totalCaloricBurn) : null,
    distance: stats ? stats.totalDistance : null,
  }
}

export const monitorColumnWidths = [10, 18, 18, 18, 18, 18] as const

/** The columns of a monitor row. */
export function monitorKinds(mode: MonitorMode): ColumnKind[] {
  return ['id', mode === 'ftp' ? 'ftp' : 'power', 'cadence', 'heartRate', 'energy', 'distance']
}

/** The column header of the monitor; with `shares`, the widths of large text. */
export function monitorColumns(
  mode: MonitorMode,
  distanceUnit: string,
  energyUnit: string,
  shares?: Partial<Record<ColumnKind, number>>,
): TableColumn[] {
  const kinds = monitorKinds(mode)
  const labels = [
    'ID',
    mode === 'ftp' ? 'FTP' : 'Watts',
    'RPM',
    'BPM',
    energyUnit === 'kj' ? 'kJ' : 'kCal',
    distanceUnit === 'metric' ? 'Km' : 'Mi',
  ]
  return labels.map((label, i) => ({ label, width: shares?.[kinds[i]] ?? monitorColumnWidths[i] }))
}
