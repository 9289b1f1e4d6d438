import type { BikeResult, ClassResults } from './classResults'
import { milesPerKilometre } from './units'

export interface ExportFile {
  name: string
  /** media type */
  type: string
  text: string
}

// Figures to two decimals: finer than any screen shows them, without float noise.
const figure = (value: number): number => (Number.isFinite(value) ? Math.round(value * 100) / 100 : 0)

const columns: readonly { title: string; key: string; value: (bike: BikeResult) => number | null }[] = [
  { title: 'Bike', key: 'bike', value: (bike) => bike.id },
  { title: 'Average Power (W)', key: 'averagePowerW', value: (bike) => figure(bike.power) },
  { title: 'Average Cadence (rpm)', key: 'averageCadenceRpm', value: (bike) => figure(bike.cadence) },
  // None without a heart-rate sensor, rather than a made-up 0.
  { title: 'Average Heart Rate (bpm)', key: 'averageHeartRateBpm', value: (bike) => (bike.heartRate > 0 ? figure(bike.heartRate) : null) },
  { title: 'Energy (kJ)', key: 'energyKj', value: (bike) => figure(bike.energy) },
  { title: 'Energy (kcal)', key: 'energyKcal', value: (bike) => figure(bike.caloricBurn) },
  { title: 'Distance (km)', key: 'distanceKm', value: (bike) => figure(bike.distance) },
  { title: 'Distance (mi)', key: 'distanceMi', value: (bike) => figure(bike.distance * milesPerKilometre) },
  { title: 'FTP (W)', key: 'ftpW', value: (bike) => (bike.ftp > 0 ? bike.ftp : null) },
]

/** One row per bike of the main section, columns named with their units. */
export function classCsv(results: ClassResults): string {
  const lines = [columns.map((column) => column.title).join(','), ...results.bikes.map((bike) => columns.map((column) => column.value(bike) ?? '').join(','))]
  return `${lines.join('\r\n')}\r\n`
}

/** The same figures as the CSV, with the class's time and averages. */
export function classJson(results: ClassResults): string {
  const { averages } = results
  return JSON.stringify(
    {
      start: new Date(results.startTime).toISOString(),
      durationSeconds: results.duration,
      class: {
        averagePowerW: figure(averages.power),
        averageCadenceRpm: figure(averages.cadence),
        averageHeartRateBpm: averages.heartRate > 0 ? figure(averages.heartRate) : null,
        energyKj: figure(averages.energy),
        energyKcal: figure(averages.caloricBurn),
        distanceKm: figure(averages.distance),
        distanceMi: figure(averages.distance * milesPerKilometre),
      },
      bikes: results.bikes.map((bike) => Object.fromEntries(columns.map((column) => [column.key, column.value(bike)]))),
    },
    null,
    2,
  )
}

/** The two export files, named after the class's start in the studio's local time. */
export function classExportFiles(results: ClassResults): ExportFile[] {
  const start = new Date(results.startTime)
  const two = (value: number) => String(value).padStart(2, '0')
  const stamp = `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}-${two(start.getHours())}${two(start.getMinutes())}`
  return [
    { name: `cyclane-class-${stamp}.csv`, type: 'text/csv', text: classCsv(results) },
    { name: `cyclane-class-${stamp}.json`, type: 'application/json', text: classJson(results) },
  ]
}
