import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Broadcast } from '../../core/broadcast'
import { classResultsOf } from '../../core/classResults'
import { endExpiredIntervals, journalOfStores, readJournal, restoreStores } from '../../core/journal'
import { registryIntervalMs, useMachinesStore } from '../../core/machines'
import { cooldownIntervalId, ftpIntervalId, mainIntervalId, warmupIntervalId } from '../../core/ride'
import { useSessionStore } from '../../core/session'
import Header from './Header.vue'

// A corrected system clock (network time, a time zone change, a fix by hand) moves `Date` alone:
// the fake timers keep `performance` on its own course, as a browser does.

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.UTC(2026, 11, 24, 18, 0, 0))
})
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

const powers = [110, 160, 210, 260]
const minute = 60_000
const hour = 60 * minute

/** A class of four bikes, driven second by second; `jump` moves the system clock at the step it names. */
class ClassRun {
  pinia = createPinia()
  header: VueWrapper
  rideTimer = 10
  readonly marks: unknown[] = []

  constructor() {
    setActivePinia(this.pinia)
    this.header = mount(Header, { global: { plugins: [this.pinia] } })
  }

  /** `seconds` of riding; silent bikes send nothing. */
  ride(seconds: number, silent = false): void {
    const machines = useMachinesStore(this.pinia)
    for (let s = 0; s < seconds; s++) {
      if (!silent) {
        this.rideTimer++
        powers.forEach((power, i) =>
          machines.receivedBroadcast(Object.assign(new Broadcast(), { ordinalId: i + 1, realTime: true, duration: this.rideTimer, power, cadence: 80 + i })),
        )
      }
      vi.advanceTimersByTime(1000)
      setActivePinia(this.pinia)
    }
  }

  /** Everything the screens show of the class: lengths, team and class figures, the header's text. */
  async mark(): Promise<void> {
    await nextTick()
    const machines = useMachinesStore(this.pinia)
    const session = useSessionStore(this.pinia)
    const main = session.intervals.get(mainIntervalId)
    this.marks.push({
      intervals: [...session.intervals.values()].map((i) => [i.name, i.active, i.duration()]),
      registry: [...machines.intervals].map(([id, interval]) => [id, interval.active, registryIntervalMs(interval)]),
      teams: [...machines.intervals.keys()].map((id) => [id, [...machines.teamIntervalStats(id)]]),
      class: [...machines.intervals.keys()].map((id) => [id, machines.classIntervalStats(id)]),
      history: main?.getHistory().map((sample) => sample.time - main.startTime),
      results: classResultsOf(machines.machineList, machines.intervals.get(mainIntervalId), machines.classIntervalStats(mainIntervalId)).duration,
      header: this.header.find('[data-testid="header-clock"]').text(),
    })
  }

  /** The application goes and comes back `away` ms later, taking up its journal; `jump` moves the system clock meanwhile. */
  reload(away: number, jump = 0): void {
    const journal = structuredClone(journalOfStores(this.pinia, { path: '/session/main/teamchallenge', distanceUnits: 'metric', energyUnits: 'kj', ranking: 'energy' })!)
    this.header.unmount()
    const now = Date.now()
    vi.clearAllTimers()
    vi.setSystemTime(now + away + jump)
    this.pinia = createPinia()
    setActivePinia(this.pinia)
    const read = readJournal(journal)
    expect(read).toBeDefined()
    endExpiredIntervals(read!)
    restoreStores(this.pinia, read!)
    this.header = mount(Header, { global: { plugins: [this.pinia] } })
  }
}

type Step = 'interval' | 'ftp test' | 'journal'

/** Warm-up, main section with teams, an interval and an FTP test side by side, silence, the cool-down. */
async function classWithJump(jump: { by: number; at: Step } | undefined, reloadAfter = false): Promise<unknown[]> {
  const run = new ClassRun()
  const session = useSessionStore(run.pinia)
  const jumpAt = (step: Step) => {
    if (jump?.at === step) vi.setSystemTime(Date.now() + jump.by)
  }
  session.startInterval({ name: warmupIntervalId })
  run.ride(30)
  session.stopInterval(warmupIntervalId)
  session.start()
  session.buildTeams({ teamCount: 2 }, () => 0.5)
  run.ride(40)
  session.startInterval({ name: session.nextIntervalId })
  run.ride(20)
  jumpAt('interval')
  run.ride(30)
  await run.mark()
  session.startFtp(5 * minute)
  run.ride(25)
  jumpAt('ftp test')
  run.ride(35)
  await run.mark()
  // No bike sends: the figures of the open interval still follow the clock.
  run.ride(12, true)
  await run.mark()
  if (reloadAfter) run.reload(45_000, jump?.at === 'journal' ? jump.by : 0)
  await run.mark()
  run.ride(20)
  const current = useSessionStore(run.pinia)
  current.stopInterval(current.previousIntervalId!)
  run.ride(250)
  await run.mark()
  current.stop()
  current.startInterval({ name: cooldownIntervalId })
  run.ride(15)
  await run.mark()
  expect(current.intervals.get(ftpIntervalId)!.duration()).toBe(5 * minute)
  return run.marks
}

describe('a corrected system clock', () => {
  const jumps = [-10 * minute, -hour, hour, 24 * hour]

  it.each(jumps.flatMap((by) => (['interval', 'ftp test'] as const).map((at) => [by, at] as const)))(
    'set by %i ms during the %s moves no length, figure or clock text',
    async (by, at) => {
      const steady = await classWithJump(undefined)
      expect(await classWithJump({ by, at })).toEqual(steady)
    },
  )

  // Set forward while the application is away, the clock cannot be told from time away.
  it.each(jumps.filter((by) => by < 0))('set back by %i ms after the last journal, while away, resumes the class with the time it had', async (by) => {
    const steady = await classWithJump(undefined, true)
    const marks = await classWithJump({ by, at: 'journal' }, true)
    // Away 45 s, of which the clock shows nothing: the running intervals lack those 45 s.
    expect(marks.slice(0, 3)).toEqual(steady.slice(0, 3))
    const lengths = (mark: unknown) => (mark as { intervals: [string, boolean, number][] }).intervals
    expect(lengths(marks[3])).toEqual(lengths(steady[3]).map(([name, active, ms]) => [name, active, active ? ms - 45_000 : ms]))
  })

  it.each(jumps)('set by %i ms during the class resumes after a reload with the right lengths', async (by) => {
    const steady = await classWithJump(undefined, true)
    expect(await classWithJump({ by, at: 'interval' }, true)).toEqual(steady)
  })
})
