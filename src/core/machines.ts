import { defineStore } from 'pinia'
import { computed, markRaw, ref, shallowRef, toRaw } from 'vue'
import { fitsBroadcastFormat, highestOrdinalId, type Broadcast } from './broadcast'
import { clockNow } from './clock'
import { Machine, machineFromState, type MachineState } from './machine'
import { caloricBurnFor, defaultUpdateRate, speedForPower } from './ride'

/** The registry's own record of an interval it has opened. */
export interface RegistryInterval {
  active: boolean
  /** ms since the epoch */
  startTime: number
  /** ms since the epoch; 0 while never stopped */
  endTime: number
  /** ms on the forward-only clock of this run, which alone measures the interval's length */
  startClock: number
  /** 0 while never stopped */
  endClock: number
}

/** Milliseconds a registry interval has run, up to its stop or to `now` on the forward-only clock. */
export function registryIntervalMs(interval: RegistryInterval, now = clockNow()): number {
  return (interval.active ? now : interval.endClock) - interval.startClock
}

/**
 * The receivers' way into the batch queue, the same as `receivedBroadcast` without the cost of an
 * action call: a bike scanner or simulator calls it a few hundred times a second.
 */
export interface BroadcastIntake {
  receive(broadcast: Broadcast): void
}

/** Live means of a team's members. */
export interface LiveStats {
  cadence: number
  power: number
}

/** A group's figures for one interval, as of one rider at the group's mean average power. */
export interface GroupIntervalStats {
  cadence: number
  power: number
  /** kJ */
  energy: number
  /** kcal */
  caloricBurn: number
  /** km */
  distance: number
}

/** The registry's part of a class journalled in an earlier run. */
export interface RegistrySnapshot {
  machines: readonly MachineState[]
  intervals: readonly (readonly [string, RegistryInterval])[]
  hiddenMachineIds: readonly number[]
}

/** Retry period of a batch held back by paused updates. */
export const pausedRetryMs = 100

function byOrdinalId(a: Machine, b: Machine): number {
  return a.ordinalId - b.ordinalId
}

/** A bike's identifier: a whole number from 1 to 200 (0 means none). */
function isBikeId(id: number): boolean {
  return Number.isInteger(id) && id >= 1 && id <= highestOrdinalId
}

function summarise(members: readonly Machine[], intervalId: string, seconds: number): GroupIntervalStats {
  let n = 0
  let cadence = 0
  let power = 0
  for (const machine of members) {
    const stats = machine.intervals.get(intervalId)
    if (!stats) continue
    n++
    cadence += stats.averageCadence
    power += stats.averagePower
  }
  if (n === 0) return { cadence: NaN, power: NaN, energy: NaN, caloricBurn: NaN, distance: 0 }
  const mean = power / n
  return {
    cadence: cadence / n,
    power: mean,
    energy: (mean * seconds) / 1000,
    caloricBurn: caloricBurnFor(mean, seconds),
    distance: (speedForPower(mean) * seconds) / 1000,
  }
}

