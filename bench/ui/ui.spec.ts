import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { test, expect, type Browser, type CDPSession, type Page } from '@playwright/test'
import { build, preview, type PreviewServer } from 'vite'
import type { BenchSnapshot } from './main'

const repo = fileURLToPath(new URL('../..', import.meta.url))
const out = join(repo, process.env.BENCH_OUT || 'dist-bench')
const benchPort = Number(process.env.BENCH_PORT || 4188)
const prodPort = benchPort + 1
/** Seconds measured on each screen, per class size and CPU rate. */
const seconds = Number(process.env.BENCH_SECONDS || 60)
const classSizes = [30, 200] as const
/** CPU slow-down: 1 is this machine, 4 stands in for a mid-range studio tablet; `BENCH_CPU=4` runs one. */
const cpuRates = (process.env.BENCH_CPU?.split(',').map(Number) ?? [1, 4]).filter((rate) => rate >= 1)

interface Screen {
  name: string
  /** Brings the screen up, from whatever screen the run is on. */
  enter(page: Page, state: RunState): Promise<void>
}
interface RunState {
  ftpDone: boolean
}

const navigate = (page: Page, path: string) => page.evaluate((to) => window.bench!.navigate(to), path)
const controls = (page: Page) => page.getByRole('button', { name: 'Controls' })

/** Opens the screen's panel with a tap, as the instructor does, and runs `choose` in it. */
async function inPanel(page: Page, choose: (page: Page) => Promise<void>, close = true): Promise<void> {
  // Once the screen change is over.
  await expect(controls(page)).toHaveCount(1, { timeout: 20_000 })
  const box = (await controls(page).boundingBox())!
  await page.mouse.click(box.x + box.width / 4, box.y + box.height / 2)
  await choose(page)
  if (!close) return
  await page.waitForTimeout(800)
  const shade = page.getByTestId('controller-shade')
  if (await shade.isVisible()) await shade.click({ position: { x: 20, y: 100 } })
}

async function toFtpTest(page: Page): Promise<void> {
  if (!page.url().includes('/ftptest')) await navigate(page, '/session/main/ftptest?type=20')
}

async function openAndClosePanel(page: Page): Promise<void> {
  await page.waitForTimeout(2000)
  await inPanel(page, async () => {})
}

const allScreens: Screen[] = [
  { name: 'leaderboard', enter: (page) => navigate(page, '/session/main/leaderboard') },
  { name: 'dials', enter: (page) => navigate(page, '/session/main/dial') },
  { name: 'monitor', enter: (page) => navigate(page, '/session/main/monitor') },
  { name: 'teamchallenge', enter: (page) => navigate(page, '/session/main/teamchallenge') },
  { name: 'ftptest', enter: (page) => toFtpTest(page) },
  {
    name: 'ftptest-dials',
    async enter(page) {
      await toFtpTest(page)
      await page.waitForTimeout(1000)
      await inPanel(page, (p) => p.getByRole('button', { name: 'Cadence Dials' }).click())
    },
  },
  {
    name: 'dials-ftp',
    async enter(page, state) {
      if (!state.ftpDone) {
        await toFtpTest(page)
        await page.waitForTimeout(1000)
        await inPanel(page, (p) => p.getByRole('button', { name: 'End FTP Test' }).click(), false)
        await page.waitForTimeout(1500)
        state.ftpDone = true
      }
      await navigate(page, '/session/main/dial')
      await page.waitForTimeout(1000)
      await inPanel(page, (p) => p.getByRole('group', { name: 'Dial Type' }).getByRole('button', { name: 'FTP', exact: true }).click())
    },
  },
]
/** `BENCH_SCREENS=dials,monitor` measures only those screens. */
const chosen = process.env.BENCH_SCREENS?.split(',').map((name) => name.trim())
const screens = allScreens.filter((screen) => !chosen || chosen.includes(screen.name))
/** Batches this soon after a screen is up belong to its entry, not to its steady state. */
const settleMs = 1500
const slideNames = new Set(['page-slide', 'slide', 'swap'])
const paintRuns = 7

const budget = {
  /** at 4 ×, 200 bikes */
  p95Ms: 8,
  busyPercent: 15,
  latencyP95Ms: 50,
  ratio: 3,
  /** at 1 ×, 200 bikes */
  p95MsFast: 4,
  /** every run */
  longTaskMs: 50,
  /** at 1 ×, 200 bikes: the slides of the pages and screens */
  slideFps: 55,
  bundleKb: 100,
  /** at 4 ×: home's first contentful paint over an empty page's */
  paintRatio: 2,
}

