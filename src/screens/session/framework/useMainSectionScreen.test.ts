/*
 * Mounts useMainSectionScreen in a throwaway component, drives it through its returned functions
 * and checks its refs, the stores and the route. Bikes enter through the machine registry, back
 * presses through a FakeHost, and time moves when a test advances the fake clock, so page turns
 * can be pinned to the millisecond. The page cycle and the back listener stay off until initialize
 * is called, and a test that leaves it out relies on the page holding still. Watchers with a
 * queued flush need a nextTick before their effect can be read, while computed values are current
 * as soon as they are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { Broadcast } from '../../../core/broadcast'
import { useMachinesStore } from '../../../core/machines'
import { usePlanRunStore } from '../../../core/planRun'
import { usePlansStore } from '../../../core/planStore'
import { defaultUpdateRate, ftpIntervalId } from '../../../core/ride'
import { useSessionStore } from '../../../core/session'
import { useSettingsStore } from '../../../core/settings'
import { FakeHost } from '../../../device/fixtures/fakeHost'
import { screenTestEnv } from './fixtures/screenTestEnv'
import { useMainSectionScreen, type MainSectionScreenOptions } from './useMainSectionScreen'
import type { ControllerEvent } from './types'

const env = screenTestEnv('/session/main/leaderboard')
let host: FakeHost

beforeEach(() => {
  host = new FakeHost()
})

/**
 * A function, because host is assigned in beforeEach: a constant built while the module loads
 * would capture it undefined.
 */
const global = () => env.global(host)

/** Machines 1 … n broadcasting, applied by the registry. */
function ride(n: number) {
  const machines = useMachinesStore()
  for (let id = 1; id <= n; id++) {
    // Ids run without gaps from 1, which lets the paging tests work out the first id on a page
    // from its number alone.
    machines.receivedBroadcast(Object.assign(new Broadcast(), { ordinalId: id, realTime: true, power: 100 + id, cadence: 80, duration: 10, buildMajor: 6 }))
  }
  // Lets one update period pass so that the batch is applied. The clock is shared, so with a page
  // cycle already running this would also use up part of its 8 s.
  vi.advanceTimersByTime(defaultUpdateRate)
}

function withScreen(options: MainSectionScreenOptions = { title: 'Ranked' }) {
  // The definite assignment holds because mount runs setup synchronously, before withScreen
  // returns.
  let screen!: ReturnType<typeof useMainSectionScreen>
  const wrapper = mount(
    defineComponent({
      setup() {
        // Has to run inside setup: the composable injects the router and ties its timer and back
        // listener to the component's scope, which is what lets the unmount tests see them
        // released.
        screen = useMainSectionScreen(options)
        return () => h('div')
      },
    }),
    { global: global() },
  )
  return { screen, wrapper }
}

