/*
 * Checks that Back, Forward, typed addresses and reloads neither lose a running class nor reopen a
 * section it has left, and that start-up respects the stored settings. Most tests begin with
 * `openDemo` and `startClass`, which lead from home through the warm-up to the leaderboard, and
 * move on with `viaPanel`; page time advances through `run`. The strictest group pauses the page
 * clock, compares figures read straight from the application's stores before and after the
 * navigation, then lets time go on and ends the class by its own controls.
 */
import { test, expect, type Page } from '@playwright/test'
import { clockRunner, openDemo, settle, tap, watchErrors } from './helpers'

const run = clockRunner(500)

/** Opens the panel and presses one of its buttons, then lets the next screen come in. */
async function viaPanel(page: Page, button: string) {
  // Expects the panel to be closed and the button to be on the current screen's panel.
  await tap(page)
  await run(page, 400, 100)
  await settle(page)
  await page.locator('.controller-panel').getByRole('button', { name: button, exact: true }).click()
  await run(page, 1500, 100)
}

/** From home through START and the warm-up into the main section, as an instructor does. */
async function startClass(page: Page) {
  // Works from home only: the name is matched as a substring, so on the warm-up it would find
  // 'START SESSION' as well.
  await page.getByRole('button', { name: 'START' }).click()
  await run(page, 1000, 200)
  // The end anchor rules out `#/session/main/...`, so this passes on the warm-up address alone,
  // with or without a trailing slash.
  await expect(page).toHaveURL(/#\/session\/?$/)
  await run(page, 3000)
  await expect(page.getByTestId('warmup-cell').first()).toBeVisible()
  await viaPanel(page, 'START SESSION')
  await expect(page).toHaveURL(/#\/session\/main\/leaderboard/)
  await run(page, 3000)
}

/**
 * One selector for seven screens, so a count of 0 means that none of them is in the page. The FTP
 * results and the cool-down are not among them.
 */
const liveScreens = (page: Page) =>
  page.locator(
    ['warmup', 'warmup-ftpchart', 'leaderboard', 'dials', 'monitor', 'team-challenge', 'ftp-test']
      .map((name) => `[data-testid="${name}-screen"]`)
      .join(', '),
  )

/**
 * The `alertdialog` role is distinct from `dialog`, so the notice about an interrupted class is
 * not counted here.
 */
const alertShown = (page: Page) => page.getByRole('alertdialog')

test.describe('the browser history within a class', () => {
  for (const from of ['the cool-down', 'a review'] as const) {
    test(`Back and Forward from ${from} stay in the cool-down, and the class still ends`, async ({ page }) => {
      // Started before the page opens, so that errors during start-up count too; the list is
      // compared only at the end of the test.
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

      // Each step is checked by itself, because a live screen reopened by one Back could be hidden
      // again by the next step. The address may be the cool-down or one page below it, such as
      // `cooldown/user-summary`.
      for (const step of ['back', 'back', 'back', 'forward', 'forward', 'forward'] as const) {
        if (step === 'back') await page.goBack()
        else await page.goForward()
        await run(page, 1500, 100)
        await expect(page).toHaveURL(/#\/session\/main\/cooldown(\/[a-z-]+)?$/)
        await expect(page.getByTestId('cooldown-setup')).toHaveCount(0)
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

/** Each bike's seconds and energy in every section and interval, and when each began: what a lost class would lose. */
const figures = (page: Page) =>
  page.evaluate(() => {
    // These types name just the fields read here and are applied by casts, so the compiler will
    // not notice when a store changes its shape; this function then fails at run time.
    type Stats = { totalEnergy: number; totalDuration: number }
    type Stores = { _s: Map<string, { machineList?: { ordinalId: number; intervals: Map<string, Stats> }[]; intervals?: Map<string, { startTime: number }> }> }
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: Stores } } } }
    const stores = root.__vue_app__.config.globalProperties.$pinia._s
    // The maps are spread into plain arrays so that they survive the trip out of the browser and
    // compare by value. Bike 3 with one interval of 120 seconds and 14 energy becomes `[3, [[name,
    // 120, 14]]]`. A missing store throws, so it cannot pass for an empty one.
    const bikes = stores.get('machines')!.machineList!.map((m) => [m.ordinalId, [...m.intervals].map(([name, s]) => [name, s.totalDuration, s.totalEnergy])])
    const intervals = [...stores.get('session')!.intervals!].map(([name, i]) => [name, i.startTime])
    return { bikes, intervals }
  })

/**
 * Lists the screens present in the document, in document order. The FTP results are named
 * separately because their id lacks the `-screen` ending. It does not wait, so the page has to be
 * settled first.
 */
const shown = (page: Page) => page.locator('[data-testid$="-screen"], [data-testid="ftp-results"]').evaluateAll((list) => list.map((el) => el.getAttribute('data-testid')))

/** An FTP test of 5 minutes from the leaderboard, run to its results. */
async function ftpResults(page: Page) {
  await tap(page)
  await run(page, 400, 100)
  await page.getByRole('group', { name: 'Start FTP Test' }).getByRole('button', { name: "5'" }).click()
  // 302 seconds of page time: the 300 of the test and 2 more for the results to come in.
  await run(page, 302_000, 2_000)
  await expect(page.getByTestId('ftp-results')).toBeVisible()
}

/** A reload, then "Resume Class" on home. */
async function resumed(page: Page) {
  // Sends the event a browser fires when a page is left, then runs the clock so that work the page
  // starts on it has time to finish before the real reload.
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')))
  await run(page, 1000, 200)
  await page.reload()
  await run(page, 2000, 500)
  await page.getByRole('dialog', { name: 'A class was interrupted' }).getByRole('button', { name: 'Resume Class' }).click()
  await run(page, 3000, 500)
}

test.describe('no step of the history and no typed address loses a running class', () => {
  // `reach` starts from the leaderboard, where `startClass` ends, and `at` is the address it must
  // arrive at before anything is measured.
  const screens: { from: string; reach: (page: Page) => Promise<void>; at: RegExp }[] = [
    { from: 'the leaderboard', reach: async () => {}, at: /leaderboard$/ },
    { from: 'the dials', reach: (page) => viaPanel(page, 'Dials'), at: /dial$/ },
    { from: 'the monitor', reach: (page) => viaPanel(page, 'Unranked'), at: /monitor$/ },
    { from: 'the team challenge', reach: (page) => viaPanel(page, 'Team Challenge'), at: /teamchallenge$/ },
    { from: 'the FTP results', reach: ftpResults, at: /ftptest\?type=5$/ },
    { from: 'the cool-down', reach: (page) => viaPanel(page, 'Cool Down'), at: /cooldown$/ },
    { from: 'a class just resumed', reach: resumed, at: /leaderboard$/ },
  ]
  for (const { from, reach, at } of screens) {
    test(`from ${from}: Back ×5, Forward ×5, "#/" and "#/demo" keep every figure, and the class still ends`, async ({ page }) => {
      const errors = watchErrors(page)
      await openDemo(page)
      await startClass(page)
      await reach(page)
      await settle(page)
      await expect(page).toHaveURL(at)
      // The page clock stops: any change of a figure from here on is a loss, not a ride.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
      await settle(page)
      // Read only after the pause, since `pauseAt` still moves the clock forward by up to a
      // second, and ride time counted in it would look like a change.
      const before = await figures(page)
      const screen = await shown(page)
      // Guards the comparison below: two empty lists would be equal and prove nothing.
      expect(before.bikes.length).toBeGreaterThan(5)

      // Each entry is a function, so a step begins only when the loop calls it. Setting the hash
      // changes the address within the loaded page, without a reload.
      const steps: (() => Promise<unknown>)[] = [
        ...Array.from({ length: 5 }, () => () => page.goBack()),
        ...Array.from({ length: 5 }, () => () => page.goForward()),
        () => page.evaluate(() => (location.hash = '#/')),
        () => page.evaluate(() => (location.hash = '#/demo')),
      ]
      for (const step of steps) {
        await step()
        await expect(page.locator('.session')).toHaveCount(1)
        // Only the section is checked after each of the twelve steps; the exact screen is compared
        // once, after the last.
        await expect(page).toHaveURL(/#\/session\/main\//)
      }
      expect(await figures(page)).toEqual(before)
      await settle(page)
      expect(await shown(page)).toEqual(screen)
      await expect(page.getByRole('dialog', { name: 'A class was interrupted' })).toHaveCount(0)

      // The class rides on and ends by its own controls (the team list of the challenge hides after 8 s).
      await run(page, 9000)
      const later = await figures(page)
      // Only the bikes' ids and their order are compared, as the figures may have moved on with
      // the clock.
      expect(later.bikes.map(([id]) => id)).toEqual(before.bikes.map(([id]) => id))
      // The cool-down case is already there and skips this step.
      if (!/cooldown/.test(page.url())) await viaPanel(page, 'Cool Down')
      await expect(page).toHaveURL(/cooldown$/)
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

  test('"#/demo" leaves no entry of its own, and no bike rides on home before a class', async ({ page }) => {
    // Installed before the first load, so that the application's timers use the controlled clock
    // from the start. `openDemo` is not used, because the history has to be counted before the
    // demo address is entered.
    await page.clock.install()
    await page.goto('/#/')
    await run(page, 1000)
    const entries = await page.evaluate(() => history.length)
    await page.evaluate(() => (location.hash = '#/demo'))
    await expect(page).toHaveURL(/#\/$/)
    await run(page, 3000)
    expect((await figures(page)).bikes).toEqual([])
    // The typed address's own entry, now home's; "/demo" pushed none after it.
    expect(await page.evaluate(() => history.length)).toBe(entries + 1)
  })

  test('a main-section address typed during the warm-up leads to the warm-up', async ({ page }) => {
    await openDemo(page)
    await page.getByRole('button', { name: 'START' }).click()
    await run(page, 1000, 200)
    await expect(page.getByTestId('warmup-screen')).toBeVisible()
    // A plain screen, one with a query and the cool-down: each address would skip the warm-up if
    // it were followed.
    for (const address of ['#/session/main/dial', '#/session/main/ftptest?type=5', '#/session/main/cooldown']) {
      await page.evaluate((hash) => (location.hash = hash), address)
      await run(page, 1000, 200)
      await expect(page).toHaveURL(/#\/session\/?$/)
      await expect(page.getByTestId('warmup-screen')).toBeVisible()
    }
  })
})

test.describe('start-up waits for the stored settings', () => {
  for (const stored of [false, true]) {
    test(`"/demo" as the first page ${stored ? 'over a stored record' : 'with nothing stored'} stays on across a reload`, async ({ page }) => {
      if (stored) {
        await page.goto('/')
        // The record has the simulator off, so the switch found on later shows that the demo
        // address changed it and that the change was stored. Dark mode is on to show that the
        // other settings survive.
        await page.evaluate(() =>
          localStorage.setItem(
            'CapacitorStorage.persist',
            JSON.stringify({ settings: { simulatorEnabled: false, darkModeEnabled: true, distanceUnits: 'metric' } }),
          ),
        )
        // Leaves the application, so that `openDemo` starts it afresh over the new record instead
        // of changing the address of one already running.
        await page.goto('about:blank')
      }
      await openDemo(page)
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
      // A count of 0 passes at once, so it is checked only after four seconds of page time and a
      // visible warm-up cell, when an alert has had time to appear.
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
    // Discarding takes two presses, and the notice stays until the second one confirms it.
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
