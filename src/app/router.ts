/*
 * Builds the application's router over its route table and mirrors the current route into a Pinia
 * store. A navigation first waits for the restored settings, if a promise for them was given, then
 * passes the phase guard, and reaches the store only when it completes without a failure. The
 * store can also start a navigation, but its record changes only through that same path, so it
 * shows where the router landed and not what was asked for.
 */
import { defineStore, type Pinia } from 'pinia'
import { shallowRef } from 'vue'
import {
  createMemoryHistory,
  createRouter,
  createWebHashHistory,
  type LocationQuery,
  type RouteLocationNormalized,
  type RouteMeta,
  type RouteParamsGeneric,
  type RouteRecordNameGeneric,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import Home from '../screens/home/Home.vue'
import DemoComponent from '../screens/home/DemoComponent.vue'
import { guardSessionPhases } from './phaseGuard'
import { nextTask } from '../ui/nextTask'
import { onDemand } from '../ui/onDemand'

// The session and its screens load on demand (and are fetched once home has painted).
const Session = onDemand(() => import('../screens/session/Session.vue'))
/**
 * Each import() names its file literally, so that the bundler can find the screen and split it
 * into a chunk of its own.
 */
const WarmupScreen = onDemand(() => import('../screens/session/warmup/WarmupScreen.vue'))
const WarmupFtpChartScreen = onDemand(() => import('../screens/session/warmup/WarmupFtpChartScreen.vue'))
const WarmupVideoScreen = onDemand(() => import('../screens/session/warmup/WarmupVideoScreen.vue'))
const MainEntryScreen = onDemand(() => import('../screens/session/warmup/MainEntryScreen.vue'))
const LeaderboardScreen = onDemand(() => import('../screens/session/leaderboard/LeaderboardScreen.vue'))
const DialsScreen = onDemand(() => import('../screens/session/dials/DialsScreen.vue'))
const TeamChallengeContainer = onDemand(() => import('../screens/session/teams/TeamChallengeContainer.vue'))
const TeamChallengeScreen = onDemand(() => import('../screens/session/teams/TeamChallengeScreen.vue'))
const FtpTestScreen = onDemand(() => import('../screens/session/ftp/FtpTestScreen.vue'))
const FTPResultsComponent = onDemand(() => import('../screens/session/ftp/FTPResultsComponent.vue'))
const MonitorScreen = onDemand(() => import('../screens/session/monitor/MonitorScreen.vue'))
const CoolDownSetupScreen = onDemand(() => import('../screens/session/cooldown/CoolDownSetupScreen.vue'))
const CoolDownScreen = onDemand(() => import('../screens/session/cooldown/CoolDownScreen.vue'))
const ReviewLeaderboardScreen = onDemand(() => import('../screens/session/review/ReviewLeaderboardScreen.vue'))
const UserSummaryScreen = onDemand(() => import('../screens/session/review/UserSummaryScreen.vue'))
const ClassSummaryScreen = onDemand(() => import('../screens/session/review/ClassSummaryScreen.vue'))
const TeamResultsScreen = onDemand(() => import('../screens/session/review/TeamResultsScreen.vue'))

/**
 * Hands the address parameter `type` to the screen as its property `query`: ?type=5 gives '5', a
 * missing parameter undefined, and a repeated one an array.
 */
const queryProp = (route: { query: Record<string, unknown> }) => ({ query: route.query.type })

/**
 * Child paths without a leading slash extend their parent's, so 'main/dial' under 'session' is
 * /session/main/dial. Screens are siblings even where their paths look nested; only true children,
 * such as the FTP results, are matched together with their parent. The phase guard judges by path
 * and not by name, so a changed or added path has to agree with sessionRouteOf and phaseScreen in
 * core/phase.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    name: 'home',
    component: Home,
    children: [
      {
        path: 'session',
        component: Session,
        children: [
          { path: '', name: 'warmup', component: WarmupScreen },
          { path: 'warmup-ftpchart', name: 'warmup-ftpchart', component: WarmupFtpChartScreen },
          { path: 'warmupvideo', name: 'warmupvideo', component: WarmupVideoScreen },
          { path: 'main', name: 'main', component: MainEntryScreen },
          { path: 'main/leaderboard', name: 'leaderboard', component: LeaderboardScreen, props: queryProp },
          { path: 'main/dial', name: 'dials', component: DialsScreen },
          {
            path: 'main/teamchallenge',
            component: TeamChallengeContainer,
            children: [{ path: '', name: 'teams', component: TeamChallengeScreen }],
          },
          {
            path: 'main/ftptest',
            name: 'ftptest',
            component: FtpTestScreen,
            props: queryProp,
            children: [{ path: 'results', name: 'results', component: FTPResultsComponent }],
          },
          { path: 'main/monitor', name: 'monitor', component: MonitorScreen },
          { path: 'main/cooldown-setup', name: 'cooldown-setup', component: CoolDownSetupScreen },
          { path: 'main/cooldown', name: 'cooldown', component: CoolDownScreen },
          { path: 'main/cooldown/leaderboard', name: 'reviewleaderboard', component: ReviewLeaderboardScreen },
          { path: 'main/cooldown/user-summary', name: 'userSummary', component: UserSummaryScreen },
          { path: 'main/cooldown/class-summary', component: ClassSummaryScreen },
          { path: 'main/cooldown/team-summary', component: TeamResultsScreen },
        ],
      },
    ],
  },
  { path: '/demo', component: DemoComponent },
  { path: '/:pathMatch(.*)*', redirect: '/' },
]

/**
 * The router over `routes`. With `ready` (the restore of the stored settings), no route is entered
 * before it has settled, so no screen reads or changes a setting ahead of it.
 */
export function buildRouter(
  history: RouterHistory = typeof window === 'undefined' ? createMemoryHistory() : createWebHashHistory(),
  ready?: Promise<unknown>,
): Router {
  // With strict off, '/session/' matches the same record as '/session'. By default the address
  // lives in the hash, or in memory where there is no window.
  const router = createRouter({ history, routes, strict: false })
  if (ready) {
    // The first screen renders in a task of its own, not in the one that applies the restored settings.
    const settled = ready
      .catch(() => undefined)
      .then(nextTask)
      .then(() => true)
    // One promise serves every navigation: those begun before it resolves wait, later ones pass at
    // once. A failed restore is caught above and also ends in true, so it delays the first screen
    // but does not block it.
    router.beforeEach(() => settled)
  }
  // Guards run in the order they are registered. Coming second, this one reads the session store
  // only after the restore has settled.
  guardSessionPhases(router)
  return router
}

export interface RouteRecordMirror {
  readonly name: RouteRecordNameGeneric | undefined
  readonly path: string
  readonly hash: string
  readonly query: Readonly<LocationQuery>
  readonly params: Readonly<RouteParamsGeneric>
  readonly fullPath: string
  readonly meta: Readonly<RouteMeta>
}

/**
 * The previous route is a plain record without a `from` of its own, so the mirror reaches back one
 * step and does not grow into a chain.
 */
export interface RouteMirror extends RouteRecordMirror {
  readonly from: RouteRecordMirror | undefined
}

/**
 * Object.freeze works on one level only, so query, params and meta are copied and frozen
 * separately. The copies also keep the router's own objects unfrozen. A null name becomes
 * undefined, which leaves readers a single empty value to test for.
 */
function mirrorOf(route: RouteLocationNormalized): RouteRecordMirror {
  return Object.freeze({
    name: route.name ?? undefined,
    path: route.path,
    hash: route.hash,
    query: Object.freeze({ ...route.query }),
    params: Object.freeze({ ...route.params }),
    fullPath: route.fullPath,
    meta: Object.freeze({ ...route.meta }),
  })
}

/**
 * Stands until the first completed navigation. Its path equals home's, but the undefined name
 * tells it apart from home actually being shown.
 */
const initialMirror: RouteMirror = Object.freeze({
  name: undefined,
  path: '/',
  hash: '',
  query: Object.freeze({}),
  params: Object.freeze({}),
  fullPath: '/',
  meta: Object.freeze({}),
  from: undefined,
})

/** The router's current route as an unchangeable record, replaced at every completed navigation. */
export const useRouterStore = defineStore('router', () => {
  // The record is only ever replaced as a whole, so tracking the reference is enough and its
  // fields need no reactivity.
  const route = shallowRef<RouteMirror>(initialMirror)
  // Kept out of the returned object, so it is not part of the store's state. Until attach has run,
  // setFullPath does nothing.
  let router: Router | undefined

  function attach(target: Router): void {
    router = target
  }
  function replaceRoute(to: RouteLocationNormalized, from: RouteLocationNormalized | undefined): void {
    // The router's start location matches no record, so the first navigation gets no previous
    // route instead of an invented '/'.
    const previous = from && from.matched.length > 0 ? mirrorOf(from) : undefined
    // Spreading a frozen record gives an ordinary object, so the result has to be frozen again.
    route.value = Object.freeze({ ...mirrorOf(to), from: previous })
  }
  /** Setting the full path from the store navigates the router there. */
  async function setFullPath(fullPath: string): Promise<void> {
    // An address equal to the mirrored one starts no navigation; before the first navigation this
    // holds for '/' too. A push that a guard refuses or redirects leaves the mirror at the route
    // the router really shows.
    if (router && fullPath !== route.value.fullPath) await router.push(fullPath)
  }

  return { route, attach, replaceRoute, setFullPath }
})

/** Mirrors `router` into the store `router`; returns the unsubscription. */
export function startRouteMirror(router: Router, pinia?: Pinia): () => void {
  // Without the argument the active Pinia is used; passing one lets this run outside a component.
  const store = useRouterStore(pinia)
  store.attach(router)
  // afterEach reports only navigations still to come, so a router already on a route is copied
  // here, with no previous route known. One that has not navigated leaves the initial record in
  // place.
  if (router.currentRoute.value.matched.length > 0) store.replaceRoute(router.currentRoute.value, undefined)
  // The hook also runs for aborted, cancelled and duplicate navigations, which carry a failure and
  // are left out. Calling the returned function stops the mirroring, but the store keeps the
  // router, so setFullPath still navigates.
  return router.afterEach((to, from, failure) => {
    if (!failure) store.replaceRoute(to, from)
  })
}
