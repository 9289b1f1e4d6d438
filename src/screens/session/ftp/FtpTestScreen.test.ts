/*
 * Checks the FTP test screen, its table and its results page through the rendered DOM, with the
 * real session and machine stores behind them. Broadcasts go straight into the registry, the
 * screen opens or takes over the session's FTP interval, and ending that interval, by button or by
 * timeout, swaps the table for the results. The table and results components are also mounted
 * alone, with just the pinia instance as a plugin. Time is faked, so ride seconds and the length
 * of the test advance only as far as a test moves them.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Broadcast } from '../../../core/broadcast'
import { useMachinesStore } from '../../../core/machines'
import { ftpIntervalId } from '../../../core/ride'
import { useSessionStore } from '../../../core/session'
import { screenTestEnv } from '../framework/fixtures/screenTestEnv'
import FTPResultsComponent from './FTPResultsComponent.vue'
import FTPTestCellList, { type FTPTestRow } from './FTPTestCellList.vue'
import FtpTestScreen from './FtpTestScreen.vue'
import { standardPalette } from '../../../ui/palette'

const env = screenTestEnv('/session/main/ftptest')

/**
 * duration is the bike's own ride time in its broadcast, separate from the fake clock; a test that
 * needs a real ride has to advance both together.
 */
function bikes(n: number, duration = 20): void {
  const broadcasts = Array.from({ length: n }, (_, i) =>
    Object.assign(new Broadcast(), { ordinalId: i + 1, realTime: true, power: 200, cadence: 85, duration }),
  )
  useMachinesStore().pushBroadcastQueue(broadcasts)
}

const tableRows = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[data-testid="ftp-test-cell"]')

async function openTest(query?: string) {
  const wrapper = mount(FtpTestScreen, {
    props: { query },
    global: env.global(),
  })
  // Lets the promises started by mounting settle before the first look at the DOM.
  await flushPromises()
  const openPanel = () => wrapper.find('.touch-area').trigger('click')
  // Searches afresh on each call, so it follows re-renders, and gives undefined when no button has
  // exactly this text.
  const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)
  return { wrapper, openPanel, button }
}

describe('FTPTestCellList', () => {
  const list = (rows: FTPTestRow[], canvasText = false) =>
    mount(FTPTestCellList, { props: { rows, height: '40px', canvasText }, global: { plugins: [env.pinia] } })
  const row = (ordinalId: number, cadence: number, power = 200): FTPTestRow => ({ ordinalId, power, cadence, heartRate: 140 + ordinalId })

  // The unmarked band is 80 to 90 with both ends included. A cadence of 0 lies outside it and is
  // marked too, though it reads as dashes.
  it.each([
    { cadence: 79, red: true },
    { cadence: 80, red: false },
    { cadence: 90, red: false },
    { cadence: 91, red: true },
    { cadence: 0, red: true, shown: '--' },
  ])('cadence $cadence is marked: $red', ({ cadence, red, shown }) => {
    const part = list([row(4, cadence, 0)]).get('[data-testid="cadence"]')
    // An unmarked value has no inline color at all, hence the empty string.
    expect((part.get('.value').element as HTMLElement).style.color).toBe(red ? standardPalette.marking.light : '')
    expect(part.text()).toBe(shown ?? String(cadence))
  })

  // Rows keep their elements across batches and take their values in place: an updated list shows what
  // a list made afresh from the same rows shows.
  it.each([
    { name: 'new values', from: [row(1, 85), row(2, 86)], to: [row(1, 87, 250), row(2, 0, 0)] },
    { name: 'a cadence leaves and enters the band', from: [row(1, 85), row(2, 95)], to: [row(1, 95), row(2, 85)] },
    { name: 'a cadence crosses the band, its rounded text unchanged', from: [row(1, 80.4)], to: [row(1, 79.6)] },
    { name: 'another page', from: [row(1, 85), row(2, 86)], to: [row(3, 70)] },
  ])('$name', async ({ from, to }) => {
    // Both ways of drawing the text must keep to the same rule, so each case runs once with canvas
    // text and once without.
    for (const canvasText of [false, true]) {
      const updated = list(from, canvasText)
      await updated.setProps({ rows: to })
      // Comparing whole markup also catches a stale mark. 80.4 and 79.6 both read 80 once rounded,
      // so an update that looked only at the text would miss that the second is below the band.
      expect(updated.html()).toBe(list(to, canvasText).html())
      // Given a getter, the list takes the change without a render of what holds it.
      const source = shallowRef(from)
      const fromGetter = mount(FTPTestCellList, { props: { rows: () => source.value, height: '40px', canvasText }, global: { plugins: [env.pinia] } })
      // Replaces the whole array, since a shallowRef does not notice changes inside it. The rows
      // prop itself stays the same function, so the list has to track the getter.
      source.value = to
      await nextTick()
      expect(fromGetter.html()).toBe(list(to, canvasText).html())
    }
  })
})

