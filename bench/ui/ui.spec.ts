import { readFileSync, writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { test, expect, type Browser, type CDPSession, type Locator, type Page, type Worker } from '@playwright/test'
import { build, preview, type PreviewServer } from 'vite'
import type { BenchSnapshot } from './probe'
import { rendererOf, threadShares, type TraceEvent } from './trace'
import { installWebProbe } from './webProbe'

const repo = fileURLToPath(new URL('../..', import.meta.url))
const out = join(repo, process.env.BENCH_OUT || 'dist-bench')
const benchPort = Number(process.env.BENCH_PORT || 4188)
const prodPort = benchPort + 1
/** Seconds measured on each screen, per class size and CPU rate. */
const seconds = Number(process.env.BENCH_SECONDS || 60)
/** Class sizes; `BENCH_SIZES=200` runs one (the 200-to-30 ratio needs both). */
const classSizes = (process.env.BENCH_SIZES?.split(',').map(Number) ?? [30, 200]).filter((size) => size > 0)
/** CPU slow-down: 1 is this machine, 4 stands in for a mid-range studio tablet; `BENCH_CPU=4` runs one. */
const cpuRates = (process.env.BENCH_CPU?.split(',').map(Number) ?? [1, 4]).filter((rate) => rate >= 1)
/** Rounds of every class run; figures are the median of the rounds' (p95s and medians of each round). */
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS || 1))
/** Seconds of the floor: the same advertisements into a listener that does nothing, plus a frame loop. */
const floorSeconds = Number(process.env.BENCH_FLOOR_SECONDS || 15)
/** Seconds of the page-heap run at 200 bikes, scaled to an hour; `0` leaves it out. */
const heapSeconds = Number(process.env.BENCH_HEAP_SECONDS ?? 240)
/** Seconds traced on each screen after its measured window, for the compositor threads' busy shares; `0` leaves it out. */
const traceSeconds = Number(process.env.BENCH_TRACE_SECONDS ?? 8)
/** `BENCH_STARTUP=0` leaves out the start-up loads. */
const startup = process.env.BENCH_STARTUP !== '0'
/**
 * Which pages are fed: `bridge`, this folder's page through the Android bridge path, and `web`, the
 * production build through the Web Bluetooth path (at 200 bikes); `BENCH_PATHS=web` runs one.
 */
const paths = process.env.BENCH_PATHS?.split(',').map((name) => name.trim()) ?? ['bridge', 'web']

interface Screen {
  name: string
  /** Brings the screen up, from whatever screen the run is on. */
  enter(page: Page, state: RunState): Promise<void>
}
/**
 * One object per `classRun`, handed to each screen in turn. `ftpDone` keeps the FTP test from
 * being run and ended a second time on the same page.
 */
interface RunState {
  ftpDone: boolean
}

const navigate = (page: Page, path: string) => page.evaluate((to) => window.bench!.navigate(to), path)
const controls = (page: Page) => page.getByRole('button', { name: 'Controls' })
const routePath = (page: Page) => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]

/** Opens the screen's panel with a tap, as the instructor does, and runs `choose` in it. */
async function inPanel(page: Page, choose: (page: Page) => Promise<void>, close = true): Promise<void> {
  // Once the screen change is over.
  await expect(controls(page)).toHaveCount(1, { timeout: 20_000 })
  const box = (await controls(page).boundingBox())!
  await page.mouse.click(box.x + box.width / 4, box.y + box.height / 2)
  await choose(page)
  if (!close) return
  await page.waitForTimeout(800)
  await closePanel(page)
}

async function closePanel(page: Page): Promise<void> {
  const shade = page.getByTestId('controller-shade')
  if (await shade.isVisible()) await shade.click({ position: { x: 20, y: 100 } })
}

type Control = (page: Page) => Locator
const button =
  (name: string): Control =>
  (page) =>
    page.locator('.controller-slot').getByRole('button', { name, exact: true })
const groupButton =
  (group: string, name: string): Control =>
  (page) =>
    page.locator('.controller-slot').getByRole('group', { name: group }).getByRole('button', { name, exact: true })

/**
 * Taps `control` in the current screen's panel and waits for the first painted frame on `path` with
 * its screen mounted and `selector` shown (any frame after the tap when both are omitted). Where this screen's panel has no
 * such control, goes to the leaderboard first, whose panel leads everywhere.
 */
async function tapTo(page: Page, control: Control, path?: string, selector?: string): Promise<void> {
  await expect(controls(page)).toHaveCount(1, { timeout: 20_000 })
  const box = (await controls(page).boundingBox())!
  await page.mouse.click(box.x + box.width / 4, box.y + box.height / 2)
  await page.waitForTimeout(600)
  if ((await control(page).count()) === 0) {
    await closePanel(page)
    await navigate(page, '/session/main/leaderboard')
    await page.waitForTimeout(1500)
    return tapTo(page, control, path, selector)
  }
  const before = await page.evaluate(() => window.bench!.snapshot().taps.length)
  await page.evaluate(([to, shown]) => window.bench!.armTap(to, shown), [path, selector] as const)
  await control(page).click()
  await page.waitForFunction((count) => window.bench!.snapshot().taps.length > count, before, { timeout: 30_000 })
}

async function toFtpTest(page: Page): Promise<void> {
  if (routePath(page) !== '/session/main/ftptest') await tapTo(page, groupButton('Start FTP Test', "20'"), '/session/main/ftptest')
}

