/*
 * Runs the team screen's two composables against real Pinia stores, with the clock faked.
 * Broadcasts go into the machines store, the session store builds teams from the bikes, and the
 * tests then read the refs the composables return. The first group drives the overlays through a
 * fake base and checks which one is open after taps, events and elapsed time. The second reads the
 * standings for a given interval and changes settings to see them recompute. The composables run
 * inside an effect scope that is stopped after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, shallowRef } from 'vue'
import { Broadcast } from '../../../core/broadcast'
import { defaultUpdateRate, mainIntervalId, teamColors } from '../../../core/ride'
import { colorBlindSafePalette } from '../../../ui/palette'
import { useMachinesStore } from '../../../core/machines'
import { useSessionStore } from '../../../core/session'
import { useSettingsStore } from '../../../core/settings'
import { useTeamChallenge, type TeamChallengeBase } from './useTeamChallenge'
import { useTeamScreen } from './useTeamScreen'

/**
 * `Object.assign` sets the fields on a real `Broadcast`, so the ones not listed keep their class
 * defaults.
 */
function live(ordinalId: number, power: number, duration: number): Broadcast {
  return Object.assign(new Broadcast(), { ordinalId, buildMajor: 6, realTime: true, cadence: 80, power, duration })
}

/** Every bike sends one broadcast at each ride second, and the registry applies them. */
function ride(watts: readonly number[], seconds: readonly number[]) {
  const machines = useMachinesStore()
  for (const second of seconds) {
    // The index gives the bike its id: `ride([100, 300], [10])` sends 100 W from bike 1 and 300 W
    // from bike 2 at second 10.
    watts.forEach((power, i) => machines.receivedBroadcast(live(i + 1, power, second)))
    // The clock moves on by one update period after a second's broadcasts, so they are applied
    // before those of the next second arrive.
    vi.advanceTimersByTime(defaultUpdateRate)
  }
}

/** A stand-in for the main-section base that records what the screen asks of it. */
function fakeBase() {
  // The panel ref really flips, because the screen's own `toggleController` delegates to the base
  // and the tests read the result. `satisfies` checks the shape but keeps the spy's type, which
  // the call assertions need.
  const isControllerPresented = shallowRef(false)
  const base = {
    isControllerPresented,
    showIntervalResults: shallowRef(false),
    toggleController: () => (isControllerPresented.value = !isControllerPresented.value),
    closeController: () => (isControllerPresented.value = false),
    controllerButtonPressed: vi.fn(async () => {}),
  } satisfies TeamChallengeBase
  return base
}

let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // `useTeamChallenge` cleans up through `onScopeDispose`, which needs an active scope; outside a
  // component this one takes that role.
  scope = effectScope()
})
afterEach(() => {
  // Stopping the scope clears a pending auto-hide, so it has to happen while the fake clock that
  // issued the timer is still installed.
  scope.stop()
  vi.useRealTimers()
})

const teamSizes = () => useMachinesStore().teamList.map((group) => group.length)

