import { computed, shallowRef, watch, type InjectionKey, type ShallowRef } from 'vue'
import type { Pinia } from 'pinia'
import type { Router } from 'vue-router'
import {
  endExpiredIntervals,
  journalSourceOf,
  readJournal,
  restoreStores,
  type JournalledClass,
  type JournalScreen,
  type JournalSource,
} from '../core/journal'
import { classPhase, phaseScreen, sessionRouteOf, type ClassPhase } from '../core/phase'
import { usePlanRunStore } from '../core/planRun'
import { useSessionStore } from '../core/session'
import { useSettingsStore } from '../core/settings'
import { useSimulatorStore } from '../core/simulator'
import type { ClassLock } from './classLock'
import type { AlertOptions } from './host'
import type { JournalStorage } from './journalStorage'

/** Longest time between two writes while a class runs. */
export const journalPeriod = 5_000
/** An idle moment is awaited this long at most. */
const idleWait = 1_000
/** A storage that has not kept a first record this long after a class starts counts as failed. */
export const storageCheckWait = 4_000

/** What the instructor is told, once per class, when the device cannot keep it. */
export const classNotKeptAlert: AlertOptions = {
  title: 'Class Not Kept',
  message: 'This device cannot keep the class through a reload. The class goes on: do not reload or close the app until it has ended.',
  buttonTitle: 'OK',
}

/** What home tells of a class an earlier run left unfinished. */
export interface InterruptedClass {
  /** ms since the epoch */
  startedAt: number
  /** ms the class had run when it was last written */
  duration: number
  phase: ClassPhase
}

export interface ClassJournalControl {
  /** The class an earlier run left unfinished, until it is resumed or discarded. */
  readonly interrupted: Readonly<ShallowRef<InterruptedClass | null>>
  /** Whether a class runs in another window of the application: this one neither starts nor offers one. */
  readonly elsewhere: Readonly<ShallowRef<boolean>>
  /** Settles once the stored journal has been read. */
  readonly loaded: Promise<void>
  /** Takes the class up again and opens the screen of its phase. */
  resume(): Promise<void>
  /** Drops the interrupted class. */
  discard(): Promise<void>
  /** Writes the running class now; the main-thread part is done when it returns. */
  flush(): Promise<void>
  stop(): void
}

export const classJournalKey: InjectionKey<ClassJournalControl> = Symbol('classJournal')

/** Events of the page and the host after which the application may not run again. */
export interface LeavingEvents {
  /** `handler` on the host's pause (the app goes to the background); returns the unregistration */
  onAppPause?(handler: () => void): () => void
  /** the page, for `visibilitychange` and `pagehide`; none outside a browser */
  target?: Window
}

export interface JournalHooks extends LeavingEvents {
  /** the host's modal alert, for telling the instructor that the class cannot be kept */
  alert?(options: AlertOptions): Promise<void>
  /** held by the window whose class it is; without one, this window is the only one */
  lock?: ClassLock
}

/** The screen a resumed class opens: the one it was on, when that belongs to its phase and stands on its own. */
export function resumePath(phase: ClassPhase, path: string): string {
  const screen = path.split('?')[0].replace(/\/+$/, '')
  if (screen === '/session/main/ftptest/results') return path.replace('/results', '')
  if (sessionRouteOf(screen) !== sessionRouteOf(phaseScreen[phase]) || screen === '/session/main') return phaseScreen[phase]
  return path
}

/** How much of a class a journal holds: enough to tell a copy that lost some of it. */
export interface ClassFullness {
  startedAt: number
  phase: ClassPhase
  /** per machine: the seconds of all its accumulators together */
  seconds: Map<number, number>
  hidden: ReadonlySet<number>
}

const phaseOrder: Record<ClassPhase, number> = { warmup: 0, main: 1, cooldown: 2 }

export function fullnessOf(source: JournalSource): ClassFullness | undefined {
  const phase = classPhase(source.session)
  if (phase === undefined) return undefined
  // The class is known by the start of its first section: an interval opened after the system
  // clock was set back starts "earlier" and must not make it another class.
  const first = source.session.intervals.values().next()
  const startedAt = first.done ? Infinity : first.value.startTime
  const seconds = new Map<number, number>()
  for (const machine of source.machines) {
    let total = 0
    for (const stats of machine.intervals.values()) total += stats.totalDuration
    seconds.set(machine.ordinalId, total)
  }
  return { startedAt, phase, seconds, hidden: new Set(source.hiddenMachineIds) }
}

/**
 * Whether `next` is the class of `kept` with less of it: a bike gone that was not taken out, or
 * fewer seconds on one, or an earlier section. Bikes leave a class only as its main section
 * begins, when the excluded and the silent ones go.
 */
