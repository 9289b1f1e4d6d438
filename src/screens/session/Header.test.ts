/*
 * Drives the session store under fake time and checks what the mounted header makes of it: the
 * clock, which shows a session total, a running interval or an FTP countdown, and the title with
 * its delayed appearance. The store and the header share one Pinia per test, so a store call is
 * seen by the header without any props. Most checks move the fake time on first and then await
 * `nextTick`, because Vue updates the page only after that. The last table covers
 * `sessionTransition`, which needs neither store nor header.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { cooldownIntervalId, ftpIntervalId, warmupIntervalId } from '../../core/ride'
import { useSessionStore } from '../../core/session'
import Header from './Header.vue'
import { sessionTransition } from './sessionTransition'

let pinia: Pinia
// Fake time has to be in place before a header mounts or an interval starts, or their timers and
// start times would come from the real clock. The fresh Pinia keeps one test's intervals out of
// the next.
beforeEach(() => {
  vi.useFakeTimers()
  pinia = createPinia()
  setActivePinia(pinia)
})
afterEach(() => {
  vi.useRealTimers()
})

const mountHeader = () => mount(Header, { global: { plugins: [pinia] } })
const clock = (wrapper: VueWrapper) => wrapper.find('[data-testid="header-clock"]')
/**
 * Moves the faked `Date` along with the timers, so elapsed times grow by the same amount.
 */
const seconds = (s: number) => vi.advanceTimersByTime(s * 1000)

