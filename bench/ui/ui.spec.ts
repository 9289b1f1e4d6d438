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
/** Seconds measured on each screen, per class size. */
const seconds = Number(process.env.BENCH_SECONDS || 60)
const classSizes = [30, 200] as const
const allScreens = [
  { name: 'dials', path: '/session/main/dial' },
  { name: 'monitor', path: '/session/main/monitor' },
  { name: 'teamchallenge', path: '/session/main/teamchallenge' },
  { name: 'leaderboard', path: '/session/main/leaderboard' },
] as const
/** `BENCH_SCREENS=dials,monitor` measures only those screens. */
const chosen = process.env.BENCH_SCREENS?.split(',').map((name) => name.trim())
const screens = allScreens.filter((screen) => !chosen || chosen.includes(screen.name))
/** Batches this soon after a screen change belong to its entry, not to its steady state. */
const settleMs = 1500
const slideNames = new Set(['page-slide', 'slide', 'swap'])
const paintRuns = 7

const budget = { p95Ms: 8, busyPercent: 15, longTaskMs: 50, slideFps: 55, ratio: 3, bundleKb: 150 }

interface ScreenFigures {
  median: number
  p95: number
  busy: number
  generationShare: number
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
}

/** How each figure is printed: name and unit. */
const labels: Record<keyof ScreenFigures, [string, string]> = {
  median: ['batch_median', 'ms'],
  p95: ['batch_p95', 'ms'],
  ingest: ['batch_ingest_median', 'ms'],
  apply: ['batch_apply_median', 'ms'],
  render: ['batch_render_median', 'ms'],
  layout: ['batch_style_layout_median', 'ms'],
  batches: ['batches_measured', ''],
  broadcasts: ['broadcasts_per_batch', ''],
  busy: ['main_thread_busy', '%'],
  generationShare: ['of_which_synthetic_feed', '%'],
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

async function taskSeconds(cdp: CDPSession): Promise<{ task: number; at: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
  return { task: value('TaskDuration'), at: value('Timestamp') }
}

async function measureScreen(page: Page, cdp: CDPSession, path: string): Promise<ScreenFigures> {
  await page.evaluate(() => window.bench!.reset())
  const before = await taskSeconds(cdp)
  await page.evaluate((to) => window.bench!.navigate(to), path)
  await page.waitForTimeout(seconds * 1000)
  const after = await taskSeconds(cdp)
  const shot: BenchSnapshot = await page.evaluate(() => window.bench!.snapshot())

  const start = shot.batches.length > 0 ? Math.min(...shot.batches.map((b) => b.at)) : 0
  const steady = shot.batches.filter((b) => b.at >= start + settleMs)
  const totals = steady.map((b) => b.total)
  const slides = shot.transitions.filter((t) => slideNames.has(t.name) && t.end - t.start > 100)
  const slideFrames = slides.map((t) => shot.frames.filter((f) => f >= t.start && f <= t.end)).filter((list) => list.length > 1)
  const fps = slideFrames.map((list) => ((list.length - 1) * 1000) / (list[list.length - 1] - list[0]))
  const gaps = slideFrames.flatMap((list) => list.slice(1).map((f, i) => f - list[i]))
  const wall = after.at - before.at
  return {
    median: median(totals),
    p95: quantile(totals, 0.95),
    busy: (100 * (after.task - before.task)) / wall,
    generationShare: (100 * shot.generate) / shot.window,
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
  }
}

async function classRun(browser: Browser, size: number): Promise<Map<string, ScreenFigures>> {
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
  await page.evaluate((n) => window.bench!.startFeed(n), size)
  await page.evaluate(() => window.bench!.navigate('/session/main'))
  await page.waitForURL(/#\/session\/main\/leaderboard/)
  await page.waitForTimeout(3000)
  expect(await page.evaluate(() => window.bench!.snapshot().machines)).toBe(size)

  const results = new Map<string, ScreenFigures>()
  for (const screen of screens) {
    const figures = await measureScreen(page, cdp, screen.path)
    results.set(screen.name, figures)
    const tag = `ui ${screen.name} n=${size}`
    for (const [key, [label, unit]] of Object.entries(labels)) {
      const value = figures[key as keyof ScreenFigures]
      figure(`${tag} ${label}`, value ?? 'none', unit)
    }
    if (size === 200) {
      check(figures.p95 <= budget.p95Ms, `${tag}: batch p95 ${figures.p95.toFixed(2)} ms > ${budget.p95Ms} ms`)
      check(figures.busy <= budget.busyPercent, `${tag}: busy ${figures.busy.toFixed(1)} % > ${budget.busyPercent} %`)
      check(figures.slideFps !== undefined && figures.slideFps >= budget.slideFps, `${tag}: slide ${figures.slideFps?.toFixed(1) ?? 'none'} fps < ${budget.slideFps}`)
    }
    check(figures.longTasks === 0, `${tag}: ${figures.longTasks} long task(s), longest ${figures.longestTask.toFixed(0)} ms`)
  }
  await page.evaluate(() => window.bench!.stopFeed())
  await context.close()
  check(errors.length === 0, `n=${size}: errors in the page: ${errors.join(' | ')}`)
  return results
}

function initialJsGzipKb(dist: string): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1])
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1])
  let bytes = 0
  for (const file of new Set([...scripts, ...preloads])) bytes += gzipSync(readFileSync(join(dist, file))).length
  return bytes / 1024
}

