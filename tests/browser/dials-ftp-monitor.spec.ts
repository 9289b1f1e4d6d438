/*
 * Rides a simulated class from the leaderboard through a 5-minute FTP test to the dials and the
 * monitor, with the page clock run ahead so that minutes pass in moments. The bike count read from
 * the test's table is the measure for the results, the FTP dials and the monitor rows that follow.
 * Rings and dial values are drawn, so they are judged by the pixels of a screenshot. The steps
 * build on each other, each starting from the screen the last one left.
 */
import { test, expect } from '@playwright/test'
import { clockRunner, enterMainSection, onScreen, openDemo, tap } from './helpers'

/**
 * The long stretches of the FTP test use this 10-second step; calls around a change of screen pass
 * a shorter one.
 */
const run = clockRunner(10_000)

/** Points of a ring just after 12 o'clock and just before it (its start and its end, clockwise), as shares of its square box. */
const ringEnds: [number, number][] = [0.02, 0.98].map((share) => {
  // Taking off a quarter turn moves the zero angle from 3 to 12 o'clock, and as y grows downwards
  // the angle runs clockwise. Share 0.02 gives -82.8°, the point (0.549, 0.113); share 0.98 gives
  // its mirror image, (0.451, 0.113).
  const angle = 2 * Math.PI * share - Math.PI / 2
  return [0.5 + 0.39 * Math.cos(angle), 0.5 + 0.39 * Math.sin(angle)]
})

/**
 * "4:57" becomes 4 × 60 + 57 = 297. A text without a colon gives NaN, which fails the comparisons
 * below.
 */
const minutesSeconds = (text: string) => {
  const [m, s] = text.split(':').map(Number)
  return m * 60 + s
}

test('a 5-minute FTP test from the leaderboard, then FTP dials and the monitor in FTP %', async ({ page }) => {
  await openDemo(page)
  await enterMainSection(page)
  await run(page, 3000, 1000)

  await tap(page)
  await page.getByRole('group', { name: 'Start FTP Test' }).getByRole('button', { name: "5'" }).click()
  await expect(page).toHaveURL(/#\/session\/main\/ftptest\?type=5/)
  await run(page, 1000, 500)
  const header = page.getByTestId('header-clock')
  const cells = page.getByTestId('ftp-test-cell')
  await expect(cells.first()).toBeVisible()
  const bikes = await cells.count()
  expect(bikes).toBeGreaterThan(1)

  // The header counts the time left down, in the accent red.
  await run(page, 2000, 1000)
  // About 3 seconds have been run by now, so a reading near 297 is expected.
  const early = minutesSeconds(await header.locator('.clock-time').innerText())
  expect(early).toBeLessThan(300)
  expect(early).toBeGreaterThan(290)
  await expect(header).toHaveClass(/in-interval/)
  await run(page, 120_000)
  const later = minutesSeconds(await header.locator('.clock-time').innerText())
  expect(later).toBeLessThan(early - 100)

  // With the 3 and 120 seconds before it this makes 303, just past the test's 300.
  await run(page, 180_000)
  const results = page.getByTestId('ftp-results')
  await expect(results.getByText('FTP Test Results')).toBeVisible()
  const values = await results.getByTestId('ftp-results-cell').locator('.value').allInnerTexts()
  expect(values).toHaveLength(bikes)
  for (const value of values) expect(value).toMatch(/^\d+w$/)
  await expect(header).not.toHaveClass(/in-interval/)

  await tap(page)
  await page.getByRole('button', { name: 'Dials', exact: true }).click()
  await expect(page).toHaveURL(/#\/session\/main\/dial/)
  await run(page, 1500, 500) // the change of screen
  await expect(page.getByTestId('header-title')).toHaveText('CADENCE DIALS')
  // Every ring is drawn: filled from 12 o'clock in a zone colour, empty in grey before it comes round.
  await page.waitForTimeout(600)
  const grey = [0x8a, 0x8a, 0x8d]
  for (const ring of (await page.locator('.cadence-dial .dial-ring').all()).slice(0, 3)) {
    const [start, end] = (await onScreen(page, ring, ringEnds)).colors
    expect(end).toEqual(grey)
    expect(start).not.toEqual(grey)
    // Grey has nearly equal channels (0x8a and 0x8d differ by 3), so a spread above 60 can only be
    // a real colour.
    expect(Math.max(...start) - Math.min(...start)).toBeGreaterThan(60)
  }
  await tap(page)
  await page.getByRole('group', { name: 'Dial Type' }).getByRole('button', { name: 'FTP' }).click()
  await expect(page.getByTestId('header-title')).toHaveText('FTP DIALS')
  await expect(page.getByTestId('dials-screen').getByRole('heading', { name: 'FTP DIALS' })).toBeVisible()
  await expect(page.locator('.ftp-dial')).toHaveCount(bikes)
  const dialValues = page.locator('.ftp-dial .dial-value')
  await expect(dialValues.first()).toHaveAttribute('aria-label', /^(\d+|--)$/)
  // The values are drawn, not written in their elements.
  expect(await dialValues.evaluateAll((list) => list.map((el) => el.textContent))).toEqual(Array(bikes).fill(''))
  for (const value of (await dialValues.all()).slice(0, 3)) expect((await onScreen(page, value)).ink).toBeGreaterThan(0.05)

  // The panel opened for the dial type is still up, so no tap comes first; another would close it.
  await page.getByRole('button', { name: 'Unranked' }).click()
  await expect(page).toHaveURL(/#\/session\/main\/monitor/)
  await run(page, 1500, 500)
  const rows = page.getByTestId('monitor-screen').locator('[data-machine-id]')
  await expect(rows).toHaveCount(bikes)
  const ids = await rows.evaluateAll((list) => list.map((row) => Number(row.getAttribute('data-machine-id'))))
  // Sorts a copy, since sorting `ids` itself would compare the list with itself.
  expect(ids).toEqual([...ids].sort((a, b) => a - b))
  const titles = page.getByTestId('monitor-screen').locator('.header-cell')
  await expect(titles.nth(1)).toHaveText('Watts')
  await tap(page)
  await page.getByRole('group', { name: 'Mode' }).getByRole('button', { name: 'FTP %' }).click()
  await expect(titles.nth(1)).toHaveText('FTP')
  await expect(rows.first().getByTestId('cell-ftp')).toHaveAttribute('aria-label', /^(\d+|--)$/)
})
