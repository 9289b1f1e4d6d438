/* eslint-disable vue/one-component-per-file -- small host components for the composables under test */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, shallowRef } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Broadcast } from '../../../core/broadcast'
import { useMachinesStore } from '../../../core/machines'
import { cooldownIntervalId, defaultUpdateRate, mainIntervalId } from '../../../core/ride'
import { useSessionStore } from '../../../core/session'
import { screenTestEnv } from '../framework/fixtures/screenTestEnv'
import { ControllerOverlay } from '../framework'
import CoolDownController from './CoolDownController.vue'
import CoolDownSetupScreen from './CoolDownSetupScreen.vue'
import { guardSessionPhases } from '../../../app/phaseGuard'
import { useReviewScreen, type ReviewScreen } from './useReviewScreen'

const env = screenTestEnv('/session/main/leaderboard')

/**
 * Shared by the whole file, so a test that checks it has to empty it first. The handler below puts
 * errors thrown inside components here, where they can be compared.
 */
const errors: unknown[] = []
const global = () => ({
  ...env.global(),
  config: { errorHandler: (error: unknown) => void errors.push(error) },
})

/**
 * Sends one real-time reading per bike and then lets one update period pass, so the store has had
 * its turn before a test goes on.
 */
function ride(ids: number[]) {
  const machines = useMachinesStore()
  for (const ordinalId of ids) {
    machines.receivedBroadcast(Object.assign(new Broadcast(), { ordinalId, realTime: true, power: 150, cadence: 80, duration: 10, buildMajor: 6 }))
  }
  vi.advanceTimersByTime(defaultUpdateRate)
}

/** A class in its main section with three bikes. */
function mainSection() {
  // The bikes come first, so that they are present when the session starts.
  ride([1, 2, 3])
  useSessionStore().start()
}

describe('entering the cool-down', () => {
  it('stops the session, opens the cool-down interval and moves on', async () => {
    mainSection()
    // Mounting is all it takes: the setup screen does its work without a tap, and `flushPromises`
    // lets the navigation finish.
    mount(CoolDownSetupScreen, { global: global() })
    await flushPromises()
    const session = useSessionStore()
    expect(session.active).toBe(false)
    // Stopping an interval keeps it in the map as inactive, so the main section's figures remain
    // for the reviews.
    expect(session.intervals.get(mainIntervalId)?.active).toBe(false)
    expect(session.intervals.get(cooldownIntervalId)?.active).toBe(true)
    // Each bike keeps its own intervals, and all three need the cool-down.
    expect(useMachinesStore().machineList.every((m) => m.intervals.get(cooldownIntervalId)?.active)).toBe(true)
    expect(env.router.currentRoute.value.path).toBe('/session/main/cooldown')
  })

  it.each([
    { name: 'no session running', setup: () => ride([1]), message: 'Session state is not active' },
    {
      name: 'a cool-down already open',
      setup: () => {
        mainSection()
        // The session is still active here, so the refusal comes from the interval's name and not
        // from the session's state.
        useSessionStore().startInterval({ name: cooldownIntervalId })
      },
      message: 'Session interval already exists',
    },
  ])('stays put with $name', async ({ setup, message }) => {
    setup()
    errors.length = 0
    mount(CoolDownSetupScreen, { global: global() })
    await flushPromises()
    // Comparing the whole list also proves that the refusal was reported only once.
    expect(errors).toEqual([new Error(message)])
    expect(env.router.currentRoute.value.path).toBe('/session/main/leaderboard')
  })
})

describe('endSession', () => {
  // `useReviewScreen` injects the host and the router, so it has to run in a component's setup.
  // Mounting runs setup synchronously, which is why `screen` is set by the time it is returned.
  function withReviewScreen() {
    let screen!: ReviewScreen
    mount(
      defineComponent({
        setup() {
          screen = useReviewScreen({ title: 'cool down' })
          return () => h('div')
        },
      }),
      { global: global() },
    )
    return screen
  }

  it('stops the cool-down, resets everything and replaces the route with home', async () => {
    // Needed for the steps back at the end: the leaderboard is not a review path, so
    // `guardReviewRoutes` alone would let it through.
    guardSessionPhases(env.router)
    mainSection()
    const session = useSessionStore()
    session.stop()
    session.startInterval({ name: cooldownIntervalId })
    session.setTeamBuilt(true)
    // Two pushes build a real history. Ending replaces only the class summary's entry, which
    // leaves the cool-down and the leaderboard behind it.
    await env.router.push('/session/main/cooldown')
    await env.router.push('/session/main/cooldown/class-summary')
    const screen = withReviewScreen()
    await screen.controllerButtonPressed({ eventName: 'end' })

    // `endSession` calls only the session's `reset`, so this shows that the reset clears the bikes
    // as well.
    expect(useMachinesStore().machineList).toEqual([])
    expect(useMachinesStore().intervals.size).toBe(0)
    expect(session.intervals.size).toBe(0)
    expect(session.teamsBuilt).toBe(false)
    expect(env.router.currentRoute.value.path).toBe('/')
    // Back through the cool-down's entry and the main section of the ended class: home each time.
    for (let step = 0; step < 2; step++) {
      // `back()` returns no promise, so the navigation and its redirect are awaited by flushing.
      env.router.back()
      await flushPromises()
      expect(env.router.currentRoute.value.path).toBe('/')
    }
  })

  it('stops at a refusal: nothing is reset and the screen stays', async () => {
    mainSection()
    // No cool-down is opened, so `stopInterval`, the first call in `endSession`, throws. The reset
    // and the route change come after it and are never reached.
    useSessionStore().stop()
    // This test installs no guard, so the route is reached although no cool-down is under way.
    await env.router.push('/session/main/cooldown')
    const screen = withReviewScreen()
    await expect(screen.endSession()).rejects.toThrow('Session interval does not exist')
    expect(useMachinesStore().machineList).toHaveLength(3)
    expect(useSessionStore().intervals.has(mainIntervalId)).toBe(true)
    expect(env.router.currentRoute.value.path).toBe('/session/main/cooldown')
  })
})

