import { test, expect, type Page } from '@playwright/test'
import { clockRunner, enterMainSection, openDemo, pressPanel, settle } from './helpers'

// A plan whose first segment asks for more cadence than many simulated bikes have: some ride inside
// the band, the others at their fastest below it.
const plan = {
  id: 'spin-drill',
  name: 'Spin Drill',
  segments: [{ label: 'Spin Up', seconds: 600, target: { kind: 'cadence', low: 105, high: 115 }, measured: false }],
}
const marking = '#d10a2c'
const band = { inside: '#129a4a', outside: '#d10a2c' }

const run = clockRunner(500)

/**
 * Records what the page's 2D contexts draw, per canvas: each text with its colour at its place until a
 * clear wipes it, each ring's fill colour by its centre (an arc from 12 o'clock not in the empty
 * colour), and the last arcs stroked with their radius and angles.
 */
function recorder(): void {
  type Arc = { x: number; y: number; r: number; start: number; end: number }
  type Record = { texts: Map<string, { text: string; color: string; x: number; y: number }>; fills: Map<string, string>; arcs: Arc[] }
  const record = new Map<object, Record>()
  ;(window as unknown as { __drawn: Map<object, Record> }).__drawn = record
  const of = (canvas: object) => {
    let entry = record.get(canvas)
    if (!entry) record.set(canvas, (entry = { texts: new Map(), fills: new Map(), arcs: [] }))
    return entry
  }
  const proto = CanvasRenderingContext2D.prototype
  const { fillText, clearRect, arc } = proto
  proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, maxWidth?: number) {
    of(this.canvas).texts.set(`${Math.round(x)},${Math.round(y)}`, { text, x, y, color: String(this.fillStyle) })
    return maxWidth === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, maxWidth)
  }
  proto.clearRect = function (this: CanvasRenderingContext2D, left: number, top: number, width: number, height: number) {
    const texts = of(this.canvas).texts
    for (const [key, { x, y }] of texts) if (x >= left && x <= left + width && y >= top && y <= top + height) texts.delete(key)
    return clearRect.call(this, left, top, width, height)
  }
  proto.arc = function (this: CanvasRenderingContext2D, ...args: Parameters<CanvasRenderingContext2D['arc']>) {
    const [x, y, r, start, end] = args
    const color = String(this.strokeStyle)
    const entry = of(this.canvas)
    if (Math.abs(start + Math.PI / 2) < 1e-9 && color !== '#8a8a8d') entry.fills.set(`${Math.round(x)},${Math.round(y)}`, color)
    entry.arcs.push({ x, y, r, start, end })
    if (entry.arcs.length > 4000) entry.arcs.splice(0, 2000)
    return arc.apply(this, args)
  }
}

/** Per cell of `selector` (a row's part with its value): its name, and the text drawn in its value's box with that text's colour. */
function drawnValues(page: Page, selector: string) {
  return page.evaluate((selector) => {
    const record = (window as unknown as { __drawn: Map<object, { texts: Map<string, { text: string; color: string; x: number; y: number }> }> }).__drawn
    const canvas = [...document.querySelectorAll<HTMLCanvasElement>('canvas.text-canvas')].find((c) => c.isConnected && c.getBoundingClientRect().width > 0)!
    const frame = canvas.getBoundingClientRect()
    const texts = [...(record.get(canvas)?.texts.values() ?? [])]
    return [...document.querySelectorAll<HTMLElement>(selector)].map((cell) => {
      const value = cell.querySelector<HTMLElement>('[role="img"]')!
      const box = value.getBoundingClientRect()
      const middle = (box.top + box.bottom) / 2 - frame.top
      // The baseline lies about the box's middle; an empty element may have no height.
      const reach = Math.max(box.height, parseFloat(getComputedStyle(value).fontSize))
      const drawn = texts.find(({ x, y }) => x >= box.left - frame.left - 1 && x <= box.right - frame.left + 1 && Math.abs(y - middle) <= reach)
      return { name: cell.getAttribute('aria-label'), valueName: value.getAttribute('aria-label'), text: drawn?.text, color: drawn?.color }
    })
  }, selector)
}

/**
 * Per dial: its name, the ring's fill colour drawn at its centre, its mark's shape drawn under the
 * value, and the stretch of the band last drawn outside its ring (shares of the ring, in hundredths).
 */
