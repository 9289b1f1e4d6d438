/*
 * Drives the phase guard through a real router over a memory history and checks the path on which
 * each navigation settles. The helpers bring the session store to a section of the class by
 * starting and stopping its intervals; pushes and history steps then run against that state. The
 * guard reads the store anew at each navigation, so a test changes the phase first and navigates
 * afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { cooldownIntervalId, warmupIntervalId } from '../core/ride'
import { useSessionStore } from '../core/session'
import { guardSessionPhases } from './phaseGuard'

let router: Router
beforeEach(async () => {
  // Comes before the first push: the guard and the helpers look the session store up through the
  // active Pinia, and a fresh one starts without intervals from an earlier test.
  setActivePinia(createPinia())
  // One catch-all route without a redirect accepts any path, so a path that differs from the one
  // asked for can only come from the guard.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
  guardSessionPhases(router)
  // Uses up the first navigation. A session route pushed straight away would count as a launch and
  // be sent home whatever the phase.
  await router.push('/')
})

const warmUp = () => useSessionStore().startInterval({ name: warmupIntervalId })
const mainSection = () => {
  warmUp()
  useSessionStore().stopInterval(warmupIntervalId)
  useSessionStore().start()
}
/** "Cool Down" has stopped the main section and not yet opened the cool-down. */
const mainStopped = () => {
  mainSection()
  useSessionStore().stop()
}
const coolDown = () => {
  mainSection()
  useSessionStore().stop()
  useSessionStore().startInterval({ name: cooldownIntervalId })
}
const path = () => router.currentRoute.value.path

/**
 * router.back() returns no promise, so the flush lets the guard and any redirect finish before the
 * next step starts from the settled entry.
 */
async function back(steps: number) {
  for (let i = 0; i < steps; i++) {
    router.back()
    await flushPromises()
  }
}
async function forward(steps: number) {
  for (let i = 0; i < steps; i++) {
    router.forward()
    await flushPromises()
  }
}

describe('session routes by the section the class is in', () => {
  // The same address can end differently by phase: /session/main opens before a class and during
  // the warm-up, but leads to /session/main/cooldown once the cool-down runs.
  it.each([
    { phase: 'before a class', setup: () => {}, to: '/session/main', lands: '/session/main' },
    { phase: 'the warm-up', setup: warmUp, to: '/session/warmup-ftpchart', lands: '/session/warmup-ftpchart' },
    { phase: 'before a class', setup: () => {}, to: '/session/main/ftptest?type=5', lands: '/' },
    { phase: 'before a class', setup: () => {}, to: '/session/main/dial', lands: '/' },
    { phase: 'the warm-up', setup: warmUp, to: '/session/main', lands: '/session/main' },
    { phase: 'the warm-up', setup: warmUp, to: '/session/main/leaderboard', lands: '/session' },
    { phase: 'the warm-up', setup: warmUp, to: '/session/main/ftptest/results', lands: '/session' },
    { phase: 'the warm-up', setup: warmUp, to: '/session/main/cooldown', lands: '/session' },
    { phase: 'the main section', setup: mainSection, to: '/session/', lands: '/session/main/leaderboard' },
    { phase: 'the main section', setup: mainSection, to: '/session/warmupvideo', lands: '/session/main/leaderboard' },
    { phase: 'the main section', setup: mainSection, to: '/session/main/cooldown/class-summary', lands: '/session/main/leaderboard' },
    { phase: 'the stopped main section', setup: mainStopped, to: '/session/warmupvideo', lands: '/session/main/leaderboard' },
    { phase: 'the cool-down', setup: coolDown, to: '/session', lands: '/session/main/cooldown' },
    { phase: 'the cool-down', setup: coolDown, to: '/session/main', lands: '/session/main/cooldown' },
    { phase: 'the cool-down', setup: coolDown, to: '/session/main/ftptest', lands: '/session/main/cooldown' },
  ])('during $phase, $to lands on $lands', async ({ setup, to, lands }) => {
    setup()
    await router.push(to)
    expect(path()).toBe(lands)
  })

  it('a launch on a session route lands home', async () => {
    // This router has not navigated yet, so its first push comes from START_LOCATION and is sent
    // home before the phase is looked at.
    const fresh = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
    guardSessionPhases(fresh)
    await fresh.push('/session/main/leaderboard')
    expect(fresh.currentRoute.value.path).toBe('/')
  })
})

