/*
 * Takes a simulated class into its cool-down, walks through the review screens and ends it, then
 * checks that going back cannot reach the finished class. mainSectionWithTeams prepares both
 * tests: it builds teams and runs the clock long enough to give the reviews something to show.
 * Each change of screen goes through the control panel, which must have come to rest before it is
 * read or pressed. The phone test reuses the same path to measure whether the panels fit.
 */
import { test, expect, type Page } from '@playwright/test'
import { clockRunner, enterMainSection, openDemo, settle } from './helpers'

/** A tap on the screen's touch area, away from the control panel on the right half, once it stands still. */
async function tap(page: Page) {
  // The box below is measured once, so a screen still sliding in would make it stale.
  await settle(page)
  const area = page.getByTestId('touch-area')
  const box = (await area.boundingBox())!
  // The position counts from the area's own corner: in an area 844 wide and 390 high the click
  // lands at 211, 195.
  await area.click({ position: { x: box.width / 4, y: box.height / 2 } })
}

const run = clockRunner(500)

/** Opens the screen's panel and presses one of its buttons, then lets the next screen come in. */
async function viaPanel(page: Page, button: string) {
  await tap(page)
  await run(page, 400, 100)
  await settle(page)
  await page.locator('.controller-panel').getByRole('button', { name: button, exact: true }).click()
  await run(page, 1200, 100)
}

/**
 * Reads the texts at once without waiting, in document order, so callers must let the panel settle
 * first.
 */
const panelButtons = (page: Page) => page.locator('.controller-panel button').allInnerTexts()

/** The registry's bike count, read from the running app. */
const registrySize = (page: Page) =>
  page.evaluate(() => {
    // Declares just the part that is reached into: Pinia keeps its stores in the internal map _s,
    // keyed by store id. The lookup throws if the "machines" store has not been created.
    type Stores = { _s: Map<string, { machineList: unknown[] }> }
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: Stores } } } }).__vue_app__
    return app.config.globalProperties.$pinia._s.get('machines')!.machineList.length
  })

