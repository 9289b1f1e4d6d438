import { readResultsText, newerResults, type SharedBike, type SharedResults } from '../../core/resultsCode'
import { duration, empty, round, roundDecimal } from '../../ui/filters'

export type ReadResults = { results: SharedResults } | { problem: string }

export const damagedMessage = 'These results cannot be read. Scan the code on the studio screen again.'
export const newerMessage = 'These results come from a newer version of this app. Open this page again while online.'

/** The results of a results fragment's data, or the plain message to show instead. */
export function readResults(data: string | undefined): ReadResults {
  try {
    return { results: readResultsText(data ?? '') }
  } catch (error) {
    return { problem: error instanceof Error && error.message === newerResults ? newerMessage : damagedMessage }
  }
}

export type FindBike = { bike: SharedBike } | { problem: string }

/** The rider's bike by the number they typed, or what to tell them. */
export function findBike(results: SharedResults, typed: string): FindBike {
  const text = typed.trim()
  if (!/^\d{1,4}$/.test(text) || Number(text) === 0) return { problem: 'Enter the number on your bike.' }
  const id = Number(text)
  const bike = results.bikes.find((entry) => entry.id === id)
  if (bike) return { bike }
  if (results.parts > 1) return { problem: `Bike ${id} is not on this code. Scan the other code on the studio screen.` }
  return { problem: `Bike ${id} did not ride in this class.` }
}

export interface FigureRow {
  label: string
  rider: string
  /** empty where the class has no such figure */
  class: string
}

const whole = (value: number) => empty(round(value))
const tenth = (value: number) => empty(roundDecimal(value))

/** The rider's figures beside the class's, as the user summary writes them. */
export function figureRows(results: SharedResults, bike: SharedBike): FigureRow[] {
  const { averages } = results
  const rows: FigureRow[] = [
    { label: 'Watts', rider: whole(bike.power), class: whole(averages.power) },
    { label: 'RPM', rider: whole(bike.cadence), class: whole(averages.cadence) },
  ]
  if (results.heartRate) rows.push({ label: 'BPM', rider: whole(bike.heartRate), class: whole(averages.heartRate) })
  rows.push(
    { label: 'kJ', rider: whole(bike.energy), class: whole(averages.energy) },
    { label: 'kCal', rider: whole(bike.caloricBurn), class: whole(averages.caloricBurn) },
    { label: 'Km', rider: tenth(bike.distanceKm), class: tenth(averages.distanceKm) },
    { label: 'Mi', rider: tenth(bike.distanceMi), class: tenth(averages.distanceMi) },
  )
  if (bike.ftp > 0) rows.push({ label: 'FTP', rider: whole(bike.ftp), class: '' })
  return rows
}

/** Date, start and end of the class in the studio's own time, and its length. */
export function classTime(results: SharedResults, locale?: string): { date: string; time: string; length: string } {
  // Shifted by the studio's offset and written as UTC: the rider's phone may be set to another zone.
  const local = (ms: number) => new Date(ms - results.timeZoneOffset * 60_000)
  const start = local(results.startTime)
  const end = local(results.startTime + results.duration * 1000)
  const date = new Intl.DateTimeFormat(locale, { timeZone: 'UTC', weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' })
  const time = new Intl.DateTimeFormat(locale, { timeZone: 'UTC', hour: '2-digit', minute: '2-digit' })
  return {
    date: date.format(start),
    time: `${time.format(start)}–${time.format(end)}`,
    length: duration(results.duration * 1000) ?? '00:00',
  }
}
