/*
 * Checks the page helpers on one small class of two bikes, which `sharedResults` turns into the
 * form a results code carries. The tests follow a rider's way through the page: read the code's
 * text, find the bike by its typed number, then lay out its figures and the class time. Bad input
 * is expected back as a `problem` message, not as a thrown error.
 */
import { describe, expect, it } from 'vitest'
import type { ClassResults } from '../../core/classResults'
import { resultsText, sharedResults, type SharedResults } from '../../core/resultsCode'
import { classTime, damagedMessage, figureRows, findBike, newerMessage, readResults, withUnit, type FigureRow } from './riderResults'

/**
 * The fractions make rounding visible: 212.5 must come out as 213 W and 30.04 as 30.0 km. An `ftp`
 * of 0 stands for a bike without one.
 */
const bike = (id: number, heartRate = 150, ftp = 0) => ({ id, power: 212.5, cadence: 88.2, heartRate, energy: 765.4, caloricBurn: 761.2, distance: 30.04, ftp })
const results: ClassResults = {
  startTime: Date.UTC(2026, 11, 24, 17, 30),
  duration: 2700,
  // a studio one hour ahead of UTC
  timeZoneOffset: -60,
  averages: { power: 190, cadence: 85, heartRate: 140, energy: 513, caloricBurn: 520, distance: 20 },
  bikes: [bike(4, 0), bike(9, 150, 231)],
}
/**
 * `change` is spread last, so it overrides single fields while the others keep the values of
 * `results`.
 */
const shared = (change: Partial<SharedResults> = {}): SharedResults => ({ ...sharedResults(results), ...change })

describe("the rider's page", () => {
  it('reads results, and tells damage from a later format', () => {
    expect(readResults(resultsText(shared()))).toEqual({ results: shared() })
    expect(readResults('nonsense!')).toEqual({ problem: damagedMessage })
    expect(readResults(undefined)).toEqual({ problem: damagedMessage })
    // format 2, no flags: packed by zlib with its checksum
    expect(readResults('eJxjYgAAAAYAAw')).toEqual({ problem: newerMessage })
  })

  it.each([
    { typed: ' 9 ', found: 9 },
    { typed: '09', found: 9 },
    { typed: '5', problem: 'Bike 5 did not ride in this class.' },
    { typed: '', problem: 'Enter the number on your bike.' },
    { typed: '0', problem: 'Enter the number on your bike.' },
    { typed: '4a', problem: 'Enter the number on your bike.' },
  ])('finds bike $typed', ({ typed, found, problem }) => {
    const result = findBike(shared(), typed)
    // A row without `found` must give exactly its `problem` and no bike.
    if (found) expect(result).toMatchObject({ bike: { id: found } })
    else expect(result).toEqual({ problem })
  })

  it('sends a rider whose bike is on another code of the class to that code', () => {
    // The same number gives "did not ride" in the table above; only `parts` above 1 changes the
    // answer.
    expect(findBike(shared({ parts: 2 }), '5')).toEqual({ problem: 'Bike 5 is not on this code. Scan the other code on the studio screen.' })
  })

  it("sets the rider's figures beside the class's, named for what they are, as the user summary rounds them", () => {
    // Bike 4 has neither heart rate nor FTP, bike 9 has both.
    const [four, nine] = shared().bikes
    const shown = (rows: FigureRow[]) => rows.map((row) => [row.label, withUnit(row.rider, row.unit), withUnit(row.class, row.unit)])
    expect(shown(figureRows(shared(), nine))).toEqual([
      ['Average power', '213 W', '190 W'],
      ['Average cadence', '88 rpm', '85 rpm'],
      ['Average heart rate', '150 bpm', '140 bpm'],
      ['Energy', '765 kJ', '513 kJ'],
      ['Energy', '761 kcal', '520 kcal'],
      ['Distance', '30.0 km', '20.0 km'],
      ['Distance', '18.7 mi', '12.4 mi'],
      ['FTP', '231 W', ''],
    ])
    // No heart rate shows "--" without a unit; no FTP, no row.
    expect(shown(figureRows(shared(), four))[2]).toEqual(['Average heart rate', '--', '140 bpm'])
    expect(figureRows(shared(), four).map((row) => row.figure)).not.toContain('ftp')
    // Bike 9 does have a heart rate of 150, so it is the class-wide flag alone that drops the row.
    expect(figureRows(shared({ heartRate: false }), nine).map((row) => row.figure)).not.toContain('heartRate')
  })

  it.each([
    { locale: 'en-GB', date: /^Thursday,? 24 December 2026$/, start: '18:30', duration: 2700, length: '45 mins' },
    { locale: 'en-US', date: /^Thursday, December 24, 2026$/, start: '6:30 PM', duration: 3905, length: '1 hr 5 min 5 sec' },
    { locale: 'de-DE', date: /^Donnerstag, 24\. Dezember 2026$/, start: '18:30', duration: 65, length: '1 Min., 5 Sek.' },
  ])("gives the class's date, start and length once, in the studio's zone and the rider's $locale", ({ locale, date, start, duration, length }) => {
    // An offset of -60 is subtracted, so 17:30 UTC becomes 18:30. 3905 s splits into 1 h, 5 min
    // and 5 s, while 2700 s shows its 45 minutes alone because zero parts are left out.
    const time = classTime(shared({ duration }), locale)
    expect(time).toMatchObject({ start, length })
    expect(time.date).toMatch(date)
  })
})
