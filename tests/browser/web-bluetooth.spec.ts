/*
 * Feeds the warm-up with adverts from a Bluetooth double and checks when the page asks for a scan.
 * One test follows a scan through a silence and a hidden page, the other a scan refused at its
 * first request. The double's counts add up over a test, so each later check includes the requests
 * before it.
 */
import { test, expect, type Page } from '@playwright/test'
import { advertise, doubleState, installBluetoothDouble, type Advert } from './bluetoothDouble'
import { clockRunner, watchErrors } from './helpers'

/**
 * Steps of 500 ms unless a call names its own.
 */
const run = clockRunner(500)

/** Three riders, their ride timers `at` seconds in. */
const riders = (at: number, power = 200): Advert[] => [
  { ordinal: 3, power, cadence: 85, rideTime: at },
  { ordinal: 7, power: power + 40, cadence: 90, rideTime: at },
  { ordinal: 12, power: power + 80, cadence: 95, rideTime: at },
]

/** Adverts every second for `seconds`, as the bikes send them, from ride time `from`. */
async function ride(page: Page, from: number, seconds: number, power?: number) {
  // The end is excluded: from 20 for 4 seconds sends ride times 20, 21, 22 and 23, each followed
  // by one second of clock.
  for (let t = from; t < from + seconds; t++) {
    // An undefined power falls back to the default of `riders`, 200.
    await advertise(page, riders(t, power))
    await page.clock.runFor(1000)
  }
}

const power = (page: Page, ordinal: number) =>
  page.locator(`[data-testid="warmup-cell"][data-id="${ordinal}"]`).getByTestId('warmup-power')

/**
 * The double and the clock go in before the page loads, so that the app starts with both in place.
 */
async function startFromHome(page: Page) {
  await installBluetoothDouble(page)
  await page.clock.install()
  await page.goto('/')
  await page.getByRole('button', { name: 'START' }).click()
  await run(page, 1000, 200)
  await expect(page).toHaveURL(/#\/session\/?$/)
}

test('the browser scan: riders from a START tap, kept through a silence, resumed by one tap after the page was hidden', async ({ page }) => {
  const errors = watchErrors(page)
  await startFromHome(page)
  expect(await doubleState(page)).toEqual({ requests: 1, refused: 0, running: 1 })

  await ride(page, 20, 4)
  await expect(power(page, 3)).toHaveText('200')
  // Bike 12 rides 80 above the base of 200.
  await expect(power(page, 12)).toHaveText('280')
  await expect(page.getByTestId('warmup-cell')).toHaveCount(3)

  // A silence longer than the watchdog asks for no new scan, which the browser would refuse.
  await run(page, 40_000, 1000)
  expect(await doubleState(page)).toEqual({ requests: 1, refused: 0, running: 1 })
  await expect(page.getByTestId('scan-notice')).toHaveCount(0)

  // Hiding the page ends the scan, and showing it again brings only the button, not a new scan.
  await page.evaluate(() => window.bluetoothDouble.setVisibility('hidden'))
  await page.evaluate(() => window.bluetoothDouble.setVisibility('visible'))
  const resume = page.getByRole('button', { name: 'Resume Scanning' })
  await expect(resume).toBeVisible()
  // The double reports 0 here because no scan is running to take the adverts.
  expect(await advertise(page, riders(70))).toBe(0)
  await run(page, 30_000, 1000)
  expect((await doubleState(page)).requests).toBe(1)

  await resume.click()
  await run(page, 500, 100)
  await expect(page.getByTestId('scan-notice')).toHaveCount(0)
  // One request from START and one from the tap on the button.
  expect(await doubleState(page)).toEqual({ requests: 2, refused: 0, running: 1 })
  // A power other than the earlier 200 proves that the reading comes from the new scan and was not
  // left over.
  await ride(page, 75, 3, 150)
  await expect(power(page, 3)).toHaveText('150')
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
  expect(errors).toEqual([])
})

test('a refused browser scan is told once, and "Resume Scanning" starts it', async ({ page }) => {
  const errors = watchErrors(page)
  await installBluetoothDouble(page)
  // Set before the page's own scripts run, so that the request made by START is the one refused.
  await page.addInitScript(() => (window.bluetoothDouble.refuseNext = 'NotAllowedError'))
  await page.clock.install()
  await page.goto('/')
  await page.getByRole('button', { name: 'START' }).click()
  await run(page, 1000, 200)

  const alert = page.getByRole('alertdialog', { name: 'Bluetooth Permission Refused' })
  await expect(alert).toBeVisible()
  await expect(alert).toContainText("site settings")
  await alert.getByRole('button', { name: 'CONTINUE' }).click()
  await run(page, 30_000, 1000)
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
  // Half a minute later there is still one request: a refusal is not retried without a tap.
  expect((await doubleState(page)).requests).toBe(1)

  await page.getByRole('button', { name: 'Resume Scanning' }).click()
  await run(page, 500, 100)
  await expect(page.getByTestId('scan-notice')).toHaveCount(0)
  await ride(page, 30, 3)
  // The base of 200 plus 40 for bike 7, received through the resumed scan.
  await expect(power(page, 7)).toHaveText('240')
  expect(errors).toEqual([])
})
