import { describe, expect, it } from 'vitest'
import { zlibSync } from 'fflate'
import fc from 'fast-check'
import { qrSymbol } from '../screens/session/review/qrSymbol'
import type { BikeResult, ClassResults } from './classResults'
import { encodeLegacyResults, legacyResultsText } from './fixtures/legacyResultsWriter'
import { resultsAddress, resultsBase, resultsFragmentData } from './resultsAddress'
import { damagedResults, inflateCapped, mostResultsBytes, newerResults, readResultsText, resultsCodes, resultsText, sharedResults, type SharedResults } from './resultsCode'

/** A class of `count` bikes of `minutes`, figures drawn as a real class's spread (a fixed seed). */
function aClass(count: number, minutes = 60): ClassResults {
  let seed = 7
  const draw = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  const seconds = minutes * 60
  const bikes: BikeResult[] = Array.from({ length: count }, (_, i) => {
    const power = 110 + draw() * 190
    return {
      id: i + 1,
      power,
      cadence: 70 + draw() * 35,
      heartRate: i % 5 === 4 ? 0 : 115 + draw() * 60,
      energy: (power * seconds) / 1000,
      caloricBurn: 8.9833e-4 * power * seconds + 0.0205 * seconds,
      distance: (6 + draw() * 8) * (seconds / 1000),
      ftp: i % 3 === 0 ? Math.round(power * 1.05) : 0,
    }
  })
  return {
    startTime: Date.UTC(2026, 11, 24, 17, 0, 0, 250),
    duration: seconds,
    timeZoneOffset: -60,
    averages: { power: 201.4, cadence: 86.5, heartRate: 141.2, energy: 725.04, caloricBurn: 725.6, distance: 31.25 },
    bikes,
  }
}

/** Bike 1 of a class, at figures whose rounding matters. */
const roundingBike: BikeResult = { id: 1, power: 110.37, cadence: 70.5, heartRate: 115.49, energy: 397.332, caloricBurn: 430.8, distance: 28.8, ftp: 200 }

const base = 'https://studio.example.com/cyclane/'
const qrVersion = (address: string) => qrSymbol(address, 40)!.version
const fits = (address: string) => qrSymbol(address) !== undefined
const dataOf = (address: string) => resultsFragmentData(new URL(address).hash)

