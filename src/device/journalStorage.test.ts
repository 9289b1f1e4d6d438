/*
 * Runs `workerJournalStorage` against a worker double that applies each delta with the same
 * `applyJournalDelta` as the real worker, then compares the result with `takeJournal` on the same
 * stores. Two helpers build a class under a fake clock: one runs a warm-up and starts the session,
 * the other feeds broadcasts from chosen bikes. The first test carries one storage through a long
 * series of writes, so each step depends on what the worker held after the step before. The second
 * covers errors the worker reports and the switch to direct writing once the worker itself fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { Broadcast } from '../core/broadcast'
import { applyJournalDelta, journalSourceOf, takeJournal, type ClassJournal, type JournalHeld } from '../core/journal'
import { useMachinesStore } from '../core/machines'
import { defaultUpdateRate, historyPeriod, warmupIntervalId } from '../core/ride'
import { useSessionStore } from '../core/session'
import { workerJournalStorage, type JournalReply, type JournalRequest } from './journalStorage'
import { MemoryJournalStorage } from './fixtures/memoryJournalStorage'

/**
 * A worker double that moves what it is given as a real one does, keeps the journal as the real
 * one does, and gives the numbers back filled with junk, so that a later delta must overwrite them.
 */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null
  onerror: ((event: ErrorEvent) => void) | null = null
  received: JournalRequest[] = []
  /** per write: whether it came with the texts, and how many new numbers */
  handed: { texts: boolean; numbers: number }[] = []
  stored: (ClassJournal | undefined)[] = []
  /**
   * Mirrors the journal the real worker keeps between deltas; a test swaps in an empty one to play
   * a worker that lost it.
   */
  held: JournalHeld = { parts: new Map() }
  answer: (request: JournalRequest) => JournalReply = ({ id }) => ({ id })

  postMessage(message: JournalRequest, transfer: Transferable[] = []): void {
    // Cloning with the transfer list detaches the sender's buffer, so page code that still read
    // the delta after posting it would find it empty.
    const moved = structuredClone(message, { transfer })
    this.received.push(moved)
    // A delta without texts is measured by the texts held from an earlier write.
    const meta = moved.delta?.meta ?? this.held.meta
    if (moved.delta && meta) {
      // The number at `2 * k + 1` is summed as the count for part k. With two accumulators and one
      // interval there are 5 parts, so positions 1, 3, 5, 7 and 9 are added.
      const parts = 2 + meta.registry.accumulators.length + meta.session.intervals.length
      let numbers = 0
      for (let k = 0; k < parts; k++) numbers += moved.delta.numbers[2 * k + 1]
      this.handed.push({ texts: moved.delta.meta !== undefined, numbers })
    }
    let reply = this.answer(moved)
    try {
      // The clone freezes the journal as it stood after this write, whatever later deltas do to
      // the held one.
      if (moved.delta) this.stored.push(structuredClone(applyJournalDelta(moved.delta, this.held)))
      else this.held = { parts: new Map() }
    } catch (error) {
      // As in the real worker, a delta that cannot be applied empties the held journal, and its
      // error replaces the prepared answer.
      this.held = { parts: new Map() }
      reply = { id: moved.id, error: String(error) }
    }
    // The junk goes in after the delta has been applied and cloned, so the stored snapshot keeps
    // the true numbers.
    const spare = moved.delta?.numbers.fill(7)
    const back = structuredClone({ ...reply, spare }, { transfer: spare ? [spare.buffer] : [] })
    // The reply arrives after `postMessage` has returned, as a real worker's would.
    queueMicrotask(() => this.onmessage?.({ data: back } as MessageEvent))
  }
  fail(): void {
    this.onerror?.({ preventDefault() {} } as ErrorEvent)
  }
}

const screen = { path: '/session/main/leaderboard', distanceUnits: 'metric', energyUnits: 'kj', ranking: 'energy' } as const

function ride(pinia: Pinia, ids: number[], duration: number) {
  for (const id of ids) {
    useMachinesStore(pinia).receivedBroadcast(Object.assign(new Broadcast(), { ordinalId: id, realTime: true, duration, power: 100 + id, cadence: 80, distance: duration / 100 }))
  }
  vi.advanceTimersByTime(defaultUpdateRate)
}

/**
 * The warm-up is started and stopped before the session starts, so the first journal already
 * contains a finished interval.
 */
