import type { BikeResult, ClassResults, RideFigures } from './classResults'
import { readLegacyResultsText } from './legacyResults'
import { resultsAddress } from './resultsAddress'
import { decodeResultsDigits, encodeResultsDigits } from './resultsDigits'
import { damagedResults, type SharedFigures, type SharedResults } from './sharedResults'
import { milesPerKilometre } from './units'

export { damagedResults, newerResults, type SharedBike, type SharedFigures, type SharedResults } from './sharedResults'
export { inflateCapped, mostResultsBytes } from './legacyResults'

const whole = (value: number): number => (Number.isFinite(value) && value > 0 ? Math.round(value) : 0)
const tenths = (value: number): number => whole(value * 10) / 10

function sharedFigures(figures: RideFigures): SharedFigures {
  return {
    power: whole(figures.power),
    cadence: whole(figures.cadence),
    heartRate: whole(figures.heartRate),
    energy: whole(figures.energy),
    caloricBurn: whole(figures.caloricBurn),
    distanceKm: tenths(figures.distance),
    distanceMi: tenths(figures.distance * milesPerKilometre),
  }
}

/** The results of `bikes` (part `part` of `parts`) at the precision they are carried. */
export function sharedResults(results: ClassResults, bikes: readonly BikeResult[] = results.bikes, part = 0, parts = 1, heartRate = true): SharedResults {
  return {
    // The page shows the start to the minute.
    startTime: Math.floor(results.startTime / 60_000) * 60_000,
    duration: whole(results.duration),
    timeZoneOffset: Math.round(results.timeZoneOffset),
    averages: sharedFigures(results.averages),
    bikeCount: results.bikes.length,
    part,
    parts,
    heartRate,
    bikes: bikes.map((bike) => {
      const figures = sharedFigures(bike)
      return { id: bike.id, ...figures, heartRate: heartRate ? figures.heartRate : 0, ftp: whole(bike.ftp) }
    }),
  }
}

// The furthest a Date reaches either side of the epoch.
const latestTime = 8.64e15

/** Start and end of the class, in UTC and shifted to the studio's zone, all dates that can be shown. */
function withinDates(results: SharedResults): boolean {
  const end = results.startTime + results.duration * 1000
  const shift = results.timeZoneOffset * 60_000
  return [results.startTime, end, results.startTime - shift, end - shift].every((time) => Math.abs(time) <= latestTime)
}

/** Longer than any code's text: the largest code holds under 3,000 characters. */
export const mostResultsTextLength = 8 * 1024

/** The results as the text of an address fragment: decimal digits, which a code carries in its numeric mode. */
export function resultsText(results: SharedResults): string {
  return encodeResultsDigits(results)
}

/** Reads the text of `resultsText`, or of the first format's links; throws `damagedResults` or `newerResults`. */
export function readResultsText(text: string): SharedResults {
  if (text.length > mostResultsTextLength) throw new Error(damagedResults)
  // The first format was base64url of zlib data, which always starts with a letter.
  const results = /^\d/.test(text) ? decodeResultsDigits(text) : readLegacyResultsText(text)
  if (!withinDates(results)) throw new Error(damagedResults)
  return results
}

export interface ResultsCode {
  address: string
  /** bike numbers of the first and the last bike it carries */
  firstBike: number
  lastBike: number
}

export interface ResultsCodes {
  codes: ResultsCode[]
  /** the heart rates were left out to fit */
  heartRateDropped: boolean
}

/** The most codes a class is split into before it counts as too large. */
const mostCodes = 4

/**
 * The addresses that carry a class's results, each one fitting a code (`fits`): one address with
 * everything; else one without the heart rates; else the bikes split into 2, 3… parts by bike
 * number. No codes when even `mostCodes` parts do not fit.
 */
export function resultsCodes(results: ClassResults, base: string, fits: (address: string) => boolean): ResultsCodes {
  const address = (shared: SharedResults) => resultsAddress(base, resultsText(shared))
  const code = (shared: SharedResults): ResultsCode => ({
    address: address(shared),
    firstBike: shared.bikes[0]?.id ?? 0,
    lastBike: shared.bikes.at(-1)?.id ?? 0,
  })
  const whole = sharedResults(results)
  if (fits(address(whole))) return { codes: [code(whole)], heartRateDropped: false }
  const lean = sharedResults(results, results.bikes, 0, 1, false)
  if (fits(address(lean))) return { codes: [code(lean)], heartRateDropped: true }
  const bikes = results.bikes
  for (let parts = 2; parts <= Math.min(mostCodes, bikes.length); parts++) {
    const edge = (part: number) => Math.round((part * bikes.length) / parts)
    const split = Array.from({ length: parts }, (_, part) => sharedResults(results, bikes.slice(edge(part), edge(part + 1)), part, parts, false))
    const codes = split.map(code)
    if (codes.every((entry) => fits(entry.address))) return { codes, heartRateDropped: true }
  }
  return { codes: [], heartRateDropped: true }
}
