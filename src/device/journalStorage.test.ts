/*
 * Tests how a journal write travels through a worker: which arrays are moved, which are copied
 * once and then left out, how returned arrays are packed again, and what a failure does. The
 * double stands between `workerJournalStorage` and `takeUpJournal`, so both ends of the hand-over
 * run as real code and only the thread is missing. Each test builds the same short class on fake
 * time and gives real timers back at its end.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Broadcast } from '../core/broadcast'
import { journalOfStores, readJournal, type ClassJournal } from '../core/journal'
import { useMachinesStore } from '../core/machines'
import { defaultUpdateRate, warmupIntervalId } from '../core/ride'
import { useSessionStore } from '../core/session'
import { MemoryJournalStorage, takeUpJournal, workerJournalStorage, type JournalReply, type JournalRequest } from './journalStorage'

/** A worker double that moves what it is given as a real one does, takes the journal up as the real one does, and answers as told. */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null
  onerror: ((event: ErrorEvent) => void) | null = null
  received: JournalRequest[] = []
  stored: ClassJournal[] = []
  /**
   * Carries the histories and blocks of the previous journal, so that a later request naming them
   * in `same` can be completed.
   */
  private readonly last = new Map<string, Float64Array>()
  answer: (request: JournalRequest) => JournalReply = ({ id }) => ({ id })

  postMessage(message: JournalRequest, transfer: Transferable[]): void {
    // Transferring detaches the sender's buffers, so an array handed over has length 0 on the page
    // from here on.
    const moved = structuredClone(message, { transfer })
    this.received.push(moved)
    if (moved.journal) this.stored.push(takeUpJournal(moved, this.last))
    // The answer is computed in a later microtask, after the caller has its promise, so a test can
    // still call `fail` between the post and the reply.
    queueMicrotask(() => this.onmessage?.({ data: this.answer(moved) } as MessageEvent))
  }
  fail(): void {
    this.onerror?.({ preventDefault() {} } as ErrorEvent)
  }
}

const screen = { path: '/session', distanceUnits: 'metric', energyUnits: 'kj', ranking: 'energy' } as const

/**
 * Leaves a stopped warm-up holding two bikes' numbers and a session just started. The warm-up's
 * arrays are the ones later journals take up again. Fake timers stay on for the caller.
 */
function warmupWithBikes() {
  vi.useFakeTimers()
  const pinia = createPinia()
  setActivePinia(pinia)
  const session = useSessionStore(pinia)
  session.startInterval({ name: warmupIntervalId })
  for (const id of [3, 5]) useMachinesStore(pinia).receivedBroadcast(Object.assign(new Broadcast(), { ordinalId: id, realTime: true, duration: 20, power: 120 }))
  vi.advanceTimersByTime(defaultUpdateRate)
  session.stopInterval(warmupIntervalId)
  session.start()
  return pinia
}

describe('the journal worker', () => {
  it('hands over what is new, and leaves out what the worker already holds', async () => {
    const pinia = warmupWithBikes()
    const worker = new FakeWorker()
    const storage = workerJournalStorage(worker as unknown as Worker, new MemoryJournalStorage())
    const first = journalOfStores(pinia, screen)!
    await storage.write(first)
    const second = journalOfStores(pinia, screen)!
    // Read from a clone before the write, because the write detaches arrays of `second`.
    const expected = readJournal(structuredClone(second))
    await storage.write(second)
    // The stopped warm-up's numbers went once, and stay whole for the journals after.
    expect(worker.received.map((request) => request.same)).toEqual([[], ['history:warmup', 'block:warmup']])
    expect(first.registry.accumulators[0].rows).toHaveLength(2 * 12)
    expect(second.registry.machines).toHaveLength(0)
    expect(readJournal(worker.stored[1])).toEqual(expected)
    vi.useRealTimers()
  })

  it('packs later journals into the arrays the worker gives back, overwriting all they held', async () => {
    const pinia = warmupWithBikes()
    const worker = new FakeWorker()
    const storage = workerJournalStorage(worker as unknown as Worker, new MemoryJournalStorage())
    // What the worker gives back still holds the stored numbers; here, numbers that fit no journal.
    worker.answer = ({ id, handed }) => ({ id, spare: handed?.map((array) => array.fill(7)) })
    await storage.write(journalOfStores(pinia, screen)!)
    const given = worker.received[0].handed!
    const reused = journalOfStores(pinia, screen)!
    const fresh = journalOfStores(pinia, screen)!
    expect(given).toContain(reused.registry.machines)
    expect(given).toContain(reused.registry.accumulators.at(-1)!.rows)
    expect(fresh.registry.machines).not.toBe(reused.registry.machines)
    // A slot the packing had not overwritten would still read 7 and differ from the journal packed
    // into other arrays.
    expect(readJournal(reused)).toEqual(readJournal(fresh))
    vi.useRealTimers()
  })

  it('passes its failures on, and after a failure of its own writes directly', async () => {
    const pinia = warmupWithBikes()
    const worker = new FakeWorker()
    const direct = new MemoryJournalStorage()
    const storage = workerJournalStorage(worker as unknown as Worker, direct)
    worker.answer = ({ id }) => ({ id, error: 'QuotaExceededError' })
    await expect(storage.write(journalOfStores(pinia, screen)!)).rejects.toThrow('QuotaExceededError')

    // Ids count up from 0, so a reply with -1 settles nothing and the write stays pending until
    // the worker fails.
    worker.answer = () => ({ id: -1 })
    const waiting = storage.write(journalOfStores(pinia, screen)!)
    worker.fail()
    await expect(waiting).rejects.toThrow('The journal worker failed')
    await storage.write(journalOfStores(pinia, screen)!)
    expect((direct.value as ClassJournal).phase).toBe('main')
    vi.useRealTimers()
  })
})