describe('results text', () => {
  it('carries every figure at the precision the screens show it', () => {
    const results = { ...aClass(3), bikes: [roundingBike, ...aClass(3).bikes.slice(1)] }
    const read = readResultsText(resultsText(sharedResults(results)))
    expect(read).toEqual(sharedResults(results))
    expect(read).toMatchObject({ startTime: Date.UTC(2026, 11, 24, 17, 0, 0), duration: 3600, timeZoneOffset: -60, bikeCount: 3, heartRate: true })
    expect(read.averages).toEqual({ power: 201, cadence: 87, heartRate: 141, energy: 725, caloricBurn: 726, distanceKm: 31.3, distanceMi: 19.4 })
    // 110.37 W, 70.5 rpm (halves up, as the screens round), 115.49 bpm; 28.8 km = 17.9 mi
    expect(read.bikes[0]).toEqual({ id: 1, power: 110, cadence: 71, heartRate: 115, energy: 397, caloricBurn: 431, distanceKm: 28.8, distanceMi: 17.9, ftp: 200 })
  })

  const rider = (id: number, change: Partial<BikeResult> = {}): BikeResult => ({ ...aClass(1).bikes[0], id, ...change })
  it.each([
    ['no bikes', aClass(0)],
    ['bike numbers far apart', { ...aClass(2), bikes: [rider(1), rider(200)] }],
    ['a studio west of Greenwich', { ...aClass(2), timeZoneOffset: 480 }],
    // kcal and miles follow from energy, power and kilometres: the figures the formulas miss still come back
    ['a late rider, an idle one and one with no power', { ...aClass(4), bikes: [rider(1), rider(2, { energy: 120, caloricBurn: 140, distance: 4.2 }), rider(3, { power: 0.3, energy: 1.1, caloricBurn: 75, distance: 0 }), rider(4, { power: 0, energy: 0, caloricBurn: 0, distance: 0, cadence: 0 })] }],
    ['kcal and miles off their formulas', { ...aClass(2), bikes: [rider(1, { caloricBurn: 10, distance: 0.04 }), rider(2, { caloricBurn: 5000, distance: 99.96 })] }],
    ['every bike of a studio', aClass(200)],
  ])('reads back %s', (_, results) => {
    expect(readResultsText(resultsText(sharedResults(results)))).toEqual(sharedResults(results))
  })

  it('reads back any class', () => {
    const figure = (most: number) => fc.oneof(fc.constant(0), fc.double({ min: 0, max: most, noNaN: true }))
    const bike = fc.record({ power: figure(1500), cadence: figure(200), heartRate: figure(220), energy: figure(6000), caloricBurn: figure(6000), distance: figure(150), ftp: figure(600) })
    const aRide = fc.record({
      ids: fc.uniqueArray(fc.integer({ min: 1, max: 200 }), { maxLength: 40 }),
      bikes: fc.array(bike, { minLength: 40, maxLength: 40 }),
      duration: fc.integer({ min: 0, max: 4 * 3600 }),
      heartRate: fc.boolean(),
      averages: fc.record({ power: figure(1500), cadence: figure(200), heartRate: figure(220), energy: figure(6000), caloricBurn: figure(6000), distance: figure(150) }),
    })
    fc.assert(
      fc.property(aRide, ({ ids, bikes, duration, heartRate, averages }) => {
        const results: ClassResults = { ...aClass(0), duration, averages, bikes: [...ids].sort((a, b) => a - b).map((id, i) => ({ id, ...bikes[i] })) }
        const shared = sharedResults(results, results.bikes, 0, 1, heartRate)
        expect(readResultsText(resultsText(shared))).toEqual(shared)
      }),
      { numRuns: 300 },
    )
  })

  it('is decimal digits, a fraction of the first format for the same class', () => {
    const shared = sharedResults(aClass(30))
    expect(resultsText(shared)).toMatch(/^[1-9]\d+$/)
    // Numeric mode carries a digit in 3.33 bits, base64 in byte mode a character in 8.
    expect((resultsText(shared).length * 10) / 3).toBeLessThan(legacyResultsText(shared).length * 8 * 0.45)
  })

  const valid = resultsText(sharedResults(aClass(12)))
  const pair = [...valid].findIndex((digit, i) => i > 20 && digit !== valid[i + 1])
  it.each([
    ['empty', ''],
    ['cut short', valid.slice(0, -1)],
    ['a digit more', `${valid}0`],
    ['one digit changed', `${valid.slice(0, 30)}${valid[30] === '5' ? '6' : '5'}${valid.slice(31)}`],
    ['two digits swapped', `${valid.slice(0, pair)}${valid[pair + 1]}${valid[pair]}${valid.slice(pair + 2)}`],
    ['a leading zero', `0${valid}`],
    ['a letter among the digits', `${valid.slice(0, 10)}x${valid.slice(11)}`],
    ['longer than any code holds', `${valid}${'7'.repeat(8 * 1024)}`],
  ])('refuses data %s', (_, text) => {
    expect(() => readResultsText(text)).toThrow(damagedResults)
  })

  it('tells a later format from damage', () => {
    // The same check over a number whose version digit is 3.
    const number = 3n + 16n * 5n
    expect(() => readResultsText(String(number * 65521n + (number % 65521n)))).toThrow(newerResults)
  })

  it.each([
    ['a start far beyond the date range', { startTime: 2 ** 45 * 60_000 }],
    ['a class that lasts beyond the date range', { startTime: 0, duration: 2 ** 45 }],
  ])('refuses %s', (_, change) => {
    expect(() => readResultsText(resultsText({ ...sharedResults(aClass(3)), ...change }))).toThrow(damagedResults)
  })
})