interface ScreenFigures {
  median: number
  p95: number
  latencyMedian: number
  latencyP95: number
  busy: number
  appBusy: number
  layoutShare: number
  generationShare: number
  receiveShare: number
  longTasks: number
  longestTask: number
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
  batches: ['batches_measured', ''],
  broadcasts: ['broadcasts_per_batch', ''],
  busy: ['main_thread_busy', '%'],
  generationShare: ['of_which_synthetic_feed', '%'],
  appBusy: ['main_thread_busy_without_synthetic_feed', '%'],
  layoutShare: ['main_thread_style_layout', '%'],
  receiveShare: ['main_thread_receive_path', '%'],
  receivePlatformUs: ['receive_platform_per_advertisement', 'µs'],
  receiveAppUs: ['receive_application_per_advertisement', 'µs'],
  longTasks: ['long_tasks_over_50ms', ''],
  longestTask: ['longest_task', 'ms'],
  slideFps: ['slide_fps_min', 'fps'],
  longestFrame: ['slide_longest_frame', 'ms'],
  slides: ['slides_measured', ''],
}

const failures: string[] = []

function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}
const median = (values: number[]) => quantile(values, 0.5)

function figure(name: string, value: number | string, unit = ''): void {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? value.toFixed(2) : String(value)) : value
  process.stdout.write(`${name}: ${text}${unit ? ` ${unit}` : ''}\n`)
}

function check(ok: boolean, message: string): void {
  if (!ok) failures.push(message)
}

interface TaskMetrics {
  task: number
  layout: number
  at: number
}

async function taskSeconds(cdp: CDPSession): Promise<TaskMetrics> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
  return { task: value('TaskDuration'), layout: value('LayoutDuration') + value('RecalcStyleDuration'), at: value('Timestamp') }
}

async function measureScreen(page: Page, cdp: CDPSession, screen: Screen, state: RunState): Promise<ScreenFigures> {
  await page.evaluate(() => window.bench!.reset())
  const before = await taskSeconds(cdp)
  await screen.enter(page, state)
  await openAndClosePanel(page)
  const up = await page.evaluate(() => window.bench!.now())
  await page.waitForTimeout(seconds * 1000)
  const after = await taskSeconds(cdp)
  const shot: BenchSnapshot = await page.evaluate(() => window.bench!.snapshot())

  const steady = shot.batches.filter((b) => b.at >= up + settleMs)
  const totals = steady.map((b) => b.total)
  const latencies = steady.map((b) => b.latency)
  const slides = shot.transitions.filter((t) => slideNames.has(t.name) && t.end - t.start > 100)
  const slideFrames = slides.map((t) => shot.frames.filter((f) => f >= t.start && f <= t.end)).filter((list) => list.length > 1)
  const fps = slideFrames.map((list) => ((list.length - 1) * 1000) / (list[list.length - 1] - list[0]))
  const gaps = slideFrames.flatMap((list) => list.slice(1).map((f, i) => f - list[i]))
  const wall = after.at - before.at
  const busy = (100 * (after.task - before.task)) / wall
  const generationShare = (100 * shot.generate) / shot.window
  const perAdvert = (ms: number) => (shot.advertisements > 0 ? (1000 * ms) / shot.advertisements : NaN)
  return {
    median: median(totals),
    p95: quantile(totals, 0.95),
    latencyMedian: median(latencies),
    latencyP95: quantile(latencies, 0.95),
    busy,
    generationShare,
    appBusy: busy - generationShare,
    layoutShare: (100 * (after.layout - before.layout)) / wall,
    receiveShare: (100 * (shot.receivePlatform + shot.receiveApp)) / shot.window,
    receivePlatformUs: perAdvert(shot.receivePlatform),
    receiveAppUs: perAdvert(shot.receiveApp),
    longTasks: shot.longTasks.filter((t) => t.duration > budget.longTaskMs).length,
    longestTask: Math.max(0, ...shot.longTasks.map((t) => t.duration)),
    slideFps: fps.length > 0 ? Math.min(...fps) : undefined,
    longestFrame: Math.max(0, ...gaps),
    slides: fps.length,
    batches: steady.length,
    broadcasts: median(steady.map((b) => b.broadcasts)),
    ingest: median(steady.map((b) => b.ingest)),
    apply: median(steady.map((b) => b.apply)),
    render: median(steady.map((b) => b.render)),
    layout: median(steady.map((b) => b.layout)),
    paint: median(steady.map((b) => b.paint)),
  }
}