/**
 * Chooses nothing: the panel only slides in and out, which gives a screen slides to measure even
 * if its own entry has none.
 */
async function openAndClosePanel(page: Page): Promise<void> {
  await page.waitForTimeout(2000)
  await inPanel(page, async () => {})
}

const allScreens: Screen[] = [
  {
    name: 'leaderboard',
    async enter(page) {
      if (routePath(page) !== '/session/main/leaderboard') await tapTo(page, button('Ranked'), '/session/main/leaderboard')
    },
  },
  { name: 'dials', enter: (page) => tapTo(page, button('Dials'), '/session/main/dial') },
  { name: 'monitor', enter: (page) => tapTo(page, button('Unranked'), '/session/main/monitor') },
  { name: 'teamchallenge', enter: (page) => tapTo(page, button('Team Challenge'), '/session/main/teamchallenge') },
  { name: 'ftptest', enter: (page) => toFtpTest(page) },
  {
    name: 'ftptest-dials',
    async enter(page) {
      await toFtpTest(page)
      await page.waitForTimeout(1000)
      await tapTo(page, groupButton('Display Type', 'Cadence Dials'), undefined, '[aria-label="Cadence Dials"]')
      await closePanel(page)
    },
  },
  {
    name: 'dials-ftp',
    async enter(page, state) {
      if (!state.ftpDone) {
        await toFtpTest(page)
        await page.waitForTimeout(1000)
        await tapTo(page, button('End FTP Test'), undefined, '[data-testid="ftp-results"]')
        await page.waitForTimeout(1500)
        state.ftpDone = true
      }
      await tapTo(page, button('Dials'), '/session/main/dial')
      await page.waitForTimeout(1000)
      await tapTo(page, groupButton('Dial Type', 'FTP'), undefined, '[aria-label="FTP Dials"]')
      await closePanel(page)
    },
  },
]
/** `BENCH_SCREENS=dials,monitor` measures only those screens. */
const chosen = process.env.BENCH_SCREENS?.split(',').map((name) => name.trim())
/**
 * Filtering keeps the order of `allScreens`, whatever order `BENCH_SCREENS` lists; a name that
 * matches no screen adds nothing.
 */
const screens = allScreens.filter((screen) => !chosen || chosen.includes(screen.name))
/** Batches this soon after a screen is up belong to its entry, not to its steady state. */
const settleMs = 1500
/**
 * Names as the page records them, with the `-enter-active` ending removed. Transitions under other
 * names do not count as slides.
 */
const slideNames = new Set(['page-slide', 'slide', 'swap'])
const paintRuns = 7

const budget = {
  /** at 4 ×, 200 bikes */
  p95Ms: 8,
  busyPercent: 15,
  latencyP95Ms: 50,
  ratio: 3,
  /** main-thread busy over the floor's, same run */
  floorRatio: 1.5,
  /** a tap's event-timing duration, and tap to the next painted frame */
  tapMs: 100,
  /** no animation frame longer, on entries, page turns and panels */
  animationFrameMs: 50,
  /** the drawing worker's ms per batch, at 4 × its unthrottled time (CDP cannot slow a worker) */
  workerMs: 8,
  /** at 1 ×, 200 bikes */
  p95MsFast: 4,
  /** every run */
  longTaskMs: 50,
  /** at 1 ×, 200 bikes: the slides of the pages and screens */
  slideFps: 55,
  bundleKb: 100,
  /** at 4 ×: home's first contentful paint over an empty page's */
  paintRatio: 2,
  /** at 4 ×: the longest task in the first 3 s after home's first paint */
  startupTaskMs: 50,
  /** at 4 ×: a tap on START after the first paint, to the next painted frame */
  startTapMs: 100,
  /** page heap growth, MB an hour at 200 bikes */
  heapMbPerHour: 1,
}

interface ScreenFigures {
  median: number
  p95: number
  latencyMedian: number
  latencyP95: number
  committedMedian: number
  committedP95: number
  workerPerBatch: number
  workerPerBatchAt4: number
  busy: number
  appBusy: number
  busyToFloor: number
  layoutShare: number
  generationShare: number
  receiveShare: number
  longTasks: number
  longestTask: number
  longFrames: number
  longestFrame50: number
  taps: number
  /** `NaN` where the screen was already up, so no tap brought it */
  tapMax: number
  eventMax: number
  slideFps: number | undefined
  longestFrame: number
  slides: number
  batches: number
  broadcasts: number
  ingest: number
  apply: number
  render: number
  layout: number
  paint: number
  receiveAppUs: number
  receivePlatformUs: number
  /** busy shares (%) from a trace after the measured window; `NaN` when not traced */
  vizBusy: number
  ccBusy: number
  rasterBusy: number
  traceMainBusy: number
}

