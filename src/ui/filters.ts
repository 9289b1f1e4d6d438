/*
 * Turns raw values into display text through small functions meant to be chained and offered to
 * templates as one object. The rounding filters and `duration` answer undefined for an absent
 * value, which `empty` at the end of a chain turns into '--'.
 */
import type { App } from 'vue'
import { milesPerKilometre } from '../core/units'

type Absent = null | undefined

/**
 * NaN counts as absent, so the filters built on this never print it.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value)

/** Halves round towards positive infinity; -0 is folded into 0. */
const roundHalfUp = (value: number): number => Math.round(value) + 0

export function capitalize(value: string | Absent): string {
  return value ? value.toUpperCase() : ''
}

/**
 * Only the number 0 is blanked; the text '0.0' passes, as does NaN, which prints as 'NaN'.
 */
export function empty(value: number | string | Absent): string {
  if (value === null || value === undefined || value === 0 || value === '') return '--'
  return String(value)
}

export function round(value: number | Absent): number | undefined {
  return isNumber(value) ? roundHalfUp(value) : undefined
}

export function roundDecimal(value: number | Absent): string | undefined {
  // Rounding happens on the scaled number, leaving `toFixed` only to pad: 1.25 becomes 12.5, then
  // 13, then '1.3'.
  return isNumber(value) ? (roundHalfUp(value * 10) / 10).toFixed(1) : undefined
}

export function roundDecimalHundredths(value: number | Absent): string | undefined {
  return isNumber(value) ? (roundHalfUp(value * 100) / 100).toFixed(2) : undefined
}

/**
 * An absent distance gives 0, not undefined, so a following `empty` cannot tell it was missing.
 */
export function mi(value: number | Absent): number {
  return isNumber(value) && value !== 0 ? value * milesPerKilometre : 0
}

export function rank(value: number): string {
  const suffix = value === 1 ? 'st' : value === 2 ? 'nd' : value === 3 ? 'rd' : 'th'
  return `${value}${suffix}`
}

const twoDigits = (value: number): string => (value < 10 ? `0${value}` : String(value))

/**
 * Takes milliseconds and drops part seconds, so 999 gives '00:00'. Hours wrap at 24: 25 hours show
 * as '1:00:00'.
 */
export function duration(value: number | Absent): string | undefined {
  if (!isNumber(value) || value === 0) return undefined
  const s = value / 1000
  const hours = Math.floor(s / 3600) % 24
  const minutes = Math.floor(s / 60) % 60
  const seconds = Math.floor(s % 60)
  const clock = `${twoDigits(minutes)}:${twoDigits(seconds)}`
  return hours > 0 ? `${hours}:${clock}` : clock
}

export const filters = { capitalize, empty, round, roundDecimal, roundDecimalHundredths, mi, rank, duration }

export type Filters = typeof filters

/** Makes the filters available to every template as `$filters`. */
export function installFilters(app: App): void {
  app.config.globalProperties.$filters = filters
}

/**
 * Types only; `installFilters` supplies the value at run time.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: Filters
  }
}
