/*
 * Interrupts a running demo class, by a reload or by leaving the page, and checks what the app
 * offers when it comes back. The app keeps the class as a journal in IndexedDB, so each test first
 * gets a class going or plants a record, then loads the app again and looks for the notice. What
 * was riding before is compared with what rides afterwards through the leaderboard, the clock and
 * the energies in the Pinia store. Time passes on a controlled clock, and the journal must be
 * recent before a class is cut off.
 */
import { test, expect, type Page } from '@playwright/test'
import { cellTexts, clockRunner, enterMainSection, openDemo, settle, tap, watchErrors } from './helpers'

const run = clockRunner(1000)

/** Each bike's energy so far in the main section and in the open interval, read from the running app. */
const energies = (page: Page) =>
  page.evaluate(() => {
    type Stats = { totalEnergy: number }
    type Machine = { ordinalId: number; intervals: Map<string, Stats> }
    type Stores = { _s: Map<string, { machineList: Machine[] }> }
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: Stores } } } }
    // Intervals are kept by name, with "main" for the whole section and "1" for the first
    // interval. A bike that has no such interval counts as 0.
    return root.__vue_app__.config.globalProperties.$pinia._s
      .get('machines')!
      .machineList.map((m) => ({ id: m.ordinalId, main: m.intervals.get('main')?.totalEnergy ?? 0, interval: m.intervals.get('1')?.totalEnergy ?? 0 }))
  })

/** The journal as stored, or null. */
const storedJournal = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ savedAt: number } | null>((resolve) => {
        // The version has to agree with the app's, because IndexedDB refuses to open a database at
        // a lower version than the stored one.
        const open = indexedDB.open('cyclane-group', 1)
        // Runs when there is no database yet. Without the object store the transaction below would
        // throw; with it, the missing record comes back as null.
        open.onupgradeneeded = () => open.result.createObjectStore('journal')
        open.onsuccess = () => {
          const get = open.result.transaction('journal').objectStore('journal').get('class')
          get.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database, so it
            // is closed before the answer is given.
            open.result.close()
            resolve((get.result as { savedAt: number } | undefined) ?? null)
          }
        }
      }),
  )

/** A demo class in its main section, two minutes into its first interval; the journal is written. */
async function classInInterval(page: Page) {
  await openDemo(page)
  await enterMainSection(page)
  await run(page, 3000, 500)
  // The tap comes before the button because it brings up the controls that hold it.
  await tap(page)
  await run(page, 600, 200)
  await page.getByRole('button', { name: 'Start Interval' }).click()
  await run(page, 120_000)
  await settle(page)
  // The last write is at most 5 s old.
  await expect.poll(async () => (await page.evaluate(() => Date.now())) - ((await storedJournal(page))?.savedAt ?? 0)).toBeLessThanOrEqual(5_000)
}

const notice = (page: Page) => page.getByRole('dialog', { name: 'A class was interrupted' })
/**
 * Sorted, because places on the leaderboard change while the bikes ride. The order is that of
 * text, with "10" before "2", which does no harm as both sides are sorted alike.
 */
const rowIds = async (page: Page) => (await cellTexts(page.getByTestId('leaderboard-screen').getByTestId('cell-id'))).sort()
const clockText = (page: Page) => page.getByTestId('header-clock').innerText()

