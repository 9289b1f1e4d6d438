import { defineStore } from 'pinia'
import { computed, ref, shallowRef, triggerRef } from 'vue'
import { clockNow } from './clock'
import { defaultTeamCount, ftpIntervalId, historyPeriod, mainIntervalId } from './ride'
import { useMachinesStore } from './machines'
import { useSimulatorStore } from './simulator'
import { planTeams, type Random } from './teams'

/** One class-average sample; both values are NaN when no machine was active. */
export interface HistorySample {
  time: number
  cadence: number
  power: number
}

// Kept apart from the intervals so that a reset leaves the last class's charts readable.
const histories = new Map<string, HistorySample[]>()

/**
 * A named, timed section or interval of the session, with an optional time-out. Its start and end
 * are kept as dates (`startTime`, `endTime`) and on the forward-only clock (`startClock`,
 * `endClock`), which alone measures its length.
 */
export class SessionInterval {
  active = true
  startTime = Date.now()
  endTime: number | null = null
  startClock = clockNow()
  endClock: number | null = null
  viewActionCompleted = false
  endTimerReference: ReturnType<typeof setTimeout> | null = null
  readonly name: string
  readonly timeOut: number | null
  readonly endCallback: (() => void) | null

  /**
   * `resumed` takes up an interval of an earlier run: a running one arms its time-out with what is
   * left of it, a stopped one arms none.
   */
  constructor(
    name: string,
    timeOut?: number | null,
    endCallback?: (() => void) | null,
    resumed?: { startTime: number; startClock: number; active: boolean },
  ) {
    this.name = name
    this.timeOut = timeOut ?? null
    this.endCallback = endCallback ?? null
    if (resumed) {
      this.startTime = resumed.startTime
      this.startClock = resumed.startClock
      this.active = resumed.active
    }
    histories.set(name, [])
    if (timeOut && this.active) {
      this.endTimerReference = setTimeout(() => {
        this.endTimerReference = null
        this.endCallback?.()
      }, resumed ? timeOut - this.duration() : timeOut)
    }
  }

  /** The interval as an earlier run left it, with its history. */
  static resume(state: SessionIntervalState, endCallback: () => void): SessionInterval {
    const interval = new SessionInterval(state.name, state.timeOut, endCallback, state)
    interval.endTime = state.endTime
    interval.endClock = state.endClock
    interval.viewActionCompleted = state.viewActionCompleted
    histories.set(state.name, state.history)
    return interval
  }

  pushHistory(sample: HistorySample): void {
    this.getHistory().push(sample)
  }

  getHistory(): HistorySample[] {
    let history = histories.get(this.name)
    if (!history) {
      history = []
      histories.set(this.name, history)
    }
    return history
  }

  /** Milliseconds from the start to the last stop, or to now while it has not been stopped. */
  duration(): number {
    return (this.endClock ?? clockNow()) - this.startClock
  }

  endSession(): void {
    if (this.endTimerReference !== null) {
      clearTimeout(this.endTimerReference)
      this.endTimerReference = null
    }
    this.active = false
    this.endTime = Date.now()
    this.endClock = clockNow()
  }
}

/** Everything of a session interval that outlives a run of the application. */
export interface SessionIntervalState {
  name: string
  active: boolean
  /** ms since the epoch */
  startTime: number
  endTime: number | null
  /** ms on the forward-only clock of this run */
  startClock: number
  endClock: number | null
  viewActionCompleted: boolean
  timeOut: number | null
  history: HistorySample[]
}

/** The session as a journal keeps it. */
export interface SessionSnapshot {
  active: boolean
  teamsBuilt: boolean
  teamCount: number
  nextIntervalId: string
  previousIntervalId: string | null
  disabledMachines: readonly number[]
  ftpCalculated: boolean
  /** in the order they were opened */
  intervals: readonly SessionIntervalState[]
}

export interface StartIntervalRequest {
  name: string
  /** Planned length in ms; the interval stops itself when it has run that long. */
  timeOut?: number | null
}

export interface BuildTeamsRequest {
  /** Interval whose average power ranks the bikes; the FTP test once one was opened, else the main section. */
  targetInterval?: string
  forceRebuild?: boolean
  /** 0 or absent: the default team count. */
  teamCount?: number
}

/** The teams an FTP test's end tops up. */
const ftpTeamCount = 4

