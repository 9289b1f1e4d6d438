/*
 * Drives the app's screens with the keyboard alone and checks where focus lands, using `focusIn`
 * for the region and `focusedName` for the words of a failure message. Each test moves focus to a
 * control, presses Enter and then steps through the layer that opened. Places where focus may
 * still be on its way are polled or awaited, while the reading after each Tab in the loops is
 * taken once. Three tests start through `openHome`; the Bluetooth one loads the plain address
 * instead.
 */
import { test, expect, type Page } from '@playwright/test'

const settingsButton = (page: Page) => page.getByRole('button', { name: 'Settings' })
const panel = (page: Page) => page.locator('.settings-panel')

/** Where focus is now: inside `selector`, on an element with that name, or elsewhere. */
const focusIn = (page: Page, selector: string) =>
  page.evaluate((selector) => document.activeElement?.closest(selector) != null, selector)
/**
 * Prefers the `aria-label`, then the trimmed text, then an empty string, so a message can be built
 * even when nothing has focus.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null
    return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? ''
  })

/**
 * The demo address gives way to the home address, and the content frame must be ready before a
 * test touches focus.
 */
async function openHome(page: Page) {
  await page.goto('/#/demo')
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.locator('iframe.content')).toHaveClass(/ready/)
}

test('behind a class, Tab never reaches the home screen and Enter opens no settings', async ({ page }) => {
  await openHome(page)
  await page.getByRole('button', { name: 'START' }).focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/session$/)
  await expect(page.getByTestId('warmup-cell').first()).toBeVisible()
  // The session's cells can be visible before focus has moved into it, so this waits; Tab pressed
  // too early would start from the wrong place.
  await expect.poll(() => focusIn(page, '.session')).toBe(true)
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab')
    expect(await focusIn(page, '.home-controls'), `Tab ${i + 1} on ${await focusedName(page)}`).toBe(false)
  }
  // Enter goes to whatever the twelfth Tab reached, which must not be the cog behind the class.
  await page.keyboard.press('Enter')
  await expect(panel(page)).toHaveCount(0)
  await expect(page.locator('.home-controls')).toHaveAttribute('inert', '')
})

test('the settings panel takes focus, keeps Tab and Shift+Tab inside and gives focus back to the cog', async ({ page }) => {
  await openHome(page)
  await settingsButton(page).focus()
  await page.keyboard.press('Enter')
  await expect(panel(page)).toBeVisible()
  await expect.poll(() => focusIn(page, '.settings-panel')).toBe(true)
  // Twelve steps forward and then twelve back, so focus has to wrap at both ends if the panel has
  // fewer stops than that.
  for (const key of [...Array(12).fill('Tab'), ...Array(12).fill('Shift+Tab')]) {
    await page.keyboard.press(key)
    expect(await focusIn(page, '.settings-panel'), `${key} on ${await focusedName(page)}`).toBe(true)
  }
  // What the panel covers takes no taps either.
  await expect(page.locator('.home-controls')).toHaveAttribute('inert', '')
  await page.keyboard.press('Escape')
  await expect(panel(page)).toHaveCount(0)
  await expect(settingsButton(page)).toBeFocused()
})

test('an information page takes focus from the panel and gives it back to its row, or to the cog when both close', async ({ page }) => {
  await openHome(page)
  await settingsButton(page).focus()
  await page.keyboard.press('Enter')
  // A locator is looked up anew at each use, so `row` still finds the button after the policy page
  // has closed.
  const row = panel(page).getByRole('button', { name: 'Privacy Policy' })
  await row.focus()
  await page.keyboard.press('Enter')
  const policy = page.getByRole('dialog', { name: 'Privacy Policy' })
  await expect(policy).toBeVisible()
  await expect(policy).toBeFocused()
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab')
    expect(await focusIn(page, '.info-page'), `Tab ${i + 1} on ${await focusedName(page)}`).toBe(true)
  }
  await policy.getByRole('button', { name: 'Close' }).focus()
  await page.keyboard.press('Enter')
  await expect(policy).toHaveCount(0)
  await expect(row).toBeFocused()

  // Focus is back on the row, so Enter opens the page a second time; one Escape then has to close
  // both layers.
  await page.keyboard.press('Enter')
  await expect(policy).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(panel(page)).toHaveCount(0)
  await expect(settingsButton(page)).toBeFocused()
})

test('the Bluetooth alert holds the keyboard until it is answered, then the class takes it', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: 'START' }).focus()
  await page.keyboard.press('Enter')
  const alert = page.getByRole('alertdialog', { name: 'Bluetooth Not Available' })
  await expect(alert).toBeVisible()
  const continueButton = alert.getByRole('button', { name: 'CONTINUE' })
  await expect(continueButton).toBeFocused()
  for (const key of [...Array(6).fill('Tab'), ...Array(6).fill('Shift+Tab')]) {
    await page.keyboard.press(key)
    await expect(continueButton, key).toBeFocused()
  }
  // A pointer on the panel toggle behind it lands on the alert's backdrop.
  const toggle = await page.locator('.panel-toggle').first().boundingBox()
  // `boundingBox` gives null for an element that is not visible, and the `!` marks below rely on
  // this check.
  expect(toggle).not.toBeNull()
  // Tests the toggle's centre: a box at x 10 with width 40 is probed at x 30. A hit on a backdrop
  // is reported as its `dialog` element.
  const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.localName, { x: toggle!.x + toggle!.width / 2, y: toggle!.y + toggle!.height / 2 })
  expect(hit).toBe('dialog')

  // Escape counts as an answer too: the alert goes and the class opens.
  await page.keyboard.press('Escape')
  await expect(alert).toHaveCount(0)
  await expect(page).toHaveURL(/#\/session$/)
  await page.keyboard.press('Tab')
  expect(await focusIn(page, '.session'), `Tab on ${await focusedName(page)}`).toBe(true)
})
