/*
 * Mounts the monitor screen over the machine and session stores and checks the rows, titles and
 * buttons it shows. Bike data enters through `ride`, which pushes broadcasts into the machines
 * store. `openMonitor` then mounts the screen and returns readers that query it afresh on each
 * call, so a test can change a store or press a button and read again. Tests that compare totals
 * start the session before the later broadcasts, and tests that press a button open the panel
 * first.
 */
import { describe, expect, it } from 'vitest'
import { toValue } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Broadcast } from '../../../core/broadcast'
import { useMachinesStore } from '../../../core/machines'
import { useSessionStore } from '../../../core/session'
import { screenTestEnv } from '../framework/fixtures/screenTestEnv'
import DataCellList from '../leaderboard/DataCellList.vue'
import type { DataCellRow } from '../leaderboard/ranking'
import MonitorScreen from './MonitorScreen.vue'

const env = screenTestEnv('/session/main/monitor')

/** One live broadcast for each bike, at `duration` s of its ride timer. */
function ride(ids: number[], duration: number, power = 200): void {
  // The bikes go in as one batch with equal power, cadence and heart rate, so within a call they
  // differ only by id.
  useMachinesStore().pushBroadcastQueue(
    ids.map((ordinalId) => Object.assign(new Broadcast(), { ordinalId, realTime: true, power, cadence: 85, heartRate: 140, duration })),
  )
}

async function openMonitor() {
  const wrapper = mount(MonitorScreen, { global: env.global() })
  await flushPromises()
  // Gives undefined when no button has exactly this text; the `!` at the call sites then turns a
  // missing button into a failing test.
  const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)
  const headers = () => wrapper.findAll('.header-cell').map((h) => h.text())
  // Each row: its values as given to the list, and its element.
  const cells = () => {
    const elements = wrapper.findAll('[data-testid="data-cell"]')
    // Rows and elements are paired by index, which relies on the list drawing one element per row
    // in row order. `toValue` takes the rows as a plain array, a ref or a getter.
    return toValue(wrapper.getComponent(DataCellList).props('rows')).map((row, i) => ({
      props: (key: keyof DataCellRow) => row[key],
      find: (selector: string) => elements[i].find(selector),
    }))
  }
  return { wrapper, button, headers, cells, openPanel: () => wrapper.find('.touch-area').trigger('click') }
}

describe('MonitorScreen', () => {
  it('lists bikes in ascending identifier order, whatever their values', async () => {
    // Pushed out of order, so that the ascending list expected below cannot come from the order of
    // arrival.
    ride([12, 3, 7], 20)
    const { cells, headers } = await openMonitor()
    expect(cells().map((c) => c.props('ordinalID'))).toEqual([3, 7, 12])
    expect(headers()).toEqual(['ID', 'Watts', 'RPM', 'BPM', 'kJ', 'Km'])
    expect(useSessionStore().headerTitle).toBe('Unranked')
  })

  it('switches units at once, in the column titles and the values', async () => {
    ride([1], 20)
    useSessionStore().start()
    ride([1], 30)
    ride([1], 40)
    const { headers, button, openPanel, cells } = await openMonitor()
    await openPanel()
    await button('kcal')!.trigger('click')
    await button('Mi')!.trigger('click')
    expect(headers()).toEqual(['ID', 'Watts', 'RPM', 'BPM', 'kCal', 'Mi'])
    const stats = useMachinesStore().machineList[0].intervals.get('main')!
    // Rules out zero first, since the equality below would also hold between two empty totals.
    expect(stats.totalCaloricBurn).toBeGreaterThan(0)
    expect(cells()[0].props('energy')).toBe(stats.totalCaloricBurn)
    expect(cells()[0].props('distance')).toBe(stats.totalDistance)
    // The row keeps the store's distance whatever the unit; only the drawn text is converted, so a
    // distance of 10 would read 6.2.
    expect(cells()[0].find('[data-testid="cell-distance"]').text()).toBe((stats.totalDistance * 0.621371).toFixed(1))
  })

  it('counts energy and distance from the start of a running interval', async () => {
    ride([1], 20)
    useSessionStore().start()
    ride([1], 30)
    ride([1], 40)
    const { cells, button, openPanel } = await openMonitor()
    const mainEnergy = cells()[0].props('energy') as number
    expect(mainEnergy).toBeGreaterThan(0)
    await openPanel()
    await button('Start Interval')!.trigger('click')
    await flushPromises()
    // The row now reads the new interval's record, which exists (null would mean no statistics)
    // but has no energy until the next broadcast.
    expect(cells()[0].props('energy')).toBe(0)
    ride([1], 50)
    await flushPromises()
    expect(cells()[0].props('energy')).toBeLessThan(mainEnergy)
  })

  it('offers "FTP %" once a test has started and shows power against FTP', async () => {
    ride([1, 2], 20)
    const { wrapper, button, openPanel, headers, cells } = await openMonitor()
    await openPanel()
    expect(wrapper.text()).toContain('Start FTP Test')
    expect(wrapper.text()).not.toContain('Mode')

    useSessionStore().startFtp(300_000)
    // Only bike 2 gets an FTP: 200 W against 200 gives 100, while bike 1 has none and gives 0.
    useMachinesStore().setMachineFtp({ machineId: 2, ftp: 200 })
    await flushPromises()
    expect(wrapper.text()).not.toContain('Start FTP Test')
    await button('FTP %')!.trigger('click')
    expect(headers()[1]).toBe('FTP')
    // `power` is undefined, not null, because a row carries either power or FTP, depending on the
    // mode.
    expect(cells().map((c) => [c.props('power'), c.props('ftp')])).toEqual([
      [undefined, 0],
      [undefined, 100],
    ])
    expect(button('FTP %')!.attributes('aria-pressed')).toBe('true') // the panel stays open
  })
})