describe('leaving a class', () => {
  const outside = ['/', '/demo', '/nowhere']

  it.each(outside)('during the warm-up, %s may still be reached', async (to) => {
    // The class must be left from a session route: from a screen outside the session the guard
    // lets any outside address through, whatever the phase.
    await router.push('/session')
    warmUp()
    await router.push(to)
    expect(path()).toBe(to)
  })

  it.each([
    { phase: 'the main section', setup: mainSection, at: '/session/main/dial', screen: '/session/main/leaderboard' },
    { phase: 'the cool-down', setup: coolDown, at: '/session/main/cooldown/class-summary', screen: '/session/main/cooldown' },
  ])('during $phase, no address outside the session and no Back leaves it', async ({ setup, at, screen }) => {
    // Pushed while no class runs, so that the history holds '/', '/session' and then the screen
    // under test. After setup, '/session' is the entry of a passed section.
    await router.push('/session')
    setup()
    await router.push(at)
    for (const to of outside) {
      await router.push(to)
      // The guard answers false here instead of redirecting, so the very screen on show stays, not
      // the section's main one.
      expect(path()).toBe(at)
    }
    // The passed warm-up's entry leads to the section's screen, home's entry nowhere.
    await back(5)
    // The first step back meets '/session', which is replaced by the section's screen; the next
    // meets '/', which is refused. The remaining steps repeat that refusal.
    expect(path()).toBe(screen)
    expect(useSessionStore().intervals.size).toBeGreaterThan(0)
  })
})

describe('back and forward', () => {
  /** A class walked to its cool-down as the screens do it, each section entered when it begins. */
  async function classInCoolDown() {
    await router.push('/session')
    warmUp()
    await router.push('/session/warmup-ftpchart')
    useSessionStore().stopInterval(warmupIntervalId)
    useSessionStore().start()
    await router.push('/session/main/leaderboard')
    await router.push('/session/main/dial')
    await router.push('/session/main/cooldown-setup')
    useSessionStore().stop()
    // Started before the pushes below, since a review is admitted only once the phase is the
    // cool-down.
    useSessionStore().startInterval({ name: cooldownIntervalId })
    await router.push('/session/main/cooldown')
    await router.push('/session/main/cooldown/user-summary')
  }

  it('from a review stay in the cool-down, either way', async () => {
    await classInCoolDown()
    await back(1)
    expect(path()).toBe('/session/main/cooldown')
    // These four steps meet cooldown-setup, dial, leaderboard and warmup-ftpchart in turn. Each is
    // refused and its entry overwritten with the cool-down's screen, so the history keeps its
    // length.
    for (let i = 0; i < 4; i++) {
      await back(1)
      expect(path()).toBe('/session/main/cooldown')
    }
    // Five steps lead over the overwritten entries to the review pushed last; the pattern has no
    // end anchor, so /session/main/cooldown/user-summary matches too.
    await forward(5)
    expect(path()).toMatch(/^\/session\/main\/cooldown/)
    expect(useSessionStore().active).toBe(false)
  })

  it('from the main section never reopen the warm-up', async () => {
    await router.push('/session')
    warmUp()
    useSessionStore().stopInterval(warmupIntervalId)
    useSessionStore().start()
    await router.push('/session/main/leaderboard')
    await back(1)
    expect(path()).toBe('/session/main/leaderboard')
    // The step back overwrote '/session' with the leaderboard, so the history now holds that path
    // twice and Forward moves from one to the other.
    await forward(1)
    expect(path()).toBe('/session/main/leaderboard')
  })

  it('after the end lead home, also through a screen that would start a class', async () => {
    await classInCoolDown()
    useSessionStore().stopInterval(cooldownIntervalId)
    // The class has to be over before the navigation below: while the phase is still the
    // cool-down, the guard refuses to leave the session for '/'.
    useSessionStore().reset()
    await router.replace('/')
    // Six entries lie between home and the replaced review. The sixth step reaches '/session',
    // which a push would open before a class but which is refused when it comes through the
    // history.
    for (let i = 0; i < 6; i++) {
      await back(1)
      expect(path()).toBe('/')
    }
    expect(useSessionStore().intervals.size).toBe(0)
  })
})
