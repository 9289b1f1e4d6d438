/*
 * Runs the class journal against an in-memory storage to check when it writes a running class,
 * what it refuses to overwrite, and how a class left by an earlier run is offered, resumed or
 * dropped. Each test begins with new stores, a new router and a fake clock, so timed writes come
 * when the test moves the time. earlierRun drives the stores through a class, puts its journal
 * into the storage and swaps in new stores; the journal under test must be started after it. The
 * tests with two windows share the storage but give each window its own stores, router and lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { Broadcast } from '../core/broadcast'
import { journalOfStores, type ClassJournal } from '../core/journal'
import { useMachinesStore } from '../core/machines'
import { cooldownIntervalId, defaultUpdateRate, ftpIntervalId, mainIntervalId, warmupIntervalId } from '../core/ride'
import { useSessionStore } from '../core/session'
import { useSettingsStore } from '../core/settings'
import { useSimulatorStore } from '../core/simulator'
import { classNotKeptAlert, journalPeriod, resumePath, startClassJournal, storageCheckWait, type ClassJournalControl } from './classJournal'
import { MemoryJournalStorage } from './fixtures/memoryJournalStorage'
import { MemoryLocks } from './fixtures/memoryLocks'

let pinia: Pinia
let router: Router
let storage: MemoryJournalStorage
/**
 * afterEach stops what is held here, so a test that calls startClassJournal itself must assign the
 * result or stop it on its own.
 */
let control: ClassJournalControl | undefined

