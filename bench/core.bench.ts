import { expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Broadcast, parseBroadcast } from '../src/core/broadcast'
import { IntervalStats } from '../src/core/machine'
import { useMachinesStore } from '../src/core/machines'
import { defaultUpdateRate, ftpIntervalId, mainIntervalId, warmupIntervalId } from '../src/core/ride'

const parseBudget = 2
const registryBudget = 3
const rounds = 15

/** Fastest of `rounds` timings of `run`, in ms; the fastest round is the least disturbed one. */
function fastest(run: () => void): number {
  let best = Infinity
  for (let i = 0; i < rounds; i++) {
    const start = performance.now()
    run()
    best = Math.min(best, performance.now() - start)
  }
  return best
}

function base64(bytes: readonly number[]): string {
  return btoa(String.fromCharCode(...bytes))
}

// 17-byte payload: firmware 6.21, live, bike 7, 73 rpm, 138 bpm, 250 W, 2:05, 12.3 km, gear 11.
const payload = [0x06, 0x21, 0x80, 0x07, 0xd5, 0x02, 0x5f, 0x05, 0xfa, 0x00, 0x34, 0x12, 0x02, 0x05, 0x7b, 0x80, 0x0b]
const rawHeader = [0x02, 0x01, 0x06, 0x03, 0x09, 0x52, 0x37, 0x15, 0xff, 0x4c, 0x0b]

/** Many different advertisements, so that no engine cache sees the same text twice in a row. */
function advertisements(form: 'android17' | 'android31' | 'ios'): { texts: string[]; inputs: object[] } {
  const texts: string[] = []
  const inputs: object[] = []
  for (let i = 0; i < 2000; i++) {
    const bytes = payload.map((byte, k) => (k === 3 ? 1 + (i % 200) : k === 8 ? i & 0xff : byte))
    const text =
      form === 'android17'
        ? base64(bytes)
        : form === 'android31'
          ? base64([...rawHeader, ...bytes, 0, 0, 0])
          : base64([0x4c, 0x0b, ...bytes])
    texts.push(text)
    inputs.push(form === 'ios' ? { advertisement: { manufacturerData: text } } : { advertisement: text })
  }
  return { texts, inputs }
}

it(`parses an advertisement in at most ${parseBudget} × the bare base64 decode`, () => {
  let sink = 0
  const ratios: number[] = []
  for (const form of ['android17', 'android31', 'ios'] as const) {
    const { texts, inputs } = advertisements(form)
    const passes = 50
    // The bare decode: the same texts through \`atob\`, each result touched once so it is kept.
    const decode = () => {
      for (let p = 0; p < passes; p++) {
        for (const text of texts) sink += atob(text).length
      }
    }
    // The scanner hands the parser the clock reading it takes for its watchdog; that reading is
    // timed with the rest of the receive path (receive.bench.ts).
    const takenAt = Date.now()
    const parse = () => {
      for (let p = 0; p < passes; p++) {
        for (const input of inputs) sink += parseBroadcast(input, takenAt).power
      }
    }
    decode()
    parse()
    const decodeMs = fastest(decode)
    const parseMs = fastest(parse)
    const count = passes * texts.length
    const ratio = parseMs / decodeMs
    ratios.push(ratio)
    console.log(
      `parse ${form}: ${Math.round(count / (parseMs / 1000)).toLocaleString('en')} advertisements/s, ` +
        `${ratio.toFixed(2)} × the bare decode (budget ${parseBudget})`,
    )
  }
  expect(sink).toBeGreaterThan(0)
  for (const ratio of ratios) expect(ratio).toBeLessThanOrEqual(parseBudget)
})

const machineCount = 200
const openIntervals = [warmupIntervalId, mainIntervalId, '1', ftpIntervalId]
const batchesPerRound = 20
const firstSecond = 10
const registryRounds = 30

function live(ordinalId: number, duration: number): Broadcast {
  return Object.assign(new Broadcast(), {
    ordinalId,
    buildMajor: 6,
    buildMinor: 30,
    realTime: true,
    cadence: 70 + (ordinalId % 30),
    heartRate: 110 + (ordinalId % 50),
    power: 100 + ((ordinalId * 37 + duration) % 250),
    duration,
    gear: 10,
  })
}

