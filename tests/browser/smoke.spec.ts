/*
 * Loads the root page and waits until the app has rendered something.
 */
import { test, expect } from '@playwright/test'

test('the app shell loads', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('#app')).not.toBeEmpty()
})
