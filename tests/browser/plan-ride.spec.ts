/*
 * Drives a class plan through the real page, from choosing it to its last second, and checks what
 * the rider's screen shows on the way. The first test puts a short plan into the page's own store,
 * starts it from the chooser and then moves the page clock by fixed amounts, so each check depends
 * on the sum of the runs before it: adding or changing one run shifts the later times. The second
 * test uses only the plans that come with the app and follows keyboard focus through the chooser.
 */
import { mkdirSync } from 'node:fs'
import { test, expect, type Page } from '@playwright/test'
import { seriousViolations } from './axe'
import { clockRunner, enterMainSection, openDemo, openPanel, settle, tap, watchErrors } from './helpers'

const run = clockRunner(250)

// Three segments: a spin-up, then a measured climb and a measured sprint, one after the other.
const ride = {
  format: 'cyclane-class-plans',
  version: 1,
  plans: [
    {
      name: 'Short Ride',
      segments: [
        { label: 'Spin Up', seconds: 20, target: { kind: 'cadence', low: 85, high: 95 }, measured: false },
        { label: 'Climb', seconds: 40, target: { kind: 'cadence', low: 60, high: 70 }, measured: true },
        { label: 'Sprint', seconds: 20, target: { kind: 'power', low: 110, high: 130 }, measured: true },
      ],
    },
  ],
}

async function keepPlan(page: Page) {
  // The callback runs in the browser and can't see this module's constants, so the plan is handed
  // over as an argument.
  await page.evaluate((file) => {
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { importFile: (text: string) => unknown }> } } } }
    }
    // `_s` is Pinia's internal map of stores by id. The page must be open and its "plans" store
    // created before this call, or the lookup gives undefined and the call throws.
    root.__vue_app__.config.globalProperties.$pinia._s.get('plans')!.importFile(JSON.stringify(file))
  }, ride)
}

const band = (page: Page) => page.getByTestId('plan-band')
const announcement = (page: Page) => page.getByTestId('plan-announcement')
const chooser = (page: Page) => page.getByRole('dialog', { name: 'Start Plan' })

