/*
 * Mounts the whole leaderboard screen on real stores and follows it from the first broadcasts to
 * interval results and FTP ranking. Bikes are fed through the machines store's queue, the screen
 * is worked by taps and panel buttons, and results are read from the list's props or from the
 * rendered cells. Bikes have to ride before the screen is mounted, so that there are machines to
 * list, and promises must be flushed after each broadcast or click before anything is read.
 */
import { describe, expect, it, vi } from 'vitest'
import { toValue } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Broadcast } from '../../../core/broadcast'
import { useMachinesStore } from '../../../core/machines'
import { useSessionStore } from '../../../core/session'
import { useSettingsStore } from '../../../core/settings'
import { screenTestEnv } from '../framework/fixtures/screenTestEnv'
import DataCellList from './DataCellList.vue'
import LeaderboardScreen from './LeaderboardScreen.vue'

const env = screenTestEnv('/session/main/leaderboard')

/** One live broadcast per bike at `second` of its ride timer, at the given power (W). */
function ride(second: number, powers: Record<number, number>): void {
  // Object keys come back as strings, so the ids are turned into numbers again.
  useMachinesStore().pushBroadcastQueue(
    Object.entries(powers).map(([id, power]) =>
      Object.assign(new Broadcast(), { ordinalId: Number(id), realTime: true, power, cadence: 80, heartRate: 120, duration: second }),
    ),
  )
}

async function showLeaderboard() {
  const wrapper = mount(LeaderboardScreen, { global: env.global() })
  await flushPromises()
  // The `rows` prop may be an array or a getter, hence `toValue`. The list is looked up at each
  // call, so the result is current after a re-render.
  const rows = () => toValue(wrapper.get('.rows').getComponent(DataCellList).props('rows')).map((row) => ({ position: row.position, id: row.ordinalID }))
  const tap = async () => {
    await wrapper.get('.touch-area').trigger('click')
    await flushPromises()
  }
  // The `!` only quiets the type checker: a label that is not on the panel gives undefined, and
  // the FTP test below relies on that.
  const button = (label: string) => wrapper.findAll('.controller-panel button').find((b) => b.text() === label)!
  return { wrapper, rows, tap, button }
}

describe('LeaderboardScreen', () => {
  it('starts the session when it is not active, and ranks by the stored ranking', async () => {
    useSettingsStore().setRanking('energy')
    ride(10, { 1: 100, 2: 300, 3: 200 })
    const { rows, wrapper } = await showLeaderboard()
    expect(useSessionStore().active).toBe(true)
    // All bikes ride the same ten seconds, so the order by energy is the order by power: 300, 200,
    // then 100 W.
    ride(20, { 1: 100, 2: 300, 3: 200 })
    await flushPromises()
    expect(rows()).toEqual([
      { position: 1, id: 2 },
      { position: 2, id: 3 },
      { position: 3, id: 1 },
    ])
    expect(wrapper.findAll('.header-cell').map((h) => h.text())).toEqual(['Rank', 'ID', 'Watts', 'RPM', 'BPM', 'kJ'])
  })

  it('lists 25 bikes on one page in two columns under two header blocks', async () => {
    ride(10, Object.fromEntries(Array.from({ length: 25 }, (_, i) => [i + 1, 100])))
    const { rows, wrapper } = await showLeaderboard()
    expect(rows()).toHaveLength(25)
    expect(wrapper.findAll('.header-block')).toHaveLength(2)
    // 25 bikes in two columns need 13 rows, and the header line makes 14.
    expect(wrapper.get('[data-page]').attributes('style')).toContain('repeat(14,')
  })

  it('shows the results of an ended interval, with a late bike last and "--", until the next tap', async () => {
    useSettingsStore().setRanking('energy')
    ride(10, { 1: 100, 2: 200 })
    const { wrapper, tap, button } = await showLeaderboard()
    await tap()
    await button('Start Interval').trigger('click')
    await flushPromises()
    // Seconds 11 to 190 are 180 steps, which gives the 03:00 in the results title. The clock moves
    // with every broadcast to keep timers and ride time in step.
    for (let second = 11; second <= 190; second++) {
      vi.advanceTimersByTime(1000)
      ride(second, { 1: 100, 2: 200 })
    }
    await tap()
    await button('End Interval').trigger('click')
    await flushPromises()
    // Bike 3 first reports after the interval has ended, so it has no statistics for it. It is
    // listed all the same, below bike 1 and without a figure, despite its 400 W.
    ride(10, { 3: 400 })
    await flushPromises()

    const results = wrapper.get('[data-testid="interval-results"]')
    expect(results.get('h2').text()).toBe('Interval 1 Results - 03:00')
    const cells = wrapper.getComponent({ name: 'IntervalReviewComponent' }).findAll('[data-testid="data-cell"]')
    expect(cells.map((c) => [c.get('[data-testid="cell-id"]').text(), c.get('[data-testid="cell-power"]').text()])).toEqual([
      ['2', '200'],
      ['1', '100'],
      ['3', '--'],
    ])

    await tap()
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('[data-testid="interval-results"]').exists()).toBe(false)
    // The tap that closes the results must not open the control panel as well.
    expect(wrapper.find('.controller-panel').exists()).toBe(false)
  })

  it('offers "FTP %" only once an FTP test has started, and never stores it', async () => {
    ride(10, { 1: 100 })
    const { tap, button, wrapper } = await showLeaderboard()
    await tap()
    expect(button('FTP %')).toBeUndefined()
    expect(button(`5'`)).toBeDefined()
    // Once the test has started, "FTP %" takes the place of the button that offers the 5-minute
    // test.
    useSessionStore().startFtp(300_000)
    await flushPromises()
    expect(button(`5'`)).toBeUndefined()
    await button('FTP %').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.header-cell').map((h) => h.text())[2]).toBe('FTP')
    // The header already shows FTP, so the choice is in effect on the screen while the stored
    // setting keeps its old value.
    expect(useSettingsStore().ranking).not.toBe('ftp')
  })

  it('ranks by percentage of FTP once it is chosen, bikes without an FTP last', async () => {
    useSettingsStore().setRanking('energy')
    ride(10, { 1: 300, 2: 100, 3: 150 })
    const { tap, button, rows } = await showLeaderboard()
    const machines = useMachinesStore()
    // The bikes exist in the list because of the `ride` above. Setting FTP directly spares riding
    // a test, and bike 1 is left without one on purpose.
    machines.machineList.find((m) => m.ordinalId === 2)!.setFtp(100)
    machines.machineList.find((m) => m.ordinalId === 3)!.setFtp(200)
    useSessionStore().startFtp(300_000)
    ride(20, { 1: 300, 2: 100, 3: 150 })
    await flushPromises()
    // Starting the test does not change the ranking by itself: energy still decides, with 300, 150
    // and 100 W.
    expect(rows().map((row) => row.id)).toEqual([1, 3, 2])
    await tap()
    await button('FTP %').trigger('click')
    await flushPromises()
    // 100 % and 75 % of FTP; bike 1 has none.
    expect(rows().map((row) => row.id)).toEqual([2, 3, 1])
  })
})