describe('paging', () => {
  // No machines still count as one page, so currentPage 1 stays valid. 57 machines are 28 + 28 +
  // 1, which makes three pages.
  it.each([
    { n: 0, pages: 1, lastPage: 0 },
    { n: 28, pages: 1, lastPage: 28 },
    { n: 29, pages: 2, lastPage: 1 },
    { n: 57, pages: 3, lastPage: 1 },
  ])('$n machines make $pages page(s), the last holding $lastPage', ({ n, pages, lastPage }) => {
    ride(n)
    const { screen } = withScreen()
    expect(screen.pages.value).toBe(pages)
    // Written directly, since the cycle is not started here and nothing else would move the page.
    screen.currentPage.value = pages
    expect(screen.pageMachines.value).toHaveLength(lastPage)
    // On page 3 of 57 machines the first id is (3 - 1) * 28 + 1 = 57. With no machines the slice
    // is empty and there is no first row.
    expect(screen.pageMachines.value[0]?.ordinalId).toBe(lastPage ? (pages - 1) * 28 + 1 : undefined)
  })

  it('turns 1, 2, 3, 1 every 8 s once initialized, and never with one page', () => {
    ride(57)
    const { screen } = withScreen()
    // A full period before initialize turns nothing, because the timer does not exist yet.
    vi.advanceTimersByTime(8000)
    expect(screen.currentPage.value).toBe(1)
    screen.initialize()
    // initialize has already started the cycle, so this second call must do nothing. A second
    // interval would turn two pages per period, and the first value seen would be 3 instead of 2.
    screen.startPageCycle()
    // Each tick sets (page % 3) + 1: 1 gives 2, 2 gives 3, and 3 wraps to 1.
    const seen = [1, 2, 3, 4].map(() => {
      vi.advanceTimersByTime(8000)
      return screen.currentPage.value
    })
    expect(seen).toEqual([2, 3, 1, 2])
  })

  it('stays on page 1 with one page', () => {
    ride(28)
    const { screen } = withScreen()
    screen.initialize()
    // Three periods pass with the timer running; tick leaves the page alone unless the count is
    // above 1.
    vi.advanceTimersByTime(24000)
    expect(screen.currentPage.value).toBe(1)
  })

  it('starts over at page 1 when the page on show goes away', async () => {
    ride(29)
    const { screen } = withScreen()
    screen.currentPage.value = 2
    // Going from 29 to 28 machines drops the count from two pages to one, which leaves page 2 out
    // of range.
    useMachinesStore().hideMachine(29)
    // The watcher on the page count runs in Vue's queued flush, so the reset shows only after a
    // tick.
    await nextTick()
    expect(screen.currentPage.value).toBe(1)
  })

  it('rebuilds the page rows at every batch', () => {
    ride(2)
    const { screen } = withScreen()
    const before = screen.pageMachines.value
    // The same two bikes send again, so the membership is unchanged and array identity is what
    // tells. pageMachines reads the registry revision, which makes it slice anew and carries
    // non-reactive machines into the rows.
    ride(2)
    expect(screen.pageMachines.value).not.toBe(before)
  })

  it('stops its timer with the screen', () => {
    ride(57)
    const { screen, wrapper } = withScreen()
    screen.initialize()
    wrapper.unmount()
    expect(screen.isCycling()).toBe(false)
    // Counts every pending fake timer, so one left behind by a store would fail this too.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('taps', () => {
  it('opens and closes the panel; after a long press the next tap is swallowed', () => {
    const { screen } = withScreen()
    screen.toggleController()
    expect(screen.isControllerPresented.value).toBe(true)
    screen.toggleController()
    expect(screen.isControllerPresented.value).toBe(false)
    // Set by hand here, standing for the long press. The next tap clears the flag and does nothing
    // else, so the tap after it works normally again.
    screen.ignoreClick.value = true
    screen.toggleController()
    expect(screen.isControllerPresented.value).toBe(false)
    expect(screen.ignoreClick.value).toBe(false)
  })

  it('closes the panel on the back button only once initialized, and not after the screen went', () => {
    const { screen, wrapper } = withScreen()
    screen.toggleController()
    // Without initialize there is no back listener, so the open panel stays open.
    host.pressBack()
    expect(screen.isControllerPresented.value).toBe(true)
    screen.initialize()
    host.pressBack()
    expect(screen.isControllerPresented.value).toBe(false)
    // Unmounting disposes the scope and with it the back listener. The refs outlive the component,
    // so the panel can still be toggled below to show that a back press no longer reaches it.
    wrapper.unmount()
    screen.toggleController()
    host.pressBack()
    expect(screen.isControllerPresented.value).toBe(true)
  })
})

describe('interval toggle', () => {
  beforeEach(() => useSessionStore().start())

  it('starts interval 1, then ends it: the panel closes, results show and the pages hold until the tap', async () => {
    ride(57)
    const { screen } = withScreen()
    const session = useSessionStore()
    screen.initialize()
    // The panel must be open first: the interval handler goes through the same toggle as a tap,
    // which would open a closed panel.
    screen.toggleController()
    await screen.controllerButtonPressed({ eventName: 'intervalToggle' })
    expect(screen.isControllerPresented.value).toBe(false)
    expect(session.intervals.get('1')?.active).toBe(true)
    expect(screen.isInInterval.value).toBe(true)
    expect(screen.currentIntervalId.value).toBe('1')

    // Less than one 8 s period, so the screen is still on page 1 when the interval ends.
    vi.advanceTimersByTime(3000)
    screen.toggleController()
    await screen.controllerButtonPressed({ eventName: 'intervalToggle' })
    expect(session.intervals.get('1')?.active).toBe(false)
    expect(screen.showIntervalResults.value).toBe(true)
    expect(screen.isInInterval.value).toBe(false)
    const page = screen.currentPage.value
    // Long enough for two turns had the cycle kept running; ending the interval cancelled it.
    vi.advanceTimersByTime(20000)
    expect(screen.currentPage.value).toBe(page)

    // While results show, a tap only hides them and restarts the cycle; it does not open the panel
    // as well.
    screen.toggleController()
    expect(screen.showIntervalResults.value).toBe(false)
    expect(screen.isControllerPresented.value).toBe(false)
    // The restarted cycle counts a whole new period from the tap, not the rest of the cancelled
    // one: nothing at 7999 ms, the turn at 8000.
    vi.advanceTimersByTime(7999)
    expect(screen.currentPage.value).toBe(page)
    vi.advanceTimersByTime(1)
    expect(screen.currentPage.value).toBe((page % 3) + 1)
  })

  it('stops at a refused step and leaves the screen as it was', async () => {
    const { screen } = withScreen()
    const session = useSessionStore()
    session.startInterval({ name: '1' })
    session.stopInterval('1')
    // "1" is taken and stopped; the next number to open is 2, which a refused registry would block.
    useMachinesStore().startInterval('2')
    // The handler awaits the interval toggle, so the error thrown by the store reaches the caller
    // as a rejection.
    await expect(screen.controllerButtonPressed({ eventName: 'intervalToggle' })).rejects.toThrow('Interval already exists')
    expect(screen.isInInterval.value).toBe(false)
    expect(screen.showIntervalResults.value).toBe(false)
  })
})

describe('a running plan', () => {
  beforeEach(() => useSessionStore().start())

  it('starts from the panel and stops from it, the panel closing each time', async () => {
    const { screen } = withScreen()
    const plans = usePlansStore()
    const run = usePlanRunStore()
    screen.toggleController()
    await screen.controllerButtonPressed({ eventName: 'startPlan', value: plans.allPlans[1]!.id })
    expect(run.plan?.name).toBe(plans.allPlans[1]!.name)
    expect(screen.isControllerPresented.value).toBe(false)
    screen.toggleController()
    await screen.controllerButtonPressed({ eventName: 'stopPlan' })
    expect(run.plan).toBeNull()
    expect(screen.isControllerPresented.value).toBe(false)
    // An unknown id returns before the panel is closed or a run is started, so the plan stays
    // null.
    await screen.controllerButtonPressed({ eventName: 'startPlan', value: 'no such plan' })
    expect(run.plan).toBeNull()
  })

  it.each([
    { intervalResults: undefined, shown: true },
    { intervalResults: false, shown: false },
  ])('shows the results of the interval a segment ended even as the next opens (shown: $shown)', async ({ intervalResults, shown }) => {
    ride(57)
    // Left undefined, intervalResults counts as true and the watcher on ended intervals is set up;
    // with false there is no watcher at all.
    const { screen } = withScreen({ title: 'Ranked', intervalResults })
    screen.initialize()
    const measured = (label: string) => ({ label, seconds: 20, target: null, measured: true })
    usePlanRunStore().start({ id: 'p', name: 'Two', segments: [measured('Climb'), measured('Sprint')] })
    // Opened so that closing can be seen: the watcher closes it, and without the watcher it stays
    // open.
    screen.toggleController()
    // Exactly the length of the first segment: interval 1 ends and interval 2 opens at the same
    // moment, so the results must name the ended interval rather than the one opened last.
    vi.advanceTimersByTime(20_000)
    await nextTick()
    expect(useSessionStore().intervals.get('2')?.active).toBe(true)
    expect(screen.showIntervalResults.value).toBe(shown)
    expect(screen.isControllerPresented.value).toBe(!shown)
    if (shown) expect(screen.resultsIntervalId.value).toBe('1')
    const page = screen.currentPage.value
    // Two periods, and shorter than the second 20 s segment, so no further interval ends. With
    // three pages two turns always land on a different page; with two pages they would come back
    // to the same one and prove nothing.
    vi.advanceTimersByTime(16_000)
    expect(screen.currentPage.value === page).toBe(shown)
  })
})

describe('shared handler', () => {
  it.each([
    { event: { eventName: 'leaderboard' }, path: '/session/main/leaderboard' },
    { event: { eventName: 'dial' }, path: '/session/main/dial' },
    { event: { eventName: 'monitorMode' }, path: '/session/main/monitor' },
    { event: { eventName: 'teamChallenge' }, path: '/session/main/teamchallenge' },
    { event: { eventName: 'cooldown' }, path: '/session/main/cooldown-setup' },
    { event: { eventName: 'ftpTest', duration: 20 }, path: '/session/main/ftptest?type=20' },
  ] as { event: ControllerEvent; path: string }[])('$event.eventName goes to $path', async ({ event, path }) => {
    // Moves off the starting route, which is the leaderboard itself; otherwise that case would
    // pass without any navigation.
    await env.router.push('/session/main/somewhere')
    const { screen } = withScreen()
    await screen.controllerButtonPressed(event)
    expect(env.router.currentRoute.value.fullPath).toBe(path)
  })

  it('stores "energy" and "distance" but never "ftp" as the ranking, and hides the results', async () => {
    const settings = useSettingsStore()
    const { screen } = withScreen()
    await screen.controllerButtonPressed({ eventName: 'rankBy', value: 'energy' })
    expect(settings.ranking).toBe('energy')
    screen.showIntervalResults.value = true
    // Results are on show, so this tap hides them and leaves the panel closed; rankBy itself does
    // not touch the panel.
    screen.toggleController()
    // The FTP mode goes into currentCell only. The stored ranking keeps its last value, here
    // energy.
    await screen.controllerButtonPressed({ eventName: 'rankBy', value: ftpIntervalId })
    expect(screen.currentCell.value).toBe('ftp')
    expect(settings.ranking).toBe('energy')
    expect(screen.showIntervalResults.value).toBe(false)
    expect(screen.isControllerPresented.value).toBe(false)
  })

  it.each([
    { event: { eventName: 'distanceUnit', value: 'imperial' }, field: 'distanceUnits', value: 'imperial' },
    { event: { eventName: 'energyUnit', value: 'kcal' }, field: 'energyUnits', value: 'kcal' },
  ] as const)('$event.eventName stores the unit and keeps the panel open', async ({ event, field, value }) => {
    const { screen } = withScreen()
    screen.toggleController()
    await screen.controllerButtonPressed(event)
    expect(useSettingsStore()[field]).toBe(value)
    expect(screen.isControllerPresented.value).toBe(true)
  })

  it('ignores an event it does not know', async () => {
    const { screen } = withScreen({ title: 'Ranked', currentCell: 'energy' })
    // Taken before the event and compared by content, so a change to any setting in the snapshot
    // would show.
    const settings = useSettingsStore().snapshot()
    await screen.controllerButtonPressed({ eventName: 'dialChange', value: 'ftp' })
    expect(screen.currentCell.value).toBe('energy')
    expect(useSettingsStore().snapshot()).toEqual(settings)
    expect(env.router.currentRoute.value.fullPath).toBe('/session/main/leaderboard')
  })

  it('reports an FTP test once a machine holds its statistics', () => {
    ride(2)
    const { screen } = withScreen()
    expect(screen.isFtpCompleted.value).toBe(false)
    useMachinesStore().startInterval(ftpIntervalId)
    expect(screen.isFtpCompleted.value).toBe(true)
  })

  it('sends the title to the header, and follows a change', async () => {
    const dial = shallowRef('cadence')
    withScreen({ title: () => `${dial.value} dials` })
    const session = useSessionStore()
    // No tick is needed for the first title, because its watcher runs immediately during setup.
    // The later change waits for the queued flush.
    expect(session.headerTitle).toBe('cadence dials')
    dial.value = 'ftp'
    await nextTick()
    expect(session.headerTitle).toBe('ftp dials')
  })
})