export const useSessionStore = defineStore('session', () => {
  const active = ref(false)
  const headerTitle = ref('')
  const teamsBuilt = ref(false)
  const disabledMachines = ref<number[]>([])
  const teamCount = ref(0)
  const nextIntervalId = ref('1')
  const previousIntervalId = ref<string | null>(null)
  /** Every bike's FTP has been computed from the FTP test. */
  const ftpCalculated = ref(false)
  // The intervals are plain objects; every change to them is published by triggering this ref.
  const intervals = shallowRef(new Map<string, SessionInterval>())

  let historyTimer: ReturnType<typeof setInterval> | undefined
  /** the planned end of an FTP test that "Cool Down" stopped before it */
  let ftpEnd: ReturnType<typeof setTimeout> | undefined
  /** the first beat of a restored session's history */
  let historyResume: ReturnType<typeof setTimeout> | undefined

  /** The numbered interval opened last while it runs, otherwise the main section. */
  const currentIntervalId = computed(() => {
    const previous = previousIntervalId.value
    return previous !== null && intervals.value.get(previous)?.active ? previous : mainIntervalId
  })

  function publish(): void {
    triggerRef(intervals)
  }

  function cancelHistoryTimer(): void {
    clearTimeout(historyResume)
    historyResume = undefined
    if (historyTimer !== undefined) {
      clearInterval(historyTimer)
      historyTimer = undefined
    }
  }

  function addInterval(name: string, timeOut: number | null | undefined, endCallback: () => void): void {
    intervals.value.set(name, new SessionInterval(name, timeOut, endCallback))
    if (name === nextIntervalId.value) {
      previousIntervalId.value = name
      let next = Number(name) + 1
      while (intervals.value.has(String(next))) next++
      nextIntervalId.value = String(next)
    }
    publish()
  }

  /** What an interval does when its time-out runs out: the FTP test ends with its results, any other stops. */
  function endActionOf(name: string): () => void {
    return name === ftpIntervalId ? finishFtp : () => stopInterval(name)
  }

  function startInterval({ name, timeOut }: StartIntervalRequest): void {
    if (intervals.value.has(name)) throw new Error('Session interval already exists')
    // The registry goes first: should it refuse, the session is left unchanged as well.
    useMachinesStore().startInterval(name)
    addInterval(name, timeOut, endActionOf(name))
  }

  function stopInterval(name: string): void {
    const interval = intervals.value.get(name)
    if (!interval) throw new Error('Session interval does not exist')
    useMachinesStore().stopInterval(name)
    interval.endSession()
    publish()
  }

  function setActive(value: boolean): void {
    active.value = value
  }

  function start(): void {
    if (active.value !== false) throw new Error('Session state is active')
    // Opening the main interval is the step that can be refused: it goes first, so a refusal changes nothing.
    startInterval({ name: mainIntervalId })
    setActive(true)
    useMachinesStore().removeInactive()
    cancelHistoryTimer()
    historyTimer = setInterval(() => pushHistory(), historyPeriod)
  }

  function stop(): void {
    if (active.value !== true) throw new Error('Session state is not active')
    cancelHistoryTimer()
    const test = intervals.value.get(ftpIntervalId)
    const testRuns = test?.active === true
    stopInterval(mainIntervalId)
    for (const interval of [...intervals.value.values()]) {
      if (interval.active) stopInterval(interval.name)
    }
    setActive(false)
    if (testRuns) keepFtpEnd(test!)
  }

  /**
   * The date of a sample: the main section's start and its length so far, so that samples keep
   * their spacing when the system clock is corrected.
   */
  function sampleTime(): number {
    const main = intervals.value.get(mainIntervalId)
    return main ? main.startTime + main.duration() : Date.now()
  }

  /** Appends the mean live cadence and power of the active machines to every open interval. */
  function pushHistory(): void {
    let count = 0
    let cadence = 0
    let power = 0
    for (const machine of useMachinesStore().machineList) {
      if (!machine.active) continue
      count++
      cadence += machine.cadence
      power += machine.power
    }
    const sample: HistorySample = {
      time: sampleTime(),
      cadence: Math.round(cadence / count),
      power: Math.round(power / count),
    }
    for (const interval of intervals.value.values()) {
      if (interval.active) interval.pushHistory(sample)
    }
    publish()
  }

  function startFtp(length: number): void {
    if (intervals.value.has(ftpIntervalId)) throw new Error('Session FTP interval already exists')
    startInterval({ name: ftpIntervalId, timeOut: length })
  }

  /** Stops the FTP test (again, if its time-out already did) and computes every bike's FTP. */
  function stopFtp(): void {
    if (!intervals.value.has(ftpIntervalId)) throw new Error('Session FTP interval does not exist')
    cancelFtpEnd()
    stopInterval(ftpIntervalId)
    calculateFtp()
  }

  /** The FTP test's end, at its planned end or on "End FTP Test": it stops, every bike gets its FTP, the teams are topped up. */
  function finishFtp(): void {
    stopFtp()
    buildTeams({ forceRebuild: false, teamCount: ftpTeamCount })
  }

  function cancelFtpEnd(): void {
    clearTimeout(ftpEnd)
    ftpEnd = undefined
  }

  /** A test stopped before its planned end still ends with its results then, while it is this class's. */
  function keepFtpEnd(test: SessionInterval): void {
    cancelFtpEnd()
    if (!test.timeOut) return
    ftpEnd = setTimeout(
      () => {
        ftpEnd = undefined
        if (intervals.value.get(ftpIntervalId) === test && !ftpCalculated.value) finishFtp()
      },
      test.startClock + test.timeOut - clockNow(),
    )
  }

  /**
   * Takes up the FTP test of a restored session. One whose planned end passed while the application
   * was away ends at once with its results, its end time the planned one; a running one ends through
   * its time-out, a stopped one at its planned end.
   */
  function resumeFtp(test: SessionInterval): void {
    if (ftpCalculated.value || !test.timeOut) return
    if (test.startClock + test.timeOut > clockNow()) {
      if (!test.active) keepFtpEnd(test)
      return
    }
    if (test.active) stopFtp()
    else calculateFtp()
    buildTeams({ forceRebuild: false, teamCount: ftpTeamCount })
  }

  /** Computes every bike's FTP from the FTP test's accumulators as they stand, leaving its end time. */
  function calculateFtp(): void {
    if (!intervals.value.has(ftpIntervalId)) throw new Error('Session FTP interval does not exist')
    useMachinesStore().calculateFTP(ftpIntervalId)
    ftpCalculated.value = true
  }

  /** Excludes a bike, or includes it again; the list stays the same object. */
  function toggleMachine(id: number): void {
    const list = disabledMachines.value
    const index = list.indexOf(id)
    if (index >= 0) list.splice(index, 1)
    else list.push(id)
  }

  function setHeaderTitle(text: string): void {
    headerTitle.value = text
  }

  function setTeamBuilt(value: boolean): void {
    teamsBuilt.value = value
  }

  function setTeamCount(value: number): void {
    teamCount.value = value
  }

  function setIntervalViewActionCompleted(name: string): void {
    const interval = intervals.value.get(name)
    if (!interval) throw new Error('Session interval does not exist')
    interval.viewActionCompleted = true
    publish()
  }

  /** Back to idle. Also cancels the history timer and every armed time-out, so no timer outlives the class. */
  function reset(): void {
    cancelHistoryTimer()
    cancelFtpEnd()
    for (const interval of intervals.value.values()) {
      if (interval.endTimerReference !== null) interval.endSession()
    }
    active.value = false
    headerTitle.value = ''
    teamsBuilt.value = false
    disabledMachines.value = []
    teamCount.value = 0
    nextIntervalId.value = '1'
    previousIntervalId.value = null
    ftpCalculated.value = false
    intervals.value = new Map()
    useSimulatorStore().reset()
    useMachinesStore().reset()
  }

  /** Takes up a session of an earlier run: time-outs get what is left of them, a running one samples again. */
  function restore(snapshot: SessionSnapshot): void {
    cancelHistoryTimer()
    cancelFtpEnd()
    for (const interval of intervals.value.values()) {
      if (interval.endTimerReference !== null) interval.endSession()
    }
    active.value = snapshot.active
    teamsBuilt.value = snapshot.teamsBuilt
    teamCount.value = snapshot.teamCount
    nextIntervalId.value = snapshot.nextIntervalId
    previousIntervalId.value = snapshot.previousIntervalId
    ftpCalculated.value = snapshot.ftpCalculated
    disabledMachines.value.splice(0, disabledMachines.value.length, ...snapshot.disabledMachines)
    const restored = new Map<string, SessionInterval>()
    for (const state of snapshot.intervals) {
      restored.set(state.name, SessionInterval.resume(state, endActionOf(state.name)))
    }
    intervals.value = restored
    if (snapshot.active) resumeHistoryTimer(restored.get(mainIntervalId)?.duration() ?? 0)
    const test = restored.get(ftpIntervalId)
    if (test) resumeFtp(test)
  }

  /** Samples on at the beat the main section began with, so the charts keep their even spacing. */
  function resumeHistoryTimer(elapsed: number): void {
    const wait = historyPeriod - ((elapsed % historyPeriod) + historyPeriod) % historyPeriod
    historyResume = setTimeout(() => {
      historyResume = undefined
      pushHistory()
      historyTimer = setInterval(() => pushHistory(), historyPeriod)
    }, wait)
  }

  /** Splits the class into evenly matched teams; later calls only place bikes without a team. */
  function buildTeams(request: BuildTeamsRequest = {}, random: Random = Math.random): void {
    const machines = useMachinesStore()
    const count = request.teamCount || defaultTeamCount
    const targetInterval =
      request.targetInterval ?? (intervals.value.has(ftpIntervalId) ? ftpIntervalId : mainIntervalId)
    if (request.forceRebuild) {
      machines.resetTeams()
      setTeamBuilt(false)
    }
    const plan = planTeams(
      machines.machineList,
      { teamsBuilt: teamsBuilt.value, teamCount: teamCount.value },
      { count, targetInterval },
      random,
    )
    if (!teamsBuilt.value) {
      setTeamCount(plan.teamCount)
      setTeamBuilt(true)
    }
    machines.setMachineTeams(plan.assignments)
  }

  return {
    active,
    headerTitle,
    teamsBuilt,
    disabledMachines,
    teamCount,
    nextIntervalId,
    previousIntervalId,
    ftpCalculated,
    intervals,
    currentIntervalId,
    start,
    stop,
    startInterval,
    stopInterval,
    startFtp,
    stopFtp,
    finishFtp,
    calculateFtp,
    pushHistory,
    toggleMachine,
    setActive,
    setHeaderTitle,
    setTeamBuilt,
    setTeamCount,
    setIntervalViewActionCompleted,
    reset,
    restore,
    buildTeams,
  }
})