describe('useTeamChallenge', () => {
  // The ride comes first so that `open` has bikes to put into teams. Awaiting `open` matters too,
  // as the auto-hide timer starts only after the teams are built.
  async function opened(bikes = 8) {
    ride(Array.from({ length: bikes }, (_, i) => 100 + 10 * i), [1])
    const base = fakeBase()
    const screen = scope.run(() => useTeamChallenge(base))!
    await screen.open()
    return { base, screen }
  }

  it('opens on the team list of four teams, which hides after 8 s', async () => {
    const { screen } = await opened()
    expect(teamSizes()).toEqual([2, 2, 2, 2])
    expect(screen.isTeamsPresented.value).toBe(true)
    // One millisecond short of `teamsListAutoHideMs` the list is still up, and the next one hides
    // it.
    vi.advanceTimersByTime(7999)
    expect(screen.isTeamsPresented.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(screen.isTeamsPresented.value).toBe(false)
  })

  // `open` asks for four teams but without `forceRebuild`, so the three built beforehand stay
  // three and the six bikes spread over them.
  it('opening again only tops up the teams that exist', async () => {
    useSessionStore().buildTeams({ teamCount: 3 })
    const { base } = await opened(6)
    expect(useSessionStore().teamCount).toBe(3)
    expect(teamSizes()).toEqual([2, 2, 2])
    expect(base.isControllerPresented.value).toBe(false)
  })

  it('walks the overlay states with taps', async () => {
    const { base, screen } = await opened()
    const state = () => ({
      list: screen.isTeamsPresented.value,
      panel: base.isControllerPresented.value,
      results: base.showIntervalResults.value,
    })
    screen.toggleController()
    expect(state()).toEqual({ list: false, panel: false, results: false })
    vi.advanceTimersByTime(8000) // the cancelled auto-hide does nothing further
    expect(state()).toEqual({ list: false, panel: false, results: false })
    screen.toggleController()
    expect(state()).toEqual({ list: false, panel: true, results: false })
    screen.toggleController()
    expect(state()).toEqual({ list: false, panel: false, results: false })

    // With the results showing, a tap only closes them; the panel stays shut until a further tap.
    base.showIntervalResults.value = true
    screen.toggleController()
    expect(state()).toEqual({ list: false, panel: false, results: false })
  })

  it('"Show Teams" closes the panel and shows the list until a tap', async () => {
    const { base, screen } = await opened()
    // The first tap closes the opening list and cancels its timer, the second opens the panel.
    screen.toggleController()
    screen.toggleController()
    // `teamToggle` first acts as a tap, which closes the open panel, and then flips the list from
    // hidden to shown. No timer is started on this path, so the list outlasts the minute below.
    await screen.overrideControllerButtonPressed({ eventName: 'teamToggle' })
    expect([screen.isTeamsPresented.value, base.isControllerPresented.value]).toEqual([true, false])
    vi.advanceTimersByTime(60_000)
    expect(screen.isTeamsPresented.value).toBe(true)
  })

  it('a confirmed team count rebuilds all teams, closes the panel and keeps the list up', async () => {
    const { base, screen } = await opened(9)
    screen.toggleController()
    screen.toggleController()
    // Unlike `open`, this event forces a rebuild, so nine bikes go from four teams to three of
    // three. The list is set to shown rather than toggled, and no auto-hide is started.
    await screen.overrideControllerButtonPressed({ eventName: 'changeTeam', value: 3 })
    expect(useSessionStore().teamCount).toBe(3)
    expect(teamSizes()).toEqual([3, 3, 3])
    expect([screen.isTeamsPresented.value, base.isControllerPresented.value]).toEqual([true, false])
    vi.advanceTimersByTime(60_000)
    expect(screen.isTeamsPresented.value).toBe(true)
  })

  it('hands every other event to the shared handler', async () => {
    const { base, screen } = await opened()
    await screen.overrideControllerButtonPressed({ eventName: 'rankBy', value: 'distance' })
    expect(base.controllerButtonPressed).toHaveBeenCalledExactlyOnceWith({ eventName: 'rankBy', value: 'distance' })
  })

  it('an auto-hide after the screen went starts nothing', async () => {
    // `opened` leaves the 8 s timer pending, and disposing the scope has to clear it.
    await opened()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('useTeamScreen', () => {
  // Both teams add up to 500 W, bikes 2 and 3 with 300 + 200 and bikes 1 and 4 with 100 + 400.
  // They therefore tie at first place, and the bar is 40 + 60 * (2 - 1) / 2 = 70 for both.
  it('shows each team with its place, bar and value for the interval asked for', () => {
    const session = useSessionStore()
    useSettingsStore().setRanking('energy')
    session.start()
    ride([100, 300, 200, 400], [10])
    session.buildTeams({ forceRebuild: true, teamCount: 2 }, () => 0)
    ride([100, 300, 200, 400], [11, 12, 13, 14, 15])
    vi.advanceTimersByTime(60_000)
    session.stop()

    const { standings } = scope.run(() => useTeamScreen(mainIntervalId))!
    expect(standings.value.map((s) => s.members)).toEqual([
      [2, 3],
      [1, 4],
    ])
    expect(standings.value.map((s) => [s.team, s.place, s.barWidth])).toEqual([
      [1, '1st', 70],
      [2, '1st', 70],
    ])
    expect(standings.value[0].valueText).toMatch(/^\d+\.\d\d kJ$/)

    // The same `standings` ref is read again: it is computed from the settings, so the new
    // quantity and unit appear without another call to `useTeamScreen`.
    useSettingsStore().setRanking('distance')
    useSettingsStore().setDistanceUnits('imperial')
    expect(standings.value[0].valueText).toMatch(/^\d+\.\d\d mi$/)
  })

  it('a team whose members all joined after the interval ended has no value', () => {
    const session = useSessionStore()
    useSettingsStore().setRanking('energy')
    session.start()
    ride([100, 300], [10, 11])
    session.startInterval({ name: '1' })
    ride([100, 300], [12, 13])
    session.stopInterval('1')
    // Bike 3 sends its first broadcast here, after the interval has stopped, so the team it is
    // alone in has no figures for that interval.
    ride([100, 300, 250], [14])
    session.buildTeams({ forceRebuild: true, teamCount: 3 }, () => 0)

    // The interval is passed as a getter, which `toValue` reads inside the computed figures, so
    // they follow the session's previous interval.
    const { standings } = scope.run(() => useTeamScreen(() => session.previousIntervalId))!
    const valueless = standings.value.filter((s) => s.value === undefined)
    expect(valueless).toHaveLength(1)
    expect(valueless[0].valueText).toBe('-- kJ')
    // Three different places: 100 W and 300 W do not tie, and the team without a value does not
    // share a place with either.
    expect(new Set(standings.value.map((s) => s.rank)).size).toBe(3)
  })

  it('colours the teams from the palette the settings choose', () => {
    const session = useSessionStore()
    session.start()
    ride([100, 300, 200, 400], [10])
    session.buildTeams({ forceRebuild: true, teamCount: 4 }, () => 0)
    const { standings, colors } = scope.run(() => useTeamScreen(mainIntervalId))!
    // Team numbers start at 1 and `colorsOf` takes entry `team - 1`, so teams 1 to 4 get the first
    // four colours.
    expect(standings.value.map((s) => s.colors)).toEqual(teamColors.slice(0, 4))
    useSettingsStore().setColorBlindSafe(true)
    expect(standings.value.map((s) => s.colors)).toEqual(colorBlindSafePalette.teamColors)
    expect(colors.value).toBe(colorBlindSafePalette.teamColors)
  })

  // Standings are built from the team list, not from the figures, so without machines the result
  // is an empty array. The null interval gives an empty map of figures.
  it('no machines, no teams', () => {
    const { standings } = scope.run(() => useTeamScreen(null))!
    expect(standings.value).toEqual([])
  })
})
