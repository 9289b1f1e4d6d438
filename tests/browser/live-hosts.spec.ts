import { test, expect, type Page } from '@playwright/test'
import { clockRunner, enterMainSection, openDemo, settle, tap } from './helpers'

// Every host a browser may draw the live values with, and what each draws: the texts on a canvas (by
// its context's own calls, on the page or in the worker) must be the texts the cells name, in the
// cells' boxes. Without the service worker, as on a first visit or where it is blocked.
test.use({ serviceWorkers: 'block' })

const run = clockRunner(500)

/** A drawn text: where it was put on its canvas (CSS pixels), and the canvas's size. */
interface Drawn {
  text: string
  x: number
  y: number
}
interface DrawnCanvas {
  width: number
  height: number
  texts: Drawn[]
  arcs: number
}

/**
 * Records what a 2D context draws, per canvas: each text at its place until a clear wipes it, and
 * the arcs stroked. Runs as the page's init script and at the top of the drawing worker's script.
 */
function recorder(): void {
  const scope = globalThis as unknown as Record<string, unknown>
  const record = new Map<object, { texts: Map<string, Drawn>; arcs: number }>()
  scope.__drawnRecord = record
  const of = (canvas: object) => {
    let entry = record.get(canvas)
    if (!entry) record.set(canvas, (entry = { texts: new Map(), arcs: 0 }))
    return entry
  }
  for (const name of ['CanvasRenderingContext2D', 'OffscreenCanvasRenderingContext2D']) {
    const type = scope[name] as { prototype: CanvasRenderingContext2D } | undefined
    if (!type) continue
    const proto = type.prototype
    const { fillText, clearRect, arc } = proto
    proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, maxWidth?: number) {
      of(this.canvas).texts.set(`${Math.round(x)},${Math.round(y)}`, { text, x, y })
      return maxWidth === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, maxWidth)
    }
    proto.clearRect = function (this: CanvasRenderingContext2D, left: number, top: number, width: number, height: number) {
      const texts = of(this.canvas).texts
      for (const [key, { x, y }] of texts) if (x >= left && x <= left + width && y >= top && y <= top + height) texts.delete(key)
      return clearRect.call(this, left, top, width, height)
    }
    proto.arc = function (this: CanvasRenderingContext2D, ...args: Parameters<CanvasRenderingContext2D['arc']>) {
      of(this.canvas).arcs++
      return arc.apply(this, args)
    }
  }
}

/** In the worker: the canvases handed over, and an answer to the page's question of what is drawn. */
function workerProbe(): void {
  const scope = globalThis as unknown as { __drawnRecord: Map<object, { texts: Map<string, Drawn>; arcs: number }> } & Worker
  const canvases = new Map<number, OffscreenCanvas>()
  scope.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { probe?: true; canvas?: number; attach?: OffscreenCanvas; detach?: true }
    if (data.attach) canvases.set(data.canvas!, data.attach)
    if (data.detach) canvases.delete(data.canvas!)
    if (!data.probe) return
    event.stopImmediatePropagation()
    scope.postMessage({
      probed: [...canvases.values()].map((canvas) => {
        const entry = scope.__drawnRecord.get(canvas)
        return { pixelWidth: canvas.width, pixelHeight: canvas.height, texts: [...(entry?.texts.values() ?? [])], arcs: entry?.arcs ?? 0 }
      }),
    })
  })
}

/** Keeps the drawing worker the app makes, so that the test can ask it what it drew. */
function keepWorkers(): void {
  const Native = window.Worker
  const kept: Worker[] = []
  ;(window as unknown as { __drawingWorkers: Worker[] }).__drawingWorkers = kept
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options)
      if (!String(url).includes('journal')) kept.push(this)
    }
  }
}

/** Serves the drawing worker's script with the recorder in front of it. */
async function recordInWorker(page: Page): Promise<void> {
  await page.route(/\/assets\/worker-[\w-]+\.js$/, async (route) => {
    const response = await route.fetch()
    const body = `(${recorder.toString()})();(${workerProbe.toString()})();\n${await response.text()}`
    await route.fulfill({ response, body })
  })
}