export function emptierCopy(kept: ClassFullness | undefined, next: ClassFullness): boolean {
  if (!kept || kept.startedAt !== next.startedAt) return false
  if (phaseOrder[next.phase] !== phaseOrder[kept.phase]) return phaseOrder[next.phase] < phaseOrder[kept.phase]
  for (const [id, seconds] of kept.seconds) {
    const now = next.seconds.get(id)
    if (now === undefined ? !next.hidden.has(id) : now < seconds) return true
  }
  return false
}

type IdleHandle = { cancel(): void }

function whenIdle(run: () => void): IdleHandle {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: idleWait })
    return { cancel: () => cancelIdleCallback(handle) }
  }
  const handle = setTimeout(run, 0)
  return { cancel: () => clearTimeout(handle) }
}

/**
 * Keeps the running class in `storage`: at most `journalPeriod` apart, at every phase change and
 * interval start or end, and when the page is hidden or the app goes to the background. The class
 * is taken in an idle moment, never inside a batch. Ending the class removes the journal. At start
 * it reads what an earlier run left, and offers it while it is unfinished and recent.
 */
export function startClassJournal(pinia: Pinia, router: Router, storage: JournalStorage, leaving: JournalHooks = {}): ClassJournalControl {
  const session = useSessionStore(pinia)
  const planRun = usePlanRunStore(pinia)
  const settings = useSettingsStore(pinia)
  const interrupted = shallowRef<InterruptedClass | null>(null)
  const elsewhere = shallowRef(false)
  const { lock } = leaving
  let stopped = false
  let pending: JournalledClass | undefined
  let loaded = false
  let lastPath = ''
  let idle: IdleHandle | undefined
  /** the hand-over of a journal taken in an idle moment, in an idle moment of its own */
  let handing: IdleHandle | undefined
  let failureLogged = false
  /** what the last journal handed over held of the class */
  let kept: ClassFullness | undefined
  let emptierLogged = false
  /** whether this class was found to be beyond the storage, and the instructor told so */
  let notKept = false
  /** the writes handed to the storage and not yet settled */
  let unsettled = 0
  let checking: ReturnType<typeof setTimeout> | undefined
  const running = computed(() => classPhase(session) !== undefined)

  function screen(): JournalScreen {
    const path = router.currentRoute.value.fullPath
    if (path.startsWith('/session')) lastPath = path
    return { path: lastPath, distanceUnits: settings.distanceUnits, energyUnits: settings.energyUnits, ranking: settings.ranking }
  }

  function logFailure(error: unknown): void {
    if (failureLogged) return
    failureLogged = true
    console.error('Keeping the class on the device failed', error)
  }

  /** Tells the instructor, once per class, that a reload would lose it; the class goes on. */
  function cannotKeep(error: unknown): void {
    logFailure(error)
    if (notKept || !running.value) return
    notKept = true
    leaving.alert?.(classNotKeptAlert).catch(() => undefined)
  }

  // Each change goes to the storage at once: the storage keeps them in the order they were made.
  function settle(change: Promise<void>): Promise<void> {
    unsettled++
    return change.catch(cannotKeep).finally(() => unsettled--)
  }

  /** The storage must keep a record within a few seconds of a class's start, or it counts as failed. */
  function checkStorage(): void {
    clearTimeout(checking)
    const timedOut = new Promise<never>((_, reject) => {
      checking = setTimeout(() => reject(new Error('The storage did not answer')), storageCheckWait)
    })
    Promise.race([storage.check(), timedOut])
      .catch(cannotKeep)
      .finally(() => {
        clearTimeout(checking)
        checking = undefined
      })
  }

  function cancelScheduled(): void {
    idle?.cancel()
    idle = undefined
    handing?.cancel()
    handing = undefined
  }

  /**
   * Takes the class from the stores for the storage, unless it is an emptier copy of the class the
   * journal holds: whatever emptied it, the journal keeps the fuller one.
   */
  function take() {
    // A storage that failed this class takes one write at a time: one that never answers holds no queue.
    if (notKept && unsettled > 0) return undefined
    const source = journalSourceOf(pinia, screen())
    const fullness = fullnessOf(source)
    if (fullness && emptierCopy(kept, fullness)) {
      if (!emptierLogged) console.error('The class on the device was kept: the running copy holds less of it')
      emptierLogged = true
      return undefined
    }
    const handOver = storage.take(source)
    if (handOver) kept = fullness
    return handOver
  }

  /** Takes the class now and hands it to the storage. */
  function write(): Promise<void> {
    cancelScheduled()
    // Until the stored journal is read, a class of an earlier run may still be offered.
    if (!loaded) return Promise.resolve()
    const handOver = take()
    return handOver ? settle(handOver()) : Promise.resolve()
  }

  // Taking the class and handing it over each cost the main thread about as much, so they go in
  // two idle moments. The record is whole once taken; a newer write or the class's end drops it.
  function schedule(): void {
    if (idle || handing || !loaded || !running.value) return
    idle = whenIdle(() => {
      idle = undefined
      const handOver = take()
      if (!handOver) return
      handing = whenIdle(() => {
        handing = undefined
        void settle(handOver())
      })
    })
  }

  let period: ReturnType<typeof setInterval> | undefined
  const stopRunning = watch(
    running,
    (now, before) => {
      clearInterval(period)
      period = undefined
      if (now) {
        // A new class started instead: its journal takes the place of the one offered.
        pending = undefined
        interrupted.value = null
        void lock?.tryTake()
        period = setInterval(schedule, journalPeriod)
        checkStorage()
        schedule()
      } else if (before) {
        cancelScheduled()
        clearTimeout(checking)
        kept = undefined
        emptierLogged = false
        notKept = false
        lastPath = ''
        void settle(storage.clear()).finally(() => {
          if (!running.value) lock?.release()
        })
      }
    },
    { immediate: true },
  )
  // Which intervals there are and which of them run: a start or an end changes it, a history sample does not.
  const intervalStates = () => {
    let states = ''
    for (const interval of session.intervals.values()) states += `${interval.name}:${interval.active ? 1 : 0};`
    return states
  }
  const stopChanges = watch([() => classPhase(session), intervalStates, () => router.currentRoute.value.fullPath, () => planRun.plan], schedule)

  const onHidden = () => {
    if (leaving.target?.document.visibilityState === 'hidden') void write()
  }
  const onPageHide = () => void write()
  leaving.target?.document.addEventListener('visibilitychange', onHidden)
  leaving.target?.addEventListener('pagehide', onPageHide)
  const stopPause = leaving.onAppPause?.(() => void write())

  function offer(journalled: JournalledClass): void {
    pending = journalled
    interrupted.value = { startedAt: journalled.startedAt, duration: journalled.duration, phase: journalled.phase }
  }

  /**
   * The class belongs to another window: nothing is offered or started here until that window lets
   * go of it; then its journal, if it left one, is offered here.
   */
  function awaitOtherWindow(): void {
    if (elsewhere.value || !lock) return
    elsewhere.value = true
    void lock
      .take()
      .then(() => storage.read())
      .then((stored) => {
        elsewhere.value = false
        if (stopped || running.value) return
        const journalled = readJournal(stored)
        if (journalled) offer(journalled)
        else lock.release()
      })
  }

  const read = storage.read().then(async (stored) => {
    if (stored !== undefined && !running.value && lock && !(await lock.tryTake())) {
      // The class is running in another window: its journal is neither offered nor dropped here.
      loaded = true
      awaitOtherWindow()
      return
    }
    const journalled = readJournal(stored)
    loaded = true
    if (!journalled || running.value) {
      if (stored !== undefined && !running.value) void settle(storage.clear())
      schedule()
      return
    }
    offer(journalled)
  })

  // A class of this window needs the lock; while another window holds it, no class starts here.
  const stopGuard = router.beforeEach(async (to, from) => {
    if (!lock || running.value || sessionRouteOf(to.path) === undefined || sessionRouteOf(from.path) !== undefined) return true
    if (elsewhere.value) return false
    if (await lock.tryTake()) return true
    awaitOtherWindow()
    return false
  })

  async function discard(): Promise<void> {
    pending = undefined
    interrupted.value = null
    await settle(storage.clear())
    if (!running.value) lock?.release()
  }

  async function resume(): Promise<void> {
    const journalled = pending
    if (!journalled) return
    pending = undefined
    interrupted.value = null
    endExpiredIntervals(journalled)
    settings.setDistanceUnits(journalled.screen.distanceUnits)
    settings.setEnergyUnits(journalled.screen.energyUnits)
    settings.setRanking(journalled.screen.ranking)
    restoreStores(pinia, journalled)
    // The receiver starts with the session screens; a simulated class rides on with its own
    // synthetic bikes, whatever the settings say.
    if (journalled.simulated) useSimulatorStore(pinia).resume(journalled.bikes)
    const path = resumePath(journalled.phase, journalled.screen.path)
    await router.push(path)
    await write()
  }

  return {
    interrupted,
    elsewhere,
    loaded: read,
    resume,
    discard,
    flush: write,
    stop() {
      stopped = true
      stopRunning()
      stopChanges()
      stopGuard()
      clearInterval(period)
      clearTimeout(checking)
      cancelScheduled()
      leaving.target?.document.removeEventListener('visibilitychange', onHidden)
      leaving.target?.removeEventListener('pagehide', onPageHide)
      stopPause?.()
    },
  }
}
