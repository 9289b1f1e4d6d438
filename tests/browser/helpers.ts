import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { resultsDist, resultsPublicUrl } from './resultsBuild'

/**
 * Lets screens, pages and panels come to rest. The clock drives their frames and class changes; the
 * browser plays the CSS of a move in real time, so that is awaited too (live value changes are not).
 */
export async function settle(page: Page) {
  const moving = page.locator('[class*="-enter-active"], [class*="-leave-active"]')
  for (let i = 0; i < 40 && (await moving.count()) > 0; i++) await page.clock.runFor(100)
  await expect(moving).toHaveCount(0)
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => {
            if (a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) return false
            // A dial's ring follows live values.
            if ((a.effect as KeyframeEffect | null)?.target?.closest('.dial-drawing')) return false
            return !(a instanceof CSSTransition) || a.transitionProperty === 'transform' || a.transitionProperty === 'opacity'
          }).length,
      ),
    )
    .toBe(0)
}

/** A tap on the screen's touch area, away from the control panel on the right half, once it stands still. */
export async function tap(page: Page) {
  await settle(page)
  const box = (await page.getByTestId('touch-area').boundingBox())!
  await page.mouse.click(box.x + box.width / 4, box.y + box.height / 2)
}

/** Runs the page clock in steps (of `defaultStep` ms unless told), so that animation frames and batches keep up. */
export function clockRunner(defaultStep: number) {
  return async (page: Page, ms: number, step = defaultStep) => {
    for (let left = ms; left > 0; left -= step) await page.clock.runFor(Math.min(step, left))
  }
}

/** Installs the page clock and opens the app with the simulator on; it lands on home. */
export async function openDemo(page: Page) {
  await page.clock.install()
  await page.goto('/#/demo')
  await expect(page).toHaveURL(/#\/$/)
}

/** From home, straight into the main section, which opens on the leaderboard. */
export async function enterMainSection(page: Page) {
  await page.evaluate(() => (location.hash = '#/session/main'))
  await expect(page).toHaveURL(/#\/session\/main\/leaderboard/)
}

/** The texts of table cells: a live table draws its texts and gives each cell its text as its name. */
export async function cellTexts(cells: Locator): Promise<string[]> {
  return cells.evaluateAll((list) => list.map((cell) => cell.getAttribute('aria-label') ?? cell.textContent?.trim() ?? ''))
}

/**
 * What `target` (an element, or a rectangle of the page in CSS pixels) shows on the screen, from a
 * screenshot of its box decoded in the page: the colours at `points` (shares of its width and height),
 * and the share of its pixels unlike its top left corner's.
 */
export async function onScreen(
  page: Page,
  target: Locator | { x: number; y: number; width: number; height: number },
  points: [x: number, y: number][] = [],
): Promise<{ colors: number[][]; ink: number }> {
  const png = ('screenshot' in target ? await target.screenshot() : await page.screenshot({ clip: target })).toString('base64')
  return page.evaluate(
    async ({ data, points }) => {
      const image = new Image()
      image.src = `data:image/png;base64,${data}`
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.width
      canvas.height = image.height
      const context = canvas.getContext('2d')!
      context.drawImage(image, 0, 0)
      const pixels = context.getImageData(0, 0, image.width, image.height).data
      const at = (x: number, y: number) => [...pixels.slice(4 * (y * image.width + x), 4 * (y * image.width + x) + 3)]
      const corner = at(0, 0)
      let inked = 0
      for (let i = 0; i < pixels.length; i += 4) if ([0, 1, 2].some((c) => Math.abs(pixels[i + c] - corner[c]) > 60)) inked++
      return {
        colors: points.map(([x, y]) => at(Math.round(x * (image.width - 1)), Math.round(y * (image.height - 1)))),
        ink: inked / (pixels.length / 4),
      }
    },
    { data: png, points },
  )
}

/**
 * The cells of `selector` in `container` as shown on the screen: whether there is ink across the
 * cell's width within its parent's box (an empty cell may have no height), and the cell's own text.
 * The texts are drawn on a canvas, which may be drawn off the page, so the screen is read.
 */
export async function drawnCells(container: Locator, selector: string): Promise<{ ink: boolean; text: string | null }[]> {
  const result: { ink: boolean; text: string | null }[] = []
  for (const cell of await container.locator(selector).all()) {
    await cell.scrollIntoViewIfNeeded()
    const { clip, text } = await cell.evaluate((el) => {
      const box = el.getBoundingClientRect()
      const parent = el.parentElement!.getBoundingClientRect()
      return { clip: { x: box.left, y: parent.top, width: box.width, height: parent.height }, text: el.textContent }
    })
    result.push({ ink: (await onScreen(container.page(), clip)).ink > 0, text })
  }
  return result
}

/** Opens the screen's panel and presses one of its buttons, then lets the next screen come in. */
export async function viaPanel(page: Page, button: string) {
  const run = clockRunner(100)
  await tap(page)
  await run(page, 400)
  await settle(page)
  await page.locator('.controller-panel').getByRole('button', { name: button, exact: true }).click()
  await run(page, 1200)
}

/** Script errors and console errors of the page, as they come. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  return errors
}

const panelClock = clockRunner(250)

/** Opens the session's control panel under the page clock and lets its slide settle. */
export async function openPanel(page: Page) {
  await tap(page)
  await panelClock(page, 400, 100)
  await settle(page)
}

/** Opens the control panel and presses one of its buttons (within a named group when given), then lets the screen settle. */
export async function pressPanel(page: Page, text: string, group?: string) {
  await openPanel(page)
  const panel = page.locator('.controller-panel')
  const scope = group ? panel.getByRole('group', { name: group }) : panel
  await scope.getByRole('button', { name: text, exact: true }).click()
  await panelClock(page, 1200, 100)
  await settle(page)
}

/**
 * The FTP test's screens, from its table just entered: the table, its dials, the table again and,
 * the test ended, its results; `look` is called on each as it is up.
 */
export async function rideFtpTest(page: Page, look: (screen: string) => Promise<void>) {
  await panelClock(page, 3000)
  await look('FTP test table')
  await pressPanel(page, 'Cadence Dials', 'Display Type')
  await openPanel(page)
  await look('FTP test dials')
  await panelClock(page, 10_000, 1000)
  await pressPanel(page, 'Table', 'Display Type')
  await openPanel(page)
  await pressPanel(page, 'End FTP Test')
  await expect(page.getByTestId('ftp-results')).toBeVisible()
  await look('FTP results')
}

/** Answers the results app's public address from its build folder, as the published site would. */
export async function publish(context: BrowserContext) {
  const base = new URL(resultsPublicUrl)
  await context.route(`${base.origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname
    const file = join(resultsDist, path.startsWith(base.pathname) ? path.slice(base.pathname.length) || 'index.html' : '-')
    if (existsSync(file)) await route.fulfill({ path: file })
    else await route.fulfill({ status: 404, body: '' })
  })
}