/**
 * The cells of the screen's live canvas that are off their drawing: each named text (`aria-label`)
 * with no drawn text of that value in its box, and each drawn text that no cell names there.
 */
async function misdrawn(page: Page, host: 'worker' | 'page'): Promise<string[]> {
  const canvases: DrawnCanvas[] =
    host === 'page'
      ? await page.evaluate(() => {
          const record = (window as unknown as { __drawnRecord: Map<object, { texts: Map<string, Drawn>; arcs: number }> }).__drawnRecord
          return [...document.querySelectorAll('canvas')]
            .filter((canvas) => canvas.isConnected && record.has(canvas))
            .map((canvas) => ({ width: canvas.clientWidth, height: canvas.clientHeight, texts: [...record.get(canvas)!.texts.values()], arcs: record.get(canvas)!.arcs }))
        })
      : await page.evaluate(async () => {
          const [worker] = (window as unknown as { __drawingWorkers: Worker[] }).__drawingWorkers
          const answer = await new Promise<{ pixelWidth: number; pixelHeight: number; texts: Drawn[]; arcs: number }[]>((resolve) => {
            const listen = (event: MessageEvent) => {
              if (!event.data?.probed) return
              worker.removeEventListener('message', listen)
              resolve(event.data.probed)
            }
            worker.addEventListener('message', listen)
            worker.postMessage({ probe: true })
          })
          const ratio = window.devicePixelRatio || 1
          return answer.map(({ pixelWidth, pixelHeight, texts, arcs }) => ({ width: pixelWidth / ratio, height: pixelHeight / ratio, texts, arcs }))
        })
  return page.evaluate((canvases) => {
    const shown = [...document.querySelectorAll<HTMLCanvasElement>('canvas.text-canvas, canvas.ring-canvas')].filter((canvas) => canvas.isConnected && canvas.getBoundingClientRect().width > 0)
    if (shown.length !== 1) return [`${shown.length} live canvases shown`]
    const [canvas] = shown
    const frame = canvas.getBoundingClientRect()
    const drawn = canvases.filter((c) => Math.abs(c.width - canvas.clientWidth) <= 1 && Math.abs(c.height - canvas.clientHeight) <= 1)
    if (drawn.length !== 1) return [`${drawn.length} drawn canvases of the shown one's size`]
    const texts = [...drawn[0].texts]
    const faults: string[] = []
    for (const el of canvas.parentElement!.querySelectorAll<HTMLElement>('[role="img"][aria-label]')) {
      const name = el.getAttribute('aria-label')!
      const box = el.getBoundingClientRect()
      if (box.width === 0 || name === '') continue
      const [left, top, right, bottom] = [box.left - frame.left, box.top - frame.top, box.right - frame.left, box.bottom - frame.top]
      // The baseline lies about the box's middle; an empty element may have no height.
      const middle = (top + bottom) / 2
      const reach = Math.max(box.height, parseFloat(getComputedStyle(el).fontSize))
      const at = texts.findIndex(({ x, y }) => x >= left - 1 && x <= right + 1 && Math.abs(y - middle) <= reach)
      if (at < 0) faults.push(`"${name}" not drawn at ${Math.round(left)},${Math.round(top)}`)
      else if (texts[at].text !== name) faults.push(`"${name}" drawn as "${texts[at].text}"`)
      if (at >= 0) texts.splice(at, 1)
    }
    for (const { text, x, y } of texts) faults.push(`"${text}" drawn at ${Math.round(x)},${Math.round(y)} for no cell`)
    if (canvas.classList.contains('ring-canvas') && drawn[0].arcs === 0) faults.push('no ring drawn')
    return faults
  }, canvases)
}

