/*
 * Drives the simulated app through a class and then moves the browser's history or reloads the
 * page, checking which screen is left standing. The tests start from openDemo, which installs the
 * page clock, and then move that clock on in small steps so that route changes and transitions can
 * finish before anything is asserted. startClass brings a test to the main section, and viaPanel
 * makes each further change of screen. The second group checks that settings survive a reload and
 * that an interrupted class does not block a new one.
 */
import { test, expect, type Page } from '@playwright/test'
import { clockRunner, openDemo, settle, tap, watchErrors } from './helpers'

/**
 * Half-second steps unless a call says otherwise: 3000 ms is six steps, while the 100 ms passed
 * around panel moves gives their transitions more frames.
 */
const run = clockRunner(500)

/** Opens the panel and presses one of its buttons, then lets the next screen come in. */
async function viaPanel(page: Page, button: string) {
  // The order matters: the tap starts the panel's entry, the 400 ms carry it along, and settle
  // waits until it stands still, so the click does not chase a moving button.
  await tap(page)
  await run(page, 400, 100)
  await settle(page)
  await page.locator('.controller-panel').getByRole('button', { name: button, exact: true }).click()
  await run(page, 1500, 100)
}

/** From home through START and the warm-up into the main section, as an instructor does. */
async function startClass(page: Page) {
  await page.getByRole('button', { name: 'START' }).click()
  await run(page, 1000, 200)
  // The end anchor makes this the warm-up alone; a URL such as #/session/main would fail.
  await expect(page).toHaveURL(/#\/session\/?$/)
  await run(page, 3000)
  await expect(page.getByTestId('warmup-cell').first()).toBeVisible()
  await viaPanel(page, 'START SESSION')
  await expect(page).toHaveURL(/#\/session\/main\/leaderboard/)
  await run(page, 3000)
}

/**
 * One selector list joined by commas, so a single count of zero rules out all the named screens at
 * once.
 */
const liveScreens = (page: Page) =>
  page.locator(
    ['warmup', 'warmup-ftpchart', 'leaderboard', 'dials', 'monitor', 'team-challenge', 'ftp-test']
      .map((name) => `[data-testid="${name}-screen"]`)
      .join(', '),
  )

const alertShown = (page: Page) => page.getByRole('alertdialog')

test.describe('the browser history within a class', () => {
  for (const from of ['the cool-down', 'a review'] as const) {
    test(`Back and Forward from ${from} stay in the cool-down, and the class still ends`, async ({ page }) => {
      // Listening starts before the first load, so errors during start-up are caught too.
      const errors = watchErrors(page)
      await openDemo(page)
      await startClass(page)
      await viaPanel(page, 'Dials')
      await viaPanel(page, 'Cool Down')
      await expect(page).toHaveURL(/#\/session\/main\/cooldown$/)
      if (from === 'a review') {
        await viaPanel(page, 'User Summary')
        await expect(page).toHaveURL(/cooldown\/user-summary$/)
      }

      // Three steps each way go further than the one or two cool-down pages opened, so the moves
      // also press against the screens visited before them.
      for (const step of ['back', 'back', 'back', 'forward', 'forward', 'forward'] as const) {
        if (step === 'back') await page.goBack()
        else await page.goForward()
        await run(page, 1500, 100)
        // Accepts the cool-down itself or one page below it, such as cooldown/user-summary, but no
        // other screen of the main section.
        await expect(page).toHaveURL(/#\/session\/main\/cooldown(\/[a-z-]+)?$/)
        await expect(page.getByTestId('cooldown-setup')).toHaveCount(0)
        // The URL alone does not show what is mounted, so the screens themselves are counted as
        // well.
        await expect(liveScreens(page)).toHaveCount(0)
      }

      await tap(page)
      await run(page, 400, 100)
      await settle(page)
      await page.getByRole('button', { name: 'End Session' }).click()
      await page.getByRole('button', { name: 'Confirm End' }).click()
      await run(page, 1500, 100)
      await expect(page).toHaveURL(/#\/$/)
      await expect(page.locator('.session')).toHaveCount(0)
      expect(errors).toEqual([])
    })
  }

  test('Back from the main section does not reopen the warm-up', async ({ page }) => {
    const errors = watchErrors(page)
    await openDemo(page)
    await startClass(page)
    await page.goBack()
    await run(page, 1500, 100)
    await expect(page).toHaveURL(/#\/session\/main\/leaderboard$/)
    await expect(page.getByTestId('warmup-screen')).toHaveCount(0)
    await expect(page.getByTestId('leaderboard-screen')).toBeVisible()
    await expect(page.getByRole('button', { name: 'START SESSION' })).toHaveCount(0)
    expect(errors).toEqual([])
  })
})

test.describe('start-up waits for the stored settings', () => {
  for (const stored of [false, true]) {
    test(`"/demo" as the first page ${stored ? 'over a stored record' : 'with nothing stored'} stays on across a reload`, async ({ page }) => {
      if (stored) {
        // Local storage belongs to an origin, so a page of the app must be loaded before the
        // record can be written.
        await page.goto('/')
        // The simulator is stored as off, the opposite of what "/demo" must leave behind, and dark
        // mode as on, to show later that the rest of the record was kept.
        await page.evaluate(() =>
          localStorage.setItem(
            'CapacitorStorage.persist',
            JSON.stringify({ settings: { simulatorEnabled: false, darkModeEnabled: true, distanceUnits: 'metric' } }),
          ),
        )
        // Going from "/" to "/#/demo" would change only the hash and keep the running app. Leaving
        // for a blank page makes the next visit a full start-up over the stored record.
        await page.goto('about:blank')
      }
      await openDemo(page)
      // By now the URL is home, not "/demo", so after the reload the switch can be on only if it
      // was stored.
      await page.reload()
      await expect(page).toHaveURL(/#\/$/)
      await page.getByRole('button', { name: 'Settings' }).click()
      await expect(page.locator('.settings-panel').getByRole('switch', { name: 'Simulate' })).toHaveAttribute('aria-checked', 'true')
      if (stored) await expect(page.locator('.app')).toHaveClass(/dark-theme/)
      await page.keyboard.press('Escape')

      await page.getByRole('button', { name: 'START' }).click()
      await run(page, 4000)
      await expect(page).toHaveURL(/#\/session\/?$/)
      await expect(page.getByTestId('warmup-cell').first()).toBeVisible()
      // Checked after the cells are visible, since a count of zero would also pass before the
      // screen had come up.
      await expect(alertShown(page)).toHaveCount(0)
    })
  }

  test('a reload mid-class with the simulator on goes home without the Bluetooth alert', async ({ page }) => {
    await openDemo(page)
    await startClass(page)
    await page.reload()
    await run(page, 2000)
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.locator('.session')).toHaveCount(0)
    await expect(alertShown(page)).toHaveCount(0)

    // The class left behind is offered; dropping it clears the way.
    const notice = page.getByRole('dialog', { name: 'A class was interrupted' })
    // Discarding takes two presses, the second on a button with a new name; both are looked up
    // inside the notice.
    await notice.getByRole('button', { name: 'Discard' }).click()
    await notice.getByRole('button', { name: 'Confirm Discard' }).click()
    await expect(notice).toHaveCount(0)

    // A new class starts with its warm-up, fed by the simulator.
    await page.getByRole('button', { name: 'START' }).click()
    await run(page, 4000)
    await expect(page).toHaveURL(/#\/session\/?$/)
    await expect(page.getByTestId('warmup-cell').first()).toBeVisible()
    await expect(alertShown(page)).toHaveCount(0)
  })
})
