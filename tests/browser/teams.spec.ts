/*
 * Takes the team challenge from the demo to the results of one interval, in a single test where
 * each step starts from the screen the last one left. The bike ids read off the monitor are the
 * reference for the team list, both for the first four teams and for the three after the rebuild.
 * Time passes by `run`, so whether a timed list still shows depends on the amounts run before it.
 */
import { test, expect, type Page } from '@playwright/test'
import { clockRunner, enterMainSection, openDemo, tap } from './helpers'

/** Member ids of each team block of the team list, in team order. */
async function teamMembers(page: Page): Promise<number[][]> {
  // Reads the blocks as they are now, without waiting, so callers first wait for the expected
  // number of teams. "3, 12" becomes [3, 12]; an empty block becomes [0].
  const texts = await page.getByTestId('teams-list').locator('.members').allInnerTexts()
  return texts.map((text) => text.split(',').map((id) => Number(id.trim())))
}

const run = clockRunner(1000)

test('team challenge with the simulator: build, auto-hide, change teams, team interval results', async ({ page }) => {
  await openDemo(page)

  // Every bike must be known before the screen builds its teams.
  await enterMainSection(page)
  await run(page, 3000, 1000)
  await tap(page)
  await page.getByRole('button', { name: 'Unranked' }).click()
  await expect(page).toHaveURL(/#\/session\/main\/monitor/)
  await run(page, 1500, 500) // the screen change
  const bikes = page.locator('[data-machine-id]')
  await expect(bikes.first()).toBeVisible()
  // Sorted as numbers, because the default sort compares strings and puts 12 before 3.
  const ids = (await bikes.evaluateAll((cells) => cells.map((cell) => Number(cell.getAttribute('data-machine-id'))))).sort(
    (a, b) => a - b,
  )
  // Five bikes or more over four teams put at least two in one of them.
  expect(ids.length).toBeGreaterThan(4)

  await tap(page)
  await page.getByRole('button', { name: 'Team Challenge' }).click()
  await expect(page).toHaveURL(/#\/session\/main\/teamchallenge/)
  await run(page, 1500, 500)
  await expect(page.locator('.session-header').getByText('TEAM CHALLENGE')).toBeVisible()

  const list = page.getByTestId('teams-list')
  await expect(list.locator('.team')).toHaveCount(4)
  const members = await teamMembers(page)
  // Equal sorted lists mean that each bike is in exactly one team: a missing or repeated id would
  // show.
  expect(members.flat().sort((a, b) => a - b)).toEqual(ids)
  const sizes = members.map((team) => team.length)
  // Ten bikes, for example, must split as 3, 3, 2, 2.
  expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1)
  await expect(page.locator('.row')).toHaveCount(4)

  // With the 1500 ms of the screen change this makes 7 s, and the list still shows; the next 1500
  // ms hide it.
  await run(page, 5500)
  await expect(list).toBeVisible()
  await run(page, 1500, 500)
  await expect(list).toBeHidden()

  // "Change Teams": one tap arms the count, the second (now "Confirm") rebuilds.
  await tap(page)
  const changeTeams = page.getByRole('group', { name: 'Change Teams' })
  await expect(changeTeams.getByRole('button', { name: '4' })).toHaveAttribute('aria-pressed', 'true')
  await changeTeams.getByRole('button', { name: '3' }).click()
  await changeTeams.getByRole('button', { name: 'Confirm' }).click()
  await expect(list.locator('.team')).toHaveCount(3)
  await expect(page.getByRole('region', { name: 'Team Challenge' })).toBeHidden()
  expect((await teamMembers(page)).flat().sort((a, b) => a - b)).toEqual(ids)
  // Longer than the time that hid the first list: after a rebuild the list stays until a tap.
  await run(page, 10_000)
  await expect(list).toBeVisible()
  await tap(page)
  await expect(list).toBeHidden()
  await expect(page.locator('.row')).toHaveCount(3)

  // An interval ended here shows the team results, one column per team.
  await tap(page)
  await page.getByRole('button', { name: 'Start Interval' }).click()
  await run(page, 5000)
  await tap(page)
  await page.getByRole('button', { name: 'End Interval' }).click()
  const results = page.getByTestId('team-interval-results')
  await expect(results.getByText('Team Interval Results')).toBeVisible()
  await expect(results.locator('.column')).toHaveCount(3)
  await expect(results.locator('.column').first()).toContainText(/\d+\.\d\d (kJ|kCal|km|mi)/)
  await run(page, 1000, 500) // the panel's way out
  await tap(page)
  await expect(results).toBeHidden()
  await expect(page.getByRole('region', { name: 'Team Challenge' })).toBeHidden()
})
