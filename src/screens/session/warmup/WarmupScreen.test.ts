/*
 * Mounts each of the three warm-up screens directly, then checks the rendered page, the stores and
 * the current route. Bikes come from pushed broadcasts, and time passes only when a test advances
 * the fake clock. Tests and screens read the same stores, so a test can prepare exclusions or a
 * running interval first and inspect the effect afterwards. That preparation has to come before
 * `show`, because mounting is what opens the warm-up. Panel tests click the touch area first,
 * since the buttons exist only while the panel is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { Broadcast } from '../../../core/broadcast'
import { useMachinesStore } from '../../../core/machines'
import { mainIntervalId, warmupIntervalId } from '../../../core/ride'
import { useSessionStore } from '../../../core/session'
import { hostKey } from '../../../device/host'
import { FakeHost } from '../../../device/fixtures/fakeHost'
import { headerNote } from '../headerNote'
import { scanState } from '../../../device/scanNotice'
import { useSettingsStore } from '../../../core/settings'
import WarmupFtpChartScreen from './WarmupFtpChartScreen.vue'
import WarmupScreen from './WarmupScreen.vue'
import WarmupVideoScreen from './WarmupVideoScreen.vue'

/**
 * Rebuilt before each test and read by `show`, so no store contents or route carry over from one
 * test to the next.
 */
let pinia: Pinia
let router: Router

/**
 * Routes need a component, but nothing renders them here: the screens are mounted directly and
 * only the resulting route name is checked.
 */
const blank = { render: () => null }

beforeEach(async () => {
  // Installed before anything mounts, so that timers started by the screens and stores run on the
  // fake clock.
  vi.useFakeTimers()
  pinia = createPinia()
  // Lets the tests call the store functions outside a component. `show` installs this same
  // instance, so both sides share their state.
  setActivePinia(pinia)
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: blank },
      { path: '/session', name: 'warmup', component: blank },
      { path: '/session/warmup-ftpchart', name: 'warmup-ftpchart', component: blank },
      { path: '/session/warmupvideo', name: 'warmupvideo', component: blank },
      { path: '/session/main/leaderboard', name: 'leaderboard', component: blank },
    ],
  })
  await router.push('/session')
})
afterEach(() => vi.useRealTimers())

/** Bikes 1 … n broadcasting 100 + id W. */
function ride(n: number): void {
  // The index starts at 0, so bike 1 sends 101 W, bike 2 sends 102 W and bike 3 sends 103 W.
  useMachinesStore().pushBroadcastQueue(
    Array.from({ length: n }, (_, i) => Object.assign(new Broadcast(), { ordinalId: i + 1, realTime: true, power: 101 + i, duration: 30 })),
  )
}

async function show(screen = WarmupScreen) {
  const wrapper = mount(screen, { global: { plugins: [pinia, router], provide: { [hostKey as symbol]: new FakeHost() } } })
  await flushPromises()
  return helpers(wrapper)
}

function helpers(wrapper: VueWrapper) {
  // Looked up anew on every call, so the helpers follow page turns and re-renders. A missing cell
  // throws here, whereas `panelOpen` simply answers false.
  const cell = (id: number) => wrapper.get(`[data-testid="warmup-cell"][data-id="${id}"]`)
  return {
    wrapper,
    cell,
    power: (id: number) => cell(id).get('[data-testid="warmup-power"]').text(),
    panelOpen: () => wrapper.find('.controller-panel').exists(),
    buttons: () => wrapper.findAll('.controller-panel button').map((b) => b.text()),
    button: (label: string) => wrapper.findAll('.controller-panel button').find((b) => b.text() === label)!,
    page: () => Number(wrapper.get('[data-page]').attributes('data-page')),
    ids: () => wrapper.findAll('[data-testid="warmup-cell"]').map((c) => Number(c.attributes('data-id'))),
  }
}

/** A press on a cell held for `ms`, with the click the browser sends when it is released. */
async function press(target: ReturnType<ReturnType<typeof helpers>['cell']>, ms: number, kind: 'touch' | 'mouse') {
  await target.trigger(kind === 'touch' ? 'touchstart' : 'mousedown', kind === 'touch' ? { touches: [{ clientX: 5, clientY: 5 }] } : {})
  vi.advanceTimersByTime(ms)
  await target.trigger(kind === 'touch' ? 'touchend' : 'mouseup')
  await target.trigger('click')
}