describe('the review routes in the history', () => {
  // Stopping makes `active` false and the open interval marks the cool-down. The guard tells the
  // phases apart by these two: active lets the setup entry through, an open cool-down leads it
  // back to the cool-down screen, and neither sends it home.
  const coolDown = () => {
    mainSection()
    useSessionStore().stop()
    useSessionStore().startInterval({ name: cooldownIntervalId })
  }
  it.each([
    { name: 'a review during the cool-down', setup: coolDown, to: '/session/main/cooldown/user-summary', lands: '/session/main/cooldown/user-summary' },
    { name: 'a review after the end', setup: () => {}, to: '/session/main/cooldown/user-summary', lands: '/' },
    { name: 'the entry from the main section', setup: mainSection, to: '/session/main/cooldown-setup', lands: '/session/main/cooldown-setup' },
    { name: 'the entry during the cool-down', setup: coolDown, to: '/session/main/cooldown-setup', lands: '/session/main/cooldown' },
    { name: 'the entry after the end', setup: () => {}, to: '/session/main/cooldown-setup', lands: '/' },
  ])('$name lands on $lands', async ({ setup, to, lands }) => {
    guardSessionPhases(env.router)
    setup()
    // The promise settles after any redirect, so the path read next is the final one.
    await env.router.push(to)
    expect(env.router.currentRoute.value.path).toBe(lands)
  })
})

describe('the two-tap end button', () => {
  function withPanel() {
    // Held outside the component so that a test can close the panel while its host stays mounted.
    const open = shallowRef(true)
    const sent: string[] = []
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(ControllerOverlay, { open: open.value }, () => h(CoolDownController, { onButtonPressed: (e: { eventName: string }) => sent.push(e.eventName) })),
      }),
      { global: global() },
    )
    // Looked up anew for each use, by either label, because the first tap changes the text.
    const endButton = () => wrapper.findAll('button').find((b) => /End Session|Confirm End/.test(b.text()))!
    return { wrapper, open, sent, endButton }
  }

  it('asks for confirmation, in the primary style, for 5 s', async () => {
    const { sent, endButton } = withPanel()
    await endButton().trigger('click')
    expect(endButton().text()).toBe('Confirm End')
    expect(endButton().classes()).toContain('primary')
    // The first tap only arms the button; nothing may reach the screen yet.
    expect(sent).toEqual([])

    // One millisecond short of `endSessionConfirmPeriod` the button is still armed, and the next
    // millisecond disarms it.
    vi.advanceTimersByTime(4999)
    await flushPromises()
    expect(endButton().text()).toBe('Confirm End')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(endButton().text()).toBe('End Session')
    expect(endButton().classes()).not.toContain('primary')

    await endButton().trigger('click')
    // A second tap at 4999 ms still counts. It sends one `end` and restores the label at once,
    // without waiting for the time-out.
    vi.advanceTimersByTime(4999)
    await endButton().trigger('click')
    expect(sent).toEqual(['end'])
    expect(endButton().text()).toBe('End Session')
  })

  it('forgets the first tap when the panel closes', async () => {
    const { open, sent, endButton } = withPanel()
    await endButton().trigger('click')
    // Closing disposes the panel's scope, which cancels the pending time-out and drops the armed
    // state with it.
    open.value = false
    await flushPromises()
    open.value = true
    await flushPromises()
    expect(endButton().text()).toBe('End Session')
    await endButton().trigger('click')
    // The tap after reopening is a first tap again, so nothing is sent.
    expect(sent).toEqual([])
    // The one timer belongs to the latest tap; a time-out left from the closed panel would make it
    // two.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('shows "Team Summary" as soon as teams are built', async () => {
    const { wrapper } = withPanel()
    const labels = () => wrapper.findAll('button').map((b) => b.text())
    expect(labels()).toEqual(['Leaderboard', 'User Summary', 'Class Summary', 'Export Class', 'End Session'])
    // Set while the panel is open: the button must appear in its place before "Class Summary"
    // without the panel being reopened.
    useSessionStore().setTeamBuilt(true)
    await flushPromises()
    expect(labels()).toEqual(['Leaderboard', 'User Summary', 'Team Summary', 'Class Summary', 'Export Class', 'End Session'])
  })
})
