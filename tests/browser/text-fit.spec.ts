/*
 * Walks a full simulated class through the live and review screens and measures in the page
 * whether any number is cut, leaves its cell or dial, or touches an icon. Setup comes first: the
 * stores are set, the widest plan is imported, and once the warm-up shows bikes their records are
 * overridden with wide values. At each stop `check` gathers what `misfits` and `planMisfits`
 * report, and takes a picture if there is anything. The findings are compared with an empty list
 * only at the end, so one run names the trouble on all screens.
 */
import { mkdirSync } from 'node:fs'
import { test, expect, type Page } from '@playwright/test'
import { clockRunner, openPanel, pressPanel as press, rideFtpTest, settle } from './helpers'

// Nothing is cut or runs into its neighbour: every live and review screen, on the three displays a
// studio uses, at every text size, with a full simulated class riding the widest digits.
const displays = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 800 },
  { width: 844, height: 390 },
]
const sizes = ['standard', 'large', 'extraLarge'] as const

const run = clockRunner(250)

async function go(page: Page, hash: string) {
  // Only the hash changes, so the page is not loaded again. A reload would lose the running class
  // and the widened records.
  await page.evaluate((to) => (location.hash = to), hash)
  await run(page, 1500, 100)
  await settle(page)
}

/** Thirty simulated bikes whose every record reads 1888 W, 188 rpm and 188 bpm. */
async function widestClass(page: Page, size: string) {
  // The settings take effect at once, but the widening is only left on `window` for later: it
  // needs a first bike to take the prototype from, and is called when the warm-up cells are on
  // show.
  await page.evaluate((size) => {
    type Store = Record<string, (...args: unknown[]) => unknown>
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } }
    }
    const stores = root.__vue_app__.config.globalProperties.$pinia._s
    const settings = stores.get('settings')!
    settings.setTextSize(size)
    // The simulator's store comes with its first use: switching the setting off and on makes it.
    settings.setSimulator(false)
    settings.setSimulator(true)
    const simulator = stores.get('simulator')!
    simulator.setQuantity(30)
    simulator.reset()
    ;(window as unknown as { widest: () => void }).widest = () => {
      const bikes = simulator.bikes() as { cycle: () => Record<string, number> }[]
      // The bikes share their prototype, so one replaced method reaches all thirty.
      const prototype = Object.getPrototypeOf(bikes[0]) as { cycle: () => Record<string, number>; widened?: boolean }
      // A second call would wrap the wrapper, so the flag makes it do nothing.
      if (prototype.widened) return
      const cycle = prototype.cycle
      prototype.cycle = function (this: unknown) {
        // The real `cycle` still runs, so the simulator's own state moves on and the record keeps
        // its other fields. Only the three shown values are overwritten.
        return Object.assign(cycle.call(this), { power: 1888, cadence: 188, heartRate: 188 })
      }
      prototype.widened = true
    }
  }, size)
}

/** A plan of the widest labels and targets the editor allows: its first segment is announcing the next at once. */
async function keepWidestPlan(page: Page) {
  await page.evaluate(() => {
    type Store = Record<string, (...args: unknown[]) => unknown>
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } }
    }
    const label = 'W'.repeat(20)
    const segment = (seconds: number) => ({ label, seconds, target: { kind: 'power', low: 290, high: 300 }, measured: false })
    // Sixty segments: one of 10 s, so that the change to the next comes early, then 59 of 3599 s,
    // which is 59:59 each. Together they last about 59 hours, so the plan cannot run out during
    // the test.
    const plans = [{ name: 'Widest', segments: [segment(10), ...Array.from({ length: 59 }, () => segment(3599))] }]
    root.__vue_app__.config.globalProperties.$pinia._s.get('plans')!.importFile(JSON.stringify({ format: 'cyclane-class-plans', version: 1, plans }))
  })
}