export const useMachinesStore = defineStore('machines', () => {
  // Machines and intervals stay raw: screens see change through `revision` alone.
  const machines = shallowRef(markRaw(new Map<number, Machine>()))
  const intervals = shallowRef(markRaw(new Map<string, RegistryInterval>()))
  const updateRate = ref(defaultUpdateRate)
  const hiddenMachineIds = ref<number[]>([])
  const updatesPaused = ref(false)
  /** Bumped once per applied batch and per structural change; every getter reads it. */
  const revision = shallowRef(0)

  let queue: Broadcast[] = []
  let batchTimer: ReturnType<typeof setTimeout> | undefined
  let releaseTimer: ReturnType<typeof setTimeout> | undefined

  function changed(): void {
    revision.value++
  }

  function drop(id: number): boolean {
    const machine = machines.value.get(id)
    if (!machine) return false
    machine.dispose()
    machines.value.delete(id)
    return true
  }

  function clearMachines(): void {
    for (const machine of machines.value.values()) machine.dispose()
    machines.value.clear()
  }

  // Batches

  function queueBroadcast(broadcast: Broadcast): void {
    queue.push(broadcast)
    if (batchTimer === undefined) batchTimer = setTimeout(processBroadcasts, updateRate.value)
  }

  function receivedBroadcast(broadcast: Broadcast): void {
    queueBroadcast(broadcast)
  }

  // Raw, so the store hands it out as it is: a function on the store would be wrapped as an action.
  const intake: BroadcastIntake = markRaw({ receive: queueBroadcast })

  function processBroadcasts(): void {
    if (batchTimer !== undefined) clearTimeout(batchTimer)
    batchTimer = undefined
    // A queue emptied by resetMachines leaves nothing to retry.
    if (queue.length === 0) return
    if (updatesPaused.value) {
      batchTimer = setTimeout(processBroadcasts, pausedRetryMs)
      return
    }
    const batch = queue
    queue = []
    pushBroadcastQueue(batch)
  }

  function pauseUpdates(duration?: number): void {
    clearTimeout(releaseTimer)
    releaseTimer = undefined
    setPausedUpdates(true)
    if (duration !== undefined) {
      releaseTimer = setTimeout(() => {
        releaseTimer = undefined
        setPausedUpdates(false)
      }, duration)
    }
  }

  function unpauseUpdates(): void {
    clearTimeout(releaseTimer)
    releaseTimer = undefined
    setPausedUpdates(false)
  }

  function resetMachines(): void {
    queue = []
    clearMachines()
    changed()
  }

  // Changes of the registry and its intervals

  function reset(): void {
    clearMachines()
    intervals.value.clear()
    changed()
  }

  /** Takes up a class of an earlier run: its machines, intervals and hidden bikes replace the present ones. */
  function restore(snapshot: RegistrySnapshot): void {
    queue = []
    clearMachines()
    intervals.value.clear()
    for (const [id, interval] of snapshot.intervals) intervals.value.set(id, { ...interval })
    // The same list object: screens that hold it see the change.
    hiddenMachineIds.value.splice(0, hiddenMachineIds.value.length, ...snapshot.hiddenMachineIds)
    for (const state of snapshot.machines) {
      const id = state.ordinalId
      machines.value.set(id, markRaw(machineFromState(state, () => setMachineInactive(id))))
    }
    changed()
  }

  function resetTeams(): void {
    for (const machine of machines.value.values()) machine.setTeam(0)
    changed()
  }

  /** Applies broadcasts in arrival order; hidden bikes and identifier 0 are dropped first. */
  function pushBroadcastQueue(broadcasts: readonly Broadcast[]): void {
    const registry = machines.value
    const hiddenList = toRaw(hiddenMachineIds.value)
    const hidden = hiddenList.length > 0 ? new Set(hiddenList) : undefined
    let applied = false
    for (const broadcast of broadcasts) {
      const id = broadcast.ordinalId
      if (!isBikeId(id) || hidden?.has(id) || !fitsBroadcastFormat(broadcast)) continue
      applied = true
      const machine = registry.get(id)
      if (machine) {
        machine.addBroadcast(broadcast)
        continue
      }
      const created = markRaw(new Machine(broadcast, () => setMachineInactive(id)))
      registry.set(id, created)
      for (const [intervalId, interval] of intervals.value) {
        if (interval.active) created.startInterval(intervalId)
      }
    }
    if (applied) changed()
  }

  function setMachineInactive(id: number): void {
    const machine = machines.value.get(id)
    if (!machine?.active) return
    machine.setActive(false)
    changed()
  }

  function setMachineTeam({ machineId, team }: { machineId: number; team: number }): void {
    machines.value.get(machineId)?.setTeam(team)
    changed()
  }

  /** Several team changes as one: the screens see a team build once, not per bike. */
  function setMachineTeams(assignments: readonly { machineId: number; team: number }[]): void {
    if (assignments.length === 0) return
    for (const { machineId, team } of assignments) machines.value.get(machineId)?.setTeam(team)
    changed()
  }

  function setMachineFtp({ machineId, ftp }: { machineId: number; ftp: number }): void {
    machines.value.get(machineId)?.setFtp(ftp)
    changed()
  }

  function startInterval(id: string): void {
    if (intervals.value.has(id)) throw new Error('Interval already exists')
    intervals.value.set(id, { active: true, startTime: Date.now(), endTime: 0, startClock: clockNow(), endClock: 0 })
    for (const machine of machines.value.values()) machine.startInterval(id)
    changed()
  }

  function stopInterval(id: string): void {
    const interval = intervals.value.get(id)
    if (!interval) throw new Error('Interval does not exist')
    interval.active = false
    interval.endTime = Date.now()
    interval.endClock = clockNow()
    for (const machine of machines.value.values()) machine.stopInterval(id)
    changed()
  }

  function setUpdateRate(ms: number): void {
    updateRate.value = ms
  }

  function removeInactive(): void {
    let removed = false
    for (const [id, machine] of machines.value) {
      if (!machine.active) removed = drop(id) || removed
    }
    if (removed) changed()
  }

  function hideMachine(id: number): void {
    if (hiddenMachineIds.value.includes(id)) return
    hiddenMachineIds.value.push(id)
    drop(id)
    changed()
  }

  function restoreMachine(id: number): void {
    const index = hiddenMachineIds.value.indexOf(id)
    if (index < 0) return
    hiddenMachineIds.value.splice(index, 1)
    changed()
  }

  function calculateFTP(id: string): void {
    for (const machine of machines.value.values()) machine.calculateFTP(id)
    changed()
  }

  function setPausedUpdates(paused: boolean): void {
    updatesPaused.value = paused
  }

  // Getters

  const machineList = computed<Machine[]>(() => {
    void revision.value
    return [...machines.value.values()].sort(byOrdinalId)
  })

  const teamList = computed<Machine[][]>(() => {
    const byTeam = new Map<number, Machine[]>()
    for (const machine of machineList.value) {
      if (machine.team <= 0) continue
      const group = byTeam.get(machine.team)
      if (group) group.push(machine)
      else byTeam.set(machine.team, [machine])
    }
    return [...byTeam.keys()].sort((a, b) => a - b).map((team) => byTeam.get(team)!)
  })

  const teamStats = computed<Map<number, LiveStats>>(() => {
    const result = new Map<number, LiveStats>()
    for (const group of teamList.value) {
      let cadence = 0
      let power = 0
      for (const machine of group) {
        cadence += machine.cadence
        power += machine.power
      }
      result.set(group[0].team, { cadence: cadence / group.length, power: power / group.length })
    }
    return result
  })

  /** Seconds of a registry interval; undefined for one never opened. */
  function intervalSeconds(id: string): number | undefined {
    const interval = intervals.value.get(id)
    if (!interval) return undefined
    return registryIntervalMs(interval) / 1000
  }

  /**
   * For whoever shows the figures of an open interval: they grow with its length even while no
   * bike sends. Moved on at the next whole second of the interval by a timer that a reading arms,
   * so it ticks only while someone reads.
   */
  const secondTicks = shallowRef(0)
  let secondTimer: ReturnType<typeof setTimeout> | undefined
  let secondDue = 0

  /** The whole seconds an open interval has run. */
  function runningSecond(interval: RegistryInterval): number {
    void secondTicks.value
    const now = clockNow()
    const elapsed = registryIntervalMs(interval, now)
    const due = now + 1000 - (((elapsed % 1000) + 1000) % 1000)
    if (secondTimer === undefined || due < secondDue) {
      clearTimeout(secondTimer)
      secondDue = due
      secondTimer = setTimeout(() => {
        secondTimer = undefined
        secondTicks.value++
      }, due - now)
    }
    return Math.floor(elapsed / 1000)
  }

  /**
   * One result per interval and revision, however many screens ask for it in between; for an open
   * interval also per second of its length, since its figures grow with it.
   */
  function perIntervalAndSecond<T>(compute: (id: string) => T): (id: string) => T {
    const cache = new Map<string, { second: number; result: T }>()
    return (id) => {
      const interval = intervals.value.get(id)
      const second = interval?.active ? runningSecond(interval) : -1
      const hit = cache.get(id)
      if (hit?.second === second) return hit.result
      const result = compute(id)
      cache.set(id, { second, result })
      return result
    }
  }

  const teamIntervalStats = computed(() => {
    void revision.value
    const groups = teamList.value
    return perIntervalAndSecond((id): ReadonlyMap<number, Readonly<GroupIntervalStats>> => {
      const seconds = intervalSeconds(id)
      const teams = new Map<number, GroupIntervalStats>()
      for (const group of groups) {
        teams.set(group[0].team, summarise(seconds === undefined ? [] : group, id, seconds ?? 0))
      }
      return teams
    })
  })

  const classIntervalStats = computed(() => {
    void revision.value
    const all = machineList.value
    return perIntervalAndSecond((id): Readonly<GroupIntervalStats> => {
      const seconds = intervalSeconds(id)
      return summarise(seconds === undefined ? [] : all, id, seconds ?? 0)
    })
  })

  return {
    machines,
    intervals,
    updateRate,
    hiddenMachineIds,
    updatesPaused,
    revision,
    receivedBroadcast,
    intake,
    processBroadcasts,
    pauseUpdates,
    unpauseUpdates,
    resetMachines,
    reset,
    restore,
    resetTeams,
    pushBroadcastQueue,
    setMachineInactive,
    setMachineTeam,
    setMachineTeams,
    setMachineFtp,
    startInterval,
    stopInterval,
    setUpdateRate,
    removeInactive,
    hideMachine,
    restoreMachine,
    calculateFTP,
    setPausedUpdates,
    machineList,
    teamList,
    teamStats,
    teamIntervalStats,
    classIntervalStats,
  }
})
