import type { Page } from '@playwright/test'
import { installBluetoothDouble } from '../../tests/browser/bluetoothDouble'
import type { BatchSample, BenchApi, BenchSnapshot, EventSample, FrameSample, TapSample, Transition } from './main'

interface ProbeOptions {
  updateRate: number
  broadcastPeriod: number
  feedTick: number
}

/**
 * The product's own page, fed through the browser's Bluetooth path: the Web Bluetooth double (a scan
 * only in a user gesture, ended by a hidden page) and, before the page's scripts, a probe that gives
 * the bench's `window.bench` from outside the app. Every bike advertises 4 times a second, each
 * advertisement a task of its own, as the browser delivers them; a batch is the registry's timer of
 * `updateRate` ms that follows advertisements, timed like the bench page's to the frame that shows it.
 */
export async function installWebProbe(page: Page): Promise<void> {
  await installBluetoothDouble(page)
  // 500 ms: the registry's default `updateRate` (ride.ts reads Vite's env, which this process lacks).
  await page.addInitScript(probe, { updateRate: 500, broadcastPeriod: 250, feedTick: 25 } satisfies ProbeOptions)
}

function probe({ updateRate, broadcastPeriod, feedTick }: ProbeOptions): void {
  const now = () => performance.now()
  let batches: BatchSample[] = []
  let taps: TapSample[] = []
  let longFrames: FrameSample[] = []
  let events: EventSample[] = []
  let frames: number[] = []
  let transitions: Transition[] = []
  let longTasks: { start: number; duration: number }[] = []
  let windowStart = now()
  let generate = 0
  let receivePlatform = 0
  let receiveApp = 0
  let advertisements = 0
  let pendingIngest = 0
  let pendingBroadcasts = 0
  let feedTotal = 0
  let layoutTotal = 0
  const heard = new Set<number>()

  const nativeBoxes = Element.prototype.getBoundingClientRect
  Element.prototype.getBoundingClientRect = function (this: Element) {
    const t0 = now()
    const box = nativeBoxes.call(this)
    layoutTotal += now() - t0
    return box
  }
  const forceLayout = () => {
    const t0 = now()
    void document.documentElement.offsetHeight
    layoutTotal += now() - t0
  }
  const paintMarker = new MessageChannel()
  const afterPaint: (() => void)[] = []
  paintMarker.port1.onmessage = () => afterPaint.shift()?.()

  // The app's own listener of the scan's adverts: its time is the application's part of the receive path.
  let inListener = 0
  const wrapListeners = () => {
    const bluetooth = navigator.bluetooth as unknown as EventTarget
    const add = bluetooth.addEventListener.bind(bluetooth)
    bluetooth.addEventListener = (type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) => {
      if (type !== 'advertisementreceived' || typeof listener !== 'function') return add(type, listener, options)
      const timed = (event: Event) => {
        const t0 = now()
        try {
          listener(event)
        } finally {
          inListener += now() - t0
        }
      }
      return add(type, timed, options)
    }
  }
  wrapListeners()

  const nativeSetTimeout = window.setTimeout.bind(window)
  window.setTimeout = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
    if (typeof handler !== 'function' || timeout !== updateRate) return nativeSetTimeout(handler, timeout, ...args)
    return nativeSetTimeout(() => {
      const t0 = now()
      const layout0 = layoutTotal
      ;(handler as (...a: unknown[]) => void)(...args)
      if (pendingBroadcasts === 0) return
      const t1 = now()
      const ingest = pendingIngest
      const broadcasts = pendingBroadcasts
      pendingIngest = 0
      pendingBroadcasts = 0
      // Queued after the handler: runs after the flush the batch set off.
      void Promise.resolve().then(() => {
        const t2 = now()
        const feed2 = feedTotal
        const flushLayout = layoutTotal - layout0
        requestAnimationFrame((frameStart) => {
          const t3 = now()
          const frameScripts = Math.max(0, t3 - Math.max(frameStart, t2) - (feedTotal - feed2))
          const layout1 = layoutTotal
          forceLayout()
          const frameLayout = layoutTotal - layout1
          const t4 = now()
          const feed4 = feedTotal
          afterPaint.push(() => {
            const t5 = now()
            const apply = t1 - t0
            const render = Math.max(0, t2 - t1 - flushLayout) + frameScripts
            const layout = flushLayout + frameLayout
            const paint = Math.max(0, t5 - t4 - (feedTotal - feed4))
            batches.push({ at: t0, broadcasts, ingest, apply, render, layout, paint, total: apply + render + layout + paint, latency: t5 - t0 })
          })
          paintMarker.port2.postMessage(null)
        })
      })
    }, timeout)
  }) as typeof window.setTimeout

  interface Bike {
    ordinal: number
    due: number
    base: number
    cadence: number
  }
  let bikes: Bike[] = []
  let feedTimer: ReturnType<typeof setInterval> | undefined
  let startedAt = Date.now()
  const radio = new MessageChannel()
  const double = () => (window as unknown as { bluetoothDouble: { advertise(list: unknown[]): number } }).bluetoothDouble

  function receiveAdvert(event: MessageEvent<number>): void {
    const bike = bikes[event.data]
    if (!bike) return
    const t0 = now()
    const app0 = inListener
    const seconds = (Date.now() - startedAt) / 1000
    const wave = Math.sin(seconds / 3 + bike.ordinal)
    const delivered = double().advertise([
      {
        ordinal: bike.ordinal,
        power: Math.round(bike.base + 30 * wave),
        cadence: Math.round(bike.cadence + 6 * wave),
        heartRate: Math.round(120 + 20 * wave),
        rideTime: 600 + Math.floor(seconds),
      },
    ])
    const spent = now() - t0
    const app = inListener - app0
    if (delivered === 0) return
    heard.add(bike.ordinal)
    receiveApp += app
    receivePlatform += spent - app
    pendingIngest += spent
    pendingBroadcasts += 1
    advertisements += 1
    feedTotal += spent
  }
  radio.port1.onmessage = receiveAdvert

  function feed(): void {
    const t0 = now()
    const wall = Date.now()
    bikes.forEach((bike, index) => {
      if (bike.due > wall) return
      bike.due += broadcastPeriod
      if (bike.due <= wall) bike.due = wall + broadcastPeriod
      radio.port2.postMessage(index)
    })
    const spent = now() - t0
    generate += spent
    feedTotal += spent
  }

  function startFeed(count: number): void {
    stopFeed()
    const wall = Date.now()
    startedAt = wall
    // Bike numbers are one byte in the advertisement.
    bikes = Array.from({ length: count }, (_, i) => ({
      ordinal: (i % 250) + 1,
      due: wall + Math.floor((i * broadcastPeriod) / count),
      base: 120 + ((i * 37) % 180),
      cadence: 70 + ((i * 13) % 30),
    }))
    feedTimer = setInterval(feed, feedTick)
  }

  let floorFrames = false
  const floorFrame = () => {
    if (floorFrames) requestAnimationFrame(floorFrame)
  }
  const appRoot = () => document.getElementById('app')
  function startFloor(count: number): void {
    startFeed(count)
    appRoot()?.style.setProperty('display', 'none')
    radio.port1.onmessage = () => {}
    floorFrames = true
    requestAnimationFrame(floorFrame)
  }
  function stopFeed(): void {
    clearInterval(feedTimer)
    feedTimer = undefined
    bikes = []
    floorFrames = false
    appRoot()?.style.removeProperty('display')
    radio.port1.onmessage = receiveAdvert
  }

  const routePath = () => location.hash.replace(/^#/, '').split('?')[0]
  let armed: { path?: string; selector?: string } | undefined
  document.addEventListener(
    'click',
    (event) => {
      if (!armed) return
      const { path, selector } = armed
      armed = undefined
      const at = event.timeStamp
      const check = () => {
        const up = (path === undefined || routePath() === path) && (selector === undefined || document.querySelector(selector) !== null)
        if (!up) return void requestAnimationFrame(check)
        afterPaint.push(() => taps.push({ at, painted: now(), path: routePath() }))
        paintMarker.port2.postMessage(null)
      }
      requestAnimationFrame(check)
    },
    true,
  )

  let counting = false
  let lastEnd = 0
  const open = new Map<EventTarget, Transition>()
  const frame = (time: number) => {
    frames.push(time)
    if (open.size > 0 || now() - lastEnd < 100) requestAnimationFrame(frame)
    else counting = false
  }
  const enterName = (target: EventTarget | null) =>
    target instanceof Element ? [...target.classList].find((name) => name.endsWith('-enter-active')) : undefined
  for (const type of ['transitionrun', 'animationstart']) {
    document.addEventListener(
      type,
      (event) => {
        const name = enterName(event.target)
        if (!name || !event.target || open.has(event.target)) return
        const entry = { name: name.replace(/-enter-active$/, ''), start: now(), end: NaN }
        open.set(event.target, entry)
        transitions.push(entry)
        if (!counting) {
          counting = true
          requestAnimationFrame(frame)
        }
      },
      true,
    )
  }
  for (const type of ['transitionend', 'transitioncancel', 'animationend', 'animationcancel']) {
    document.addEventListener(
      type,
      (event) => {
        const entry = event.target && open.get(event.target)
        if (!entry) return
        entry.end = now()
        lastEnd = entry.end
        open.delete(event.target!)
      },
      true,
    )
  }

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { blockingDuration?: number; scripts?: { duration: number; invoker?: string; sourceURL?: string }[] })[]) {
      const longest = [...(entry.scripts ?? [])].sort((a, b) => b.duration - a.duration)[0]
      longFrames.push({
        start: entry.startTime,
        duration: entry.duration,
        blocking: entry.blockingDuration ?? 0,
        script: longest ? `${longest.invoker ?? ''} ${longest.sourceURL?.split('/').pop() ?? ''}`.trim() : '',
        scriptMs: longest?.duration ?? 0,
      })
    }
  }).observe({ type: 'long-animation-frame', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      events.push({ name: entry.name, start: entry.startTime, duration: entry.duration, handlers: entry.processingEnd - entry.processingStart })
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit)

  const api: BenchApi = {
    async navigate(path: string) {
      location.hash = `#${path}`
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    },
    now,
    startFeed,
    startFloor,
    stopFeed,
    armTap(path?: string, selector?: string) {
      armed = { path, selector }
    },
    reset() {
      batches = []
      taps = []
      longFrames = []
      events = []
      frames = []
      transitions = []
      longTasks = []
      generate = 0
      receivePlatform = 0
      receiveApp = 0
      advertisements = 0
      windowStart = now()
    },
    snapshot: (): BenchSnapshot => ({
      batches,
      taps,
      longFrames,
      events,
      frames,
      transitions: transitions.filter((entry) => !Number.isNaN(entry.end)),
      longTasks,
      generate,
      receivePlatform,
      receiveApp,
      advertisements,
      machines: heard.size,
      window: now() - windowStart,
    }),
  }
  window.bench = api
}