/** The running plan's band in the header: inside it, its parts inside the band, clear of the clock and the title. */
function planMisfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const band = document.querySelector('.plan-band')
    // Without a running plan there is nothing to measure, so `check` can call this on every
    // screen.
    if (!band) return []
    const found: string[] = []
    const box = band.getBoundingClientRect()
    const header = document.querySelector('.session-header')!.getBoundingClientRect()
    if (box.left < header.left - 0.5 || box.right > header.right + 0.5) found.push('the plan band passes the header')
    for (const part of band.children) {
      const r = part.getBoundingClientRect()
      if (r.left < box.left - 0.5 || r.right > box.right + 0.5) found.push(`the plan's "${part.textContent}" passes its band`)
    }
    for (const [name, selector] of [
      ['clock', '.clock-icon, .clock-time, .clock-interval'],
      ['title', '.session-header .title'],
    ]) {
      for (const el of document.querySelectorAll(selector!)) {
        const r = el.getBoundingClientRect()
        // Two spans overlap when each starts before the other ends, less half a pixel for
        // rounding. With a band ending at 700, a clock starting at 699 is reported and one at
        // 699.6 is not. Elements at most a pixel wide are passed over.
        if (r.width > 1 && r.left < box.right - 0.5 && box.left < r.right - 0.5) found.push(`the plan band runs into the ${name}`)
      }
    }
    return found
  })
}

/**
 * Every text with a digit on the screen, outside the control panel, whose drawn box (its ink, from
 * the font's metrics; a text drawn on a canvas in its element's box) passes the screen's edge, the
 * box of its cell or of an element that clips it, or the inside of its dial's ring; or that runs into
 * an icon of its cell, or breaks across lines.
 */
