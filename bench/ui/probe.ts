/** One applied batch: ms of main-thread work, split by stage, up to the frame that shows it. */
export interface BatchSample {
  /** performance.now() when the batch was applied */
  at: number
  broadcasts: number
  /**
   * the receive path of the batch's advertisements (bridge and plugin, adapter, scanner, parser,
   * intake): spread over the update window one advertisement at a time, so not part of `total`
   */
  ingest: number
  apply: number
  /** Vue's flush and the frame's other callbacks, without the layouts they force */
  render: number
  /** style and layout, in the flush (boxes read) and in the frame */
  layout: number
  /** the rest of the frame: paint */
  paint: number
  /** apply, render, layout and paint: the work the batch sets off */
  total: number
  /** ms from the batch to the end of the frame that shows it */
  latency: number
}

export interface Transition {
  name: string
  start: number
  end: number
}

/** A tap on a control, and the end of the first frame painted after what it asked for was up. */
export interface TapSample {
  /** the event's timestamp (performance.now()) */
  at: number
  painted: number
  /** the route path after the tap */
  path: string
}

/** A long animation frame: its start, length and the longest script in it. */
export interface FrameSample {
  start: number
  duration: number
  blocking: number
  script: string
  scriptMs: number
}

/** An event-timing entry: input to the frame after its handlers. */
export interface EventSample {
  name: string
  start: number
  duration: number
  handlers: number
}

export interface BenchSnapshot {
  batches: BatchSample[]
  taps: TapSample[]
  longFrames: FrameSample[]
  events: EventSample[]
  frames: number[]
  transitions: Transition[]
  longTasks: { start: number; duration: number }[]
  /** ms spent making the synthetic records (the radio's stand-in, not the app's work) */
  generate: number
  /** ms of the receive path, split into the platform's part (bridge, plugin) and the application's */
  receivePlatform: number
  receiveApp: number
  advertisements: number
  machines: number
  /** ms of the window the snapshot covers */
  window: number
}

export interface BenchApi {
  navigate(path: string): Promise<void>
  /** performance.now() */
  now(): number
  startFeed(count: number): void
  /** The same advertisements into a listener that does nothing, with a frame loop and the app hidden: the floor. */
  startFloor(count: number): void
  stopFeed(): void
  /**
   * Times the next tap: to the first painted frame on `path` with its screen mounted and `selector`
   * shown (any frame after the tap when both are omitted).
   */
  armTap(path?: string, selector?: string): void
  reset(): void
  snapshot(): BenchSnapshot
}

declare global {
  interface Window {
    bench?: BenchApi
  }
}

/** What differs between the pages the probe measures: how they are fed, routed and batched. */
export interface ProbePage<Bike> {
  broadcastPeriod: number
  feedTick: number
  /** Only timers of this many ms can be batches; every timer when omitted. */
  batchTimeout?: number
  /**
   * A timer callback that changes this is a batch; without it, a batch timer's callback that
   * follows advertisements is.
   */
  revision?: () => unknown
  /** Runs `callback` after the flush the batch set off. */
  afterFlush(callback: () => void): void
  /** The class's bikes, made as a feed starts. */
  bikes(count: number): Bike[]
  /** The message one advertisement of `bike` posts to the page. */
  message(bike: Bike, index: number): unknown
  /**
   * Takes one posted message through the receive path: ms of its platform's and application's parts,
   * or nothing where it was not delivered.
   */
  receive(message: unknown, bikes: readonly Bike[]): { platform: number; app: number } | undefined
  /** Whether the current route is `path`, its screen mounted. */
  onRoute(path: string): boolean
  routePath(): string
  navigate(path: string): Promise<void>
  machines(): number
}

/**
 * Gives the page `window.bench`: batches timed to the frame that shows them, taps to their painted
 * frame, slides' frames, long tasks and frames, event timing, and the synthetic feed. Self-contained,
 * so that it can also run as a page's init script.
 */