describe('links of the first format', () => {
  // A link the app gave out before the results became digits.
  const savedLink = 'eNpjZGRgnDN_60228gkyzLcZ47sZp7D1sb1leszIzHiRMWEy43vWN6z3mW4x3mZk_MgYN5PxAdslth9ML4HaLjDGlb1gfcZ6DyjLAACP5hnO'
  it('still open', () => {
    const read = readResultsText(savedLink)
    expect(read).toMatchObject({ startTime: Date.UTC(2026, 11, 24, 17, 0, 12), duration: 3600, timeZoneOffset: -60, bikeCount: 3, parts: 1, heartRate: true })
    expect(read.averages).toEqual({ power: 219, cadence: 95, heartRate: 139, energy: 788, caloricBurn: 782, distanceKm: 36.5, distanceMi: 22.7 })
    expect(read.bikes[0]).toEqual({ id: 1, power: 209, cadence: 96, heartRate: 147, energy: 751, caloricBurn: 748, distanceKm: 35.1, distanceMi: 21.8, ftp: 219 })
    expect(read.bikes.map((bike) => bike.id)).toEqual([1, 2, 3])
  })

  const valid = legacyResultsText(sharedResults(aClass(12)))
  const packed = (...bytes: number[]) => Buffer.from(zlibSync(Uint8Array.from(bytes))).toString('base64url')
  const tampered = (change: (shared: SharedResults) => SharedResults, ...extra: number[]) =>
    packed(...encodeLegacyResults(change(sharedResults(aClass(3)))), ...extra)
  it.each([
    ['cut short', valid.slice(0, -6)],
    ['one character changed', `${valid.slice(0, 30)}${valid[30] === 'Q' ? 'R' : 'Q'}${valid.slice(31)}`],
    ['outside base64url', `${valid.slice(0, 10)}+${valid.slice(11)}`],
    ['not compressed', Buffer.from('hello results').toString('base64url')],
    ['sound packing, content ends early', packed(1, 0, 0, 1)],
    ['bytes after the last bike', tampered((shared) => shared, 0)],
    ['part beyond the part count', tampered((shared) => ({ ...shared, part: 2, parts: 2 }))],
    ['more bikes than the class', tampered((shared) => ({ ...shared, bikeCount: 2 }))],
    ['a bike number twice', tampered((shared) => ({ ...shared, bikes: [shared.bikes[0], shared.bikes[0]] }))],
    ['an unknown flag', packed(1, 4)],
    ['longer than any code holds', `${valid}${'A'.repeat(8 * 1024)}`],
  ])('refuses data %s', (_, text) => {
    expect(() => readResultsText(text)).toThrow(damagedResults)
  })

  it('tells a later format from damage', () => {
    expect(() => readResultsText(packed(2, 0))).toThrow(newerResults)
  })

  // Each well formed, with a time no date can hold, in UTC or in the studio's zone.
  const lastSecond = 8.64e15
  it.each([
    ['a start far beyond the date range', { startTime: 2 ** 45 * 1000 }],
    ['a class that lasts beyond the date range', { startTime: 0, duration: 2 ** 45 }],
    ['a class that ends past the last date', { startTime: lastSecond - 1000, duration: 3600 }],
    ['a start past the last date in the studio east of Greenwich', { startTime: lastSecond - 1000, duration: 0, timeZoneOffset: -60 }],
  ])('refuses %s', (_, change) => {
    const text = tampered((shared) => ({ ...shared, ...change }))
    const withValidCheck = tampered((shared) => ({ ...shared, startTime: lastSecond - 3_600_000 * 25, duration: 3600, timeZoneOffset: -60 }))
    expect(() => readResultsText(withValidCheck)).not.toThrow()
    expect(() => readResultsText(text)).toThrow(damagedResults)
  })
})

