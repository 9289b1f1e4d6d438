import { test, expect } from '@playwright/test'

test('once loaded, the display starts with no network and runs a demo class', async ({ page, context }) => {
  await page.goto('/')
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible()
  // The worker activates once the whole shell is precached; from then on it serves every start.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })

  await context.setOffline(true)
  await page.reload()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible()
  await expect(page.locator('iframe.content')).toHaveClass(/ready/)
  await expect(page.frameLocator('iframe.content').getByRole('heading', { name: 'Cyclane Group' })).toBeVisible()

  await page.goto('/#/demo')
  await expect(page).toHaveURL(/#\/$/)
  await page.getByRole('button', { name: 'START' }).click()
  await expect(page).toHaveURL(/#\/session$/)
  const cells = page.getByTestId('warmup-cell')
  await expect(cells.first()).toBeVisible()
  await expect.poll(() => cells.count()).toBeGreaterThan(1)
  await expect(page.getByTestId('warmup-power').first()).toHaveText(/^\d+$/)
})