/** In the DOM host every cell shows the text it is named by, and no live canvas is drawn. */
async function misshown(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('[role="img"][aria-label]')) {
      if (el.closest('[data-testid="data-cell"], [data-testid="ftp-test-cell"], [data-testid="dial-cell"]') === null) continue
      if (el.textContent !== el.getAttribute('aria-label')) faults.push(`"${el.getAttribute('aria-label')}" shown as "${el.textContent}"`)
    }
    const rings = document.querySelectorAll('[data-testid="dial-cell"] .dial-ring')
    const drawnRings = document.querySelectorAll('[data-testid="dial-cell"] .dial-ring .dial-drawing')
    if (rings.length !== drawnRings.length) faults.push(`${drawnRings.length} of ${rings.length} rings drawn`)
    return faults
  })
}

/** Lets the values of the screen now shown be drawn, then holds the clock, so that they stay. */
async function drawnScreen(page: Page): Promise<void> {
  await run(page, 2000)
  await settle(page)
  await run(page, 1000)
}

/** The leaderboard, the FTP test's table and its cadence dials, each checked by `check` once drawn. */
async function throughScreens(page: Page, check: (screen: string) => Promise<void>): Promise<void> {
  await openDemo(page)
  await enterMainSection(page)
  await expect(page.getByTestId('data-cell').first()).toBeVisible()
  await drawnScreen(page)
  await check('leaderboard')

  await tap(page)
  await page.getByRole('group', { name: 'Start FTP Test' }).getByRole('button', { name: "5'" }).click()
  await expect(page).toHaveURL(/ftptest/)
  await expect(page.getByTestId('ftp-test-cell').first()).toBeVisible()
  await drawnScreen(page)
  await check('FTP test table')

  await tap(page)
  await page.getByRole('group', { name: 'Display Type' }).getByRole('button', { name: 'Cadence Dials' }).click()
  await expect(page.getByTestId('dial-cell').first()).toBeVisible()
  await drawnScreen(page)
  await check('FTP test dials')
}

async function expectDrawnAsNamed(page: Page, host: 'worker' | 'page', screen: string): Promise<void> {
  await expect.poll(() => misdrawn(page, host), { message: `${screen} on the ${host}`, timeout: 10_000 }).toEqual([])
}

test('in the worker, the leaderboard, the FTP test and its dials are drawn as their cells name them', async ({ page }) => {
  await page.addInitScript(keepWorkers)
  await recordInWorker(page)
  await throughScreens(page, (screen) => expectDrawnAsNamed(page, 'worker', screen))
})

test.describe('without a canvas in workers', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      delete (window as Partial<typeof window>).OffscreenCanvas
      delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen
    })
    await page.addInitScript(recorder)
  })

  test('the page draws the leaderboard, the FTP test and its dials as their cells name them', async ({ page }) => {
    await throughScreens(page, (screen) => expectDrawnAsNamed(page, 'page', screen))
  })
})

test('without a 2D canvas, every cell shows its value and every ring is drawn in its element', async ({ page }) => {
  await page.addInitScript(() => {
    HTMLCanvasElement.prototype.getContext = () => null
  })
  await throughScreens(page, async (screen) => {
    expect(await misshown(page), screen).toEqual([])
    expect(await page.locator('[data-testid="data-cell"], [data-testid="ftp-test-cell"], [data-testid="dial-cell"]').count()).toBeGreaterThan(1)
  })
})

test.describe('when the drawing worker cannot run, the page draws instead', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(recorder)
  })

  test('its script refused (no service worker, the network gone)', async ({ page }) => {
    await page.route(/\/assets\/worker-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'))
    await throughScreens(page, (screen) => expectDrawnAsNamed(page, 'page', screen))
  })

  test('it never answers', async ({ page }) => {
    await page.route(/\/assets\/worker-[\w-]+\.js$/, (route) => route.fulfill({ contentType: 'text/javascript', body: 'self.onmessage = () => {}' }))
    await throughScreens(page, async (screen) => {
      // It is given a few seconds to answer.
      if (screen === 'leaderboard') await drawnScreen(page)
      await expectDrawnAsNamed(page, 'page', screen)
    })
  })
})