interface PaintTimes {
  /** ms from navigation to the first frame that holds the selector */
  frame: number
  /** ms from navigation to the browser's first contentful paint */
  contentful: number
}

/** Start-up paint times of `url`, in a fresh context (no cache, no worker) each time. */
async function paintTimes(browser: Browser, url: string, selector: string): Promise<PaintTimes> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  await page.addInitScript((sel) => {
    const frame = (time: number) => {
      if (document.querySelector(sel)) (window as unknown as { firstFrame: number }).firstFrame = time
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

test('class display under load: batches, busy share, long tasks, slides, bundle and first paint', async ({ browser }) => {
  const benchDist = join(out, 'ui')
  const prodDist = join(out, 'prod')
  await build({ configFile: join(repo, 'bench/ui/vite.config.ts'), logLevel: 'warn' })
  await build({ configFile: join(repo, 'vite.config.ts'), root: repo, logLevel: 'warn', build: { outDir: prodDist, emptyOutDir: true } })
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

    const home: PaintTimes[] = []
    const empty: PaintTimes[] = []
    for (let i = 0; i < paintRuns; i++) {
      home.push(await paintTimes(browser, `http://127.0.0.1:${prodPort}/`, '.home .start-toggle'))
      empty.push(await paintTimes(browser, `http://127.0.0.1:${prodPort}/bench-empty.html`, '.home'))
    }
    for (const key of ['contentful', 'frame'] as const) {
      const app = median(home.map((t) => t[key]))
      const blank = median(empty.map((t) => t[key]))
      const name = key === 'contentful' ? 'first_contentful_paint' : 'first_frame_with_home'
      figure(`startup home_${name}_median`, app, 'ms')
      figure(`startup empty_page_${name}_median`, blank, 'ms')
      figure(`startup home_to_empty_${name}_ratio`, app / blank)
    }

    const bySize = new Map<number, Map<string, ScreenFigures>>()
    for (const size of classSizes) bySize.set(size, await classRun(browser, size))
    for (const screen of screens) {
      const small = bySize.get(30)!.get(screen.name)!
      const large = bySize.get(200)!.get(screen.name)!
      const ratio = large.median / small.median
      figure(`ui ${screen.name} batch_median_ratio_200_to_30`, ratio)
      check(ratio <= budget.ratio, `ui ${screen.name}: per-batch work n=200 / n=30 = ${ratio.toFixed(2)} > ${budget.ratio}`)
    }
  } finally {
    for (const server of servers) await server.close()
  }

  for (const failure of failures) process.stdout.write(`BUDGET MISSED: ${failure}\n`)
  if (failures.length === 0) process.stdout.write('all budgets met\n')
  expect(failures).toEqual([])
})