function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cells =
      '[role="listitem"], [role="row"], .data-cell, [data-team], .team, [data-testid="team-result"], .column, .session-header, .stat'
    // This canvas is never put on the page; it serves only to measure text.
    const context = document.createElement('canvas').getContext('2d')!
    const root = document.querySelector('.session') ?? document.body
    const found: string[] = []
    type Box = { left: number; right: number; top: number; bottom: number }
    // Half a pixel of slack on each side keeps fractions from layout and scaling from counting as
    // misfits.
    const inside = (inner: Box, outer: Box) =>
      inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5
    // Boxes meet only if they overlap by more than half a pixel both across and down, so
    // neighbours that merely touch pass.
    const meets = (a: Box, b: Box) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5
    const screen = { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
    /** A text drawn on a canvas, as the canvases draw it: in the middle of its box, by its alignment, narrowed to the box's width. */
    const drawnInk = (el: HTMLElement, text: string): Box => {
      const style = getComputedStyle(el)
      const box = el.getBoundingClientRect()
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const metrics = context.measureText(text)
      // A text wider than its box is drawn narrowed. In a box from 200 to 300, a centred text of
      // 60 px lies from 220 to 280, and one of 130 px fills the box from 200 to 300.
      const width = Math.min(metrics.width, box.width)
      const left = style.textAlign === 'center' ? box.left + (box.width - width) / 2 : style.textAlign === 'right' || style.textAlign === 'end' ? box.right - width : box.left
      // Puts the font's box, not the ink, in the middle. With the middle at 50, an ascent of 30
      // and a descent of 10, the baseline is at 60 and the font's box runs from 30 to 70.
      const baseline = box.top + box.height / 2 + (metrics.fontBoundingBoxAscent - metrics.fontBoundingBoxDescent) / 2
      return { left, right: left + width, top: baseline - metrics.actualBoundingBoxAscent, bottom: baseline + metrics.actualBoundingBoxDescent }
    }
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (el.closest('.controller-panel, .controller-overlay')) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue
      // Only the element's own text nodes count. Taking `textContent` of the element would report
      // a child's number again for every ancestor.
      const own = [...el.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE && /\d/.test(node.textContent ?? ''))
      // Text on a canvas is not in the DOM, so the label of the `img` role stands in for it.
      const drawn = el.getAttribute('role') === 'img' && /\d/.test(el.getAttribute('aria-label') ?? '') ? el.getAttribute('aria-label')! : ''
      if (own.length === 0 && !drawn) continue
      const box = el.getBoundingClientRect()
      // Elements wholly outside the viewport, such as cells of another page, are skipped. One that
      // is partly outside goes on and is reported at the screen's edge.
      if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const inks: { text: string; ink: Box }[] = []
      for (const node of own) {
        const text = node.textContent!.trim()
        const range = document.createRange()
        range.selectNodeContents(node)
        // The range gives a box for each line the text takes, so more than one means that it
        // broke. Texts with a comma are allowed to.
        const lines = [...range.getClientRects()].filter((rect) => rect.width > 0)
        if (lines.length > 1 && !text.includes(',')) found.push(`"${text}" breaks across ${lines.length} lines`)
        for (const line of lines) {
          const metrics = context.measureText(text)
          // A line's box starts at the top of the font's box, so the baseline lies one font ascent
          // below. With a top of 100, a font ascent of 30 and digits 22 high, the ink runs from
          // 108 to 130, and the empty space above it does not count.
          const baseline = line.top + metrics.fontBoundingBoxAscent
          inks.push({
            text,
            ink: { left: line.left, right: line.right, top: baseline - metrics.actualBoundingBoxAscent, bottom: baseline + metrics.actualBoundingBoxDescent },
          })
        }
      }
      if (drawn) inks.push({ text: drawn, ink: drawnInk(el, drawn) })
      const cell = el.closest(cells)
      const clips: Element[] = []
      // A text in the page is clipped by its own box too; a canvas draws over its element.
      for (let up: HTMLElement | null = drawn ? el.parentElement : el; up && up !== root; up = up.parentElement) {
        // Any value but `visible` can cut content, on either axis. The walk stops below the root,
        // whose own clipping is not looked at.
        const overflow = getComputedStyle(up)
        if (overflow.overflowX !== 'visible' || overflow.overflowY !== 'visible') clips.push(up)
      }
      const dial = el.closest('.dial-cell')?.querySelector<HTMLElement>('.dial-ring')
      // An icon that holds the text itself would always overlap it, so it is left out.
      const icons = cell ? [...cell.querySelectorAll('svg')].filter((icon) => !icon.contains(el)) : []
      for (const { text, ink } of inks) {
        if (!inside(ink, screen)) found.push(`"${text}" passes the screen's edge`)
        if (cell && !inside(ink, cell.getBoundingClientRect())) found.push(`"${text}" passes its cell (${cell.className})`)
        for (const clip of clips) if (!inside(ink, clip.getBoundingClientRect())) found.push(`"${text}" is cut by ${clip.className}`)
        for (const icon of icons) if (meets(ink, icon.getBoundingClientRect())) found.push(`"${text}" runs into an icon`)
        if (dial) {
          const ring = dial.getBoundingClientRect()
          const side = Math.min(ring.width, ring.height)
          // The ring's inner radius as a share of the dial's shorter side: for a side of 200 px it
          // is 84 px with a thin ring and 66 px otherwise.
          const inner = side * (dial.dataset.ring === 'thin' ? 0.42 : 0.33)
          const [x, y] = [ring.left + ring.width / 2, ring.top + ring.height / 2]
          const corners = [
            [ink.left, ink.top],
            [ink.right, ink.top],
            [ink.left, ink.bottom],
            [ink.right, ink.bottom],
          ]
          // A box lies inside a circle when its farthest corner does. Centred in a radius of 66,
          // ink of 120 by 40 px reaches 63.2 and fits; at 130 by 40 it reaches 68.0 and is
          // reported.
          const reach = Math.max(...corners.map(([cx, cy]) => Math.hypot(cx - x, cy - y)))
          if (reach > inner + 0.5) found.push(`"${text}" reaches the ring (${reach.toFixed(1)} px of ${inner.toFixed(1)})`)
        }
      }
    }
    // A dial's zone label stands clear of the value above it: 4 % of the dial's side at least.
    for (const dial of root.querySelectorAll<HTMLElement>('.dial-cell')) {
      const value = dial.querySelector<HTMLElement>('.dial-value')
      const zone = dial.querySelector<HTMLElement>('.dial-zone')
      const ring = dial.querySelector<HTMLElement>('.dial-ring')?.getBoundingClientRect()
      const [valueText, zoneText] = [value?.getAttribute('aria-label'), zone?.getAttribute('aria-label')]
      if (!value || !zone || !ring || !valueText || !zoneText) continue
      // Measured from ink to ink, so it is negative when the two overlap, which also falls under
      // the limit. For a side of 200 px the least gap is 8 px.
      const gap = drawnInk(zone, zoneText).top - drawnInk(value, valueText).bottom
      const side = Math.min(ring.width, ring.height)
      if (gap < 0.04 * side) found.push(`"${zoneText}" sits ${gap.toFixed(1)} px under its value (dial of ${side.toFixed(0)} px)`)
    }
    // Many cells can show the same number with the same fault; each message is kept once.
    return [...new Set(found)]
  })
}