describe('WarmupScreen', () => {
  it.each([
    { simulator: false, state: 'scanning', says: 'Scanning with Bluetooth' },
    { simulator: false, state: 'bluetoothOff', says: 'Bluetooth is off' },
    { simulator: true, state: 'off', says: 'The simulator is starting its bikes.' },
  ] as const)('with no bike yet says it is looking for them: $says', async ({ simulator, state, says }) => {
    useSettingsStore().setSimulator(simulator)
    // This state lives outside the stores, so a new pinia does not reset it; the test puts it back
    // to 'off' at its end.
    scanState.value = state
    const { wrapper } = await show()
    const notice = wrapper.get('[data-testid="warmup-searching"]')
    expect(notice.text()).toContain('Looking for bikes')
    expect(notice.text()).toContain(says)
    expect(headerNote.value).toBeNull()
    ride(2)
    // Bikes that arrive after mounting get a second of clock time before the list is expected to
    // replace the notice.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(wrapper.find('[data-testid="warmup-searching"]').exists()).toBe(false)
    expect(wrapper.get('[role="list"]').attributes('aria-label')).toBe('Bikes: 2 riding')
    // The count is shown in the header band, and goes with the screen.
    expect(headerNote.value).toEqual({ figure: '2', word: 'riding' })
    wrapper.unmount()
    expect(headerNote.value).toBeNull()
    scanState.value = 'off'
  })

  it('opens the warm-up, restores hidden bikes, and shows every bike with its power', async () => {
    const machines = useMachinesStore()
    // Bikes 5 and 9 are not among the three that ride, so the emptied set shows that opening the
    // screen restores hidden bikes whether or not they broadcast.
    machines.hideMachine(5)
    machines.hideMachine(9)
    ride(3)
    const { ids, power } = await show()
    expect([...machines.hiddenMachineIds]).toEqual([])
    expect(useSessionStore().intervals.get(warmupIntervalId)?.active).toBe(true)
    expect(useSessionStore().headerTitle).toBe('warm up')
    expect(ids()).toEqual([1, 2, 3])
    expect(power(2)).toBe('102')
  })

  it.each(['touch', 'mouse'] as const)('a %s long press excludes the bike and a second one takes it back; neither opens the panel', async (kind) => {
    ride(2)
    const { cell, power, panelOpen } = await show()
    // A hold of 400 ms already counts as long, while the next test's 399 ms does not. The click
    // sent on release must have no effect, or the panel would open.
    await press(cell(2), 400, kind)
    expect(power(2)).toBe('--')
    expect(cell(2).classes()).toContain('excluded')
    expect(useSessionStore().disabledMachines).toEqual([2])
    expect(panelOpen()).toBe(false)

    await press(cell(2), 400, kind)
    // The reading returns without a new broadcast: excluding the bike only masked its power.
    expect(power(2)).toBe('102')
    expect(cell(2).classes()).not.toContain('excluded')
    expect(panelOpen()).toBe(false)
  })

  it('a short tap on a cell opens and closes the panel, and excludes nothing', async () => {
    ride(2)
    const { cell, power, panelOpen } = await show()
    await press(cell(1), 399, 'touch')
    expect(panelOpen()).toBe(true)
    expect(power(1)).toBe('101')
    await press(cell(1), 100, 'mouse')
    expect(panelOpen()).toBe(false)
  })

  it('holds the pages while cells are touched and turns them again 10 s after the last touch', async () => {
    // A page holds 40 cells, so 41 bikes make two pages and the second shows bike 41 alone.
    ride(41)
    const { cell, page, ids } = await show()
    expect(ids()).toHaveLength(40)
    vi.advanceTimersByTime(8000)
    await flushPromises()
    expect(page()).toBe(2)
    expect(ids()).toEqual([41])

    await press(cell(41), 50, 'touch')
    vi.advanceTimersByTime(1000)
    await press(cell(41), 50, 'touch')
    // Now 10,050 ms have passed since the first release but only 9,000 since the second. Still
    // being on page 2 proves that the later touch restarted the wait.
    vi.advanceTimersByTime(9000)
    await flushPromises()
    expect(page()).toBe(2)
    // Completes 10,000 ms since the last release; from the last page the turn wraps round to page
    // 1.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(page()).toBe(1)
  })

  it('on a return while the warm-up runs, turns pages only after a touch', async () => {
    ride(41)
    // Started before mounting, so the screen finds the warm-up already running instead of opening
    // it itself.
    useSessionStore().startInterval({ name: warmupIntervalId })
    const { page } = await show()
    vi.advanceTimersByTime(16000)
    await flushPromises()
    expect(page()).toBe(1)
  })
})

