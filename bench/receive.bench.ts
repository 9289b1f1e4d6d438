/*
 * Plays a class's advertisements at their real rate through the application's receive path and
 * holds the median cost of one against the platform's own share. Messages are built up front, then
 * a timer releases them as they fall due, and each is timed three ways in separate event-loop
 * turns: bridge decoding plus application path, the plugin's full conversion, and a bare base64
 * decode. The timings collect in shared arrays that are read only once the last turn has run. The
 * budget applies to the ratio of application to plugin; the other figures are just logged.
 */
import { expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Broadcast } from '../src/core/broadcast'
import { useMachinesStore } from '../src/core/machines'
import { toBase64 } from '../src/device/ble/central'
import { deviceIdOf, nativeScanMessage, payloadOf, rawAdvertisementOf } from './radio'
import { bridgeResult, platformResult, receivePath } from './receivePath'

const machineCount = 200
const advertsPerSecond = 4
/** Seconds of advertisements delivered at the real rate; `BENCH_SECONDS` chooses a short run. */
const seconds = Math.min(20, Number(process.env.BENCH_SECONDS || 10))
/**
 * The application's part of the road (everything after the bridge, the scan listener's conversion
 * included) against the platform's part as the plugin's own scan would take it (bridge and plugin).
 */
const receiveBudget = 0.6

/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper of the two
 * middle values: of 4 samples, index 2.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length

/**
 * `advert` counts one bike's advertisements from 0, so the ride timer moves on every fourth:
 * adverts 0 to 3 give 600 s, advert 4 gives 601 s.
 */
function record(ordinalId: number, advert: number): Broadcast {
  return Object.assign(new Broadcast(), {
    ordinalId,
    buildMajor: 6,
    buildMinor: 21,
    realTime: true,
    cadence: 70 + ((ordinalId + advert) % 30),
    heartRate: 110 + (ordinalId % 50),
    power: 100 + ((ordinalId * 37 + advert) % 250),
    caloricBurn: advert,
    duration: 600 + Math.floor(advert / advertsPerSecond),
    gear: 10,
    distance: advert / 100,
  })
}

it(`takes an advertisement from the plugin to the registry queue in at most ${receiveBudget} × the platform's own part`, async () => {
  setActivePinia(createPinia())
  const machines = useMachinesStore()
  const path = await receivePath(machines.intake.receive)

  // One advertisement per event, the class spread evenly over each quarter second.
  const count = seconds * advertsPerSecond * machineCount
  // Encoding happens here, outside the timings. Bikes take turns: k = 0 to 199 is the first
  // advertisement of bikes 1 to 200, k = 200 the second of bike 1.
  const adverts = Array.from({ length: count }, (_, k) => {
    const payload = payloadOf(record((k % machineCount) + 1, Math.floor(k / machineCount)))
    return { message: nativeScanMessage(payload, deviceIdOf((k % machineCount) + 1)), text: toBase64(rawAdvertisementOf(payload)) }
  })
  const platformUs: number[] = []
  const bridgeUs: number[] = []
  const ownUs: number[] = []
  const bareUs: number[] = []
  let sink = 0
  await new Promise<void>((resolve) => {
    const started = performance.now()
    let next = 0
    const pump = setInterval(() => {
      // Due is reckoned from elapsed time, not from ticks, so a late timer catches up: at 800/s, 5
      // ms in gives 4 and 50 ms in gives 40. The cap keeps `next` inside `adverts`.
      const due = Math.min(count, Math.floor(((performance.now() - started) * advertsPerSecond * machineCount) / 1000))
      for (; next < due; next++) {
        const { message, text } = adverts[next]
        const timePath = () => {
          const t0 = performance.now()
          const result = bridgeResult(message)
          const t1 = performance.now()
          path.take(result)
          const t2 = performance.now()
          bridgeUs.push(1000 * (t1 - t0))
          ownUs.push(1000 * (t2 - t1))
        }
        const timePlugin = () => {
          const t0 = performance.now()
          sink += platformResult(message).rawAdvertisement!.byteLength
          platformUs.push(1000 * (performance.now() - t0))
        }
        const timeBare = () => {
          const t0 = performance.now()
          sink += atob(text).length
          bareUs.push(1000 * (performance.now() - t0))
        }
        // Each in turn first, so that none is always the one with the warm caches.
        const order = [timePath, timePlugin, timeBare]
        for (let i = 0; i < order.length; i++) setImmediate(order[(next + i) % order.length])
      }
      if (next === count) {
        clearInterval(pump)
        // Immediates run in the order they were queued, so this one resolves after the last
        // timings are recorded.
        setImmediate(resolve)
      }
    }, 5)
  })
  await path.stop()
  // Applies what the intake has queued, outside the timings, so that the machines can be counted
  // below.
  machines.processBroadcasts()

  expect(sink).toBeGreaterThan(0)
  expect(machines.machines.size).toBe(machineCount)
  const ratio = median(ownUs) / median(platformUs)
  const wholeUs = mean(ownUs) + mean(bridgeUs)
  // µs per advertisement times advertisements per second gives µs of work per second, and 1e4 of
  // those are one percent: 10 µs at 800/s is 0.8 %. Means are used because rare slow samples count
  // towards the load too.
  const corePercent = (wholeUs * advertsPerSecond * machineCount) / 1e4
  const us = (values: number[]) => `${median(values).toFixed(2)} µs (mean ${mean(values).toFixed(2)})`
  console.log(`receive path, ${count} advertisements at ${advertsPerSecond * machineCount}/s, one per event; medians per advertisement:`)
  console.log(
    `receive path: bridge ${us(bridgeUs)}, application (scan listener's conversion, scanner, parser, intake) ${us(ownUs)}; ` +
      `the plugin's own scan: bridge and conversion ${us(platformUs)}`,
  )
  console.log(
    `receive path: application ${ratio.toFixed(2)} × the platform's part in the plugin's own scan (budget ${receiveBudget}); whole road ` +
      `${((median(ownUs) + median(bridgeUs)) / median(bareUs)).toFixed(1)} × a bare atob (${us(bareUs)}), ` +
      `${((median(ownUs) + median(bridgeUs)) / median(platformUs)).toFixed(2)} × the plugin's own part alone; ` +
      `${corePercent.toFixed(2)} % of one core at ${machineCount} bikes`,
  )
  expect(ratio).toBeLessThanOrEqual(receiveBudget)
})
