/*
 * Checks the picture of home that stands on the page before the application's code arrives, and
 * how it gives way to the real home. The tests up to the focus one hold the application's script
 * back at the network, look at or use `#first-view` meanwhile, then release the script and wait
 * for that element to go before they judge home. The last two let the script load freely: one
 * watches for sheets fetched twice, the other strips the inline hashes from the page's policy and
 * expects home to appear all the same.
 */
import { test, expect, type Page } from '@playwright/test'

// Requests must reach the page's routes, not a service worker.
test.use({ serviceWorkers: 'block' })

const firstView = (page: Page) => page.locator('#first-view')

/** Holds the application's code back until the returned function is called. */
async function holdApplication(page: Page): Promise<() => void> {
  // The resolver is taken out of the promise so that the test decides when it settles. Matching
  // requests wait on the same promise, and those that come after the release pass straight
  // through.
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  // The route has to stand before the page is opened, as a request already sent is not held.
  await page.route(/\/assets\/application-[^/]*\.js$/, async (route) => {
    await released
    await route.continue()
  })
  return release
}

/** The stored settings as the application keeps them in a browser. */
const storeSettings = (page: Page, settings: object) =>
  page.addInitScript((text) => localStorage.setItem('CapacitorStorage.persist', text), JSON.stringify({ settings }))

test.describe('home first view', () => {
  test.describe.configure({ mode: 'parallel' })
  const sizes = [
    { width: 1280, height: 800 },
    { width: 844, height: 390 },
    { width: 1920, height: 1080 },
  ]
  // Three sizes by two themes make six cases.
  const cases = sizes.flatMap((size) => [false, true].map((dark) => ({ ...size, dark })))

  test.describe.parallel('paints the pixels home then shows', () => {
    for (const { width, height, dark } of cases) {
      test(`${width}×${height}, ${dark ? 'dark' : 'light'} theme stored`, async ({ page }) => {
        await page.setViewportSize({ width, height })
        // Runs as an init script, so the stored setting is there before the page's own scripts can
        // read it.
        if (dark) await storeSettings(page, { darkModeEnabled: true })
        // The welcome page fades in over home later; both pictures are taken without it.
        await page.route(/\/content\/index\.html/, (route) => route.abort())
        const release = await holdApplication(page)
        await page.goto('/')
        await expect(firstView(page).getByRole('button', { name: 'START' })).toBeVisible()
        // Taken while the script is still held, so this can only be the first view and not home.
        const before = await page.screenshot()

        release()
        await expect(firstView(page)).toHaveCount(0)
        await expect(page.locator('.app .home .start-toggle')).toBeVisible()
        // In the light theme `app` has to be the whole class attribute, so a leftover theme class
        // fails here too.
        await expect(page.locator('.app')).toHaveClass(dark ? /dark-theme/ : /^app$/)
        // Compares the bytes of the two pictures without tolerance: a single pixel that moves or
        // changes colour at the handover fails the test.
        expect(await page.screenshot()).toEqual(before)
      })
    }
  })

  test.describe.parallel('hands what was pressed on it to home', () => {
    const presses = [
      { name: 'START', shown: (page: Page) => expect(page).toHaveURL(/#\/session$/) },
      { name: 'Settings', shown: (page: Page) => expect(page.locator('.settings-panel')).toBeVisible() },
    ]
    for (const { name, shown } of presses) {
      test(name, async ({ page }) => {
        const release = await holdApplication(page)
        await page.goto('/')
        // Pressed before the application runs, so what `shown` finds later must come from a press
        // that was kept and handed over.
        await firstView(page).getByRole('button', { name }).click()
        release()
        await expect(firstView(page)).toHaveCount(0)
        await shown(page)
      })
    }
  })

  test('hands keyboard focus on to home', async ({ page }) => {
    const release = await holdApplication(page)
    await page.goto('/')
    await page.keyboard.press('Tab')
    await expect(firstView(page).getByRole('button', { name: 'START' })).toBeFocused()
    release()
    await expect(firstView(page)).toHaveCount(0)
    // The first view is gone by now, so this START is home's own button and the focus has moved
    // from one element to another.
    await expect(page.getByRole('button', { name: 'START' })).toBeFocused()
  })

  test("fetches each of the application's sheets once: the loader takes up its preload", async ({ page }) => {
    const warnings: string[] = []
    // Keeps messages of each console type but `log`; only those that mention a preload are judged
    // at the end.
    page.on('console', (message) => message.type() !== 'log' && warnings.push(message.text()))
    const sheets: string[] = []
    page.on('request', (request) => request.resourceType() === 'stylesheet' && sheets.push(new URL(request.url()).pathname))
    await page.goto('/')
    await expect(page.locator('.app .home .start-toggle')).toBeVisible()
    await expect.poll(() => sheets.some((sheet) => /application-[^/]*\.css$/.test(sheet))).toBe(true)
    // Where the modes differ, the browser says so once the loader asks for the sheet.
    await page.waitForTimeout(500)
    expect(sheets.length).toBeGreaterThan(0)
    // Leaves the entries whose first index is not their own, which are the repeats: [a, b, a]
    // gives [a], from index 2.
    expect(sheets.filter((sheet, index) => sheets.indexOf(sheet) !== index)).toEqual([])
    expect(warnings.filter((text) => /preload/i.test(text))).toEqual([])
  })

  test('a page whose policy refuses its inline sheet and script still shows START and the settings, styled', async ({ page }) => {
    // The header of another build: the hashes of this page's inline parts are not in it.
    await page.route((url) => url.pathname === '/' || url.pathname === '/index.html', async (route) => {
      const response = await route.fetch()
      // The blank before a hash goes with it, so `style-src 'self' 'sha256-abc'` becomes
      // `style-src 'self'`. A page sent without a policy gives an empty text and fails the check
      // that follows.
      const policy = (response.headers()['content-security-policy'] ?? '').replace(/ 'sha256-[^']*'/g, '')
      expect(policy).toContain("style-src 'self'")
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': policy } })
    })
    const refused: string[] = []
    page.on('console', (message) => /Content Security Policy/.test(message.text()) && refused.push(message.text()))
    await page.goto('/')
    const start = page.locator('.app .home .start-toggle')
    await expect(start).toBeVisible()
    // Proves that the browser did refuse something; without it the rest would also pass on a page
    // whose policy was never altered.
    expect(refused.length).toBeGreaterThan(0)
    expect(await start.evaluate((element) => [element.getBoundingClientRect().width > 150, getComputedStyle(element.querySelector('.knob')!).color])).toEqual([true, 'rgb(228, 0, 43)'])
    await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible()
    await page.getByRole('button', { name: 'Settings' }).click()
    await expect(page.locator('.settings-panel')).toBeVisible()
  })
})
