/*
 * Checks that the display and a rider's results page both open again after the network is gone.
 * Each test loads its page online, waits for the service worker to be ready, goes offline and
 * reloads, in that order, since the worker can only serve what it stored while online. What
 * follows the reload then runs with no network.
 */
import { test, expect } from '@playwright/test'
import type { ClassResults } from '../../src/core/classResults'
import { resultsText, sharedResults } from '../../src/core/resultsCode'

test('once loaded, the display starts with no network and runs a demo class', async ({ page, context }) => {
  await page.goto('/')
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible()
  // The worker activates once the whole shell is precached; from then on it serves every start.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })

  await context.setOffline(true)
  await page.reload()
  // A page that came past the worker has a null controller, so this shows that the reload was
  // served through it.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible()
  await expect(page.locator('iframe.content')).toHaveClass(/ready/)
  await expect(page.frameLocator('iframe.content').getByRole('heading', { name: 'Cyclane Group' })).toBeVisible()

  // Only the part after `#` changes, so the browser stays in the loaded document and asks for
  // nothing.
  await page.goto('/#/demo')
  await expect(page).toHaveURL(/#\/$/)
  await page.getByRole('button', { name: 'START' }).click()
  await expect(page).toHaveURL(/#\/session$/)
  const cells = page.getByTestId('warmup-cell')
  await expect(cells.first()).toBeVisible()
  await expect.poll(() => cells.count()).toBeGreaterThan(1)
  await expect(page.getByTestId('warmup-power').first()).toHaveText(/^\d+$/)
})

test("a rider's results page, once loaded, opens again with no network", async ({ page, context }) => {
  const results: ClassResults = {
    startTime: Date.UTC(2026, 11, 24, 17, 30),
    duration: 2700,
    timeZoneOffset: 0,
    averages: { power: 190, cadence: 85, heartRate: 0, energy: 513, caloricBurn: 520, distance: 20 },
    bikes: [{ id: 14, power: 203.4, cadence: 91, heartRate: 0, energy: 549.2, caloricBurn: 548.6, distance: 21.7, ftp: 0 }],
  }
  // The results travel in the address after `#`, which is not sent to the server, so the reload
  // still has them offline.
  const address = `/results.html#${resultsText(sharedResults(results))}`
  await page.goto(address)
  await expect(page.getByLabel('Your bike number?')).toBeVisible()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })

  await context.setOffline(true)
  await page.reload()
  await page.getByLabel('Your bike number?').fill('14')
  await page.keyboard.press('Enter')
  // The bike's 203.4 is shown as a whole number, 203.
  await expect(page.getByTestId('rider-figures').locator('[data-figure="power"] .rider')).toHaveText('203 W')
})
