/*
 * Checks the home screen on its own: the framed content, the START button's delay, the demo route,
 * and the settings panel with its stored choices. Each test loads the app afresh, and only the
 * START test takes over the page clock; the others run in real time.
 */
import { test, expect, type Page } from '@playwright/test'

const settingsButton = (page: Page) => page.getByRole('button', { name: 'Settings' })
const panel = (page: Page) => page.locator('.settings-panel')

test('the bundled content answers the handshake and is shown', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('iframe.content')).toHaveClass(/ready/)
  // Locators on the page do not reach into a frame, so the heading is looked up through the frame.
  await expect(page.frameLocator('iframe.content').getByRole('heading', { name: 'Cyclane Group' })).toBeVisible()
})

test('START leads to the warm-up route after about 400 ms', async ({ page }) => {
  await page.clock.install()
  await page.goto('/')
  const start = page.getByRole('button', { name: 'START' })
  await expect(start).toBeVisible()
  const now = await page.evaluate(() => Date.now())
  // Jumps a second ahead and stops the clock there. From then on time moves only through runFor,
  // which makes the 350 ms below exact.
  await page.clock.pauseAt(now + 1000)
  await start.click()
  await page.clock.runFor(350)
  // Read once, without the retries of toHaveURL, because the point is that the route has not
  // changed yet.
  expect(new URL(page.url()).hash).toBe('#/')
  // Makes 450 ms since the click, past the delay of about 400.
  await page.clock.runFor(100)
  await expect(page).toHaveURL(/#\/session$/)
  await expect(page.locator('.session')).toBeVisible()
})

test('"/demo" switches the simulator on and shows home', async ({ page }) => {
  await page.goto('/#/demo')
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible()
  await settingsButton(page).click()
  await expect(panel(page).getByRole('switch', { name: 'Simulate' })).toHaveAttribute('aria-checked', 'true')
})

test('dark mode survives a reload', async ({ page }) => {
  await page.goto('/')
  await settingsButton(page).click()
  const toggle = panel(page).getByRole('switch', { name: 'Dark mode' })
  // Confirms the starting value, so the click is known to switch dark mode on.
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await toggle.click()
  await expect(page.locator('.app')).toHaveClass(/dark-theme/)
  // The reload drops everything held in memory, so the theme can return only from storage.
  await page.reload()
  await expect(page.locator('.app')).toHaveClass(/dark-theme/)
  await settingsButton(page).click()
  await expect(panel(page).getByRole('switch', { name: 'Dark mode' })).toHaveAttribute('aria-checked', 'true')
})

test('the back action closes the panel with a page open', async ({ page }) => {
  await page.goto('/')
  await settingsButton(page).click()
  await panel(page).getByRole('button', { name: 'Privacy Policy' }).click()
  const policy = page.getByRole('dialog', { name: 'Privacy Policy' })
  await expect(policy).toBeVisible()
  // One key press must close both the policy page and the panel beneath it.
  await page.keyboard.press('Escape')
  await expect(policy).toHaveCount(0)
  await expect(panel(page)).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible()
})