/** How each figure is printed: name and unit. */
const labels: Record<keyof ScreenFigures, [string, string]> = {
  median: ['batch_median', 'ms'],
  p95: ['batch_p95', 'ms'],
  ingest: ['batch_ingest_median', 'ms'],
  apply: ['batch_apply_median', 'ms'],
  render: ['batch_render_median', 'ms'],
  layout: ['batch_style_layout_median', 'ms'],
  paint: ['batch_paint_median', 'ms'],
  latencyMedian: ['batch_to_painted_frame_median', 'ms'],
  latencyP95: ['batch_to_painted_frame_p95', 'ms'],
  committedMedian: ['batch_to_worker_commit_median', 'ms'],
  committedP95: ['batch_to_worker_commit_p95', 'ms'],
  workerPerBatch: ['worker_ms_per_batch', 'ms'],
  workerPerBatchAt4: ['worker_ms_per_batch_budgeted_4x', 'ms'],
  batches: ['batches_measured', ''],
  broadcasts: ['broadcasts_per_batch', ''],
  busy: ['main_thread_busy', '%'],
  generationShare: ['of_which_synthetic_feed', '%'],
  appBusy: ['main_thread_busy_without_synthetic_feed', '%'],
  busyToFloor: ['main_thread_busy_to_floor', '×'],
  layoutShare: ['main_thread_style_layout', '%'],
  receiveShare: ['main_thread_receive_path', '%'],
  receivePlatformUs: ['receive_platform_per_advertisement', 'µs'],
  receiveAppUs: ['receive_application_per_advertisement', 'µs'],
  longTasks: ['long_tasks_over_50ms', ''],
  longestTask: ['longest_task', 'ms'],
  longFrames: ['long_animation_frames_over_50ms', ''],
  longestFrame50: ['longest_animation_frame', 'ms'],
  taps: ['taps_measured', ''],
  tapMax: ['tap_to_painted_frame_max', 'ms'],
  eventMax: ['event_timing_duration_max', 'ms'],
  slideFps: ['slide_fps_min', 'fps'],
  longestFrame: ['slide_longest_frame', 'ms'],
  slides: ['slides_measured', ''],
  vizBusy: ['display_compositor_busy', '%'],
  ccBusy: ['page_compositor_busy', '%'],
  rasterBusy: ['raster_busy', '%'],
  traceMainBusy: ['main_thread_busy_traced', '%'],
}

const failures: string[] = []

function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}
const median = (values: number[]) => quantile(values, 0.5)
const maxOf = (values: number[]) => Math.max(0, ...values)

function figure(name: string, value: number | string, unit = ''): void {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? value.toFixed(2) : String(value)) : value
  process.stdout.write(`${name}: ${text}${unit ? ` ${unit}` : ''}\n`)
}

/**
 * Records a miss instead of throwing, so the remaining screens still run. A comparison with NaN is
 * false, so a figure without samples counts as a miss.
 */
function check(ok: boolean, message: string): void {
  if (!ok) failures.push(message)
}

const loadAverage = () => loadavg().map((load) => load.toFixed(1)).join(' ')

interface TaskMetrics {
  task: number
  layout: number
  at: number
}

/**
 * Chromium reports running totals in seconds, so only the difference between two readings means
 * anything. The `Performance` domain must be enabled beforehand; a metric that is not found
 * becomes NaN and carries through to the shares.
 */
async function taskSeconds(cdp: CDPSession): Promise<TaskMetrics> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
  return { task: value('TaskDuration'), layout: value('LayoutDuration') + value('RecalcStyleDuration'), at: value('Timestamp') }
}

/** What the drawing worker did since the last read: ms in its handlers and frames, and when each frame ended (epoch ms). */
interface DrawingStats {
  busy: number
  frames: number[]
}

/**
 * Times the drawing worker from inside: its message handler and its animation frames, at whose end
 * its canvases' drawing is committed. CDP's CPU throttling is refused for workers, so its time is
 * reported as measured and budgeted at 4 ×.
 */
async function watchWorkers(page: Page): Promise<void> {
  for (const worker of page.workers()) {
    await worker.evaluate(() => {
      const scope = globalThis as unknown as {
        benchDrawing?: { busy: number; frames: number[] }
        onmessage: ((event: MessageEvent) => void) | null
        requestAnimationFrame?: (callback: (time: number) => void) => number
      }
      if (scope.benchDrawing || !scope.onmessage) return
      const stats = { busy: 0, frames: [] as number[] }
      scope.benchDrawing = stats
      const handler = scope.onmessage
      scope.onmessage = (event) => {
        const t0 = performance.now()
        try {
          handler(event)
        } finally {
          stats.busy += performance.now() - t0
        }
      }
      const frame = scope.requestAnimationFrame?.bind(scope)
      if (frame) {
        scope.requestAnimationFrame = (callback) =>
          frame((time) => {
            const t0 = performance.now()
            try {
              callback(time)
            } finally {
              const t1 = performance.now()
              stats.busy += t1 - t0
              stats.frames.push(performance.timeOrigin + t1)
            }
          })
      }
    })
  }
}

async function drawingStats(page: Page): Promise<DrawingStats> {
  const total: DrawingStats = { busy: 0, frames: [] }
  for (const worker of page.workers() as Worker[]) {
    const stats = await worker.evaluate(() => {
      const scope = globalThis as unknown as { benchDrawing?: { busy: number; frames: number[] } }
      const stats = scope.benchDrawing
      if (!stats) return undefined
      const read = { busy: stats.busy, frames: stats.frames }
      stats.busy = 0
      stats.frames = []
      return read
    })
    if (!stats) continue
    total.busy += stats.busy
    total.frames.push(...stats.frames)
  }
  total.frames.sort((a, b) => a - b)
  return total
}

