import { nextTick } from 'vue'
import App from '../../src/App.vue'
import '../../src/styles/theme.css'
import { useDeviceStore } from '../../src/core/device'
import { useMachinesStore } from '../../src/core/machines'
import { SimulatedBike } from '../../src/core/simulator'
import { FakeHost } from '../../src/device/host'
import { startApplication } from '../../src/device/startup'

/** One applied batch: ms of main-thread work, split by stage. */
export interface BatchSample {
  /** performance.now() when the batch was applied */
  at: number
  broadcasts: number
  ingest: number
  apply: number
  render: number
  layout: number
  total: number
}

export interface Transition {
  name: string
  start: number
  end: number
}

export interface BenchSnapshot {
  batches: BatchSample[]
  frames: number[]
  transitions: Transition[]
  longTasks: { start: number; duration: number }[]
  /** ms spent making the synthetic records (the radio's stand-in, not the app's work) */
  generate: number
  machines: number
  /** ms of the window the snapshot covers */
  window: number
}

export interface BenchApi {
  navigate(path: string): Promise<void>
  startFeed(count: number): void
  stopFeed(): void
  reset(): void
  snapshot(): BenchSnapshot
}

declare global {
  interface Window {
    bench?: BenchApi
  }
}

const broadcastPeriod = 250
const feedTick = 25

const host = new FakeHost()
const started = await startApplication({ host, root: App })
const { router, pinia } = started
await started.restored
const machines = useMachinesStore(pinia)
const { receive } = machines.intake
const device = useDeviceStore(pinia)
// The feed below stands in for the receiver.
device.setStartReceiver(undefined)
device.setStopReceiver(undefined)

let batches: BatchSample[] = []
let frames: number[] = []
let transitions: Transition[] = []
let longTasks: { start: number; duration: number }[] = []
let windowStart = performance.now()
let pendingIngest = 0
let pendingBroadcasts = 0
let generate = 0

function forceLayout(): void {
  void document.documentElement.offsetHeight
}

// The registry arms its batch with `setTimeout`; a callback that moves the revision is a batch.
const nativeSetTimeout = window.setTimeout.bind(window)
window.setTimeout = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
  if (typeof handler !== 'function') return nativeSetTimeout(handler, timeout, ...args)
  return nativeSetTimeout(() => {
    const before = machines.revision
    const t0 = performance.now()
    ;(handler as (...a: unknown[]) => void)(...args)
    if (machines.revision === before) return
    const t1 = performance.now()
    const ingest = pendingIngest
    const broadcasts = pendingBroadcasts
    pendingIngest = 0
    pendingBroadcasts = 0
    void nextTick(() => {
      const t2 = performance.now()
      forceLayout()
      const t3 = performance.now()
      batches.push({ at: t0, broadcasts, ingest, apply: t1 - t0, render: t2 - t1, layout: t3 - t2, total: ingest + (t3 - t0) })
    })
  }, timeout)
}) as typeof window.setTimeout

// Every bike broadcasts 4 times a second, the class spread evenly over each quarter second.
let bikes: { bike: SimulatedBike; due: number }[] = []
let feedTimer: ReturnType<typeof setInterval> | undefined

function feed(): void {
  const t0 = performance.now()
  const now = Date.now()
  const records = []
  for (const entry of bikes) {
    if (entry.due > now) continue
    entry.due += broadcastPeriod
    if (entry.due <= now) entry.due = now + broadcastPeriod
    records.push(entry.bike.cycle())
  }
  if (records.length === 0) return
  const t1 = performance.now()
  for (const record of records) receive(record)
  generate += t1 - t0
  pendingIngest += performance.now() - t1
  pendingBroadcasts += records.length
}

function startFeed(count: number): void {
  stopFeed()
  const now = Date.now()
  bikes = Array.from({ length: count }, (_, i) => ({
    bike: new SimulatedBike(i + 1),
    due: now + Math.floor((i * broadcastPeriod) / count),
  }))
  feedTimer = setInterval(feed, feedTick)
}

function stopFeed(): void {
  clearInterval(feedTimer)
  feedTimer = undefined
  bikes = []
}

// Frames are counted only while something slides, so that counting adds no frames of its own.
let counting = false
let lastEnd = 0
function frame(time: number): void {
  frames.push(time)
  if (open.size > 0 || performance.now() - lastEnd < 100) requestAnimationFrame(frame)
  else counting = false
}

function enterName(target: EventTarget | null): string | undefined {
  if (!(target instanceof Element)) return undefined
  return [...target.classList].find((name) => name.endsWith('-enter-active'))
}
const open = new Map<EventTarget, Transition>()
function transitionStarted(event: Event): void {
  const name = enterName(event.target)
  if (!name || !event.target || open.has(event.target)) return
  const entry = { name: name.replace(/-enter-active$/, ''), start: performance.now(), end: NaN }
  open.set(event.target, entry)
  transitions.push(entry)
  if (!counting) {
    counting = true
    requestAnimationFrame(frame)
  }
}
function transitionEnded(event: Event): void {
  const entry = event.target && open.get(event.target)
  if (!entry) return
  entry.end = performance.now()
  lastEnd = entry.end
  open.delete(event.target!)
}
for (const type of ['transitionrun', 'animationstart']) document.addEventListener(type, transitionStarted, true)
for (const type of ['transitionend', 'transitioncancel', 'animationend', 'animationcancel']) {
  document.addEventListener(type, transitionEnded, true)
}

new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration })
}).observe({ type: 'longtask', buffered: true })

function reset(): void {
  batches = []
  frames = []
  transitions = []
  longTasks = []
  pendingIngest = 0
  pendingBroadcasts = 0
  generate = 0
  windowStart = performance.now()
}

window.bench = {
  async navigate(path: string) {
    await router.push(path)
  },
  startFeed,
  stopFeed,
  reset,
  snapshot: () => ({
    batches,
    frames,
    transitions: transitions.filter((entry) => !Number.isNaN(entry.end)),
    longTasks,
    generate,
    machines: machines.machineList.length,
    window: performance.now() - windowStart,
  }),
}