function drawnDials(page: Page) {
  return page.evaluate(() => {
    type Arc = { x: number; y: number; r: number; start: number; end: number }
    type Record = { texts: Map<string, { text: string; x: number; y: number }>; fills: Map<string, string>; arcs: Arc[] }
    const record = (window as unknown as { __drawn: Map<object, Record> }).__drawn
    const canvas = [...document.querySelectorAll<HTMLCanvasElement>('canvas.ring-canvas')].find((c) => c.isConnected && c.getBoundingClientRect().width > 0)!
    const frame = canvas.getBoundingClientRect()
    const drawn = record.get(canvas)!
    return [...document.querySelectorAll<HTMLElement>('[data-testid="dial-cell"]')].map((dial) => {
      const ring = dial.querySelector('.dial-ring')!.getBoundingClientRect()
      const centre = [ring.left + ring.width / 2 - frame.left, ring.top + ring.height / 2 - frame.top].map(Math.round)
      const fill = [...drawn.fills].find(([key]) => key.split(',').every((v, i) => Math.abs(Number(v) - centre[i]) <= 1))?.[1]
      const markBox = dial.querySelector('[data-testid="dial-mark"]')!.getBoundingClientRect()
      const reach = Math.max(markBox.height, parseFloat(getComputedStyle(dial.querySelector('[data-testid="dial-mark"]')!).fontSize))
      const mark = [...drawn.texts.values()].find(({ x, y }) => Math.abs(x - (markBox.left + markBox.width / 2 - frame.left)) <= 2 && Math.abs(y - (markBox.top + markBox.height / 2 - frame.top)) <= reach)
      const outside = drawn.arcs.filter(({ x, y, r }) => Math.abs(x - centre[0]) <= 1 && Math.abs(y - centre[1]) <= 1 && r > 0.45 * ring.width).at(-1)
      const share = (angle: number) => Math.round(((angle + Math.PI / 2) / (2 * Math.PI)) * 100)
      return { name: dial.getAttribute('aria-label')!, fill, mark: mark?.text, band: outside && [share(outside.start), share(outside.end)] }
    })
  })
}

test.describe('a plan with a cadence target', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript((plan) => {
      localStorage.setItem('CapacitorStorage.classPlans', JSON.stringify({ version: 1, plans: [plan] }))
      // The page draws, so that what it draws can be read.
      delete (window as Partial<typeof window>).OffscreenCanvas
      delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen
    }, plan)
    await page.addInitScript(recorder)
  })

  test('marks the leaderboard rows and bands the dials, drawn and named alike', async ({ page }) => {
    await openDemo(page)
    await enterMainSection(page)
    await expect(page.getByTestId('data-cell').first()).toBeVisible()
    await startPlan(page, plan.id)
    await run(page, 3000)

    await expect
      .poll(async () => {
        const cells = await drawnValues(page, '[data-testid="data-cell"] .cadence')
        const faults = cells.flatMap((cell) => {
          const marked = /^\d+, (below|above) target 105–115 rpm$/.test(cell.name ?? '')
          const shape = /\u202f[▼▲]$/.test(cell.text ?? '')
          if (cell.text !== cell.valueName) return [`"${cell.valueName}" drawn as "${cell.text}"`]
          if (marked !== shape || marked !== (cell.color === marking)) return [`${cell.name ?? cell.valueName}: drawn "${cell.text}" in ${cell.color}`]
          return []
        })
        const marked = cells.filter((cell) => cell.name !== null).length
        return { faults, some: marked > 0, notAll: marked < cells.length }
      }, { timeout: 10_000 })
      .toEqual({ faults: [], some: true, notAll: true })
    await shoot(page, 'leaderboard')

    await pressPanel(page, 'Dials')
    await expect(page.getByTestId('dial-cell').first()).toBeVisible()
    await settle(page)
    await run(page, 2000)
    await expect
      .poll(async () => {
        const dials = await drawnDials(page)
        const faults = dials.flatMap(({ name, fill, mark, band: stretch }) => {
          const side = /, (below|above) target 105–115 rpm$/.exec(name)?.[1]
          const wanted = { fill: side ? band.outside : band.inside, mark: side === 'below' ? '▼' : side === 'above' ? '▲' : undefined }
          // 105 to 115 rpm of a dial from 40 to 120 rpm
          const banded = stretch?.[0] === 81 && stretch?.[1] === 94
          return fill === wanted.fill && mark === wanted.mark && banded ? [] : [`${name}: ring ${fill}, mark ${mark}, band ${stretch}`]
        })
        return { faults, some: dials.some(({ mark }) => mark), notAll: dials.some(({ mark }) => !mark) }
      }, { timeout: 10_000 })
      .toEqual({ faults: [], some: true, notAll: true })
    await shoot(page, 'dials')
  })
})

/** Starts a kept plan as the control panel's "Start Plan" does, through the screen's store. */
async function startPlan(page: Page, id: string): Promise<void> {
  await page.evaluate((id) => {
    type Stores = { _s: Map<string, Record<string, (...args: unknown[]) => unknown> & { allPlans: { id: string }[] }> }
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: Stores } } } }
    const stores = root.__vue_app__.config.globalProperties.$pinia._s
    stores.get('planRun')!.start(stores.get('plans')!.allPlans.find((plan) => plan.id === id))
  }, id)
  await settle(page)
}

/** The screen at the three sizes, kept with the journey's screenshots. */
async function shoot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize()!
  for (const [width, height] of [
    [1280, 800],
    [844, 390],
    [1920, 1080],
  ]) {
    await page.setViewportSize({ width, height })
    await run(page, 1000)
    await settle(page)
    await page.screenshot({ path: `artifacts/journey/${width}x${height}/plan-targets-${name}.png` })
  }
  await page.setViewportSize(size)
  await run(page, 1000)
}