for (const display of displays) {
  for (const size of sizes) {
    test(`${display.width}×${display.height} ${size}: no number is cut or runs into its neighbour`, async ({ page }) => {
      test.setTimeout(240_000)
      await page.setViewportSize(display)
      await page.clock.install()
      await page.goto('/#/demo')
      await expect(page).toHaveURL(/#\/$/)
      await widestClass(page, size)
      await keepWidestPlan(page)
      const folder = `artifacts/text-fit/${display.width}x${display.height}-${size}`
      mkdirSync(folder, { recursive: true })
      const failures: string[] = []
      let shots = 0
      async function check(screen: string) {
        await settle(page)
        const found = [...(await misfits(page)), ...(await planMisfits(page))]
        failures.push(...found.map((text) => `${screen}: ${text}`))
        // Counts every check, with or without a picture, so the number in a file's name gives the
        // place in the walk: the third check would leave "03-plan announcement.png".
        shots++
        if (found.length > 0) await page.screenshot({ path: `${folder}/${String(shots).padStart(2, '0')}-${screen}.png` })
      }

      await page.getByRole('button', { name: 'START' }).click()
      await run(page, 4500)
      await expect(page.getByTestId('warmup-cell').first()).toBeVisible()
      // From here the bikes send the wide values. The second that follows lets them reach the
      // screen before the first check.
      await page.evaluate(() => (window as unknown as { widest: () => void }).widest())
      await run(page, 1000)
      await check('warm-up')

      await go(page, '#/session/main')
      await run(page, 2000)
      await check('leaderboard')
      // The plan rides on through every main-section screen until the cool-down.
      await press(page, 'Start Plan')
      await page.getByRole('dialog', { name: 'Start Plan' }).getByRole('button', { name: /^Widest/ }).click()
      await run(page, 1000)
      await check('plan announcement')
      // Takes the plan past its first segment of 10 s, so the next check sees the long one
      // running.
      await run(page, 10_000, 1000)
      await check('plan')
      await press(page, 'Start Interval')
      await run(page, 10_000, 1000)
      await press(page, 'End Interval')
      await check('interval results')
      await openPanel(page)

      await go(page, '#/session/main/ftptest?type=5')
      // `check` is handed on, so what is found during the FTP test joins the same list and the
      // same numbering.
      await rideFtpTest(page, check)

      await go(page, '#/session/main/dial')
      await check('cadence dials')
      await press(page, 'FTP', 'Dial Type')
      await openPanel(page)
      await check('FTP dials')

      await go(page, '#/session/main/monitor')
      await check('monitor')

      await go(page, '#/session/main/teamchallenge')
      await check('team list')
      await openPanel(page)
      await check('team bars')
      await press(page, 'Start Interval')
      await run(page, 10_000, 1000)
      await press(page, 'End Interval')
      await check('team interval results')
      await openPanel(page)

      await go(page, '#/session/main/cooldown-setup')
      await check('cool-down')
      await go(page, '#/session/main/cooldown/leaderboard')
      await check('review leaderboard')
      await go(page, '#/session/main/cooldown/user-summary')
      await check('user summary')
      await go(page, '#/session/main/cooldown/team-summary')
      await check('team results')
      await go(page, '#/session/main/cooldown/class-summary')
      await check('class summary')

      // A failure prints the whole list, each entry with its screen in front.
      expect(failures).toEqual([])
    })
  }
}