/** A simulated class whose main section runs long enough for some history, with teams built on the way. */
async function mainSectionWithTeams(page: Page) {
  await openDemo(page)
  await enterMainSection(page)
  await run(page, 3000)
  // Changing the hash keeps the document loaded, and with it the running class.
  await page.evaluate(() => (location.hash = '#/session/main/teamchallenge'))
  await run(page, 1500, 100)
  await expect(page.getByText('TEAM CHALLENGE')).toBeVisible()
  await run(page, 9000)
  await viaPanel(page, 'Ranked')
  await expect(page).toHaveURL(/#\/session\/main\/leaderboard/)
  // Forty steps of one second, in place of eighty at the default step.
  await run(page, 40_000, 1000)
}

test('cool-down and the four reviews, then the end of the session', async ({ page }) => {
  await mainSectionWithTeams(page)

  await viaPanel(page, 'Cool Down')
  await expect(page).toHaveURL(/#\/session\/main\/cooldown$/)
  await expect(page.locator('.session-header').getByText('COOL DOWN')).toBeVisible()
  const cells = page.getByTestId('cooldown-screen').locator('.cooldown-cell')
  // The count is the baseline: the leaderboard and the user summary must later show as many bikes.
  const bikes = await cells.count()
  expect(bikes).toBeGreaterThan(2)
  const ids = (await cells.evaluateAll((list) => list.map((cell) => Number(cell.getAttribute('data-machine-id')))))
  // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
  // The comparison is numeric; as text, 10 would come before 2.
  expect(ids).toEqual([...ids].sort((a, b) => a - b))

  await tap(page)
  await run(page, 400, 100)
  await settle(page)
  expect(await panelButtons(page)).toEqual(['Leaderboard', 'User Summary', 'Team Summary', 'Class Summary', 'Export Class', 'End Session'])
  await page.getByRole('button', { name: 'Leaderboard', exact: true }).click()
  await run(page, 1200, 100)
  await expect(page).toHaveURL(/cooldown\/leaderboard$/)
  await expect(page.locator('.session-header').getByText('LEADERBOARD')).toBeVisible()
  const places = page.locator('.leaderboard-cell')
  await expect(places).toHaveCount(bikes)
  // With three bikes this expects 1, 2, 3, so places run without gaps and no two bikes share one.
  expect(await places.locator('.position').allInnerTexts()).toEqual(Array.from({ length: bikes }, (_, i) => String(i + 1)))

  await viaPanel(page, 'User Summary')
  await expect(page).toHaveURL(/cooldown\/user-summary$/)
  await expect(page.locator('.summary-cell')).toHaveCount(bikes)

  await viaPanel(page, 'Team Summary')
  await expect(page).toHaveURL(/cooldown\/team-summary$/)
  await expect(page.locator('.session-header').getByText('TEAM RESULTS')).toBeVisible()
  const results = page.getByTestId('team-result')
  expect(await results.count()).toBeGreaterThan(1)
  // Takes energy with one decimal or distance with two, each followed by a place, as in "12.3
  // kJ(1st)" or "4.56 km(2nd)"; "--" may stand for the number.
  await expect(results.first()).toHaveText(/^(\d+\.\d|--) kJ\(\d+(st|nd|rd|th)\)$|^(\d+\.\d\d|--) (km|mi)\(\d+(st|nd|rd|th)\)$/)

  await viaPanel(page, 'Class Summary')
  await expect(page).toHaveURL(/cooldown\/class-summary$/)
  // The attribute is awaited because an image element can be present before its chart is drawn.
  await expect(page.getByRole('img', { name: 'Power' })).toHaveAttribute('data-drawn', 'true')
  await expect(page.getByRole('img', { name: 'Cadence' })).toHaveAttribute('data-drawn', 'true')
  await expect(page.locator('.class-summary-screen canvas')).toHaveCount(2)
  await expect(page.locator('.class-summary-screen .figure .value').first()).toHaveText(/^\d+ w$/)

  // The end button asks twice; the second tap ends the class and goes home for good.
  await tap(page)
  await run(page, 400, 100)
  await settle(page)
  await page.getByRole('button', { name: 'End Session' }).click()
  await page.getByRole('button', { name: 'Confirm End' }).click()
  await run(page, 1200, 100)
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.locator('.session')).toHaveCount(0)
  // Ending the class must also empty the registry, which the home screen alone would not show.
  expect(await registrySize(page)).toBe(0)

  // Back through the reviews, the cool-down and its entry: each leads home, never into the finished class.
  for (let step = 0; step < 5; step++) {
    await page.goBack()
    // Lets any redirect finish before the URL is read, so the next step back starts from a settled
    // page.
    await run(page, 500, 100)
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.locator('.session')).toHaveCount(0)
  }
})

test.describe('on a phone in landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } })

  /** Every control of the open panel lies on screen, and the panel does not scroll. */
  async function expectWholePanel(page: Page, last: string) {
    const body = page.locator('.controller-body')
    await expect(body.getByRole('button', { name: last })).toBeVisible()
    // The difference is the content that would need scrolling. Both heights are rounded to whole
    // pixels, so a difference of 1 is allowed.
    expect(await body.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1)
    for (const button of await body.getByRole('button').all()) {
      const box = (await button.boundingBox())!
      expect(box.height).toBeGreaterThanOrEqual(34)
      // 390 is the viewport height set for this group; the two must change together.
      expect(box.y + box.height).toBeLessThanOrEqual(390)
    }
  }

  test('the fullest review panels show every control', async ({ page }) => {
    await mainSectionWithTeams(page)
    await viaPanel(page, 'Cool Down')
    await viaPanel(page, 'Leaderboard')
    await tap(page)
    await run(page, 400, 100)
    await settle(page)
    await expectWholePanel(page, 'End Session')
    // The panel is still open from the check above, so the button is pressed directly; viaPanel
    // would tap the screen again first.
    await page.locator('.controller-panel').getByRole('button', { name: 'User Summary', exact: true }).click()
    await run(page, 1200, 100)
    await tap(page)
    await run(page, 400, 100)
    await settle(page)
    await expectWholePanel(page, 'End Session')
  })
})