export function installProbe<Bike>(page: ProbePage<Bike>): void {
  const { broadcastPeriod, feedTick, batchTimeout, revision } = page
  const now = () => performance.now()
  let batches: BatchSample[] = []
  let taps: TapSample[] = []
  let longFrames: FrameSample[] = []
  let events: EventSample[] = []
  let frames: number[] = []
  let transitions: Transition[] = []
  let longTasks: { start: number; duration: number }[] = []
  let windowStart = now()
  let pendingIngest = 0
  let pendingBroadcasts = 0
  let generate = 0
  let receivePlatform = 0
  let receiveApp = 0
  let advertisements = 0
  /** Ever-growing sums, for taking the feed's share out of a stretch of time. */
  let feedTotal = 0
  /** Time in forced layouts: boxes read while the layout is out of date. */
  let layoutTotal = 0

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

  // A message that runs after the frame in which it was posted: the frame's paint is done.
  const paintMarker = new MessageChannel()
  const afterPaint: (() => void)[] = []
  paintMarker.port1.onmessage = () => afterPaint.shift()?.()

  // The registry arms its batch with `setTimeout`.
  const nativeSetTimeout = window.setTimeout.bind(window)
  window.setTimeout = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
    if (typeof handler !== 'function' || (batchTimeout !== undefined && timeout !== batchTimeout)) return nativeSetTimeout(handler, timeout, ...args)
    return nativeSetTimeout(() => {
      const before = revision?.()
      const t0 = now()
      const layout0 = layoutTotal
      ;(handler as (...a: unknown[]) => void)(...args)
      if (revision ? revision() === before : pendingBroadcasts === 0) return
      const t1 = now()
      const ingest = pendingIngest
      const broadcasts = pendingBroadcasts
      pendingIngest = 0
      pendingBroadcasts = 0
      page.afterFlush(() => {
        const t2 = now()
        const feed2 = feedTotal
        const flushLayout = layoutTotal - layout0
        requestAnimationFrame((frameStart) => {
          const t3 = now()
          // The frame's callbacks before this one are its scripts; its style and layout are done here.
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
            // The rest of the frame, less the feed's messages that ran before the marker.
            const paint = Math.max(0, t5 - t4 - (feedTotal - feed4))
            batches.push({ at: t0, broadcasts, ingest, apply, render, layout, paint, total: apply + render + layout + paint, latency: t5 - t0 })
          })
          paintMarker.port2.postMessage(null)
        })
      })
    }, timeout)
  }) as typeof window.setTimeout

  // Every bike broadcasts 4 times a second, the class spread evenly over each quarter second, each
  // advertisement a message of its own.
  let bikes: Bike[] = []
  let due: number[] = []
  let feedTimer: ReturnType<typeof setInterval> | undefined
  const radio = new MessageChannel()

  function receiveAdvert(event: MessageEvent): void {
    const spent = page.receive(event.data, bikes)
    if (!spent) return
    receivePlatform += spent.platform
    receiveApp += spent.app
    pendingIngest += spent.platform + spent.app
    pendingBroadcasts += 1
    advertisements += 1
    feedTotal += spent.platform + spent.app
  }
  radio.port1.onmessage = receiveAdvert

  function feed(): void {
    const t0 = now()
    const wall = Date.now()
    bikes.forEach((bike, index) => {
      if (due[index] > wall) return
      due[index] += broadcastPeriod
      if (due[index] <= wall) due[index] = wall + broadcastPeriod
      radio.port2.postMessage(page.message(bike, index))
    })
    const spent = now() - t0
    generate += spent
    feedTotal += spent
  }

  function startFeed(count: number): void {
    stopFeed()
    const wall = Date.now()
    bikes = page.bikes(count)
    due = bikes.map((_, i) => wall + Math.floor((i * broadcastPeriod) / count))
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
    due = []
    floorFrames = false
    appRoot()?.style.removeProperty('display')
    radio.port1.onmessage = receiveAdvert
  }

  let armed: { path?: string; selector?: string } | undefined
  document.addEventListener(
    'click',
    (event) => {
      if (!armed) return
      const { path, selector } = armed
      armed = undefined
      const at = event.timeStamp
      const check = () => {
        const up = (selector === undefined || document.querySelector(selector) !== null) && (path === undefined || page.onRoute(path))
        if (!up) return void requestAnimationFrame(check)
        afterPaint.push(() => taps.push({ at, painted: now(), path: page.routePath() }))
        paintMarker.port2.postMessage(null)
      }
      requestAnimationFrame(check)
    },
    true,
  )

  // Frames are counted only while something slides, so that counting adds no frames of its own.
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

  window.bench = {
    navigate: (path: string) => page.navigate(path),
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
    snapshot: () => ({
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
      machines: page.machines(),
      window: now() - windowStart,
    }),
  }
}
