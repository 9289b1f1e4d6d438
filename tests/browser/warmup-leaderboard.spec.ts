import { test, expect, type Page } from '@playwright/test'
import { cellTexts, clockRunner, drawnCells, openDemo, tap } from './helpers'

const run = clockRunner(10_000)

const number = (text: string) => (text === '--' ? 0 : Number(text))

test('warm-up with an excluded bike, then the ranked leaderboard and the results of an interval', async ({ page }) => {
  await openDemo(page)
  await page.getByRole('button', { name: 'START' }).click()
  await run(page, 1000, 200)
  await expect(page).toHaveURL(/#\/session\/?$/)
  await expect(page.locator('.session-header').getByText('WARM UP')).toBeVisible()

  // The simulated class turns up in the warm-up.
  await run(page, 3000, 500)
  const cells = page.getByTestId('warmup-cell')
  await expect(cells.first()).toBeVisible()
  const bikes = await cells.count()
  expect(bikes).toBeGreaterThan(2)
  // The header band says how many are riding.
  await expect(page.locator('.session-header').getByTestId('header-note')).toHaveText(`${bikes} riding`)

  // A long press excludes the second bike and leaves the panel closed.
  const excludedId = (await cells.nth(1).getAttribute('data-id'))!
  const excluded = page.locator(`[data-testid="warmup-cell"][data-id="${excludedId}"]`)
  // Hovering waits until the screen has finished sliding in.
  await excluded.getByTestId('warmup-power').hover()
  await page.mouse.down()
  await page.clock.runFor(500)
  await page.mouse.up()
  await expect(excluded.getByTestId('warmup-power')).toHaveText('--')
  await expect(excluded).toHaveCSS('opacity', '0.5')
  await expect(page.locator('.controller-panel')).toHaveCount(0)

  await tap(page)
  await run(page, 600, 200)
  await page.getByRole('button', { name: 'START SESSION' }).click()
  await expect(page).toHaveURL(/#\/session\/main\/leaderboard/)
  await run(page, 3000, 500)

  // Everyone but the excluded bike, ranked by energy, highest first.
  const board = page.getByTestId('leaderboard-screen')
  const rows = board.getByTestId('data-cell')
  await expect(rows).toHaveCount(bikes - 1)
  await expect(page.locator('.session-header').getByText('RANKED')).toBeVisible()
  const ids = await cellTexts(rows.getByTestId('cell-id'))
  expect(ids).not.toContain(excludedId)
  await expect(board.locator('.header-cell').last()).toHaveText(/^(kJ|Km)$/)
  const lastColumn = (await board.locator('.header-cell').last().innerText()) === 'kJ' ? 'cell-energy' : 'cell-distance'
  const ranked = (await cellTexts(rows.getByTestId(lastColumn))).map(number)
  expect(ranked).toEqual([...ranked].sort((a, b) => b - a))

  // The live texts are drawn on the page's canvas: ink in each one's box, no text in its element.
  const drawn = await drawnCells(board, '[data-testid="cell-id"], [data-testid="cell-power"]')
  expect(drawn).toHaveLength(2 * (bikes - 1))
  expect(drawn.every((cell) => cell.ink && cell.text === '')).toBe(true)

  // An interval of three minutes, then its results until the next tap.
  await tap(page)
  await run(page, 600, 200)
  await page.getByRole('button', { name: 'Start Interval' }).click()
  // Hold the clock, so that the interval lasts as long as it is run: 1 s + 178.4 s + 0.6 s for the panel.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  await run(page, 178_400)
  await tap(page)
  await run(page, 600, 200)
  await page.getByRole('button', { name: 'End Interval' }).click()
  await run(page, 1000, 200)
  const results = page.getByTestId('interval-results')
  await expect(results.getByRole('heading')).toHaveText('Interval 1 Results - 03:00')
  await expect(results.getByTestId('data-cell')).toHaveCount(bikes - 1)
  expect(await cellTexts(results.getByTestId('cell-id'))).not.toContain(excludedId)

  await tap(page)
  await run(page, 1000, 200)
  await expect(results).toHaveCount(0)
  await expect(page.locator('.controller-panel')).toHaveCount(0)
})

test.describe('on a phone in landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } })

  /** Every control of the open panel lies on screen, and the panel does not scroll. */
  async function expectWholePanel(page: Page) {
    const body = page.locator('.controller-body')
    await expect(body.getByRole('button', { name: 'Cool Down' })).toBeVisible()
    expect(await body.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1)
    for (const button of await body.getByRole('button').all()) {
      const box = (await button.boundingBox())!
      expect(box.height).toBeGreaterThanOrEqual(34)
      expect(box.y + box.height).toBeLessThanOrEqual(390)
    }
  }

  test('the leaderboard and team challenge panels fit with every control', async ({ page }) => {
    await openDemo(page)
    await page.evaluate(() => (location.hash = '#/session/main'))
    await run(page, 3000, 500)
    await expect(page.getByTestId('leaderboard-screen')).toBeVisible()
    await tap(page)
    await run(page, 600, 200)
    await expectWholePanel(page)

    await page.locator('.controller-body').getByRole('button', { name: 'Team Challenge' }).click()
    await run(page, 2000, 200)
    await expect(page.getByTestId('team-challenge-screen')).toBeVisible()
    // The first tap hides the team list, the second opens the panel.
    await tap(page)
    await run(page, 600, 200)
    await tap(page)
    await run(page, 600, 200)
    await expect(page.locator('.controller-body').getByRole('button', { name: 'Show Teams' })).toBeVisible()
    await expectWholePanel(page)
  })
})
