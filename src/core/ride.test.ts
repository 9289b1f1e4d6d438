/*
 * Pins the fixed numbers and the two ride formulas to worked values, and checks the properties
 * that other code builds on rather than each constant's exact value. Colour checks go through two
 * local helpers, which turn a hex colour into a luminance and two luminances into a contrast
 * ratio.
 */
import { describe, expect, it } from 'vitest'
import {
  cadenceDialFloor,
  caloricBurnFor,
  cooldownIntervalId,
  defaultTeamCount,
  defaultUpdateRate,
  dialZoneColors,
  ftpIntervalId,
  historyPeriod,
  inactiveTimeout,
  mainIntervalId,
  powerSpeedTable,
  simulatedBikeCount,
  speedForPower,
  teamColors,
  warmupIntervalId,
} from './ride'
import { dialEmptyColor } from '../screens/session/dials/dialZones'

/** WCAG relative luminance of a #rrggbb colour. */
function luminance(colour: string): number {
  // Offsets 1, 3 and 5 skip the "#" and pick the red, green and blue pairs, which are then
  // converted from sRGB to linear light.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(colour.slice(i, i + 2), 16) / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  // Sorting in descending order makes the ratio independent of argument order and at least 1.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (high + 0.05) / (low + 0.05)
}

describe('caloricBurnFor', () => {
  // 200 W for 60 s gives 10.77996 + 1.23; the second term depends on time alone, so 0 W still
  // burns 1.23.
  it.each([
    [200, 60, 12.00996],
    [0, 60, 1.23],
    [350, 0, 0],
  ])('%d W over %d s burns %d kcal', (power, seconds, kcal) => {
    expect(caloricBurnFor(power, seconds)).toBeCloseTo(kcal, 10)
  })
})

describe('speedForPower', () => {
  // Powers round to the nearest 10 W, halves up: 204.9 W uses entry 20 and 205 W entry 21. From
  // 1485 W on, the last entry applies.
  it.each([
    [0, 0],
    [4.9, 0],
    [5, 2.47],
    [200, 9.8],
    [204.9, 9.8],
    [205, 9.97],
    [1484.9, 19.84],
    [1485, 19.88],
    [5000, 19.88],
    [-20, 0],
    [NaN, 0],
  ])('%d W gives %d m/s', (power, speed) => {
    expect(speedForPower(power)).toBe(speed)
  })

  it('looks up a table of 150 strictly rising speeds', () => {
    expect(powerSpeedTable).toHaveLength(150)
    for (let i = 1; i < powerSpeedTable.length; i++) {
      expect(powerSpeedTable[i]).toBeGreaterThan(powerSpeedTable[i - 1])
    }
  })
})

describe('constants', () => {
  const colour = /^#[0-9a-f]{6}$/

  it('keeps the interval identifiers distinct and non-numeric, with "ftp" for the test', () => {
    const ids = [warmupIntervalId, mainIntervalId, cooldownIntervalId, ftpIntervalId]
    expect(new Set(ids).size).toBe(4)
    // A name made only of digits could collide with the numbered intervals "1", "2", … of a
    // session.
    for (const id of ids) expect(id).not.toMatch(/^\d+$/)
    expect(ftpIntervalId).toBe('ftp')
  })

  it('stays within the ranges the rest of the program relies on', () => {
    expect(simulatedBikeCount).toBeGreaterThanOrEqual(1)
    expect(simulatedBikeCount).toBeLessThanOrEqual(30)
    expect([2, 3, 4]).toContain(defaultTeamCount)
    expect(cadenceDialFloor).toBeLessThan(120)
    for (const ms of [defaultUpdateRate, inactiveTimeout, historyPeriod]) expect(ms).toBeGreaterThan(0)
  })

  it('gives every team three colours and every dial zone enough colours', () => {
    expect(teamColors.length).toBeGreaterThanOrEqual(4)
    for (const team of teamColors) {
      for (const value of [team.background, team.foreground, team.data]) expect(value).toMatch(colour)
    }
    const needed = [1, 21, 15, 15, 45]
    expect(dialZoneColors).toHaveLength(5)
    dialZoneColors.forEach((zone, i) => {
      expect(zone.length).toBeGreaterThanOrEqual(needed[i])
      for (const value of zone) expect(value).toMatch(colour)
    })
  })

  it('fills a dial below the zones in a colour that stands apart from its empty part', () => {
    expect(contrast(dialZoneColors[0][0], dialEmptyColor)).toBeGreaterThanOrEqual(1.8)
  })
})
