import { mkdirSync, writeFileSync } from 'node:fs'
import { test, expect, type Page } from '@playwright/test'
import { clockRunner, openPanel, pressPanel as press, rideFtpTest, settle } from './helpers'

// Readability from the back of a studio: the cap height of every number and bike id on every live
// screen, as a share of the display height, for each text size on the three displays a studio uses.
const displays = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 800 },
  { width: 844, height: 390 },
]
const choices = [
  { size: 'standard', label: 'Standard', least: 0 },
  { size: 'large', label: 'Large', least: 4.2 },
  { size: 'extraLarge', label: 'Extra Large', least: 6.3 },
] as const

const run = clockRunner(250)
/** The clock's least cap height above the standard size: the large figure, at both larger sizes. */
const largeClock = 4.2

/** Starts an instructor interval, rides for a while and ends it: its results come up. */
async function rideInterval(page: Page) {
  await press(page, 'Start Interval')
  await run(page, 10_000, 1000)
  await press(page, 'End Interval')
}

async function go(page: Page, hash: string, url: RegExp) {
  await page.evaluate((to) => (location.hash = to), hash)
  await expect(page).toHaveURL(url)
  await run(page, 1500, 100)
  await settle(page)
}

interface Reading {
  text: string
  /** the digit 0's height in the element's font, in % of the display height */
  cap: number
  /** a text in the page (not drawn on a canvas) wider than the box that shows it: cut off */
  cut: boolean
}

/**
 * Every text with a digit on the session screen below its header, outside the column headers,
 * titles and panels, with the height of "0" in the font it is drawn in: the element's own (a live
 * text drawn on a canvas is drawn in its element's computed font, and named by its aria-label).
 */
function readings(page: Page): Promise<Reading[]> {
  return page.evaluate(() => {
    const skipped = '.session-header, .table-header, .controller-panel, .controller-overlay, h2, .review-title, .ftp-results-title'
    const root = document.querySelector('.session') ?? document.body
    const context = document.createElement('canvas').getContext('2d')!
    const heights = new Map<string, number>()
    const found: { text: string; cap: number; cut: boolean }[] = []
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (el.closest(skipped) && !el.closest('.team-results .column')) continue
      const own = [...el.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim()
      const drawn = el.getAttribute('role') === 'img' ? (el.getAttribute('aria-label') ?? '') : ''
      const text = own || drawn
      if (!/\d/.test(text)) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue
      const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      let height = heights.get(font)
      if (height === undefined) {
        context.font = font
        const metrics = context.measureText('0')
        height = metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent
        heights.set(font, height)
      }
      // A canvas narrows a text too wide for its box; a text in the page is cut where a box clips it.
      const cut = own !== '' && el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible'
      found.push({ text, cap: (100 * height) / innerHeight, cut })
    }
    return found
  })
}

const table: Record<string, Record<string, number>> = {}

for (const display of displays) {
  for (const choice of choices) {
    const goal = choice.least > 0 ? `numbers and ids reach ${choice.least} % of the height` : 'measured for comparison'
    test(`${display.width}×${display.height}, ${choice.label}: ${goal}`, async ({
      page,
    }) => {
      test.setTimeout(240_000)
      await page.setViewportSize(display)
      await page.clock.install()
      await page.goto('/#/demo')
      await expect(page).toHaveURL(/#\/$/)
      await page.getByRole('button', { name: 'Settings' }).click()
      await page.getByRole('group', { name: 'Text Size' }).getByRole('button', { name: choice.label, exact: true }).click()
      await expect(page.getByRole('group', { name: 'Text Size' }).getByRole('button', { name: choice.label, exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      )
      await page.getByTestId('settings-touch-area').click({ position: { x: display.width * 0.75, y: display.height / 2 } })
      await run(page, 500, 100)

      const key = `${display.width}×${display.height} ${choice.label}`
      const figures: Record<string, number> = (table[key] = {})
      const folder = `artifacts/text-size/${display.width}x${display.height}-${choice.size}`
      mkdirSync(folder, { recursive: true })
      const failures: string[] = []
      async function measure(screen: string) {
        await settle(page)
        const found = await readings(page)
        expect(found.length, `${screen}: numbers found`).toBeGreaterThan(0)
        const least = Math.min(...found.map((reading) => reading.cap))
        figures[screen] = Math.round(least * 100) / 100
        for (const reading of found) {
          if (reading.cap < choice.least) failures.push(`${screen}: "${reading.text}" ${reading.cap.toFixed(2)} %`)
          if (reading.cut) failures.push(`${screen}: "${reading.text}" is cut`)
        }
        await page.screenshot({ path: `${folder}/${String(Object.keys(figures).length).padStart(2, '0')}-${screen}.png` })
      }

      await page.getByRole('button', { name: 'START' }).click()
      await run(page, 4500)
      await expect(page.getByTestId('warmup-cell').first()).toBeVisible()
      await measure('warm-up')

      await go(page, '#/session/main', /leaderboard$/)
      await run(page, 2000)
      await measure('leaderboard')
      // The header's clock, which every rider watches, grows to the large figure with larger text.
      const clockCap = await page.evaluate(() => {
        const style = getComputedStyle(document.querySelector('.clock-time')!)
        const context = document.createElement('canvas').getContext('2d')!
        context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
        const metrics = context.measureText('0')
        return (100 * (metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent)) / innerHeight
      })
      figures['header clock'] = Math.round(clockCap * 100) / 100
      if (choice.least > 0 && clockCap < largeClock) failures.push(`header clock ${clockCap.toFixed(2)} %`)
      await rideInterval(page)
      await expect(page.getByTestId('interval-results')).toBeVisible()
      await measure('interval results')
      await openPanel(page)

      await go(page, '#/session/main/ftptest?type=5', /ftptest/)
      await rideFtpTest(page, measure)

      await go(page, '#/session/main/dial', /dial$/)
      await measure('cadence dials')
      await press(page, 'FTP', 'Dial Type')
      await openPanel(page)
      await measure('FTP dials')

      await go(page, '#/session/main/monitor', /monitor$/)
      await measure('monitor')

      await go(page, '#/session/main/teamchallenge', /teamchallenge$/)
      await expect(page.getByTestId('teams-list')).toBeVisible()
      await measure('team list')
      await openPanel(page)
      await measure('team bars')
      await rideInterval(page)
      await expect(page.getByTestId('team-interval-results')).toBeVisible()
      await measure('team interval results')
      await openPanel(page)

      await go(page, '#/session/main/cooldown-setup', /cooldown$/)
      await measure('cool-down')
      await go(page, '#/session/main/cooldown/leaderboard', /leaderboard$/)
      await measure('review leaderboard')
      await go(page, '#/session/main/cooldown/user-summary', /user-summary$/)
      await measure('user summary')
      await go(page, '#/session/main/cooldown/team-summary', /team-summary$/)
      await measure('team results')

      mkdirSync('artifacts/text-size', { recursive: true })
      writeFileSync(`artifacts/text-size/${display.width}x${display.height}-${choice.size}.json`, JSON.stringify(figures, null, 1))
      console.log(`least cap height, % of the display height — ${key}: ${JSON.stringify(figures)}`)
      expect(failures).toEqual([])
    })
  }
}
