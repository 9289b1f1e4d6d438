/*
 * Checks the app from the outside: its start on the home screen, unknown paths, links that leave
 * it, the dark mode switch and the notice about missing Bluetooth. Each test loads the page for
 * itself and shares nothing with the others. Only the boot test collects the problems a page
 * reports, and only the Bluetooth test moves the page's clock by hand.
 */
import { test, expect, type Page } from '@playwright/test'

/** Problems the page reports about itself: script errors, blocked content and missing files. */
function watchProblems(page: Page): string[] {
  // The listeners go on filling this array after it is returned, so a caller has to start watching
  // before the first navigation and read the array last.
  const problems: string[] = []
  page.on('pageerror', (error) => problems.push(error.message))
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`)
  })
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy|Refused to/i.test(message.text())) problems.push(message.text())
  })
  return problems
}

test('the app boots to the home screen with its title and no blocked content', async ({ page }) => {
  const problems = watchProblems(page)
  await page.goto('/')
  await expect(page).toHaveTitle('Ostrel Cyclane Group')
  await expect(page.locator('#app > .app')).toBeVisible()
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible()
  expect(new URL(page.url()).hash).toBe('#/')
  await expect(page.locator('iframe.content')).toHaveClass(/ready/)
  // Without its own icon the browser asks for a /favicon.ico that does not exist.
  const icon = await page.locator('link[rel="icon"]').evaluate((link: HTMLLinkElement) => link.href)
  // The href property is already an absolute address. This request is made outside the page, so
  // the response listener does not see it and its status is checked here.
  expect((await page.request.get(icon)).ok()).toBe(true)
  expect(problems).toEqual([])
})

test.describe('unknown paths land on "/"', () => {
  for (const path of ['/#/nowhere', '/#/session/main/nothing', '/#/session/warmup/extra']) {
    test(path, async ({ page }) => {
      await page.goto(path)
      await expect(page).toHaveURL(/#\/$/)
      await expect(page.getByRole('button', { name: 'START' })).toBeVisible()
    })
  }
})

test('an https link opens outside the page, which stays where it was', async ({ page, context }) => {
  // Routed on the context because the link opens a second page, which a route on the first would
  // not cover. The answer is made up here, so no network is needed.
  await context.route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }))
  await page.goto('/')
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible()
  await page.evaluate(() => {
    const link = document.createElement('a')
    link.href = 'https://example.com/studio'
    link.textContent = 'Studio site'
    link.style.cssText = 'position:fixed;left:10px;bottom:10px;z-index:9999;padding:10px;background:#fff'
    document.body.append(link)
  })
  // Waiting starts before the click, and is awaited after it, or the new page could open
  // unnoticed.
  const opened = context.waitForEvent('page')
  await page.getByRole('link', { name: 'Studio site' }).click()
  const outside = await opened
  // A new page can still be at its blank address when the event arrives, so the address is polled.
  await expect.poll(() => outside.url()).toBe('https://example.com/studio')
  expect(page.url()).toMatch(/127\.0\.0\.1:\d+\/#\/$/)
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible()
})

test('dark mode from the settings changes the root class at once, both ways', async ({ page }) => {
  await page.goto('/')
  const root = page.locator('#app > .app')
  await expect(root).not.toHaveClass(/dark-theme/)
  await page.getByRole('button', { name: 'Settings' }).click()
  const toggle = page.getByRole('switch', { name: 'Dark mode' })
  await toggle.click()
  await expect(root).toHaveClass(/dark-theme/)
  await toggle.click()
  await expect(root).not.toHaveClass(/dark-theme/)
})

test('a browser without Bluetooth scanning opens the session and says so once', async ({ page }) => {
  // Installed before the page loads, so that the app's timers run on this clock and runFor can
  // move them on.
  await page.clock.install()
  await page.goto('/')
  await page.getByRole('button', { name: 'START' }).click()
  await page.clock.runFor(500)
  await expect(page).toHaveURL(/#\/session$/)
  const alert = page.getByRole('alertdialog', { name: 'Bluetooth Not Available' })
  await expect(alert).toBeVisible()
  await expect(alert).toContainText('switch on the simulator in the settings')
  await alert.getByRole('button', { name: 'CONTINUE' }).click()
  await expect(alert).toHaveCount(0)
  await expect(page).toHaveURL(/#\/session$/)

  // Only the hash changes, so the document is not loaded again and the app keeps what it
  // remembers; a full load would not test "once".
  await page.goto('/#/')
  // The session closes with its transition before home takes a tap again.
  await page.clock.runFor(1500)
  await page.getByRole('button', { name: 'START' }).click()
  await page.clock.runFor(500)
  await expect(page).toHaveURL(/#\/session$/)
  // An expectation of no dialog passes at once, so a second notice is first given time to appear.
  await page.clock.runFor(1000)
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
})
