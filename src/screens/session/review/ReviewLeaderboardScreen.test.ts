/*
 * Mounts the two review screens on real stores after a short simulated class. Bikes are made known
 * by broadcasts, the main section is started and stopped, and the cool-down begins before a late
 * bike appears. That order matters: a bike gets main-section statistics only if it was there for
 * that section, and the tests check how one without them is shown.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Broadcast } from '../../../core/broadcast'
import { useMachinesStore } from '../../../core/machines'
import { cooldownIntervalId, defaultUpdateRate, mainIntervalId } from '../../../core/ride'
import { useSessionStore } from '../../../core/session'
import { useSettingsStore } from '../../../core/settings'
import { screenTestEnv } from '../framework/fixtures/screenTestEnv'
import ReviewLeaderboardScreen from './ReviewLeaderboardScreen.vue'
import UserSummaryScreen from './UserSummaryScreen.vue'

const env = screenTestEnv('/session/main/cooldown/leaderboard')

function ride(ids: number[]) {
  const machines = useMachinesStore()
  for (const ordinalId of ids) {
    machines.receivedBroadcast(Object.assign(new Broadcast(), { ordinalId, realTime: true, power: 150, cadence: 80, duration: 10, buildMajor: 6 }))
  }
  // Needs fake timers to be active; moves the clock on by one update period after the broadcasts.
  vi.advanceTimersByTime(defaultUpdateRate)
}

/** Bikes 1–3 rode the main section with these energies (kJ) and distances (km); bike 9 turned up in the cool-down. */
function reviewedClass(figures: Record<number, [energy: number, distance: number]>) {
  // These bikes must ride before `start()`, since the loop below expects each of them to have
  // main-section statistics.
  ride([1, 2, 3])
  const session = useSessionStore()
  session.start()
  for (const machine of useMachinesStore().machineList) {
    const stats = machine.intervals.get(mainIntervalId)!
    ;[stats.totalEnergy, stats.totalDistance] = figures[machine.ordinalId]
  }
  session.stop()
  session.startInterval({ name: cooldownIntervalId })
  // Comes after `stop()`, so bike 9 has no main-section statistics and its value reads "--".
  ride([9])
}

const mountScreen = (component: typeof ReviewLeaderboardScreen) =>
  mount(component, { global: env.global() })

/**
 * One array per place on the board: rank, bike number and value, as displayed.
 */
const shown = (wrapper: ReturnType<typeof mountScreen>) =>
  wrapper.findAll('.leaderboard-cell').map((cell) => cell.findAll('.part').map((part) => part.text()))

describe('review leaderboard', () => {
  // By energy, bike 2 leads with 30, and bikes 1 and 3 tie at 20 but still take separate ranks 2
  // and 3. By distance, bike 1 with 0 km shows "0.0" and stays ahead of bike 9, which has no
  // figure at all.
  it.each([
    { ranking: 'energy' as const, unit: 'kJ', rows: [['1', '2', '30'], ['2', '1', '20'], ['3', '3', '20'], ['4', '9', '--']] },
    { ranking: 'distance' as const, unit: 'Km', rows: [['1', '3', '1.5'], ['2', '2', '1.2'], ['3', '1', '0.0'], ['4', '9', '--']] },
  ])('ranks by $ranking, ties in bike order, the late bike last', async ({ ranking, unit, rows }) => {
    reviewedClass({ 1: [20, 0], 2: [30, 1.2], 3: [20, 1.5] })
    useSettingsStore().setRanking(ranking)
    const wrapper = mountScreen(ReviewLeaderboardScreen)
    await flushPromises()
    expect(shown(wrapper)).toEqual(rows)
    // The three titles appear three times over, giving nine header cells.
    expect(wrapper.findAll('.header-cell').map((c) => c.text())).toEqual(Array(3).fill(['Rank', 'ID', unit]).flat())
  })

  it('re-sorts at a "rankBy" from its panel, closes it and keeps the choice', async () => {
    reviewedClass({ 1: [20, 2], 2: [30, 1], 3: [10, 3] })
    const wrapper = mountScreen(ReviewLeaderboardScreen)
    await flushPromises()
    await wrapper.find('[data-testid="touch-area"]').trigger('click')
    // The second button of the group is the distance ranking. With 2, 1 and 3 km the order becomes
    // bikes 3, 1, 2, and bike 9 stays last.
    await wrapper.get('[role="group"][aria-label="Rank By"]').findAll('button')[1].trigger('click')
    await flushPromises()
    expect(shown(wrapper).map((row) => row[1])).toEqual(['3', '1', '2', '9'])
    expect(wrapper.find('.controller-panel').exists()).toBe(false)
    expect(useSettingsStore().ranking).toBe('distance')
  })
})

describe('user summary', () => {
  it('lists a bike first seen in the cool-down after the class, with "--" values', async () => {
    ride([5, 6])
    const session = useSessionStore()
    session.start()
    // Index 1 is bike 6, the second to broadcast, so the 30 is expected in the second row.
    useMachinesStore().machineList[1].intervals.get(mainIntervalId)!.totalEnergy = 30
    session.stop()
    session.startInterval({ name: cooldownIntervalId })
    ride([1])
    const wrapper = mountScreen(UserSummaryScreen)
    await flushPromises()
    const cells = wrapper.findAll('.summary-cell')
    // Bike 1 stays last despite its lower number, so the rows are not sorted by bike number.
    expect(cells.map((cell) => cell.attributes('data-machine-id'))).toEqual(['5', '6', '1'])
    expect(cells[1].get('[data-testid="cell-energy"]').text()).toBe('30')
    expect(cells[2].findAll('.value').map((v) => v.text())).toEqual(['--', '--', '--', '--', '--'])
    // The order of the value cells has to match the order of the titles checked next, or figures
    // would stand under the wrong heading.
    expect(cells[0].findAll('.data-cell > span').map((s) => s.classes()[0])).toEqual(['id', 'power', 'cadence', 'heart-rate', 'energy', 'distance'])
    expect(wrapper.findAll('.header-cell').map((c) => c.text())).toEqual(['ID', 'Watts', 'RPM', 'BPM', 'kJ', 'Km'])
  })
})