function warmupWithBikes(ids = [3, 5]) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const session = useSessionStore(pinia)
  session.startInterval({ name: warmupIntervalId })
  ride(pinia, ids, 20)
  session.stopInterval(warmupIntervalId)
  session.start()
  return pinia
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.UTC(2026, 11, 24, 9, 0, 0))
})
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('the journal worker', () => {
  it('stores, write after write, exactly what a whole write would, with only the changes handed over', async () => {
    let pinia = warmupWithBikes()
    const worker = new FakeWorker()
    const storage = workerJournalStorage(worker as unknown as Worker, new MemoryJournalStorage())
    const session = () => useSessionStore(pinia)
    // Each write is checked against the whole journal of the same moment.
    const write = async () => {
      // The fake clock does not move between this take and the storage's own, so both see the same
      // moment.
      const whole = takeJournal(journalSourceOf(pinia, screen))
      await storage.take(journalSourceOf(pinia, screen))!()
      expect(worker.stored.at(-1)).toEqual(whole)
    }
    const handed = () => worker.handed.at(-1)!

    await write()
    // The first write has nothing to build on and hands over the whole journal; its count is the
    // yardstick for the smaller delta below.
    const whole = handed().numbers
    vi.advanceTimersByTime(historyPeriod)
    ride(pinia, [3, 5], 40)
    await write()
    // Nothing but numbers changed: the texts, the stopped warm-up and the older samples stay with the worker.
    expect(handed().texts).toBe(false)
    expect(handed().numbers).toBeLessThan(whole)

    session().startInterval({ name: session().nextIntervalId })
    ride(pinia, [3, 5, 9], 60)
    vi.advanceTimersByTime(historyPeriod)
    await write()
    expect(handed().texts).toBe(true)
    session().stopInterval(session().previousIntervalId!)
    ride(pinia, [3, 9], 80)
    await write()
    session().buildTeams({ teamCount: 2 }, () => 0.5)
    vi.advanceTimersByTime(historyPeriod)
    await write()

    // A take that a newer one overtakes hands nothing over.
    const overtaken = storage.take(journalSourceOf(pinia, screen))!
    ride(pinia, [3, 5, 9], 100)
    const newer = storage.take(journalSourceOf(pinia, screen))!
    // Counted after both takes, because taking posts nothing: a message goes out when the
    // hand-over is called.
    const requests = worker.received.length
    await overtaken()
    expect(worker.received).toHaveLength(requests)
    const whole2 = takeJournal(journalSourceOf(pinia, screen))
    await newer()
    expect(worker.stored.at(-1)).toEqual(whole2)

    // The worker lost what it held: that write fails, the next one is whole again.
    worker.held = { parts: new Map() }
    ride(pinia, [3, 5, 9], 120)
    // The delta still builds on what the worker held before, so applying it throws. The error
    // reply resets the packer, which is why the next write brings the texts again.
    await expect(storage.take(journalSourceOf(pinia, screen))!()).rejects.toThrow(/journal delta/)
    await write()
    expect(handed().texts).toBe(true)

    // A discard, then a newer class in stores of its own.
    await storage.clear()
    // `session` and `write` read the `pinia` variable when called, so they follow this switch to
    // the new stores.
    pinia = warmupWithBikes([7])
    await write()
    ride(pinia, [7, 8], 40)
    await write()
  })

  it('passes its failures on, and after a failure of its own writes directly', async () => {
    const pinia = warmupWithBikes()
    const worker = new FakeWorker()
    const direct = new MemoryJournalStorage()
    const storage = workerJournalStorage(worker as unknown as Worker, direct)
    worker.answer = ({ id }) => ({ id, error: 'QuotaExceededError' })
    await expect(storage.take(journalSourceOf(pinia, screen))!()).rejects.toThrow('QuotaExceededError')

    // Request ids count up from 0, so a reply with -1 matches no waiting write and the promise
    // stays open until `fail` rejects it.
    worker.answer = () => ({ id: -1 })
    const waiting = storage.take(journalSourceOf(pinia, screen))!()
    worker.fail()
    await expect(waiting).rejects.toThrow('The journal worker failed')
    await storage.take(journalSourceOf(pinia, screen))!()
    expect(direct.value).toEqual(takeJournal(journalSourceOf(pinia, screen)))
  })
})