async function measureScreen(page: Page, cdp: CDPSession, screen: Screen, state: RunState, rate: number, floorBusy: number): Promise<ScreenFigures> {
  await page.evaluate(() => window.bench!.reset())
  const before = await taskSeconds(cdp)
  await screen.enter(page, state)
  await openAndClosePanel(page)
  await watchWorkers(page)
  await drawingStats(page)
  const up = await page.evaluate(() => window.bench!.now())
  await page.waitForTimeout(seconds * 1000)
  const after = await taskSeconds(cdp)
  const shot: BenchSnapshot = await page.evaluate(() => window.bench!.snapshot())
  const drawing = await drawingStats(page)
  const origin = await page.evaluate(() => performance.timeOrigin)
  const traced = await compositorShares(page)

  const steady = shot.batches.filter((b) => b.at >= up + settleMs)
  const totals = steady.map((b) => b.total)
  const latencies = steady.map((b) => b.latency)
  // A batch's drawing is shown once the worker's next frame after the page's flush has committed it.
  const workerFrames = drawing.frames.map((t) => t - origin)
  // A worker frame after the next batch is that batch's: this one changed nothing the worker draws.
  const committed = steady.map((b) => {
    const flushed = b.at + b.apply + b.render
    const following = shot.batches.find((other) => other.at > b.at)?.at ?? Infinity
    const next = workerFrames.find((t) => t >= flushed)
    return next === undefined || next >= following ? b.latency : Math.max(b.latency, next - b.at)
  })
  const inSteady = shot.batches.filter((b) => b.at >= up).length
  const workerPerBatch = inSteady > 0 ? drawing.busy / inSteady : 0
  const slides = shot.transitions.filter((t) => slideNames.has(t.name) && t.end - t.start > 100)
  const slideFrames = slides.map((t) => shot.frames.filter((f) => f >= t.start && f <= t.end)).filter((list) => list.length > 1)
  const fps = slideFrames.map((list) => ((list.length - 1) * 1000) / (list[list.length - 1] - list[0]))
  const gaps = slideFrames.flatMap((list) => list.slice(1).map((f, i) => f - list[i]))
  const wall = after.at - before.at
  const busy = (100 * (after.task - before.task)) / wall
  const generationShare = (100 * shot.generate) / shot.window
  const perAdvert = (ms: number) => (shot.advertisements > 0 ? (1000 * ms) / shot.advertisements : NaN)
  const longFrames = shot.longFrames.filter((f) => f.duration > budget.animationFrameMs)
  const worstFrame = [...shot.longFrames].sort((x, y) => y.duration - x.duration)[0]
  if (worstFrame && worstFrame.duration > budget.animationFrameMs) {
    figure(`ui ${screen.name} cpu=${rate}x longest_animation_frame_script`, `${worstFrame.script || 'none'} ${worstFrame.scriptMs.toFixed(0)} ms`)
  }
  return {
    median: median(totals),
    p95: quantile(totals, 0.95),
    latencyMedian: median(latencies),
    latencyP95: quantile(latencies, 0.95),
    committedMedian: median(committed),
    committedP95: quantile(committed, 0.95),
    workerPerBatch,
    workerPerBatchAt4: workerPerBatch * 4,
    busy,
    generationShare,
    appBusy: busy - generationShare,
    busyToFloor: busy / floorBusy,
    layoutShare: (100 * (after.layout - before.layout)) / wall,
    receiveShare: (100 * (shot.receivePlatform + shot.receiveApp)) / shot.window,
    receivePlatformUs: perAdvert(shot.receivePlatform),
    receiveAppUs: perAdvert(shot.receiveApp),
    longTasks: shot.longTasks.filter((t) => t.duration > budget.longTaskMs).length,
    longestTask: maxOf(shot.longTasks.map((t) => t.duration)),
    longFrames: longFrames.length,
    longestFrame50: maxOf(shot.longFrames.map((f) => f.duration)),
    taps: shot.taps.length,
    tapMax: shot.taps.length > 0 ? maxOf(shot.taps.map((t) => t.painted - t.at)) : NaN,
    eventMax: maxOf(shot.events.filter((e) => ['pointerdown', 'pointerup', 'click'].includes(e.name)).map((e) => e.duration)),
    slideFps: fps.length > 0 ? Math.min(...fps) : undefined,
    longestFrame: maxOf(gaps),
    slides: fps.length,
    batches: steady.length,
    broadcasts: median(steady.map((b) => b.broadcasts)),
    ingest: median(steady.map((b) => b.ingest)),
    apply: median(steady.map((b) => b.apply)),
    render: median(steady.map((b) => b.render)),
    layout: median(steady.map((b) => b.layout)),
    paint: median(steady.map((b) => b.paint)),
    ...traced,
  }
}

/**
 * The busy shares of the display compositor (viz), the page's compositor (cc), raster and the main
 * thread over `traceSeconds` of a trace, as the feed goes on. With software compositing the display
 * compositor's work shows in no main-thread figure, only as frame rate.
 */