test('a class interrupted by a reload resumes with the same bikes, energies no smaller and its clock going on', async ({ page }) => {
  const errors = watchErrors(page)
  await classInInterval(page)
  const bikes = await rowIds(page)
  expect(bikes.length).toBeGreaterThan(5)
  // Read before the reload, which wipes the running app's state.
  const before = await energies(page)
  // Two minutes into the interval, with a second's leeway below and nine above.
  expect(await clockText(page)).toMatch(/^(01:59|02:0\d)\s*Interval: 1$/)

  await page.reload()
  await run(page, 2000, 500)
  await expect(page).toHaveURL(/#\/$/)
  await expect(notice(page)).toBeVisible()
  await expect(notice(page)).toContainText('Main section')
  await expect(notice(page).getByRole('button', { name: 'Resume Class' })).toBeFocused()
  await page.screenshot({ path: 'artifacts/resume/notice.png' })

  await notice(page).getByRole('button', { name: 'Resume Class' }).click()
  await run(page, 3000, 500)
  await settle(page)
  await expect(page).toHaveURL(/#\/session\/main\/leaderboard$/)
  await expect(notice(page)).toHaveCount(0)
  // The same bikes, none lost and none added.
  expect(await rowIds(page)).toEqual(bikes)
  const clock = await clockText(page)
  expect(clock).toMatch(/Interval: 1$/)
  await run(page, 5000)
  // A clock that was restored but stands still would show the same text after five seconds.
  expect(await clockText(page)).not.toEqual(clock)

  const after = await energies(page)
  // The comparison below goes by position, so both lists must hold the same bikes in the same
  // order.
  expect(after.map((bike) => bike.id)).toEqual(before.map((bike) => bike.id))
  // The journal may lag up to 5 s behind the reload. The class has run for 3 + 5 = 8 s since it
  // was resumed, which is time enough to make up for that.
  for (const [i, bike] of after.entries()) {
    expect(bike.main).toBeGreaterThanOrEqual(before[i].main)
    expect(bike.interval).toBeGreaterThanOrEqual(before[i].interval)
  }
  // The bikes ride on: their figures grow again.
  expect(after.some((bike, i) => bike.main > before[i].main)).toBe(true)
  expect(errors).toEqual([])
})

test('an FTP test interrupted by a reload resumes on its screen and ends at its planned end with its results', async ({ page }) => {
  const errors = watchErrors(page)
  await openDemo(page)
  await enterMainSection(page)
  await run(page, 3000, 500)
  await tap(page)
  await run(page, 600, 200)
  await page.getByRole('group', { name: 'Start FTP Test' }).getByRole('button', { name: "5'" }).click()
  await expect(page).toHaveURL(/#\/session\/main\/ftptest\?type=5$/)
  // One of the test's five minutes passes before the interruption.
  await run(page, 60_000)
  await settle(page)
  // Waits until the journal was written within the last 5 s, so that it already holds the running
  // FTP test. A missing journal counts as saved at time 0 and keeps the poll waiting.
  await expect.poll(async () => (await page.evaluate(() => Date.now())) - ((await storedJournal(page))?.savedAt ?? 0)).toBeLessThanOrEqual(5_000)

  await page.reload()
  await run(page, 2000, 500)
  await notice(page).getByRole('button', { name: 'Resume Class' }).click()
  await run(page, 3000, 500)
  await settle(page)
  await expect(page).toHaveURL(/#\/session\/main\/ftptest\?type=5$/)
  await expect(page.getByTestId('ftp-test-cell').first()).toBeVisible()
  // The test must still be running here: results at this point would mean that resuming had ended
  // it early.
  await expect(page.getByTestId('ftp-results')).toHaveCount(0)

  // The session's own time-out ends the test: no screen of the earlier run is left to do it.
  await run(page, 240_000)
  // The 60 s before the reload, the 2 + 3 s around resuming and the last 240 s make 305 s, just
  // past the end planned at 300 s.
  const results = page.getByTestId('ftp-results')
  await expect(results.getByText('FTP Test Results')).toBeVisible()
  const values = await results.getByTestId('ftp-results-cell').locator('.value').allInnerTexts()
  expect(values.length).toBeGreaterThan(1)
  for (const value of values) expect(value).toMatch(/^\d+w$/)
  await page.screenshot({ path: 'artifacts/resume/ftp-results.png' })
  expect(errors).toEqual([])
})

test('"Discard" leaves a clean home, and the class is not offered again', async ({ page }) => {
  const errors = watchErrors(page)
  await classInInterval(page)
  await page.reload()
  await run(page, 2000, 500)
  const discard = notice(page).getByRole('button', { name: 'Discard' })
  await discard.click()
  // A second tap within 5 s confirms it.
  await expect(notice(page).getByRole('button', { name: 'Confirm Discard' })).toBeVisible()
  await notice(page).getByRole('button', { name: 'Confirm Discard' }).click()
  await run(page, 1000, 500)
  await expect(notice(page)).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible()
  // The journal is deleted asynchronously, so the check is repeated until it is gone.
  await expect.poll(() => storedJournal(page)).toBeNull()

  // A second load shows that the class stays discarded, and the START below that a new one can
  // begin.
  await page.reload()
  await run(page, 2000, 500)
  await expect(page).toHaveURL(/#\/$/)
  await expect(notice(page)).toHaveCount(0)
  await page.getByRole('button', { name: 'START' }).click()
  await run(page, 4000, 500)
  await expect(page.getByTestId('warmup-cell').first()).toBeVisible()
  expect(errors).toEqual([])
})

test('a damaged journal is dropped without a notice or an error, and the settings stay', async ({ page }) => {
  const errors = watchErrors(page)
  // The app is opened first because IndexedDB belongs to an origin; a blank page could not reach
  // the app's database.
  await openDemo(page)
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const open = indexedDB.open('cyclane-group', 1)
        open.onupgradeneeded = () => open.result.createObjectStore('journal')
        open.onsuccess = () => {
          const transaction = open.result.transaction('journal', 'readwrite')
          // The times are plausible, a class begun a minute ago and saved just now, so age is no
          // reason to turn it down. The damage is in the registry, where a string stands for the
          // machines.
          transaction.objectStore('journal').put(
            { format: 'cyclane-class-journal', version: 1, startedAt: Date.now() - 60_000, savedAt: Date.now(), phase: 'main', registry: { machines: 'garbage' } },
            'class',
          )
          // Waits for the whole transaction and not just for the put, since the record is
          // committed at that point and will survive the reload.
          transaction.oncomplete = () => {
            open.result.close()
            resolve()
          }
        }
      }),
  )
  await page.reload()
  await run(page, 2000, 500)
  await expect(page).toHaveURL(/#\/$/)
  await expect(notice(page)).toHaveCount(0)
  await expect.poll(() => storedJournal(page)).toBeNull()
  await page.getByRole('button', { name: 'Settings' }).click()
  // The demo had switched the simulator on; dropping the journal must not reset that.
  await expect(page.locator('.settings-panel').getByRole('switch', { name: 'Simulate' })).toHaveAttribute('aria-checked', 'true')
  expect(errors).toEqual([])
})

test.describe('a simulated class resumes with its own bikes', () => {
  for (const how of ['its settings lost', '"#/demo" opened after the crash'] as const) {
    test(`with ${how}: exactly the class's bikes ride on, and no scan is asked for`, async ({ page }) => {
      const errors = watchErrors(page)
      await classInInterval(page)
      const bikes = await rowIds(page)
      if (how === 'its settings lost') {
        // Clears the settings in localStorage and leaves the journal, which lives in IndexedDB.
        await page.evaluate(() => localStorage.clear())
        await page.reload()
      } else {
        // From the app's own address, a change after the # would not load the page again. The
        // blank page in between forces a fresh start.
        await page.goto('about:blank')
        await page.goto('/#/demo')
      }
      await run(page, 3000, 500)
      await expect(notice(page)).toBeVisible()
      // Nothing rides while the class is on offer.
      expect((await energies(page)).length).toBe(0)
      await notice(page).getByRole('button', { name: 'Resume Class' }).click()
      await run(page, 3000, 500)
      await settle(page)
      await expect(page).toHaveURL(/#\/session\/main\/leaderboard$/)
      // A simulator that started a class of its own beside the resumed one would show up here as
      // extra bikes.
      expect(await rowIds(page)).toEqual(bikes)
      const before = await energies(page)
      await run(page, 5000)
      const after = await energies(page)
      expect(after.map((bike) => bike.id)).toEqual(before.map((bike) => bike.id))
      // Each bike has to gain energy within the five seconds, so one that was restored but no
      // longer rides fails the test.
      expect(after.every((bike, i) => bike.main > before[i].main)).toBe(true)
      await expect(page.getByRole('alertdialog')).toHaveCount(0)
      expect(errors).toEqual([])
    })
  }
})

test('a journal saved further ahead than a class lasts is not offered', async ({ page }) => {
  await classInInterval(page)
  // Taken from the page, whose clock is the controlled one and the one the journal was stamped
  // with.
  const now = await page.evaluate(() => Date.now())
  // The app is left before the clock is moved, so it cannot save the class again with the earlier
  // time.
  await page.goto('about:blank')
  // The system clock set back further than a class may last: the journal cannot be told apart from a damaged one.
  await page.clock.setSystemTime(now - 10 * 3_600_000)
  await page.goto('/#/')
  // Confirms that the page really runs on the earlier time. The clock went back 10 × 3,600,000 ms,
  // ten hours, so the journal's `savedAt` now lies in the future.
  expect(await page.evaluate(() => Date.now())).toBeLessThan(now)
  await run(page, 2000, 500)
  await expect(page).toHaveURL(/#\/$/)
  await expect(notice(page)).toHaveCount(0)
})
