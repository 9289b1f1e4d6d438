/*
 * Checks the application's route table, the phase guard as the router installs it, and the store
 * that mirrors the current route. The table tests mostly resolve addresses without navigating, so
 * they need neither a class nor a store. The mirror and review tests navigate for real, each on a
 * fresh Pinia and a router of its own, and therefore pass through the guard.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, type RouteRecordNormalized } from 'vue-router'
import { buildRouter, startRouteMirror, useRouterStore } from './router'
import Home from '../screens/home/Home.vue'
import Session from '../screens/session/Session.vue'
import FtpTestScreen from '../screens/session/ftp/FtpTestScreen.vue'
import TeamChallengeContainer from '../screens/session/teams/TeamChallengeContainer.vue'
import DemoComponent from '../screens/home/DemoComponent.vue'
import { cooldownIntervalId } from '../core/ride'
import { useSessionStore } from '../core/session'

/** The screen of a route record, loading it first where it loads on demand. */
async function screenOf(record: RouteRecordNormalized): Promise<unknown> {
  const component = record.components?.default
  // A component object is returned as it is, and so is undefined for a record without a view. A
  // function with neither setup nor render is taken for a loader and called.
  if (typeof component !== 'function' || 'setup' in component || 'render' in component) return component
  const loaded = await (component as () => Promise<{ default: unknown }>)()
  return loaded.default
}

/**
 * Each call builds a new router on a memory history, so no test sees another's current route.
 */
const router = () => buildRouter(createMemoryHistory())

describe('route table', () => {
  // The depth counts the matched records from the outside in. /session/main/teamchallenge has
  // four: home, session, the container and its child with the empty path. The trailing slash of
  // '/session/' still matches because the router is not strict.
  it.each([
    ['/', 'home', 1],
    ['/session', 'warmup', 3],
    ['/session/', 'warmup', 3],
    ['/session/warmup-ftpchart', 'warmup-ftpchart', 3],
    ['/session/main', 'main', 3],
    ['/session/main/leaderboard', 'leaderboard', 3],
    ['/session/main/dial', 'dials', 3],
    ['/session/main/teamchallenge', 'teams', 4],
    ['/session/main/ftptest', 'ftptest', 3],
    ['/session/main/ftptest/results', 'results', 4],
    ['/session/main/monitor', 'monitor', 3],
    ['/session/main/cooldown-setup', 'cooldown-setup', 3],
    ['/session/main/cooldown/leaderboard', 'reviewleaderboard', 3],
    ['/session/main/cooldown/user-summary', 'userSummary', 3],
    ['/session/main/cooldown/class-summary', undefined, 3],
  ])('%s is the route %s, %i levels deep', (path, name, depth) => {
    // resolve() only matches the address and runs no guard, so the main section's routes can be
    // examined without a class under way.
    const route = router().resolve(path)
    expect(route.name).toBe(name)
    expect(route.matched).toHaveLength(depth)
  })

  it('session screens are siblings inside the session container, inside the home screen', async () => {
    const matched = router().resolve('/session/main/cooldown').matched
    expect(await Promise.all(matched.map(screenOf))).toContain(Session)
    expect(await screenOf(matched[0])).toBe(Home)
    // Index 2 is the record just inside the session container; the home screen is 0 and the
    // session 1.
    expect(await screenOf(router().resolve('/session/main/teamchallenge').matched[2])).toBe(TeamChallengeContainer)
    // The FTP test screen has no nested view: its results child shows the test screen alone.
    expect(await screenOf(router().resolve('/session/main/ftptest/results').matched[2])).toBe(FtpTestScreen)
  })

  it.each(['/nowhere', '/session/main/nothing', '/home/session', '/demo/x'])('the unknown path %s lands on "/"', async (path) => {
    const r = router()
    // As the router's first navigation this counts as a launch on a session route, so the guard
    // sends it to '/' before it reads the store.
    await r.push('/session/main/leaderboard')
    await r.push(path)
    expect(r.currentRoute.value.fullPath).toBe('/')
    expect(r.currentRoute.value.name).toBe('home')
  })

  it('"/demo" is a top-level screen outside the home screen', async () => {
    const matched = router().resolve('/demo').matched
    // With a single matched record, the demo takes the place of the home screen in the outermost
    // view instead of showing inside it.
    expect(matched).toHaveLength(1)
    expect(await screenOf(matched[0])).toBe(DemoComponent)
  })

  it.each([
    ['/session/main/ftptest?type=20', 'ftptest', '20'],
    ['/session/main/ftptest', 'ftptest', undefined],
    ['/session/main/leaderboard?type=x', 'leaderboard', 'x'],
  ])('%s maps the query type to the property "query"', (path, name, query) => {
    const route = router().resolve(path)
    const record = route.matched.find((m) => m.name === name)
    // The router normalises props to one entry per named view, so the function given in the table
    // is found under default.
    const props = record?.props.default
    expect(typeof props).toBe('function')
    // The function gets the whole resolved route, as the router would pass it. For ?type=20 the
    // result is { query: '20' }; without the parameter the value is undefined.
    expect((props as (r: typeof route) => unknown)(route)).toEqual({ query })
  })
})