async function compositorShares(page: Page): Promise<Pick<ScreenFigures, 'vizBusy' | 'ccBusy' | 'rasterBusy' | 'traceMainBusy'>> {
  if (traceSeconds <= 0) return { vizBusy: NaN, ccBusy: NaN, rasterBusy: NaN, traceMainBusy: NaN }
  const browser = page.context().browser()!
  await browser.startTracing(undefined, { categories: ['toplevel', '__metadata', 'disabled-by-default-devtools.timeline'] })
  await page.waitForTimeout(traceSeconds * 1000)
  const buffer = await browser.stopTracing()
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[]
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents
  const shares = threadShares(events, rendererOf(events, page.url()))
  return {
    vizBusy: 100 * shares.viz.busiest,
    ccBusy: 100 * shares.cc.busiest,
    // Software compositing in this Chromium rasters on no thread of its own: no figure rather than 0.
    rasterBusy: shares.raster.threads > 0 ? 100 * shares.raster.sum : NaN,
    traceMainBusy: 100 * shares.main.busiest,
  }
}

/** Main-thread busy % of the floor: the class's advertisements into a listener that does nothing, and a frame loop. */
async function floorBusy(page: Page, cdp: CDPSession, size: number): Promise<number> {
  await page.evaluate((n) => window.bench!.startFloor(n), size)
  await page.waitForTimeout(1000)
  const before = await taskSeconds(cdp)
  await page.waitForTimeout(floorSeconds * 1000)
  const after = await taskSeconds(cdp)
  await page.evaluate(() => window.bench!.stopFeed())
  return (100 * (after.task - before.task)) / (after.at - before.at)
}

/** One of the pages the class is fed into: how it loads and how the class gets to the leaderboard. */
interface FedPage {
  /** the figures' prefix */
  prefix: string
  /** the run's name in a failure for errors in the page */
  failure: (run: string) => string
  /** Loads the page, up to where `window.bench` is given. */
  open(page: Page): Promise<void>
  /** Brings the class, its feed running, to the leaderboard. */
  enter(page: Page): Promise<void>
}

/** This folder's page: the class enters the session at once, through the bench's router. */
const bridgePage: FedPage = {
  prefix: 'ui',
  failure: (run) => run,
  async open(page) {
    await page.goto(`http://127.0.0.1:${benchPort}/`)
    await page.waitForFunction(() => window.bench !== undefined)
  },
  enter: (page) => navigate(page, '/session/main'),
}

/**
 * The production build through the browser's Bluetooth path: START tapped on home (the scan needs the
 * gesture), the session started from the warm-up's panel.
 */
