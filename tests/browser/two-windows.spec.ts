/*
 * Plays one class across two pages of a single browser context, which share localStorage and
 * IndexedDB. The first page enters the class and keeps it running; the second has to report it and
 * refuse a start of its own, while a setting changed there still carries over. Closing the first
 * page is the turning point: only afterwards does the second offer the class and resume it.
 */
import { test, expect, type Page } from '@playwright/test'
import { clockRunner, enterMainSection, openDemo } from './helpers'

const run = clockRunner(500)

const interrupted = (page: Page) => page.getByRole('dialog', { name: 'A class was interrupted' })
/** Whether the device holds a class's journal. */
const journalKept = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        // Opening without a version number takes the database at the version it has, so looking
        // does not upgrade it.
        const open = indexedDB.open('cyclane-group')
        open.onsuccess = () => {
          const get = open.result.transaction('journal').objectStore('journal').get('class')
          get.onsuccess = () => {
            // The poll below may look several times; a connection left open each time could block
            // a later upgrade or deletion.
            open.result.close()
            resolve(get.result !== undefined)
          }
        }
      }),
  )
const elsewhere = (page: Page) => page.getByRole('status').filter({ hasText: 'The class is running in another window' })

test('a class runs in one window of the device; the other neither offers, forks nor drops it, and takes it up once the first is closed', async ({ context }) => {
  const first = await context.newPage()
  await openDemo(first)
  await enterMainSection(first)
  await run(first, 12_000)
  // The journal must exist before the second page opens, or the missing resume offer there would
  // prove nothing.
  await expect.poll(() => journalKept(first)).toBe(true)

  const second = await context.newPage()
  // The device's one clock.
  await second.clock.install({ time: await first.evaluate(() => Date.now()) })
  await second.goto('/#/')
  await run(second, 2000)
  await expect(elsewhere(second)).toBeVisible()
  // The status has appeared by now, so these absences are not just those of a page still loading.
  await expect(interrupted(second)).toHaveCount(0)
  await expect(second.getByRole('button', { name: 'Resume Class' })).toHaveCount(0)
  await expect(second.getByRole('button', { name: 'Discard' })).toHaveCount(0)
  await second.screenshot({ path: 'artifacts/two-windows/elsewhere.png' })

  // No second class starts here.
  await second.getByRole('button', { name: 'START' }).click()
  await run(second, 2000, 200)
  await expect(second).toHaveURL(/#\/$/)
  await expect(second.locator('.session')).toHaveCount(0)

  // A setting saved here reaches the first window at once, and the first window's own choice stays.
  await second.getByRole('button', { name: 'Settings' }).click()
  await run(second, 1000, 100)
  await second.locator('.settings-panel').getByRole('switch', { name: 'Dark mode' }).click()
  await expect(first.locator('.app')).toHaveClass(/dark-theme/)
  const record = await second.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.persist') ?? '{}'))
  // Only the named settings are compared; others in the record may differ.
  expect(record.settings).toMatchObject({ darkModeEnabled: true, simulatorEnabled: true })
  await second.keyboard.press('Escape')
  await run(second, 1000, 100)

  await run(first, 6000)
  await expect(first).toHaveURL(/#\/session\/main\/leaderboard/)
  await first.close()

  await run(second, 1000)
  await expect(elsewhere(second)).toHaveCount(0)
  await expect(interrupted(second)).toBeVisible()
  await interrupted(second).getByRole('button', { name: 'Resume Class' }).click()
  await run(second, 3000)
  await expect(second).toHaveURL(/#\/session\/main\/leaderboard$/)
  await expect(second.locator('.app')).toHaveClass(/dark-theme/)
})