test('a three-segment plan rides itself: header band, announcement, interval results, and the plan ends', async ({ page }) => {
  // Listening starts before the page is opened, so that errors while it loads are in the list
  // checked at the end.
  const errors = watchErrors(page)
  await openDemo(page)
  await keepPlan(page)
  await page.getByRole('button', { name: 'START' }).click()
  await run(page, 4500)
  await enterMainSection(page)
  await run(page, 3000)
  // A plan is kept by now but none has been started, so there must be no band.
  await expect(band(page)).toHaveCount(0)

  await openPanel(page)
  await page.locator('.controller-panel').getByRole('button', { name: 'Start Plan', exact: true }).click()
  await expect(chooser(page)).toBeVisible()
  // The array form checks number and order too: the added plan comes after the two built-in ones.
  // Its 1:20 is the sum 20 + 40 + 20 = 80 seconds.
  await expect(chooser(page).getByRole('button')).toHaveText([/^Endurance Ride/, /^Interval Ride/, /^Short Ride\s*1:20 · 3 segments$/, 'Cancel'])
  expect(await seriousViolations(page)).toEqual([])
  // From here on time moves only with the page clock, so every second shown is exact.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  await chooser(page).getByRole('button', { name: /^Short Ride/ }).click()
  await run(page, 1000)
  await settle(page)
  await expect(chooser(page)).toBeHidden()
  await expect(page.locator('.controller-panel')).toHaveCount(0)

  // One second of the 20 is gone, which leaves 00:19 in segment 1 of 3.
  await expect(band(page)).toHaveText(/^Spin Up\s*00:19\s*1\/3$/)
  await expect(page.locator('.logo')).toHaveCount(0)
  // 1 s + 9 s leave 10 s of the spin-up, the point where the next segment is announced.
  await run(page, 9000)
  await expect(announcement(page)).toBeVisible()
  await expect(page.getByTestId('plan-next-label')).toHaveText('Climb')
  await expect(page.getByTestId('plan-next-target')).toHaveText('60–70 rpm')
  await expect(page.getByTestId('plan-countdown')).toHaveText('10')
  await run(page, 3000)
  await expect(page.getByTestId('plan-countdown')).toHaveText('7')
  mkdirSync('artifacts/plan-ride', { recursive: true })
  await page.screenshot({ path: 'artifacts/plan-ride/announcement.png' })

  // 1 + 9 + 3 + 7 = 20 s: this run ends exactly on the change of segment, so the climb still shows
  // its full 00:40.
  await run(page, 7000)
  await settle(page)
  await expect(announcement(page)).toHaveCount(0)
  await expect(band(page)).toHaveText(/^Climb\s*00:40\s*2\/3$/)
  // The spin-up is not measured, so the climb gets number 1 although it is the second segment.
  await expect(page.getByTestId('header-clock')).toHaveText(/Interval: 1$/)
  await run(page, 10_000)
  await expect(band(page)).toHaveText(/^Climb\s*00:30\s*2\/3$/)

  // A reload in the middle of the climb: "Resume Class" goes on in it, with its time left and its interval.
  await page.reload()
  await run(page, 2000, 500)
  const notice = page.getByRole('dialog', { name: 'A class was interrupted' })
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: 'Resume Class' }).click()
  await run(page, 1000)
  await settle(page)
  await expect(page).toHaveURL(/#\/session\/main\/leaderboard$/)
  // The climb stood at 00:30 before the reload and 3 s of clock have been run since; the pattern
  // accepts two to five seconds gone.
  await expect(band(page)).toHaveText(/^Climb\s*00:2[5-8]\s*2\/3$/)
  await run(page, 2000)
  // Still 1: going on with the class must not open a second interval for the same climb.
  await expect(page.getByTestId('header-clock')).toHaveText(/Interval: 1$/)

  // "End Interval" by hand ends the climb's interval only; the plan goes on.
  await openPanel(page)
  await page.locator('.controller-panel').getByRole('button', { name: 'End Interval', exact: true }).click()
  await run(page, 1000)
  await expect(page.getByTestId('interval-results')).toContainText('Interval 1 Results')
  await tap(page)
  await run(page, 1000)
  // The last two characters are the seconds, which is the whole time left only while it is under a
  // minute: "00:24" gives 24.
  const left = Number((await page.getByTestId('plan-left').innerText()).slice(-2))
  // Also stops the test if the text did not end in a number, since NaN is not greater than 15.
  expect(left).toBeGreaterThan(15)

  // Runs just what the climb has left, so the sprint is met at its full 00:20; a second less would
  // still show the climb.
  await run(page, left * 1000)
  await expect(band(page)).toHaveText(/^Sprint\s*00:20\s*3\/3$/)
  await expect(page.getByTestId('header-clock')).toHaveText(/Interval: 2$/)
  // Halfway through the 20 s sprint the ten-second announcement is due again, but with no segment
  // to follow it names the end of the plan.
  await run(page, 10_000)
  await expect(page.getByTestId('plan-next-label')).toHaveText('Plan Ends')
  await run(page, 10_000)
  await settle(page)
  // The sprint's results show by themselves when it ends, as with "End Interval", and the plan is done.
  await expect(page.getByTestId('interval-results')).toContainText(/Interval 2 Results - 00:(19|20)/)
  await expect(band(page)).toHaveCount(0)
  await expect(page.locator('.logo')).toBeVisible()
  await tap(page)
  await openPanel(page)
  await expect(page.locator('.controller-panel').getByRole('button', { name: 'Start Plan', exact: true })).toBeVisible()
  expect(errors).toEqual([])
})

test('the plan chooser by keyboard: it takes the focus, Escape closes it alone, Tab and Enter start a plan', async ({ page }) => {
  const errors = watchErrors(page)
  await openDemo(page)
  await enterMainSection(page)
  await run(page, 3000)
  await openPanel(page)
  const startPlan = page.locator('.controller-panel').getByRole('button', { name: 'Start Plan', exact: true })
  // Opened by focus and Enter, not by a click, so that the return of the focus to this button can
  // be checked after Escape.
  await startPlan.focus()
  await page.keyboard.press('Enter')
  await expect(chooser(page)).toBeVisible()
  await expect(chooser(page).getByRole('button', { name: /^Endurance Ride/ })).toBeFocused()
  // Going back from the first button must wrap round to the last one, and Tab from there to the
  // first: the focus stays inside the dialog.
  await page.keyboard.press('Shift+Tab')
  await expect(chooser(page).getByRole('button', { name: 'Cancel' })).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(chooser(page).getByRole('button', { name: /^Endurance Ride/ })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(chooser(page)).toBeHidden()
  await expect(page.locator('.controller-panel')).toBeVisible()
  await expect(startPlan).toBeFocused()

  // Works only because the focus is back on "Start Plan".
  await page.keyboard.press('Enter')
  // The chooser takes the focus once it is up: a Tab before that would leave the panel.
  await expect(chooser(page).getByRole('button', { name: /^Endurance Ride/ })).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(chooser(page).getByRole('button', { name: /^Interval Ride/ })).toBeFocused()
  await page.keyboard.press('Enter')
  await run(page, 1000)
  // The clock is not paused in this test, so the pattern leaves the seconds open and takes any
  // time from 05:00 to 06:59.
  await expect(band(page)).toHaveText(/^Warm Up\s*0[56]:\d\d\s*1\/12$/)
  expect(errors).toEqual([])
})