const webPage: FedPage = {
  prefix: 'ui-web',
  failure: (run) => `web ${run}`,
  async open(page) {
    await installWebProbe(page)
    await page.goto(`http://127.0.0.1:${prodPort}/`)
    await page.locator('.home .start-toggle').waitFor()
  },
  async enter(page) {
    await page.getByRole('button', { name: 'START' }).click()
    await page.waitForURL(/#\/session\/?$/)
    await page.waitForTimeout(3000)
    await inPanel(page, (p) => button('START SESSION')(p).click(), false)
  },
}

/** The floor, then the class on `fed`'s page, every screen measured in turn. */
async function classRun(browser: Browser, fed: FedPage, size: number, rate: number, round: number): Promise<Map<string, ScreenFigures>> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  await fed.open(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  const run = `n=${size} cpu=${rate}x round=${round}`
  figure(`${fed.prefix} ${run} load_average`, loadAverage())
  const floor = await floorBusy(page, cdp, size)
  figure(`${fed.prefix} floor ${run} main_thread_busy`, floor, '%')
  await page.evaluate((n) => window.bench!.startFeed(n), size)
  await fed.enter(page)
  await page.waitForURL(/#\/session\/main\/leaderboard/)
  await page.waitForTimeout(3000)
  expect(await page.evaluate(() => window.bench!.snapshot().machines)).toBe(size)

  const results = new Map<string, ScreenFigures>()
  const state: RunState = { ftpDone: false }
  for (const screen of screens) {
    const figures = await measureScreen(page, cdp, screen, state, rate, floor)
    results.set(screen.name, figures)
    printScreen(`${fed.prefix} ${screen.name} ${run}`, figures)
  }
  figure(`${fed.prefix} ${run} load_average_after`, loadAverage())
  await page.evaluate(() => window.bench!.stopFeed())
  await context.close()
  check(errors.length === 0, `${fed.failure(run)}: errors in the page: ${errors.join(' | ')}`)
  return results
}

function printScreen(tag: string, figures: ScreenFigures): void {
  for (const [key, [label, unit]] of Object.entries(labels)) {
    const value = figures[key as keyof ScreenFigures]
    figure(`${tag} ${label}`, value ?? 'none', unit)
  }
}

/** Each figure as the median of the rounds' figures; one no round measured stays as the rounds give it. */
function medianOfRounds(runs: ScreenFigures[]): ScreenFigures {
  const result = {} as Record<keyof ScreenFigures, number | undefined>
  for (const key of Object.keys(labels) as (keyof ScreenFigures)[]) {
    const values = runs.map((run) => run[key]).filter((value): value is number => value !== undefined && !Number.isNaN(value))
    result[key] = values.length > 0 ? median(values) : runs[0][key]
  }
  return result as ScreenFigures
}

function checkScreen(name: string, size: number, rate: number, figures: ScreenFigures, prefix = 'ui'): void {
  const tag = `${prefix} ${name} n=${size} cpu=${rate}x`
  if (size === 200 && rate === 4) {
    check(figures.p95 <= budget.p95Ms, `${tag}: batch p95 ${figures.p95.toFixed(2)} ms > ${budget.p95Ms} ms`)
    check(figures.appBusy <= budget.busyPercent, `${tag}: busy ${figures.appBusy.toFixed(1)} % > ${budget.busyPercent} %`)
    check(figures.busyToFloor <= budget.floorRatio, `${tag}: busy ${figures.busyToFloor.toFixed(2)} × the floor's > ${budget.floorRatio}`)
    check(figures.latencyP95 <= budget.latencyP95Ms, `${tag}: batch to painted frame p95 ${figures.latencyP95.toFixed(1)} ms > ${budget.latencyP95Ms} ms`)
    check(figures.committedP95 <= budget.latencyP95Ms, `${tag}: batch to worker commit p95 ${figures.committedP95.toFixed(1)} ms > ${budget.latencyP95Ms} ms`)
    check(figures.workerPerBatchAt4 <= budget.workerMs, `${tag}: drawing worker ${figures.workerPerBatchAt4.toFixed(2)} ms a batch at 4 × > ${budget.workerMs} ms`)
    check(!(figures.tapMax > budget.tapMs), `${tag}: tap to painted frame ${figures.tapMax.toFixed(0)} ms > ${budget.tapMs} ms`)
    check(figures.eventMax <= budget.tapMs, `${tag}: tap's event-timing duration ${figures.eventMax.toFixed(0)} ms > ${budget.tapMs} ms`)
    check(figures.longFrames === 0, `${tag}: ${figures.longFrames} animation frame(s) over ${budget.animationFrameMs} ms, longest ${figures.longestFrame50.toFixed(0)} ms`)
  }
  if (size === 200 && rate === 1) {
    check(figures.p95 <= budget.p95MsFast, `${tag}: batch p95 ${figures.p95.toFixed(2)} ms > ${budget.p95MsFast} ms`)
    check(figures.slideFps === undefined || figures.slideFps >= budget.slideFps, `${tag}: slide ${figures.slideFps?.toFixed(1)} fps < ${budget.slideFps}`)
  }
  check(figures.batches > 0, `${tag}: no batch measured`)
  check(figures.longTasks === 0, `${tag}: ${figures.longTasks} long task(s), longest ${figures.longestTask.toFixed(0)} ms`)
}

/**
 * The page's JS heap at 200 bikes on the leaderboard, after a forced collection every `heapSeconds / 8`:
 * the slope of a least-squares line through the readings, in MB an hour.
 */
async function heapPerHour(browser: Browser): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  await page.goto(`http://127.0.0.1:${benchPort}/`)
  await page.waitForFunction(() => window.bench !== undefined)
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await page.evaluate(() => window.bench!.startFeed(200))
  await navigate(page, '/session/main')
  await page.waitForURL(/#\/session\/main\/leaderboard/)
  // Past the first minute: the screens' code compiled and the first page turns done.
  await page.waitForTimeout(60_000)
  const readings: { at: number; used: number }[] = []
  const start = Date.now()
  for (let i = 0; i <= 8; i++) {
    if (i > 0) await page.waitForTimeout((heapSeconds * 1000) / 8)
    // The probe's own records are the bench's, not the page's.
    await page.evaluate(() => window.bench!.reset())
    // What stays: the least of three readings a second apart, so that a write's buffers in flight at one
    // moment (the journal's, a batch's queue) are not taken for growth.
    let used = Infinity
    for (let read = 0; read < 3; read++) {
      if (read > 0) await page.waitForTimeout(1000)
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      used = Math.min(used, (await cdp.send('Runtime.getHeapUsage')).usedSize)
    }
    readings.push({ at: (Date.now() - start) / 3_600_000, used: used / (1024 * 1024) })
  }
  await page.evaluate(() => window.bench!.stopFeed())
  await context.close()
  const meanAt = readings.reduce((sum, r) => sum + r.at, 0) / readings.length
  const meanUsed = readings.reduce((sum, r) => sum + r.used, 0) / readings.length
  const spread = readings.reduce((sum, r) => sum + (r.at - meanAt) ** 2, 0)
  figure('heap n=200 cpu=1x used_first_last', `${readings[0].used.toFixed(2)} ${readings[readings.length - 1].used.toFixed(2)}`, 'MB')
  return readings.reduce((sum, r) => sum + (r.at - meanAt) * (r.used - meanUsed), 0) / spread
}

interface ManifestChunk {
  file: string
  isEntry?: boolean
  src?: string
  imports?: string[]
  dynamicImports?: string[]
}

/**
 * The JavaScript home's start runs: the page's entry with all it imports, and what the entry itself
 * imports once it has painted (`import()`, the application), with all that imports. Screens and pages
 * loaded on demand are imported further down, not by the entry, so they do not count.
 */
function initialJsGzipKb(dist: string): number {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry && chunk.src === 'index.html')!
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (files.has(chunk.file)) return
    files.add(chunk.file)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  for (const key of ['index.html', ...(entry.dynamicImports ?? [])]) visit(key)
  let bytes = 0
  for (const file of files) bytes += gzipSync(readFileSync(join(dist, file))).length
  return bytes / 1024
}

interface PaintTimes {
  /** ms from navigation to the end of the first frame that holds the selector (after its paint) */
  frame: number
  /** ms from navigation to the browser's first contentful paint */
  contentful: number
}

interface StartupTimes extends PaintTimes {
  /** the longest task in the first 3 s after the first contentful paint (with no tap) */
  longestTask?: number
  /** the same, of the tasks that start once home's first frame is painted (the prefetch's time) */
  longestTaskAfterHome?: number
  /** a tap: to the next painted frame, and its event-timing duration */
  tap?: number
  tapEvent?: number
}

interface StartupProbe {
  /** waits out the first 3 s and gives their longest task */
  tasks?: boolean
  /** taps `selector` this many ms after the first frame */
  tap?: { after: number; selector: string }
}

const startupWindowMs = 3000

/** Start-up paint times of `url` at a CPU `rate`, in a fresh context (no cache, no worker) each time, and what `probe` asks. */
async function paintTimes(browser: Browser, url: string, selector: string, rate: number, probe: StartupProbe = {}): Promise<StartupTimes> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await page.addInitScript((sel) => {
    const probe = window as unknown as { firstFrame?: number; tasks: number[][]; tap?: number; tapEvent?: number }
    probe.tasks = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.tasks.push([entry.startTime, entry.duration])
    }).observe({ type: 'longtask', buffered: true })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'click') probe.tapEvent = Math.max(probe.tapEvent ?? 0, entry.duration)
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit)
    // A message posted in a frame's callback runs once that frame is painted.
    const marker = new MessageChannel()
    marker.port1.onmessage = () => (probe.firstFrame = performance.now())
    const frame = () => {
      if (document.querySelector(sel)) marker.port2.postMessage(null)
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
    const tapMarker = new MessageChannel()
    let tappedAt = 0
    tapMarker.port1.onmessage = () => (probe.tap ??= performance.now() - tappedAt)
    document.addEventListener(
      'click',
      (event) => {
        tappedAt = event.timeStamp
        requestAnimationFrame(() => tapMarker.port2.postMessage(null))
      },
      { capture: true, once: true },
    )
  }, selector)
  await page.goto(url)
  const handle = await page.waitForFunction(() => {
    const frame = (window as unknown as { firstFrame?: number }).firstFrame
    const paint = performance.getEntriesByName('first-contentful-paint')[0]
    return frame !== undefined && paint !== undefined ? { frame, contentful: paint.startTime } : undefined
  })
  const times = (await handle.jsonValue()) as PaintTimes
  if (probe.tap) {
    await page.waitForTimeout(probe.tap.after)
    await page.locator(probe.tap.selector).click()
    await page.waitForFunction(() => (window as unknown as { tap?: number }).tap !== undefined)
  }
  if (probe.tasks) await page.waitForTimeout(Math.max(0, times.contentful + startupWindowMs - (await page.evaluate(() => performance.now()))))
  const result = await page.evaluate(() => {
    const w = window as unknown as { tasks: number[][]; tap?: number; tapEvent?: number }
    return { tasks: w.tasks, tap: w.tap, tapEvent: w.tapEvent ?? 0 }
  })
  await context.close()
  const inWindow = result.tasks.filter(([start]) => start >= times.contentful && start <= times.contentful + startupWindowMs)
  return {
    ...times,
    longestTask: probe.tasks ? Math.max(0, ...inWindow.map(([, duration]) => duration)) : undefined,
    longestTaskAfterHome: probe.tasks ? Math.max(0, ...inWindow.filter(([start]) => start >= times.frame).map(([, duration]) => duration)) : undefined,
    tap: result.tap,
    tapEvent: probe.tap ? result.tapEvent : undefined,
  }
}

