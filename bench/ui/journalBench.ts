import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { journalBytes, journalOfStores, journalSourceOf, type JournalScreen } from '../../src/core/journal'
import type { ClassJournalControl } from '../../src/device/classJournal'
import { journalStorage, type JournalHandOver } from '../../src/device/journalStorage'
import { buildSixtyMinuteClass } from '../sixtyMinuteClass'

/** The journal's part of the benchmark page. */
export interface JournalBenchApi {
  /** Builds a 60-minute class of `bikes` bikes in stores of its own; gives its journal's size in bytes. */
  build(bikes: number): { bytes: number; machines: number }
  /** ms of main-thread work of each of `count` writes of the built class, `gapMs` apart. */
  writeBuilt(count: number, gapMs: number): Promise<number[]>
  /** The same for the running application's own class, through its writer. */
  writeLive(count: number, gapMs: number): Promise<number[]>
  /** ms of taking the built class's journal and of handing it to the storage, apart: the writer's two idle slices. */
  writeParts(count: number, gapMs: number): Promise<{ take: number[]; store: number[] }>
  /** The same for the running application's own class. */
  liveParts(count: number, gapMs: number): Promise<{ take: number[]; store: number[] }>
  /** ms of a reference task of the same size, `gapMs` apart: a copy of the built class's numbers, one by one. */
  reference(count: number, gapMs: number): Promise<number[]>
  /** ms to turn the built class's journal into text, as a text-only store would need. */
  asText(count: number): number[]
}

declare global {
  interface Window {
    journalBench?: JournalBenchApi
  }
}

const liveScreen: JournalScreen = { path: '/session/main/leaderboard', distanceUnits: 'metric', energyUnits: 'kj', ranking: 'energy' }
const screen: JournalScreen = { path: '/session/main/cooldown', distanceUnits: 'metric', energyUnits: 'kj', ranking: 'energy' }
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export function installJournalBench(app: Pinia, live: ClassJournalControl): void {
  // The application's own way of storing; the built class takes the place of the live one there.
  const storage = journalStorage()
  let built: Pinia | undefined
  // The built class's actions make its stores the active ones; the application's go on with theirs.
  const inBuilt = <T>(run: (pinia: Pinia) => T): T => {
    try {
      return run(built!)
    } finally {
      setActivePinia(app)
    }
  }

  async function timed(count: number, gapMs: number, write: () => Promise<void>): Promise<number[]> {
    const samples: number[] = []
    for (let i = 0; i < count; i++) {
      const start = performance.now()
      const written = write()
      samples.push(performance.now() - start)
      await written
      await pause(gapMs)
    }
    return samples
  }

  async function parts(count: number, gapMs: number, take: () => JournalHandOver): Promise<{ take: number[]; store: number[] }> {
    const taken: number[] = []
    const stored: number[] = []
    for (let i = 0; i < count; i++) {
      const t0 = performance.now()
      const handOver = take()
      const t1 = performance.now()
      const written = handOver()
      stored.push(performance.now() - t1)
      taken.push(t1 - t0)
      await written
      await pause(gapMs)
    }
    return { take: taken, store: stored }
  }

  window.journalBench = {
    build(bikes) {
      built = createPinia()
      return inBuilt((pinia) => {
        buildSixtyMinuteClass(pinia, bikes)
        return { bytes: journalBytes(journalOfStores(pinia, screen)!), machines: bikes }
      })
    },
    writeBuilt: (count, gapMs) => timed(count, gapMs, () => inBuilt((pinia) => storage.take(journalSourceOf(pinia, screen))!())),
    writeParts: (count, gapMs) => parts(count, gapMs, () => inBuilt((pinia) => storage.take(journalSourceOf(pinia, screen))!)),
    liveParts: (count, gapMs) => parts(count, gapMs, () => storage.take(journalSourceOf(app, liveScreen))!),
    reference(count, gapMs) {
      const numbers = inBuilt((pinia) => journalOfStores(pinia, screen)!).registry.machines
      return timed(count, gapMs, async () => {
        const copy = new Float64Array(numbers.length)
        for (let i = 0; i < numbers.length; i++) copy[i] = numbers[i]
      })
    },
    writeLive: (count, gapMs) => timed(count, gapMs, () => live.flush()),
    asText(count) {
      const journal = inBuilt((pinia) => journalOfStores(pinia, screen)!)
      const samples: number[] = []
      for (let i = 0; i < count; i++) {
        const start = performance.now()
        JSON.stringify(journal, (_, value: unknown) => (value instanceof Float64Array ? Array.from(value) : value))
        samples.push(performance.now() - start)
      }
      return samples
    },
  }
}