describe('route mirror', () => {
  let pinia: Pinia
  beforeEach(() => {
    pinia = createPinia()
    setActivePinia(pinia)
  })

  it('is a frozen record replaced at every completed navigation, with the route before it', async () => {
    const r = router()
    startRouteMirror(r, pinia)
    const store = useRouterStore()
    // A launch on a session route lands home, so the class is entered from there.
    await r.push('/')
    await r.push('/session')
    const first = store.route
    expect(first).toMatchObject({ name: 'warmup', path: '/session', fullPath: '/session' })
    expect(Object.isFrozen(first)).toBe(true)

    await r.push('/session/warmup-ftpchart?type=5')
    // Compared by identity: a navigation puts a new object in place, so a record kept from before
    // still describes the earlier route.
    expect(store.route).not.toBe(first)
    expect(store.route).toMatchObject({ name: 'warmup-ftpchart', query: { type: '5' }, from: { name: 'warmup', fullPath: '/session' } })
    expect(Object.isFrozen(store.route.query)).toBe(true)
    // Assigning to a frozen property throws because modules run in strict mode. The cast is there
    // only to get past the readonly type.
    expect(() => {
      ;(store.route.query as Record<string, unknown>).type = '20'
    }).toThrow()

    // Settles once the push it makes has finished, so the router and the mirror can both be read
    // straight after it.
    await store.setFullPath('/session/warmupvideo')
    expect(r.currentRoute.value.name).toBe('warmupvideo')
    expect(store.route.name).toBe('warmupvideo')
  })

  it('an aborted navigation leaves the mirror as it was', async () => {
    const r = router()
    startRouteMirror(r, pinia)
    const store = useRouterStore()
    await r.push('/')
    await r.push('/session')
    const before = store.route
    // Runs after the phase guard, which was registered first, and aborts just this one target by
    // returning false.
    r.beforeEach((to) => to.name !== 'warmup-ftpchart')
    await r.push('/session/warmup-ftpchart')
    // Identity again: the record is not even replaced by an equal copy, although afterEach also
    // runs for a failed navigation.
    expect(store.route).toBe(before)
  })
})

describe('review routes', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('lead home without a cool-down under way, and to the review while one runs', async () => {
    const r = router()
    await r.push('/session/main/cooldown/leaderboard')
    expect(r.currentRoute.value.fullPath).toBe('/')
    // Puts the class in the cool-down, so the same address, now no longer the router's first
    // navigation, is admitted.
    useSessionStore().startInterval({ name: cooldownIntervalId })
    await r.push('/session/main/cooldown/leaderboard')
    expect(r.currentRoute.value.name).toBe('reviewleaderboard')
  })
})