test('class display under load: batches, painted frames, taps, animation frames, busy over a floor, long tasks, slides, heap, bundle and first paint', async ({ browser }) => {
  test.setTimeout(rounds * 90 * 60_000 + heapSeconds * 1000)
  const benchDist = join(out, 'ui')
  const prodDist = join(out, 'prod')
  await build({ configFile: join(repo, 'bench/ui/vite.config.ts'), logLevel: 'warn' })
  await build({ configFile: join(repo, 'vite.config.ts'), root: repo, logLevel: 'warn', build: { outDir: prodDist, emptyOutDir: true, manifest: true } })
  writeFileSync(join(prodDist, 'bench-empty.html'), '<!doctype html><html lang="en"><head><meta charset="UTF-8"><title>Empty</title></head><body><div class="home">Empty</div></body></html>\n')

  const servers: PreviewServer[] = []
  try {
    // Cross-origin isolation gives the benchmark page a fine-grained clock.
    const isolated = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' }
    servers.push(
      await preview({ configFile: false, root: repo, build: { outDir: benchDist }, preview: { host: '127.0.0.1', port: benchPort, strictPort: true, headers: isolated } }),
    )
    servers.push(await preview({ configFile: false, root: repo, build: { outDir: prodDist }, preview: { host: '127.0.0.1', port: prodPort, strictPort: true } }))

    const bundleKb = initialJsGzipKb(prodDist)
    figure('bundle initial_js_gzip', bundleKb, 'KB')
    check(bundleKb <= budget.bundleKb, `initial JS ${bundleKb.toFixed(1)} KB gzip > ${budget.bundleKb} KB`)

    for (const rate of startup ? cpuRates : []) {
      const home: StartupTimes[] = []
      const empty: PaintTimes[] = []
      for (let i = 0; i < paintRuns; i++) {
        home.push(await paintTimes(browser, `http://127.0.0.1:${prodPort}/`, '.home .start-toggle', rate, { tasks: true }))
        empty.push(await paintTimes(browser, `http://127.0.0.1:${prodPort}/bench-empty.html`, '.home', rate))
      }
      // START tapped at moments spread over the prefetch after the first paint.
      const tapped: StartupTimes[] = []
      for (let i = 0; i < paintRuns; i++) {
        tapped.push(await paintTimes(browser, `http://127.0.0.1:${prodPort}/`, '.home .start-toggle', rate, { tap: { after: i * 150, selector: '.home .start-toggle' } }))
      }
      const tag = `startup cpu=${rate}x`
      const longest = Math.max(...home.map((t) => t.longestTask ?? 0))
      const tapTimes = tapped.map((t) => t.tap ?? NaN)
      const tapMax = Math.max(...tapTimes)
      const tapEvent = Math.max(...tapped.map((t) => t.tapEvent ?? 0))
      figure(`${tag} longest_task_first_3s`, `median ${median(home.map((t) => t.longestTask ?? 0)).toFixed(1)} max ${longest.toFixed(1)}`, 'ms')
      const afterHome = home.map((t) => t.longestTaskAfterHome ?? 0)
      figure(`${tag} of_which_after_home_painted`, `median ${median(afterHome).toFixed(1)} max ${Math.max(...afterHome).toFixed(1)}`, 'ms')
      figure(`${tag} start_tap_to_painted_frame`, `median ${median(tapTimes).toFixed(1)} max ${tapMax.toFixed(1)}`, 'ms')
      figure(`${tag} start_tap_event_timing_max`, tapEvent, 'ms')
      if (rate === 4) {
        check(longest <= budget.startupTaskMs, `${tag}: a task of ${longest.toFixed(0)} ms in the first 3 s > ${budget.startupTaskMs} ms`)
        check(tapMax <= budget.startTapMs, `${tag}: START tap to painted frame ${tapMax.toFixed(0)} ms > ${budget.startTapMs} ms`)
        check(tapEvent <= budget.startTapMs, `${tag}: START tap's event-timing duration ${tapEvent.toFixed(0)} ms > ${budget.startTapMs} ms`)
      }
      for (const key of ['contentful', 'frame'] as const) {
        const app = median(home.map((t) => t[key]))
        const blank = median(empty.map((t) => t[key]))
        const name = key === 'contentful' ? 'first_contentful_paint' : 'first_painted_frame_with_home'
        figure(`${tag} home_${name}_median`, app, 'ms')
        figure(`${tag} empty_page_${name}_median`, blank, 'ms')
        figure(`${tag} home_to_empty_${name}_ratio`, app / blank)
        if (key === 'contentful' && rate === 4) {
          check(app / blank <= budget.paintRatio, `${tag}: home's first contentful paint ${(app / blank).toFixed(2)} × an empty page's > ${budget.paintRatio}`)
        }
      }
    }

    for (const rate of paths.includes('bridge') ? cpuRates : []) {
      const bySize = new Map<number, Map<string, ScreenFigures>>()
      for (const size of classSizes) {
        const runs: Map<string, ScreenFigures>[] = []
        for (let round = 1; round <= rounds; round++) runs.push(await classRun(browser, bridgePage, size, rate, round))
        const merged = new Map<string, ScreenFigures>()
        for (const screen of screens) {
          const figures = medianOfRounds(runs.map((run) => run.get(screen.name)!))
          merged.set(screen.name, figures)
          if (rounds > 1) printScreen(`ui ${screen.name} n=${size} cpu=${rate}x median_of_${rounds}_rounds`, figures)
          checkScreen(screen.name, size, rate, figures)
        }
        bySize.set(size, merged)
      }
      for (const screen of bySize.has(30) && bySize.has(200) ? screens : []) {
        const small = bySize.get(30)!.get(screen.name)!
        const large = bySize.get(200)!.get(screen.name)!
        const ratio = large.median / small.median
        figure(`ui ${screen.name} cpu=${rate}x batch_median_ratio_200_to_30`, ratio)
        if (rate === 4) check(ratio <= budget.ratio, `ui ${screen.name} cpu=${rate}x: per-batch work n=200 / n=30 = ${ratio.toFixed(2)} > ${budget.ratio}`)
      }
    }

    for (const rate of paths.includes('web') ? cpuRates : []) {
      const size = 200
      const runs: Map<string, ScreenFigures>[] = []
      for (let round = 1; round <= rounds; round++) runs.push(await classRun(browser, webPage, size, rate, round))
      for (const screen of screens) {
        const figures = medianOfRounds(runs.map((run) => run.get(screen.name)!))
        if (rounds > 1) printScreen(`ui-web ${screen.name} n=${size} cpu=${rate}x median_of_${rounds}_rounds`, figures)
        checkScreen(screen.name, size, rate, figures, 'ui-web')
      }
    }

    if (heapSeconds > 0) {
      figure('heap load_average', loadAverage())
      const perHour = await heapPerHour(browser)
      figure(`heap n=200 cpu=1x js_heap_growth_per_hour (${heapSeconds} s scaled)`, perHour, 'MB/h')
      check(perHour <= budget.heapMbPerHour, `page heap grows ${perHour.toFixed(2)} MB/h at 200 bikes > ${budget.heapMbPerHour} MB/h`)
    }
  } finally {
    for (const server of servers) await server.close()
  }

  for (const failure of failures) process.stdout.write(`BUDGET MISSED: ${failure}\n`)
  if (failures.length === 0) process.stdout.write('all budgets met\n')
  expect(failures).toEqual([])
})