describe('warm-up panel', () => {
  // No panel offers the screen it is shown on: the chart leaves out 'FTP Chart' and the plain
  // warm-up leaves out 'Warm Up'.
  it.each([
    { path: '/session', screen: WarmupScreen, labels: ['START SESSION', 'FTP Chart', 'HOME'] },
    { path: '/session/warmup-ftpchart', screen: WarmupFtpChartScreen, labels: ['START SESSION', 'Warm Up', 'HOME'] },
    { path: '/session/warmupvideo', screen: WarmupVideoScreen, labels: ['START SESSION', 'Warm Up', 'FTP Chart', 'HOME'] },
  ])('on $path offers $labels', async ({ path, screen, labels }) => {
    await router.push(path)
    const { wrapper, buttons } = await show(screen)
    await wrapper.get('.touch-area').trigger('click')
    expect(buttons()).toEqual(labels)
  })

  it('"Start Session" on the FTP chart hides the excluded bikes, starts the session and shows the leaderboard', async () => {
    ride(3)
    const session = useSessionStore()
    session.startInterval({ name: warmupIntervalId })
    // Excluding bike 2 only marks it in the session. Starting turns that mark into a hidden bike,
    // which leaves 1 and 3 in the machine list.
    session.toggleMachine(2)
    await router.push('/session/warmup-ftpchart')
    const { wrapper, button } = await show(WarmupFtpChartScreen)
    await wrapper.get('.touch-area').trigger('click')
    await button('START SESSION').trigger('click')
    await flushPromises()
    const machines = useMachinesStore()
    expect(session.intervals.get(warmupIntervalId)?.active).toBe(false)
    expect(session.active).toBe(true)
    expect(session.intervals.has(mainIntervalId)).toBe(true)
    expect([...machines.hiddenMachineIds]).toEqual([2])
    expect(machines.machineList.map((m) => m.ordinalId)).toEqual([1, 3])
    expect(router.currentRoute.value.name).toBe('leaderboard')
  })

  it('"Start Session" without a warm-up running changes nothing and stays', async () => {
    ride(2)
    // Bike 1 is excluded so that a start that went too far would show up as a hidden bike.
    useSessionStore().toggleMachine(1)
    await router.push('/session/warmupvideo')
    const { wrapper, button } = await show(WarmupVideoScreen)
    const errors: unknown[] = []
    // Collects the error that the button's handler rejects with. Stopping the interval is the
    // first step of the start and it throws, so hiding, starting and navigating are never reached.
    wrapper.vm.$.appContext.config.errorHandler = (error) => void errors.push(error)
    await wrapper.get('.touch-area').trigger('click')
    await button('START SESSION').trigger('click')
    await flushPromises()
    expect(errors).toEqual([new Error('Session interval does not exist')])
    expect(useSessionStore().active).toBe(false)
    expect([...useMachinesStore().hiddenMachineIds]).toEqual([])
    expect(router.currentRoute.value.name).toBe('warmupvideo')
  })

  it.each([
    { case: 'with the warm-up running', warmup: true },
    { case: 'without a warm-up to stop', warmup: false },
  ])('"Home" $case resets the session and goes home', async ({ warmup }) => {
    ride(2)
    const session = useSessionStore()
    // Without this, stopping the warm-up throws inside the handler, which must still go on to the
    // reset and the navigation.
    if (warmup) session.startInterval({ name: warmupIntervalId })
    session.toggleMachine(1)
    await router.push('/session/warmup-ftpchart')
    const { wrapper, button } = await show(WarmupFtpChartScreen)
    await wrapper.get('.touch-area').trigger('click')
    await button('HOME').trigger('click')
    await flushPromises()
    // The exclusion made above has to go too, or bike 1 would begin the next class excluded.
    expect(session.disabledMachines).toEqual([])
    expect(session.intervals.size).toBe(0)
    expect(useMachinesStore().machineList).toEqual([])
    expect(router.currentRoute.value.name).toBe('home')
  })
})