describe('header clock', () => {
  it('shows nothing until the first tick', () => {
    useSessionStore().startInterval({ name: warmupIntervalId })
    const wrapper = mountHeader()
    expect(clock(wrapper).text()).toBe('')
  })

  it('counts the warm-up, then warm-up plus main section, then with the cool-down', async () => {
    const session = useSessionStore()
    session.startInterval({ name: warmupIntervalId })
    const wrapper = mountHeader()
    seconds(65)
    await nextTick()
    expect(clock(wrapper).text()).toBe('01:05')
    // The stopped warm-up keeps its 65 s in the total: 65 + 60 gives 02:05, and 10 s of cool-down
    // make it 02:15.
    session.stopInterval(warmupIntervalId)
    session.start()
    seconds(60)
    await nextTick()
    expect(clock(wrapper).text()).toBe('02:05')
    session.stop()
    session.startInterval({ name: cooldownIntervalId })
    seconds(10)
    await nextTick()
    expect(clock(wrapper).text()).toBe('02:15')
    // The cool-down is an interval in the store too, but it must not be styled like one the riders
    // work through.
    expect(clock(wrapper).classes()).not.toContain('in-interval')
  })

  it('moves the time on in its text node, without rendering the header', async () => {
    useSessionStore().startInterval({ name: warmupIntervalId })
    const renders = vi.fn()
    // A global mixin reaches the components inside the header as well, so a render of a child
    // would also be counted.
    const wrapper = mount(Header, { global: { plugins: [pinia], mixins: [{ updated: renders }] } })
    seconds(2)
    await nextTick()
    // Kept to compare identity later: a replaced node could carry the right text and still fail
    // the test.
    const node = wrapper.find('.clock-time').element.firstChild
    // Taken after the clock has first appeared, as only the renders from here on matter.
    const rendered = renders.mock.calls.length
    seconds(3)
    await nextTick()
    expect(clock(wrapper).text()).toBe('00:05')
    expect(wrapper.find('.clock-time').element.firstChild).toBe(node)
    expect(renders.mock.calls.length).toBe(rendered)
  })

  it('shows a running interval in red with its name, and the session total once it ends', async () => {
    const session = useSessionStore()
    session.start()
    // These seconds pass before the header exists, so the total has to come from the session and
    // not from the time of mounting.
    seconds(100)
    const wrapper = mountHeader()
    session.startInterval({ name: session.nextIntervalId })
    seconds(3)
    await nextTick()
    expect(clock(wrapper).text()).toBe('00:03Interval: 1')
    expect(clock(wrapper).classes()).toContain('in-interval')
    session.stopInterval('1')
    await nextTick()
    // The name goes at once, but the digits stay at the interval's last value until the next tick.
    // That tick shows the total, which ran on behind the interval: 100 + 3 + 1 = 104 s, or 01:44.
    expect(clock(wrapper).text()).toBe('00:03')
    seconds(1)
    await nextTick()
    expect(clock(wrapper).text()).toBe('01:44')
    expect(clock(wrapper).classes()).not.toContain('in-interval')
  })

  it('counts an FTP test down in red, gives way to a running interval, and returns to the total after it', async () => {
    const session = useSessionStore()
    session.start()
    const wrapper = mountHeader()
    // The length is in milliseconds, here five minutes.
    session.startFtp(5 * 60_000)
    seconds(1)
    await nextTick()
    expect(clock(wrapper).text()).toBe('04:59')
    expect(clock(wrapper).classes()).toContain('in-interval')

    session.startInterval({ name: session.nextIntervalId })
    seconds(2)
    await nextTick()
    expect(clock(wrapper).text()).toBe('00:02Interval: 1')
    session.stopInterval('1')
    seconds(1)
    await nextTick()
    // The countdown went on while the interval held the clock: 1 + 2 + 1 = 4 s used leaves 04:56.
    expect(clock(wrapper).text()).toBe('04:56')

    seconds(5 * 60)
    await nextTick()
    // The ended test stays in the map as inactive. The total is now 4 + 300 = 304 s, hence 05:04.
    expect(session.intervals.get(ftpIntervalId)?.active).toBe(false)
    expect(clock(wrapper).text()).toBe('05:04')
    expect(clock(wrapper).classes()).not.toContain('in-interval')
  })

  it('hides the clock while an FTP test has no time left but has not ended', async () => {
    const session = useSessionStore()
    session.start()
    session.startFtp(5 * 60_000)
    const ftp = session.intervals.get(ftpIntervalId)!
    // The test's own time-out has been cancelled: the screen ends it later.
    clearTimeout(ftp.endTimerReference!)
    const wrapper = mountHeader()
    // Two seconds past the end with the test still active: the clock must be empty, showing
    // neither a negative time nor the session total.
    seconds(5 * 60 + 2)
    await nextTick()
    expect(clock(wrapper).text()).toBe('')
  })

  it('stops its timer with the header', () => {
    const wrapper = mountHeader()
    wrapper.unmount()
    // A timer that outlived the header would go on firing after each change of screen.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('header title', () => {
  const title = (wrapper: VueWrapper) => wrapper.find('[data-testid="header-title"]')

  it('fades in 500 ms after it is shown, and again after each change', async () => {
    const session = useSessionStore()
    session.setHeaderTitle('warm up')
    const wrapper = mountHeader()
    // A title set before mounting waits as well, and while it is hidden the element is absent
    // rather than empty.
    expect(title(wrapper).exists()).toBe(false)
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(title(wrapper).text()).toBe('WARM UP')

    session.setHeaderTitle('Ranked')
    await nextTick()
    expect(title(wrapper).exists()).toBe(false)
    // 499 ms and then 1 ms pin the delay to exactly 500 ms.
    vi.advanceTimersByTime(499)
    await nextTick()
    expect(title(wrapper).exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(title(wrapper).text()).toBe('RANKED')
  })

  it('shows the second of two quick changes 500 ms after the first', async () => {
    const session = useSessionStore()
    const wrapper = mountHeader()
    // Lets the delay that begins with mounting run out, so that only the two changes are measured.
    vi.advanceTimersByTime(1000)
    session.setHeaderTitle('Ranked')
    await nextTick()
    vi.advanceTimersByTime(200)
    session.setHeaderTitle('Unranked')
    await nextTick()
    // 200 + 300 = 500 ms since the first change. The second change must not restart the wait, but
    // its text is the one shown.
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(title(wrapper).text()).toBe('UNRANKED')
  })

  it('stays shown when a screen sets the title it already has', async () => {
    const session = useSessionStore()
    session.setHeaderTitle('Ranked')
    const wrapper = mountHeader()
    vi.advanceTimersByTime(500)
    session.setHeaderTitle('Ranked')
    // No time passes after the second call: setting an equal title must not hide it and start the
    // delay again.
    await nextTick()
    expect(title(wrapper).text()).toBe('RANKED')
  })

  it('shows the logo', () => {
    expect(mountHeader().text()).toContain('OSTREL®')
  })
})

describe('session transitions', () => {
  it.each([
    { from: 'warmup', to: 'leaderboard', kind: 'slide' },
    { from: 'warmup', to: 'warmup-ftpchart', kind: 'swap' },
    { from: 'warmup-ftpchart', to: 'warmup', kind: 'swap' },
    { from: 'leaderboard', to: 'cooldown-setup', kind: 'slide' },
    { from: 'cooldown-setup', to: 'cooldown', kind: 'slide' },
    { from: 'leaderboard', to: 'dials', kind: 'swap' },
    { from: 'cooldown', to: 'reviewleaderboard', kind: 'swap' },
  ])('$from → $to: $kind', ({ from, to, kind }) => {
    // In these rows a step to another phase of the class slides, and a change of view within a
    // phase swaps. The cool-down's setup counts as a step of its own, so both moves around it
    // slide.
    expect(sessionTransition(from, to)).toBe(kind)
  })
})
