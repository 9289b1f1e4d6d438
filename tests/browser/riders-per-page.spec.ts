/*
 * Rides a simulated class through the app's screens for every mix of display, text size and class
 * size, and counts at each stop the cells that lie whole inside the viewport. The stops follow one
 * another in a single running class, from the warm-up through the main section to the review, so
 * their order matters. The counts gather in one record per test. That record is written to disk
 * before any count is checked, so a screen that shows nobody still leaves its figures behind.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { test, expect, type Page } from '@playwright/test'
import { clockRunner, pressPanel as press, settle, tap as tapArea } from './helpers'

// How many riders each screen shows on its first page, for a class of 16 and of 30 bikes at every text size on the three displays a studio uses.
const displays = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 800 },
  { width: 844, height: 390 },
]
const sizes = ['standard', 'large', 'extraLarge'] as const
const classes = [16, 30]

const run = clockRunner(250)

/** Calls `call` (the text of a function) on the running app's store `name`. */
function store(page: Page, name: string, call: string) {
  // A function cannot be passed into the page as an argument, so its text goes over and is built
  // again there. With the text `(s) => s.setTextSize('large')` the page runs `((s) =>
  // s.setTextSize('large'))(store)`. Values from the test must therefore be written into the text,
  // and nothing comes back from the call.
  return page.evaluate(
    ({ name, call }) => {
      type Stores = { _s: Map<string, unknown> }
      const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: Stores } } } }
      new Function('store', call)(root.__vue_app__.config.globalProperties.$pinia._s.get(name))
    },
    { name, call: `(${call})(store)` },
  )
}

async function go(page: Page, hash: string) {
  // Setting the hash changes the route without loading the page again, so the stores and the
  // running class live on.
  await page.evaluate((to) => (location.hash = to), hash)
  await run(page, 1500, 100)
  await settle(page)
}

/** Riders on the page on show, counted by the cells in the viewport. */
function onPage(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluateAll(
    (cells) =>
      cells.filter((cell) => {
        const box = cell.getBoundingClientRect()
        // A cell counts only when it is whole on the screen, with one pixel of slack at the sides
        // for rounding. On a display 1280 wide, a cell from 1280 to 1600 belongs to the next page
        // and is left out, as 1600 is more than 1281.
        return box.width > 0 && box.left >= -1 && box.right <= innerWidth + 1 && box.top >= 0 && box.bottom <= innerHeight + 1
      }).length,
  )
}

// Three displays, three sizes and two classes give eighteen tests.
for (const display of displays) {
  for (const size of sizes) {
    for (const bikes of classes) {
      test(`${display.width}×${display.height} ${size}, ${bikes} bikes: riders per page`, async ({ page }) => {
        test.setTimeout(300_000)
        await page.setViewportSize(display)
        // The clock is installed before the app loads, so that the app's timers are set on it from
        // the start.
        await page.clock.install()
        await page.goto('/#/demo')
        await expect(page).toHaveURL(/#\/$/)
        await store(page, 'settings', `(s) => s.setTextSize('${size}')`)
        // The simulator's store comes with its first use: switching the setting off and on makes it.
        await store(page, 'settings', `(s) => { s.setSimulator(false); s.setSimulator(true) }`)
        await store(page, 'simulator', `(s) => { s.setQuantity(${bikes}); s.reset() }`)
        const figures: Record<string, number> = {}

        await page.getByRole('button', { name: 'START' }).click()
        await run(page, 4500)
        await expect(page.getByTestId('warmup-cell').first()).toBeVisible()
        await expect.poll(() => page.locator('[data-testid="warmup-cell"]').count()).toBeGreaterThan(0)
        await run(page, 3000)
        figures['warm-up'] = await onPage(page, '[data-testid="warmup-cell"]')

        await go(page, '#/session/main')
        await run(page, 2000)
        figures.leaderboard = await onPage(page, '[data-testid="leaderboard-screen"] [data-testid="data-cell"]')
        await go(page, '#/session/main/ftptest?type=5')
        await run(page, 3000)
        figures['FTP test table'] = await onPage(page, '[data-testid="ftp-test-cell"]')
        await press(page, 'Cadence Dials', 'Display Type')
        await tapArea(page)
        await run(page, 500, 100)
        // Dial cells have the same test id here and on the dials screen, so the screen's own id
        // stands in front.
        figures['FTP test dials'] = await onPage(page, '[data-testid="ftp-test-screen"] [data-testid="dial-cell"]')
        await press(page, 'Table', 'Display Type')
        await tapArea(page)
        await run(page, 500, 100)
        await press(page, 'End FTP Test')
        figures['FTP results'] = await onPage(page, '[data-testid="ftp-results-cell"]')
        await go(page, '#/session/main/dial')
        figures.dials = await onPage(page, '[data-testid="dials-screen"] [data-testid="dial-cell"]')
        await go(page, '#/session/main/monitor')
        figures.monitor = await onPage(page, '[data-testid="monitor-screen"] [data-machine-id]')
        await go(page, '#/session/main/cooldown-setup')
        figures['cool-down'] = await onPage(page, '.cooldown-cell')
        await go(page, '#/session/main/cooldown/leaderboard')
        figures['review leaderboard'] = await onPage(page, '.leaderboard-cell')
        await go(page, '#/session/main/cooldown/user-summary')
        figures['user summary'] = await onPage(page, '.summary-cell')

        const folder = 'artifacts/riders-per-page'
        mkdirSync(folder, { recursive: true })
        // The name holds all that tells the tests apart, as in 1280x800-large-30.json, so none
        // overwrites another's figures.
        writeFileSync(`${folder}/${display.width}x${display.height}-${size}-${bikes}.json`, JSON.stringify(figures))
        for (const [screen, count] of Object.entries(figures)) expect(count, `${screen}: riders on the first page`).toBeGreaterThan(0)
      })
    }
  }
}