describe('FtpTestScreen', () => {
  // The query is in minutes: 20 * 60 * 1000 = 1,200,000 ms. Without one the test lasts 5 minutes,
  // 300,000 ms.
  it.each([
    { query: '20', length: 1_200_000 },
    { query: undefined, length: 300_000 },
  ])('query $query opens a test of $length ms and shows the bikes', async ({ query, length }) => {
    bikes(3)
    const { wrapper } = await openTest(query)
    expect(useSessionStore().intervals.get(ftpIntervalId)?.timeOut).toBe(length)
    expect(useSessionStore().headerTitle).toBe('ftp test')
    expect(tableRows(wrapper).map((c) => c.attributes('data-machine-id'))).toEqual(['1', '2', '3'])
  })

  it('switches to cadence dials and back; the panel stays open', async () => {
    bikes(7)
    const { wrapper, openPanel, button } = await openTest('5')
    // The panel has to be open for its buttons to be found.
    await openPanel()
    await button('Cadence Dials')!.trigger('click')
    expect(wrapper.findAll('.cadence-dial')).toHaveLength(7)
    expect(tableRows(wrapper)).toHaveLength(0)
    expect(button('Cadence Dials')!.attributes('aria-pressed')).toBe('true')
    await button('Table')!.trigger('click')
    expect(tableRows(wrapper)).toHaveLength(7)
  })

  it('"End FTP Test" closes the panel and shows every bike\'s FTP in W', async () => {
    bikes(2)
    const { wrapper, openPanel, button } = await openTest('5')
    // From 21 to 200 makes 180 rounds, each a broadcast and one second, so ride time and clock
    // advance together. Those 180 s stay below the 300 s of the test, which is therefore still
    // open when the button ends it.
    for (let t = 21; t <= 200; t++) {
      bikes(2, t)
      vi.advanceTimersByTime(1000)
    }
    // Bikes 1 and 2 send again in this batch, with the shorter duration, and still show 166 W
    // below.
    bikes(3, 10) // bike 3 joins but never rides long enough
    await openPanel()
    await button('End FTP Test')!.trigger('click')
    // The test ends in the tap's next task, its results in the one after.
    await vi.waitFor(() => expect(wrapper.find('[data-testid="ftp-results"]').exists()).toBe(true))
    const results = wrapper.findAll('[data-testid="ftp-results-cell"]').map((c) => [c.get('.id').text(), c.get('.value').text()])
    expect(results).toEqual([['1', '166w'], ['2', '166w'], ['3', '--w']]) // 200 W × 0.83 for 180 s
    expect(tableRows(wrapper)).toHaveLength(0)
    expect(useSessionStore().teamsBuilt).toBe(true)
    expect(wrapper.find('[role="heading"]').exists()).toBe(false) // panel closed
    await openPanel()
    // With the test over, the panel no longer offers to end it and leads on to the other screens
    // instead.
    expect(button('End FTP Test')).toBeUndefined()
    expect(['Ranked', 'Unranked', 'Dials', 'Team Challenge', 'Cool Down'].every((label) => button(label))).toBe(true)
  })

  it('shows a test the session already holds as it stands, and its results when the session ends it', async () => {
    bikes(2)
    useSessionStore().startFtp(300_000)
    // The query asks for 20 minutes while a 5-minute test is already running; the unchanged
    // 300,000 ms below shows that the screen did not start its own.
    const { wrapper } = await openTest('20')
    expect(tableRows(wrapper)).toHaveLength(2)
    expect(useSessionStore().intervals.get(ftpIntervalId)?.timeOut).toBe(300_000)
    // Stops one millisecond short of the timeout, so the results cannot have come early; the last
    // millisecond then ends the test with no tap at all.
    vi.advanceTimersByTime(300_000 - 1)
    await flushPromises()
    expect(wrapper.find('[data-testid="ftp-results"]').exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(wrapper.findAll('[data-testid="ftp-results-cell"]')).toHaveLength(2)
    expect(useSessionStore().teamsBuilt).toBe(true)
  })
})

describe('FTPResultsComponent', () => {
  it('pages 41 bikes as 40 and 1, every 8 s', async () => {
    bikes(41)
    const wrapper = mount(FTPResultsComponent, { global: { plugins: [env.pinia] } })
    await flushPromises()
    // Looks within one data-page only, so cells of another page still in the DOM would not be
    // counted.
    const shown = (page: number) =>
      wrapper.findAll(`[data-page="${page}"] [data-testid="ftp-results-cell"]`).map((c) => Number(c.attributes('data-machine-id')))
    expect(shown(1)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
    vi.advanceTimersByTime(8000)
    await flushPromises()
    expect(shown(2)).toEqual([41])
    // The second period wraps from page 2, the last, back to page 1 with its full 40 cells.
    vi.advanceTimersByTime(8000)
    await flushPromises()
    expect(shown(1)).toHaveLength(40)
  })
})