describe('inflating with a cap', () => {
  it.each([
    { size: mostResultsBytes, refused: false },
    { size: mostResultsBytes + 1, refused: true },
    // a bomb: 16 MiB packed into 16 KB
    { size: 16 * 1024 * 1024, refused: true },
  ])('$size bytes of zeros: refused $refused', ({ size, refused }) => {
    const packed = zlibSync(new Uint8Array(size))
    if (refused) expect(() => inflateCapped(packed)).toThrow(damagedResults)
    else expect(inflateCapped(packed)).toEqual(new Uint8Array(size))
  })

  it.each([
    ['a window above 32 KB', [0x88, 0x1c]],
    ['a header check that fails', [0x78, 0x9d]],
    ['a preset dictionary', [0x78, 0xbb]],
    ['another method', [0x79, 0x18]],
  ])('refuses a header with %s', (_, header) => {
    const packed = zlibSync(Uint8Array.of(1, 0))
    packed.set(header)
    expect(() => inflateCapped(packed)).toThrow(damagedResults)
  })
})

describe('results codes', () => {
  it.each([
    { bikes: 16, version: 8, heartRateDropped: false },
    { bikes: 30, version: 9, heartRateDropped: false },
    { bikes: 60, version: 12, heartRateDropped: false },
    { bikes: 100, version: 15, heartRateDropped: true },
  ])('$bikes bikes of an hour fit one code of version $version', ({ bikes, version, heartRateDropped }) => {
    const found = resultsCodes(aClass(bikes), base, fits)
    expect(found.heartRateDropped).toBe(heartRateDropped)
    expect(found.codes).toHaveLength(1)
    expect(qrVersion(found.codes[0].address)).toBeLessThanOrEqual(version)
    expect(readResultsText(dataOf(found.codes[0].address)).bikes).toHaveLength(bikes)
  })

  it('splits a class too large for one code by bike number, each part on its own', () => {
    const found = resultsCodes(aClass(200), base, fits)
    expect(found.heartRateDropped).toBe(true)
    expect(found.codes.length).toBeGreaterThan(1)
    const parts = found.codes.map((code) => readResultsText(dataOf(code.address)))
    expect(parts.flatMap((part) => part.bikes.map((bike) => bike.id))).toEqual(aClass(200).bikes.map((bike) => bike.id))
    parts.forEach((part, index) => {
      expect(part).toMatchObject({ part: index, parts: parts.length, bikeCount: 200, heartRate: false })
      expect([found.codes[index].firstBike, found.codes[index].lastBike]).toEqual([part.bikes[0].id, part.bikes.at(-1)!.id])
      expect(qrVersion(found.codes[index].address)).toBeLessThanOrEqual(15)
    })
  })

  it('gives no codes when even the split does not fit', () => {
    expect(resultsCodes(aClass(30), base, () => false)).toEqual({ codes: [], heartRateDropped: true })
  })
})

describe('the public address', () => {
  it.each([
    ['https://studio.example.com', 'https://studio.example.com/'],
    ['https://studio.example.com/cyclane', 'https://studio.example.com/cyclane/'],
    [' https://studio.example.com/cyclane/ ', 'https://studio.example.com/cyclane/'],
    ['https://studio.example.com/app/index.html', 'https://studio.example.com/app/'],
    ['https://studio.example.com:8443/a/b/', 'https://studio.example.com:8443/a/b/'],
  ])('%s leads to %s', (value, expected) => {
    expect(resultsBase(value)).toBe(expected)
  })

  it.each(['', 'http://studio.example.com/', 'studio.example.com', 'https://user:secret@studio.example.com/', 'https://studio.example.com/?a=1', 'https://studio.example.com/#x', 'javascript:alert(1)'])(
    'refuses %j',
    (value) => {
      expect(resultsBase(value)).toBeUndefined()
    },
  )

  it('leads to the results page beside the app, the data in its fragment', () => {
    const address = resultsAddress('https://studio.example.com/cyclane/', 'eJx-_')
    expect(address).toBe('https://studio.example.com/cyclane/results.html#eJx-_')
    expect(resultsFragmentData(new URL(address).hash)).toBe('eJx-_')
    expect(resultsFragmentData('')).toBe('')
  })
})