async function classRun(browser: Browser, size: number, rate: number): Promise<Map<string, ScreenFigures>> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  await page.goto(`http://127.0.0.1:${benchPort}/`)
  await page.waitForFunction(() => window.bench !== undefined)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await page.evaluate((n) => window.bench!.startFeed(n), size)
  await navigate(page, '/session/main')
  await page.waitForURL(/#\/session\/main\/leaderboard/)
  await page.waitForTimeout(3000)
  expect(await page.evaluate(() => window.bench!.snapshot().machines)).toBe(size)

  const results = new Map<string, ScreenFigures>()
  const state: RunState = { ftpDone: false }
  for (const screen of screens) {
    const figures = await measureScreen(page, cdp, screen, state)
    results.set(screen.name, figures)
    const tag = `ui ${screen.name} n=${size} cpu=${rate}x`
    for (const [key, [label, unit]] of Object.entries(labels)) {
      const value = figures[key as keyof ScreenFigures]
      figure(`${tag} ${label}`, value ?? 'none', unit)
    }
    if (size === 200 && rate === 4) {
      check(figures.p95 <= budget.p95Ms, `${tag}: batch p95 ${figures.p95.toFixed(2)} ms > ${budget.p95Ms} ms`)
      check(figures.appBusy <= budget.busyPercent, `${tag}: busy ${figures.appBusy.toFixed(1)} % > ${budget.busyPercent} %`)
      check(figures.latencyP95 <= budget.latencyP95Ms, `${tag}: batch to painted frame p95 ${figures.latencyP95.toFixed(1)} ms > ${budget.latencyP95Ms} ms`)
    }
    if (size === 200 && rate === 1) {
      check(figures.p95 <= budget.p95MsFast, `${tag}: batch p95 ${figures.p95.toFixed(2)} ms > ${budget.p95MsFast} ms`)
      check(figures.slideFps === undefined || figures.slideFps >= budget.slideFps, `${tag}: slide ${figures.slideFps?.toFixed(1)} fps < ${budget.slideFps}`)
    }
    check(figures.batches > 0, `${tag}: no batch measured`)
    check(figures.longTasks === 0, `${tag}: ${figures.longTasks} long task(s), longest ${figures.longestTask.toFixed(0)} ms`)
  }
  await page.evaluate(() => window.bench!.stopFeed())
  await context.close()
  check(errors.length === 0, `n=${size} cpu=${rate}x: errors in the page: ${errors.join(' | ')}`)
  return results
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

/** Start-up paint times of `url` at a CPU `rate`, in a fresh context (no cache, no worker) each time. */
async function paintTimes(browser: Browser, url: string, selector: string, rate: number): Promise<PaintTimes> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await page.addInitScript((sel) => {
    // A message posted in a frame's callback runs once that frame is painted.
    const marker = new MessageChannel()
    marker.port1.onmessage = () => ((window as unknown as { firstFrame: number }).firstFrame = performance.now())
    const frame = () => {
      if (document.querySelector(sel)) marker.port2.postMessage(null)
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }, selector)
  await page.goto(url)
  const handle = await page.waitForFunction(() => {
    const frame = (window as unknown as { firstFrame?: number }).firstFrame
    const paint = performance.getEntriesByName('first-contentful-paint')[0]
    return frame !== undefined && paint !== undefined ? { frame, contentful: paint.startTime } : undefined
  })
  const times = (await handle.jsonValue()) as PaintTimes
  await context.close()
  return times
}

test('class display under load: batches, painted frames, busy share, long tasks, slides, bundle and first paint', async ({ browser }) => {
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

    for (const rate of cpuRates) {
      const home: PaintTimes[] = []
      const empty: PaintTimes[] = []
      for (let i = 0; i < paintRuns; i++) {
        home.push(await paintTimes(browser, `http://127.0.0.1:${prodPort}/`, '.home .start-toggle', rate))
        empty.push(await paintTimes(browser, `http://127.0.0.1:${prodPort}/bench-empty.html`, '.home', rate))
      }
      for (const key of ['contentful', 'frame'] as const) {
        const app = median(home.map((t) => t[key]))
        const blank = median(empty.map((t) => t[key]))
        const name = key === 'contentful' ? 'first_contentful_paint' : 'first_painted_frame_with_home'
        const tag = `startup cpu=${rate}x`
        figure(`${tag} home_${name}_median`, app, 'ms')
        figure(`${tag} empty_page_${name}_median`, blank, 'ms')
        figure(`${tag} home_to_empty_${name}_ratio`, app / blank)
        if (key === 'contentful' && rate === 4) {
          check(app / blank <= budget.paintRatio, `${tag}: home's first contentful paint ${(app / blank).toFixed(2)} × an empty page's > ${budget.paintRatio}`)
        }
      }
    }

    for (const rate of cpuRates) {
      const bySize = new Map<number, Map<string, ScreenFigures>>()
      for (const size of classSizes) bySize.set(size, await classRun(browser, size, rate))
      for (const screen of screens) {
        const small = bySize.get(30)!.get(screen.name)!
        const large = bySize.get(200)!.get(screen.name)!
        const ratio = large.median / small.median
        figure(`ui ${screen.name} cpu=${rate}x batch_median_ratio_200_to_30`, ratio)
        if (rate === 4) check(ratio <= budget.ratio, `ui ${screen.name} cpu=${rate}x: per-batch work n=200 / n=30 = ${ratio.toFixed(2)} > ${budget.ratio}`)
      }
    }
  } finally {
    for (const server of servers) await server.close()
  }

  for (const failure of failures) process.stdout.write(`BUDGET MISSED: ${failure}\n`)
  if (failures.length === 0) process.stdout.write('all budgets met\n')
  expect(failures).toEqual([])
})
