/*
 * A small class is ridden through the machines store under fake timers, and its CSV and JSON are
 * compared with the statistics that the store itself holds. The path is broadcasts into the store,
 * classResultsOf over the store's figures, then the export functions over those results. Each test
 * gets a fresh store, which the helpers share through one variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Broadcast } from './broadcast'
import { classCsv, classExportFiles, classJson } from './classExport'
import { classResultsOf } from './classResults'
import { useMachinesStore } from './machines'
import { mainIntervalId } from './ride'

/**
 * Without a heart rate the argument is undefined, and Object.assign writes that over the default 0
 * of Broadcast.
 */
const live = (ordinalId: number, duration: number, power: number, cadence: number, heartRate?: number): Broadcast =>
  Object.assign(new Broadcast(), { ordinalId, realTime: true, duration, power, cadence, heartRate })

let store: ReturnType<typeof useMachinesStore>

/**
 * The broadcasts go in together, then the clock moves by one update period, so that the store has
 * applied them before the next round.
 */
function deliver(...broadcasts: Broadcast[]): void {
  for (const broadcast of broadcasts) store.receivedBroadcast(broadcast)
  vi.advanceTimersByTime(store.updateRate)
}

/** Bike 7 rides with a heart rate and gets an FTP; bike 3 has none; bike 12 only turns up after the main section. */
function ridden() {
  // The date is built in local time, as the file names are, so the expected stamp holds in any
  // time zone. Month 11 is December.
  vi.setSystemTime(new Date(2026, 11, 24, 18, 5, 0))
  deliver(live(3, 100, 150, 80), live(7, 200, 240, 95, 150))
  store.startInterval(mainIntervalId)
  // Each ride timer gains a second per round. Bike 3 climbs from 151 to 210 W, while the heart
  // rate of bike 7 alternates between 151 and 150.
  for (let t = 1; t <= 60; t++) deliver(live(3, 100 + t, 150 + t, 80), live(7, 200 + t, 240, 95, 150 + (t % 2)))
  store.stopInterval(mainIntervalId)
  store.setMachineFtp({ machineId: 7, ftp: 228 })
  // Sent after the main section has stopped, so bike 12 is in the machine list without
  // main-section statistics, and classResultsOf passes over it.
  deliver(live(12, 50, 300, 90))
  return classResultsOf(store.machineList, store.intervals.get(mainIntervalId), store.classIntervalStats(mainIntervalId))
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // Fetched after the new pinia is active; earlier it would belong to the previous one.
  store = useMachinesStore()
})
afterEach(() => vi.useRealTimers())

/**
 * The same rounding as the export's own, so that figures can be compared exactly.
 */
const cents = (value: number) => Math.round(value * 100) / 100

describe('the class export', () => {
  it('writes one CSV row per bike of the main section with the registry figures', () => {
    const csv = classCsv(ridden())
    // trimEnd takes off the closing line break, which would otherwise yield an empty last row.
    const [header, ...rows] = csv.trimEnd().split('\r\n')
    expect(header).toBe('Bike,Average Power (W),Average Cadence (rpm),Average Heart Rate (bpm),Energy (kJ),Energy (kcal),Distance (km),Distance (mi),FTP (W)')
    expect(rows.map((row) => row.split(',')[0])).toEqual(['3', '7'])
    const main = (id: number) => store.machines.get(id)!.intervals.get(mainIntervalId)!
    for (const [row, id] of [[rows[0], 3], [rows[1], 7]] as const) {
      const stats = main(id)
      const cells = row.split(',')
      expect(cells.slice(1, 3).map(Number)).toEqual([cents(stats.averagePower), cents(stats.averageCadence)])
      // Heart rate, cell 3, is left out here because Number('') is 0 and would hide the difference
      // between an empty cell and a zero. The factor for miles is written out, so the expectation
      // does not lean on the constant that the export uses.
      expect(cells.slice(4, 8).map(Number)).toEqual([cents(stats.totalEnergy), cents(stats.totalCaloricBurn), cents(stats.totalDistance), cents(stats.totalDistance * 0.621371)])
    }
    // A bike without a heart-rate sensor or FTP leaves those cells empty rather than writing 0.
    expect(rows[0].split(',')[3]).toBe('')
    expect(rows[0].split(',')[8]).toBe('')
    expect(rows[1].split(',')[3]).toBe(String(cents(main(7).averageHeartRate)))
    expect(rows[1].split(',')[8]).toBe('228')
  })

  it('gives the same bikes as JSON, with the class time and averages', () => {
    const results = ridden()
    const json = JSON.parse(classJson(results))
    expect(json.bikes.map((bike: { bike: number }) => bike.bike)).toEqual([3, 7])
    expect(json.bikes[0]).toMatchObject({ averageHeartRateBpm: null, ftpW: null, averagePowerW: cents(store.machines.get(3)!.intervals.get(mainIntervalId)!.averagePower) })
    expect(json.durationSeconds).toBe(results.duration)
    expect(json.class.averagePowerW).toBe(cents(store.classIntervalStats(mainIntervalId).power))
    // Only bikes with a heart rate count. Bike 7 alone averages about 150; taking bike 3 in as 0
    // would halve that.
    expect(json.class.averageHeartRateBpm).toBeGreaterThan(149)
    expect(classExportFiles(results).map((file) => [file.name, file.type])).toEqual([
      ['cyclane-class-2026-12-24-1805.csv', 'text/csv'],
      ['cyclane-class-2026-12-24-1805.json', 'application/json'],
    ])
  })

  // With no interval, start and end are both the present moment, so the class has no length. The
  // filter drops the empty piece after the closing line break.
  it('exports a class without bikes as a header alone', () => {
    const results = classResultsOf([], undefined, store.classIntervalStats(mainIntervalId))
    expect(classCsv(results).split('\r\n').filter(Boolean)).toHaveLength(1)
    // A NaN average would be written as null by JSON.stringify; classResultsOf turns it into 0
    // first.
    expect(JSON.parse(classJson(results)).class.averagePowerW).toBe(0)
  })
})
