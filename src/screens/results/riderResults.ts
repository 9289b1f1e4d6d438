import { readResultsText, newerResults, type SharedBike, type SharedFigures, type SharedResults } from '../../core/resultsCode'
import { empty, round, roundDecimal } from '../../ui/filters'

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
  /** which figure, the same whatever the label */
  figure: keyof SharedBike
  label: string
  unit: string
  rider: string
  /** empty where the class has no such figure */
  class: string
}

const whole = (value: number) => empty(round(value))
const tenth = (value: number) => empty(roundDecimal(value))

/** The rider's figures beside the class's, as the user summary rounds them, each named for what it is. */
export function figureRows(results: SharedResults, bike: SharedBike): FigureRow[] {
  const { averages } = results
  const row = (figure: keyof SharedFigures, label: string, unit: string, format = whole): FigureRow => ({
    figure,
    label,
    unit,
    rider: format(bike[figure]),
    class: format(averages[figure]),
  })
  const rows = [row('power', 'Average power', 'W'), row('cadence', 'Average cadence', 'rpm')]
  if (results.heartRate) rows.push(row('heartRate', 'Average heart rate', 'bpm'))
  rows.push(row('energy', 'Energy', 'kJ'), row('caloricBurn', 'Energy', 'kcal'), row('distanceKm', 'Distance', 'km', tenth), row('distanceMi', 'Distance', 'mi', tenth))
  if (bike.ftp > 0) rows.push({ figure: 'ftp', label: 'FTP', unit: 'W', rider: whole(bike.ftp), class: '' })
  return rows
}

/** A figure with its unit beside it; "--" and an absent figure stand alone. */
export function withUnit(value: string, unit: string): string {
  return value && value !== '--' ? `${value} ${unit}` : value
}

export interface ClassTime {
  date: string
  start: string
  length: string
}

/** Date and start of the class in the studio's own time, and its length, written in the rider's locale. */
export function classTime(results: SharedResults, locale?: string): ClassTime {
  // Shifted by the studio's offset and written as UTC: the rider's phone may be set to another zone.
  const start = new Date(results.startTime - results.timeZoneOffset * 60_000)
  const date = new Intl.DateTimeFormat(locale, { timeZone: 'UTC', weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' })
  const time = new Intl.DateTimeFormat(locale, { timeZone: 'UTC', hour: 'numeric', minute: '2-digit' })
  return { date: date.format(start), start: time.format(start), length: lengthText(results.duration, locale) }
}

/** A length of whole seconds as hours, minutes and seconds, leaving out the parts that are zero. */
function lengthText(seconds: number, locale?: string): string {
  const parts: [number, string][] = [
    [Math.floor(seconds / 3600), 'hour'],
    [Math.floor(seconds / 60) % 60, 'minute'],
    [seconds % 60, 'second'],
  ]
  const shown = parts.filter(([value]) => value > 0)
  const texts = (shown.length ? shown : [parts[1]]).map(([value, unit]) => new Intl.NumberFormat(locale, { style: 'unit', unit, unitDisplay: 'short' }).format(value))
  return new Intl.ListFormat(locale, { type: 'unit', style: 'narrow' }).format(texts)
}
