import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, expect } from '@playwright/test'
import { build, preview } from 'vite'

// The class journal: its size for a 60-minute class, and the main thread's share of a write, at
// 1× and 4× CPU throttling (a studio tablet), against the text a text-only store would need.
const repo = fileURLToPath(new URL('../..', import.meta.url))
const out = join(repo, process.env.BENCH_OUT || 'dist-bench', 'journal')
const port = Number(process.env.BENCH_PORT || 4188) + 2
const classSizes = [30, 200] as const
const rates = [1, 4] as const
const writes = 60
const budget = { p95Ms: 2 }

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

function figure(name: string, value: number, unit = ''): void {
  process.stdout.write(`${name}: ${value.toFixed(2)}${unit ? ` ${unit}` : ''}\n`)
}

test('class journal: size of a 60-minute class, main-thread cost of a write', async ({ browser }) => {
  test.setTimeout(10 * 60_000)
  await build({ configFile: join(repo, 'bench/ui/vite.config.ts'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true } })
  // Cross-origin isolation gives the page a fine-grained clock.
  const isolated = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' }
  const server = await preview({ configFile: false, root: repo, build: { outDir: out }, preview: { host: '127.0.0.1', port, strictPort: true, headers: isolated } })
  const failures: string[] = []
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto(`http://127.0.0.1:${port}/`)
    await page.waitForFunction(() => window.journalBench !== undefined && window.bench !== undefined)
    const cdp = await context.newCDPSession(page)
    // A whole write's main-thread work stays within the budget, and so does each of its two slices.
    const check = (tag: string, what: string, p95: number) => {
      if (p95 >= budget.p95Ms) failures.push(`${tag}: ${what} p95 ${p95.toFixed(2)} ms ≥ ${budget.p95Ms} ms`)
    }
    const checkSlices = (tag: string, parts: { take: number[]; store: number[] }) => {
      for (const [slice, samples] of Object.entries(parts)) {
        const p95 = quantile(samples, 0.95)
        figure(`${tag} ${slice}_p95`, p95, 'ms')
        check(tag, slice, p95)
      }
    }

    // The live class: 200 bikes on the leaderboard, written by the application's own writer.
    await page.evaluate(() => window.bench!.startFeed(200))
    await page.evaluate(() => window.bench!.navigate('/session/main'))
    await page.waitForURL(/#\/session\/main\/leaderboard/)
    await page.waitForTimeout(3000)

    for (const rate of rates) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      // The writer takes the class in one idle slice and hands it over in the next; a write on
      // leaving (page hidden, app paused) does both at once, with no frame to show.
      const live = await page.evaluate((count) => window.journalBench!.writeLive(count, 100), writes)
      figure(`journal live_class n=200 ${rate}x write_at_once_p95`, quantile(live, 0.95), 'ms')
      check(`journal live_class n=200 ${rate}x`, 'write at once', quantile(live, 0.95))
      const liveParts = await page.evaluate((count) => window.journalBench!.liveParts(count, 100), writes)
      checkSlices(`journal live_class n=200 ${rate}x`, liveParts)
      for (const bikes of classSizes) {
        const { bytes } = await page.evaluate((n) => window.journalBench!.build(n), bikes)
        if (rate === 1) figure(`journal sixty_minute_class n=${bikes} size`, bytes / 1024, 'KB')
        const samples = await page.evaluate((count) => window.journalBench!.writeBuilt(count, 100), writes)
        const text = await page.evaluate((count) => window.journalBench!.asText(count), 15)
        const parts = await page.evaluate((count) => window.journalBench!.writeParts(count, 100), writes)
        const reference = await page.evaluate((count) => window.journalBench!.reference(count, 100), writes)
        const p95 = quantile(samples, 0.95)
        const tag = `journal sixty_minute_class n=${bikes} ${rate}x`
        figure(`${tag} write_median`, quantile(samples, 0.5), 'ms')
        figure(`${tag} write_p95`, p95, 'ms')
        figure(`${tag} reference_copy_p95`, quantile(reference, 0.95), 'ms')
        figure(`${tag} write_to_reference_p95_ratio`, p95 / quantile(reference, 0.95))
        if (bikes === 200) {
          check(tag, 'write', p95)
          checkSlices(tag, parts)
        }
        else {
          figure(`${tag} take_p95`, quantile(parts.take, 0.95), 'ms')
          figure(`${tag} store_p95`, quantile(parts.store, 0.95), 'ms')
        }
        figure(`${tag} as_text_median`, quantile(text, 0.5), 'ms')
        figure(`${tag} as_text_to_write_ratio`, quantile(text, 0.5) / quantile(samples, 0.5))
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.evaluate(() => window.bench!.stopFeed())
    await context.close()
    if (errors.length > 0) failures.push(`errors in the page: ${errors.join(' | ')}`)
  } finally {
    await server.close()
  }
  for (const failure of failures) process.stdout.write(`BUDGET MISSED: ${failure}\n`)
  expect(failures).toEqual([])
})
