/*
 * Checks how the rider's page reads a shared code, finds a bike in it and words its figures and
 * class time. All cases start from one class with bikes 4 and 9, turned into its shared form and
 * varied one field at a time.
 */
import { describe, expect, it } from 'vitest'
import type { ClassResults } from '../../core/classResults'
import { resultsText, sharedResults, type SharedResults } from '../../core/resultsCode'
import { classTime, damagedMessage, figureRows, findBike, newerMessage, readResults } from './riderResults'

/**
 * Bike 4 is built without heart rate or FTP and bike 9 with both, so the pair covers missing and
 * present figures.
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
 * Overrides are applied after the conversion, so a test can set fields of the shared form, such as
 * parts, that the class results lack.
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

  // Spaces and a leading zero are accepted, but the whole text must be a number: "4a" is turned
  // down although bike 4 exists. Zero counts as no number, not as a missing bike.
  it.each([
    { typed: ' 9 ', found: 9 },
    { typed: '09', found: 9 },
    { typed: '5', problem: 'Bike 5 did not ride in this class.' },
    { typed: '', problem: 'Enter the number on your bike.' },
    { typed: '0', problem: 'Enter the number on your bike.' },
    { typed: '4a', problem: 'Enter the number on your bike.' },
  ])('finds bike $typed', ({ typed, found, problem }) => {
    const result = findBike(shared(), typed)
    if (found) expect(result).toMatchObject({ bike: { id: found } })
    else expect(result).toEqual({ problem })
  })

  it('sends a rider whose bike is on another code of the class to that code', () => {
    // Same lookup as "5" above, but with two parts the bike may be on the other code, so the
    // answer changes.
    expect(findBike(shared({ parts: 2 }), '5')).toEqual({ problem: 'Bike 5 is not on this code. Scan the other code on the studio screen.' })
  })

  it("sets the rider's figures beside the class's, as the user summary formats them", () => {
    const [four, nine] = shared().bikes
    // Traced for bike 9: 212.5 W rounds up to 213, and 30.04 km becomes 30.0 km and 18.7 miles.
    // FTP has no class value, hence the empty text.
    expect(figureRows(shared(), nine)).toEqual([
      { label: 'Watts', rider: '213', class: '190' },
      { label: 'RPM', rider: '88', class: '85' },
      { label: 'BPM', rider: '150', class: '140' },
      { label: 'kJ', rider: '765', class: '513' },
      { label: 'kCal', rider: '761', class: '520' },
      { label: 'Km', rider: '30.0', class: '20.0' },
      { label: 'Mi', rider: '18.7', class: '12.4' },
      { label: 'FTP', rider: '231', class: '' },
    ])
    // No heart rate shows "--"; no FTP, no row.
    expect(figureRows(shared(), four).find((row) => row.label === 'BPM')).toEqual({ label: 'BPM', rider: '--', class: '140' })
    expect(figureRows(shared(), four).map((row) => row.label)).not.toContain('FTP')
    // Bike 9 has a heart rate of 150, yet the row goes when the class as a whole is marked as
    // having none.
    expect(figureRows(shared({ heartRate: false }), nine).map((row) => row.label)).not.toContain('BPM')
  })

  it("gives the class's time in the studio's zone, whatever the phone's", () => {
    const time = classTime(shared(), 'en-GB')
    // 17:30 UTC with an offset of -60 minutes is 18:30 in the studio, and 2700 seconds later it is
    // 19:15.
    expect(time).toMatchObject({ time: '18:30–19:15', length: '45:00' })
    // The comma is optional because locale data differs between runtimes.
    expect(time.date).toMatch(/^Thursday,? 24 December 2026$/)
  })
})