/** Each bike sends this many advertisements a second; its ride timer moves once a second. */
const advertsPerSecond = 4
const advertsPerBatch = (advertsPerSecond * defaultUpdateRate) / 1000

/**
 * Batches of one update window each, at the real rate: every bike's advertisements of the window
 * (its ride timer moving one second every fourth), the class spread over each quarter second.
 */
function batches(firstSecond: number, count: number): Broadcast[][] {
  return Array.from({ length: count }, (_, b) =>
    Array.from({ length: advertsPerBatch * machineCount }, (_, k) => {
      const advert = b * advertsPerBatch + Math.floor(k / machineCount)
      return live((k % machineCount) + 1, firstSecond + Math.floor(advert / advertsPerSecond))
    }),
  )
}

it(`applies a broadcast in at most ${registryBudget} × the bare accumulator arithmetic`, () => {
  const feed = batches(firstSecond, 1 + 3 * (registryRounds + 1) * batchesPerRound)
  const broadcastsPerRound = batchesPerRound * advertsPerBatch * machineCount
  const lastSecond = feed[feed.length - 1][0].duration

  // Baseline: the same `add` calls on plain accumulators, four per bike.
  const plain = Array.from({ length: machineCount }, () => openIntervals.map(() => new IntervalStats()))
  const previous: (Broadcast | null)[] = new Array(machineCount).fill(null)
  let bareNext = 1
  const bare = () => {
    for (let b = 0; b < batchesPerRound; b++) {
      for (const broadcast of feed[bareNext++]) {
        const index = broadcast.ordinalId - 1
        const before = previous[index]
        for (const stats of plain[index]) stats.add(broadcast, before)
        previous[index] = broadcast
      }
    }
  }

  function registryWithMachines() {
    setActivePinia(createPinia())
    const store = useMachinesStore()
    for (const id of openIntervals) store.startInterval(id)
    store.pushBroadcastQueue(feed[0])
    return store
  }
  const applying = registryWithMachines()
  let applyNext = 1
  const apply = () => {
    for (let b = 0; b < batchesPerRound; b++) applying.pushBroadcastQueue(feed[applyNext++])
  }
  const queueing = registryWithMachines()
  const { receive } = queueing.intake
  let queueNext = 1
  const queueAndApply = () => {
    for (let b = 0; b < batchesPerRound; b++) {
      for (const broadcast of feed[queueNext++]) receive(broadcast)
      queueing.processBroadcasts()
    }
  }

  // Rounds interleave, so that collections and frequency changes hit every variant alike.
  const best = { bare: Infinity, apply: Infinity, queueAndApply: Infinity }
  for (let round = 0; round <= registryRounds; round++) {
    for (const [name, run] of [['bare', bare], ['apply', apply], ['queueAndApply', queueAndApply]] as const) {
      const start = performance.now()
      run()
      const ms = performance.now() - start
      if (round > 0) best[name] = Math.min(best[name], ms)
    }
  }
  const ns = (ms: number) => ((ms * 1e6) / broadcastsPerRound).toFixed(0)
  const ratio = best.apply / best.bare

  for (const store of [applying, queueing]) {
    expect(store.machines.size).toBe(machineCount)
    // Every ride second after the machine's first sample is counted once; repeats add nothing.
    const last = store.machineList[0].previousBroadcast!.duration
    expect(store.machineList[0].intervals.get(mainIntervalId)!.totalDuration).toBe(last - firstSecond)
    expect(last).toBeLessThanOrEqual(lastSecond)
  }
  console.log(
    `registry: ${ns(best.apply)} ns per applied broadcast, bare accumulators ${ns(best.bare)} ns ` +
      `(${machineCount} machines at ${advertsPerSecond} advertisements/s, ${openIntervals.length} open intervals, ` +
      `batches of ${advertsPerBatch * machineCount})`,
  )
  console.log(`registry: ${ratio.toFixed(2)} × the bare accumulator arithmetic (budget ${registryBudget})`)
  console.log(
    `registry with queueing through the receivers' intake: ${ns(best.queueAndApply)} ns per broadcast, ` +
      `${(best.queueAndApply / best.bare).toFixed(2)} × the bare accumulator arithmetic (no budget)`,
  )
  expect(ratio).toBeLessThanOrEqual(registryBudget)
})
