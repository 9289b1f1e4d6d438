/*
 * Checks the arithmetic that turns a cadence or an FTP percentage into a zone, a place in that
 * zone's colour list and a position on the ring. The FTP rows sit on both sides of each zone
 * limit, because the index jumps there while the ring value stays put. Expected colours come from
 * the shared palette, so a change to its lists can fail these tests too.
 */
import { describe, expect, it } from 'vitest'
import { cadenceDialFloor, dialZoneColors } from '../../../core/ride'
import {
  cadenceColorIndex,
  cadenceDialMaximum,
  cadenceDialValue,
  cadenceZone,
  ftpColorIndex,
  ftpNormalization,
  ftpPercentage,
  ftpZone,
  zoneColor,
} from './dialZones'

describe('cadence dial', () => {
  it.each([
    { cadence: 0, zone: 0, index: 0 },
    { cadence: 60, zone: 0, index: 0 },
    { cadence: 61, zone: 1, index: 9 },
    { cadence: 70, zone: 1, index: 0 },
    { cadence: 71, zone: 2, index: 9 },
    { cadence: 81, zone: 3, index: 9 },
    { cadence: 90, zone: 3, index: 0 },
    { cadence: 91, zone: 4, index: 29 },
    { cadence: 120, zone: 4, index: 0 },
    { cadence: 125, zone: 4, index: 0 },
  ])('$cadence rpm: zone $zone, colour index $index', ({ cadence, zone, index }) => {
    expect(cadenceZone(cadence)).toBe(zone)
    expect(cadenceColorIndex(cadence)).toBe(index)
    expect(zoneColor(cadenceZone(cadence), cadenceColorIndex(cadence))).toBe(dialZoneColors[zone][index])
  })

  it('spans from the floor to 120 rpm', () => {
    expect(cadenceDialValue(cadenceDialFloor)).toBe(0)
    expect(cadenceDialValue(120)).toBe(cadenceDialMaximum)
  })
})

describe('FTP dial', () => {
  // The value is not capped here: 194 gives 75 + 25 × 88 / 44 = 125, and the drawing code limits
  // the share to a full ring.
  it.each([
    { f: 0, zone: 0, index: 0, value: 0 },
    { f: 54, zone: 0, index: 0, value: 25 },
    { f: 55, zone: 1, index: 20, value: 25 },
    { f: 75, zone: 1, index: 0, value: 45 },
    { f: 76, zone: 2, index: 14, value: 45 },
    { f: 90, zone: 2, index: 0, value: 60 },
    { f: 91, zone: 3, index: 14, value: 60 },
    { f: 100, zone: 3, index: 5, value: 60 + (15 * 9) / 14 },
    { f: 105, zone: 3, index: 0, value: 75 },
    { f: 106, zone: 4, index: 44, value: 75 },
    { f: 150, zone: 4, index: 0, value: 100 },
    { f: 194, zone: 4, index: 0, value: 125 },
  ])('$f %: zone $zone, colour index $index, value $value', ({ f, zone, index, value }) => {
    expect(ftpZone(f)).toBe(zone)
    expect(ftpColorIndex(f)).toBe(index)
    expect(ftpNormalization(f)).toBeCloseTo(value, 10)
    // zoneColor clamps an index past the list's end while the plain lookup gives undefined, so the
    // row for 106 also demands at least 45 colours in the top zone.
    expect(zoneColor(ftpZone(f), ftpColorIndex(f))).toBe(dialZoneColors[zone][index])
  })

  it.each([
    { power: 200, ftp: 200, percentage: 100 },
    { power: 201, ftp: 300, percentage: 67 },
    { power: 1, ftp: 200, percentage: 1 }, // 0.5 rounds up
    { power: 250, ftp: 0, percentage: 0 },
  ])('$power W at FTP $ftp W is $percentage %', ({ power, ftp, percentage }) => {
    expect(ftpPercentage(power, ftp)).toBe(percentage)
  })
})