beforeEach(async () => {
  vi.useFakeTimers()
  // The page's idle callbacks run outside the fake clock: a write then waits for a timer of 0.
  vi.stubGlobal('requestIdleCallback', undefined)
  pinia = createPinia()
  setActivePinia(pinia)
  // One route matches every path, so tests can visit any screen's path without the app's
  // components. The router has no guards of its own: a navigation that is turned back was turned
  // back by the journal.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
  await router.push('/')
  storage = new MemoryJournalStorage()
})
afterEach(() => {
  // Stopped while the fake clock is still installed, so that any timer it clears is cleared on the
  // clock that made it.
  control?.stop()
  control = undefined
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function start(): Promise<ClassJournalControl> {
  alerts = []
  control = startClassJournal(pinia, router, storage, {
    target: window,
    // Keeps the handler so that a test can play the app's pause by calling pause(); the journal
    // gets an empty function back.
    onAppPause: (handler) => ((pause = handler), () => {}),
    alert: async (alert) => void alerts.push(alert.title),
  })
  // By then the stored journal has been read, so interrupted is decided when start returns.
  await control.loaded
  return control
}
let pause: () => void = () => {}
let alerts: string[] = []

/**
 * Feeds one broadcast to the machines of the active Pinia, then lets one update interval pass.
 * Every call therefore moves the clock, which counts in tests that work with exact times.
 */
function ride(id: number, duration: number, power = 150) {
  useMachinesStore().receivedBroadcast(Object.assign(new Broadcast(), { ordinalId: id, realTime: true, duration, power, cadence: 90 }))
  vi.advanceTimersByTime(defaultUpdateRate)
}

/** A class in its main section with two bikes, on the leaderboard. */
async function mainSection() {
  const session = useSessionStore()
  session.startInterval({ name: warmupIntervalId })
  ride(1, 20)
  ride(2, 20)
  session.stopInterval(warmupIntervalId)
  session.start()
  await router.push('/session/main/leaderboard')
  ride(1, 30)
  ride(2, 30)
}

/** A journal of a class as an earlier run would have left it, `ago` ms before now. */
async function earlierRun(setUp: () => Promise<void> | void, ago = 60_000): Promise<ClassJournal> {
  await setUp()
  // Taken before the stores and the path are replaced below, and detached from them by
  // structuredClone. The units are fixed values that the resume test expects to find in the
  // settings again.
  const journal = structuredClone(journalOfStores(pinia, { path: router.currentRoute.value.fullPath, distanceUnits: 'imperial', energyUnits: 'kcal', ranking: 'energy' })!)
  // A new run: fresh stores, no timers, the clock on.
  const now = Date.now()
  // Timers of the old stores would otherwise go on firing in the new run. setSystemTime then moves
  // the date without firing any timer, so the time away passes as if nothing had been running.
  vi.clearAllTimers()
  vi.setSystemTime(now + ago)
  pinia = createPinia()
  setActivePinia(pinia)
  await router.replace('/')
  storage.value = journal
  return journal
}

describe('writing the journal', () => {
  it('writes a running class when idle, every 5 s, at each interval change and when the page is hidden or paused; ending the class removes it', async () => {
    await start()
    const session = useSessionStore()
    session.startInterval({ name: warmupIntervalId })
    // Taken in one idle moment, handed over in the next.
    await vi.advanceTimersByTimeAsync(1)
    expect(storage.writes).toBe(1)
    // An idle moment comes in the next millisecond.
    await vi.advanceTimersByTimeAsync(journalPeriod + 1)
    expect(storage.writes).toBe(2)

    session.startInterval({ name: '1' })
    await vi.advanceTimersByTimeAsync(1)
    expect(storage.writes).toBe(3)

    // The property is redefined on the document to play a hidden page, configurable so that it can
    // be put back. This event, the pause and the pagehide each write at once, without the clock
    // moving: 3 + 3 makes 6.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    pause()
    window.dispatchEvent(new Event('pagehide'))
    expect(storage.writes).toBe(6)

    session.stopInterval(warmupIntervalId)
    session.reset()
    await vi.advanceTimersByTimeAsync(journalPeriod)
    expect(storage.value).toBeUndefined()
    expect(storage.writes).toBe(6)
  })

  // The last column is the number of writes expected: the end of the class hands nothing over,
  // while hiding the page writes once by itself. After 100 ms more neither the count nor the
  // stored value may have changed, so the earlier snapshot is gone.
  it.each([
    ['the class ends', () => useSessionStore().reset(), 0],
    ['the page is hidden', () => window.dispatchEvent(new Event('pagehide')), 1],
  ])('drops a journal taken in an idle moment when %s before it is handed over', async (_, meanwhile, writes) => {
    await start()
    useSessionStore().startInterval({ name: warmupIntervalId })
    // The first idle moment takes the class; the hand-over waits for the next.
    await vi.advanceTimersByTimeAsync(0)
    expect(storage.writes).toBe(0)
    meanwhile()
    const written = storage.value
    await vi.advanceTimersByTimeAsync(100)
    expect(storage.writes).toBe(writes)
    expect(storage.value).toBe(written)
  })

  it('never overwrites the class with an emptier copy of itself, and takes it up again once the class goes on whole', async () => {
    const { flush } = await start()
    await mainSection()
    await flush()
    const kept = storage.value as ClassJournal
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})

    // The registry emptied under a running class, one bike riding in again from zero.
    useMachinesStore().resetMachines()
    ride(1, 40)
    await flush()
    await vi.advanceTimersByTimeAsync(journalPeriod + 1)
    // The new copy has one bike where the kept one has two. toBe compares identity, so the stored
    // object was not replaced at all, and the flush and the periodic write together log a single
    // error.
    expect(storage.value).toBe(kept)
    expect(error).toHaveBeenCalledTimes(1)

    // A later section of the same class, or a new class, is written as ever.
    useSessionStore().stop()
    useSessionStore().startInterval({ name: cooldownIntervalId })
    await flush()
    expect((storage.value as ClassJournal).phase).toBe('cooldown')
    error.mockRestore()
  })

  it('knows the class for the same after the system clock was set back, and keeps the fuller copy', async () => {
    const { flush } = await start()
    await mainSection()
    await flush()
    const kept = storage.value as ClassJournal
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // An interval opened then starts "before" the class; the registry is emptied before the next write.
    vi.setSystemTime(Date.now() - 3_600_000)
    // Nothing is awaited before the registry is emptied, so the write that an interval change
    // brings cannot slip in with both bikes. The next copy has an interval from an hour before the
    // class and one bike instead of two, and must still lose to the kept one.
    useSessionStore().startInterval({ name: '1' })
    useMachinesStore().resetMachines()
    ride(2, 50)
    await flush()
    expect(storage.value).toBe(kept)
  })

  it('keeps the journal of a class that starts right after one has ended', async () => {
    // A storage that takes each change at once and confirms it later, as IndexedDB does.
    storage.write = async (journal) => {
      storage.value = structuredClone(journal)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    const { flush } = await start()
    const session = useSessionStore()
    session.startInterval({ name: warmupIntervalId })
    await vi.advanceTimersByTimeAsync(1)
    session.reset()
    // Lets the end of the first class be noticed before the second begins; otherwise both changes
    // would fall into the same tick.
    await nextTick()
    session.startInterval({ name: warmupIntervalId })
    // Not awaited, because the write settles on a 50 ms timer and the fake clock moves only in the
    // next step. If the first class's removal took effect last, the storage would end up
    // undefined.
    void flush()
    await vi.advanceTimersByTimeAsync(200)
    expect((storage.value as ClassJournal | undefined)?.phase).toBe('warmup')
  })

  it('writes nothing while no class runs, and leaves an unread class alone until it is read', async () => {
    const journal = await earlierRun(mainSection)
    let answer!: (value: unknown) => void
    // The read stays open until answer is called. start() cannot be used in this test: it waits
    // for loaded and would not return.
    storage.read = () => new Promise((resolve) => (answer = resolve))
    control = startClassJournal(pinia, router, storage)
    await vi.advanceTimersByTimeAsync(journalPeriod * 2)
    expect(storage.writes).toBe(0)
    answer(journal)
    await control.loaded
    expect(control.interrupted.value).toMatchObject({ phase: 'main' })
    expect(storage.value).toEqual(journal)
  })
})

describe('a class an earlier run left', () => {
  it('is offered with its start and duration; "Resume Class" takes it up on its screen and writes on', async () => {
    const journal = await earlierRun(mainSection)
    const { interrupted, resume } = await start()
    // The duration runs up to the last save, so the 60 s between the two runs are not counted.
    expect(interrupted.value).toEqual({ startedAt: journal.startedAt, duration: journal.savedAt - journal.startedAt, phase: 'main' })

    await resume()
    expect(interrupted.value).toBeNull()
    expect(router.currentRoute.value.fullPath).toBe('/session/main/leaderboard')
    expect(useMachinesStore().machineList.map((m) => m.ordinalId)).toEqual([1, 2])
    expect(useSessionStore().currentIntervalId).toBe(mainIntervalId)
    expect([useSettingsStore().distanceUnits, useSettingsStore().energyUnits]).toEqual(['imperial', 'kcal'])
    // The stored journal was at least 60 s old, so a savedAt equal to the present shows that
    // resume has written a new one.
    expect((storage.value as ClassJournal).savedAt).toBe(Date.now())
  })

  it('is no longer offered once a new class starts instead', async () => {
    await earlierRun(mainSection)
    const { interrupted } = await start()
    useSessionStore().startInterval({ name: warmupIntervalId })
    await vi.advanceTimersByTimeAsync(1)
    expect(interrupted.value).toBeNull()
    // The stored class had two bikes and this one has none, yet it is written: the rule against
    // emptier copies holds only within one class.
    expect((storage.value as ClassJournal).phase).toBe('warmup')
  })

  it('"Discard" drops it and leaves the stores as they are', async () => {
    await earlierRun(mainSection)
    const { interrupted, discard } = await start()
    await discard()
    expect(interrupted.value).toBeNull()
    expect(storage.value).toBeUndefined()
    expect(useMachinesStore().machineList).toEqual([])
  })

  it.each([
    ['damaged', { format: 'cyclane-class-journal', version: 1, session: 7 }],
    ['of another shape', { classes: [] }],
  ])('is dropped when %s, without a word', async (_, stored) => {
    const error = vi.spyOn(console, 'error')
    storage.value = stored
    const { interrupted } = await start()
    await vi.advanceTimersByTimeAsync(0)
    expect(interrupted.value).toBeNull()
    expect(storage.value).toBeUndefined()
    expect(error).not.toHaveBeenCalled()
  })

  it.each([true, false])('rides on with the same synthetic bikes of a simulated class, the simulator setting %s', async (setting) => {
    await earlierRun(() => {
      useSimulatorStore().setQuantity(4)
      useSimulatorStore().enable()
      useSessionStore().startInterval({ name: warmupIntervalId })
      vi.advanceTimersByTime(2_000)
    })
    // Reads simulator as one flat list with 13 values per bike, the id first: for 4 bikes the
    // indexes 0, 13, 26 and 39.
    const ids = (storage.value as ClassJournal).simulator.filter((_, i) => i % 13 === 0)
    // A setting that could not be kept does not turn a simulated class over to the scanner.
    useSettingsStore().setSimulator(setting)
    const { resume } = await start()
    await resume()
    // The earlier run never left '/', which is no screen of the warm-up, so the class resumes on
    // that section's default.
    expect(router.currentRoute.value.fullPath).toBe('/session')
    expect(useSimulatorStore().bikes().map((bike) => bike.id)).toEqual([...ids])
    expect(useSimulatorStore().feedsClass()).toBe(true)
  })
})

describe('a storage that cannot keep the class', () => {
  const refused = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
  it.each([
    { fault: 'refuses the check', check: refused, write: undefined },
    { fault: 'never answers the check', check: () => new Promise<void>(() => {}), write: undefined },
    { fault: 'refuses the writes', check: undefined, write: refused },
  ])('that $fault: one notice per class, and the class goes on', async ({ check, write }) => {
    // An undefined entry leaves the memory storage's own method in place, so each case fails at
    // one point only.
    if (check) storage.check = check
    if (write) storage.write = write
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await start()
    const session = useSessionStore()
    for (let round = 0; round < 2; round++) {
      session.startInterval({ name: warmupIntervalId })
      ride(1, 20)
      // Long enough for an unanswered check to run out and for three periodic writes, any of which
      // might raise a second notice for the same class.
      await vi.advanceTimersByTimeAsync(storageCheckWait + 3 * journalPeriod)
      expect(alerts).toEqual(Array(round + 1).fill(classNotKeptAlert.title))
      expect(useMachinesStore().machineList).toHaveLength(1)
      session.reset()
      await vi.advanceTimersByTimeAsync(10)
    }
    expect(error).toHaveBeenCalledTimes(1)
    error.mockRestore()
  })

  it('holds no queue of writes behind one that never settles', async () => {
    storage.check = () => Promise.reject(new Error('refused'))
    let handed = 0
    storage.write = () => (handed++, new Promise<void>(() => {}))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await start()
    useSessionStore().startInterval({ name: warmupIntervalId })
    await vi.advanceTimersByTimeAsync(10 * journalPeriod)
    // Ten periods come round while the first write is still open. None may hand over another, or
    // unsettled writes would pile up for as long as the class runs.
    expect(handed).toBe(1)
    expect(alerts).toHaveLength(1)
  })

  it('says nothing of a storage that keeps the class', async () => {
    await start()
    useSessionStore().startInterval({ name: warmupIntervalId })
    await vi.advanceTimersByTimeAsync(storageCheckWait + journalPeriod)
    expect(alerts).toEqual([])
    expect(storage.writes).toBeGreaterThan(0)
  })
})

describe('two windows of one device', () => {
  // Opens a window with its own stores, router and lock on the shared storage and lock registry.
  // Its journal is not held in control, so the tests stop it themselves.
  async function openWindow(locks: MemoryLocks) {
    const own = createPinia()
    setActivePinia(own)
    const ownRouter = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
    await ownRouter.push('/')
    const lock = locks.lock()
    const journal = startClassJournal(own, ownRouter, storage, { lock })
    await journal.loaded
    // Stores are looked up in the Pinia made active last, so work on one window's stores has to go
    // through its act. Of an asynchronous step only the part before its first await is sure to run
    // under that Pinia.
    const act = <T>(step: () => T): T => (setActivePinia(own), step())
    return { pinia: own, router: ownRouter, lock, journal, act }
  }

  it('a class running in one is neither offered nor started nor dropped in the other, and is offered there once the first has gone', async () => {
    const locks = new MemoryLocks()
    const first = await openWindow(locks)
    first.act(() => {
      useSessionStore().startInterval({ name: warmupIntervalId })
      ride(1, 20)
    })
    await first.journal.flush()
    const kept = storage.value

    const second = await openWindow(locks)
    expect(second.journal.elsewhere.value).toBe(true)
    expect(second.journal.interrupted.value).toBeNull()
    // The journal turns this navigation back while the other window has the class, so the path
    // stays '/'.
    await second.router.push('/session')
    expect(second.router.currentRoute.value.path).toBe('/')
    await vi.advanceTimersByTimeAsync(2 * journalPeriod)
    expect(storage.value).toBeDefined()
    expect(kept).toBeDefined()

    // The first window is closed: the browser lets go of its lock.
    first.journal.stop()
    // The memory lock has no window whose closing would free it, so the test lets go of it by
    // hand.
    first.lock.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(second.journal.elsewhere.value).toBe(false)
    expect(second.journal.interrupted.value?.phase).toBe('warmup')
    await second.act(() => second.journal.resume())
    expect(second.router.currentRoute.value.path).toBe('/session')
    expect(second.act(() => useMachinesStore().machineList.map((m) => m.ordinalId))).toEqual([1])
    second.journal.stop()
  })

  it('a class that ends in the first lets the second start its own', async () => {
    const locks = new MemoryLocks()
    const first = await openWindow(locks)
    first.act(() => useSessionStore().startInterval({ name: warmupIntervalId }))
    await first.journal.flush()
    const second = await openWindow(locks)
    expect(second.journal.elsewhere.value).toBe(true)

    first.act(() => useSessionStore().reset())
    // The first window stays open this time: the end of its class is enough to free the lock. Its
    // journal is removed as well, so the second window has nothing to offer.
    await vi.advanceTimersByTimeAsync(0)
    expect(second.journal.elsewhere.value).toBe(false)
    expect(second.journal.interrupted.value).toBeNull()
    await second.router.push('/session')
    expect(second.router.currentRoute.value.path).toBe('/session')
    // The lock is taken on entering the class screen, before this window has started any interval.
    expect(second.lock.held).toBe(true)
    first.journal.stop()
    second.journal.stop()
  })
})

describe('an FTP test of a resumed class', () => {
  // The optional step runs last, so a test can leave the FTP screen before earlierRun takes the
  // journal.
  async function ftpTest(minutes: number, then?: () => Promise<void>) {
    await mainSection()
    useSessionStore().startFtp(minutes * 60_000)
    await router.push(`/session/main/ftptest?type=${minutes}`)
    ride(1, 40, 200)
    ride(2, 40, 100)
    await then?.()
  }

  it('whose end passed while away ends at once with its results and teams, its end time the planned one', async () => {
    // The 5-minute test begins just before the run breaks off and the next run starts 10 minutes
    // later, so the planned end lies about 5 minutes back.
    await earlierRun(() => ftpTest(5), 10 * 60_000)
    const { resume } = await start()
    await resume()
    const session = useSessionStore()
    const ftp = session.intervals.get(ftpIntervalId)!
    // 300,000 ms are the planned 5 minutes; an end set at the moment of resuming would give more
    // than 600,000.
    expect([ftp.active, ftp.endTime! - ftp.startTime]).toEqual([false, 300_000])
    expect(session.ftpCalculated).toBe(true)
    expect(session.teamsBuilt).toBe(true)
    expect(useMachinesStore().machineList.every((m) => m.ftp > 0 && m.team > 0)).toBe(true)
    expect(router.currentRoute.value.fullPath).toBe('/session/main/ftptest?type=5')
  })

  it('left for the cool-down still gets its results at the planned end', async () => {
    await earlierRun(
      () =>
        ftpTest(5, async () => {
          useSessionStore().stop()
          useSessionStore().startInterval({ name: cooldownIntervalId })
          await router.push('/session/main/cooldown')
        }),
      60_000,
    )
    const { resume } = await start()
    await resume()
    const session = useSessionStore()
    expect(router.currentRoute.value.fullPath).toBe('/session/main/cooldown')
    // One of the five minutes has passed, and the two rides as well, so a little under 240,000 ms
    // remain. The last millisecond is stepped separately to show that the results come at the
    // planned end and not before.
    const left = session.intervals.get(ftpIntervalId)!.startTime + 300_000 - Date.now()
    await vi.advanceTimersByTimeAsync(left - 1)
    expect(session.ftpCalculated).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect([session.ftpCalculated, session.teamsBuilt]).toEqual([true, true])
  })
})

describe('the screen a class resumes on', () => {
  // A screen of the section is kept together with its query. A path from another section, or an
  // empty one, gives the section's default: '/session', '/session/main/leaderboard' or
  // '/session/main/cooldown'. Some paths under '/session/main' are not kept either: the results
  // page leads back to the test with its type=20, and the cool-down setup leads to the
  // leaderboard.
  it.each([
    ['warmup', '/session/warmup-ftpchart', '/session/warmup-ftpchart'],
    ['warmup', '/session/main/leaderboard', '/session'],
    ['main', '/session/main/dial', '/session/main/dial'],
    ['main', '/session/main/ftptest?type=20', '/session/main/ftptest?type=20'],
    ['main', '/session/main/ftptest/results?type=20', '/session/main/ftptest?type=20'],
    ['main', '/session/main', '/session/main/leaderboard'],
    ['main', '/session/main/cooldown-setup', '/session/main/leaderboard'],
    ['main', '', '/session/main/leaderboard'],
    ['cooldown', '/session/main/cooldown/class-summary', '/session/main/cooldown/class-summary'],
    ['cooldown', '/session/main/monitor', '/session/main/cooldown'],
  ] as const)('in the %s section, from %j: %j', (phase, path, expected) => {
    expect(resumePath(phase, path)).toBe(expected)
  })
})
