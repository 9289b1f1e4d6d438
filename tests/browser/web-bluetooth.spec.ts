/*
 * Exercises the app's Bluetooth scan in a browser through a double put into the page before the
 * app loads. The tests send adverts through the double while they move the page's clock, then
 * compare the warm-up cells and the scan notice with the double's tally of requested, refused and
 * running scans. The tally matters as much as the screen, since it shows whether the app asked for
 * a scan without a tap. Later tests end scans from the browser's side, take the radio away, and
 * check where the notice sits beside the panel.
 */
import { test, expect, type Page } from '@playwright/test'
import { advertise, doubleState, installBluetoothDouble, type Advert } from './bluetoothDouble'
import { clockRunner, settle, watchErrors } from './helpers'

const run = clockRunner(500)

/** Three riders, their ride timers `at` seconds in. */
const riders = (at: number, power = 200): Advert[] => [
  { ordinal: 3, power, cadence: 85, rideTime: at },
  { ordinal: 7, power: power + 40, cadence: 90, rideTime: at },
  { ordinal: 12, power: power + 80, cadence: 95, rideTime: at },
]

/** Adverts every second for `seconds`, as the bikes send them, from ride time `from`. */
async function ride(page: Page, from: number, seconds: number, power?: number) {
  // The ride time advances with the clock: from 20 for 4 seconds sends 20, 21, 22 and 23, with one
  // second run after each.
  for (let t = from; t < from + seconds; t++) {
    await advertise(page, riders(t, power))
    await page.clock.runFor(1000)
  }
}

const power = (page: Page, ordinal: number) =>
  page.locator(`[data-testid="warmup-cell"][data-id="${ordinal}"]`).getByTestId('warmup-power')

/**
 * The double and the clock go in before the page is opened, so the app meets both from its first
 * line. The START click is the user gesture that the scan request follows.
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
  // Bike 12 rides 80 above the base power of 200.
  await expect(power(page, 12)).toHaveText('280')
  await expect(page.getByTestId('warmup-cell')).toHaveCount(3)

  // A silence longer than the watchdog asks for no new scan, which the browser would refuse.
  await run(page, 40_000, 1000)
  expect(await doubleState(page)).toEqual({ requests: 1, refused: 0, running: 1 })
  await expect(page.getByTestId('scan-notice')).toHaveCount(0)

  // Going hidden and coming back costs the page its scan: the notice appears, and the adverts sent
  // next reach nobody.
  await page.evaluate(() => window.bluetoothDouble.setVisibility('hidden'))
  await page.evaluate(() => window.bluetoothDouble.setVisibility('visible'))
  const resume = page.getByRole('button', { name: 'Resume Scanning' })
  await expect(resume).toBeVisible()
  expect(await advertise(page, riders(70))).toBe(0)
  // Time alone must not bring a new request; the count stays at the one from START until the
  // button is tapped.
  await run(page, 30_000, 1000)
  expect((await doubleState(page)).requests).toBe(1)

  await resume.click()
  await run(page, 500, 100)
  await expect(page.getByTestId('scan-notice')).toHaveCount(0)
  // Two requests but one running scan: the resumed scan replaces the first instead of adding to
  // it.
  expect(await doubleState(page)).toEqual({ requests: 2, refused: 0, running: 1 })
  // The new base power of 150 sets fresh readings apart from the 200 that the cell may still show
  // from before the silence.
  await ride(page, 75, 3, 150)
  await expect(power(page, 3)).toHaveText('150')
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
  expect(errors).toEqual([])
})

test('a refused browser scan is told once, and "Resume Scanning" starts it', async ({ page }) => {
  const errors = watchErrors(page)
  await installBluetoothDouble(page)
  // Set in an init script so that the refusal is already armed when START asks for the first scan.
  // It uses the double, which therefore has to be installed before it.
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
  // The refused attempt counts as a request, so one here means that nothing was retried during the
  // 30 seconds.
  expect((await doubleState(page)).requests).toBe(1)

  await page.getByRole('button', { name: 'Resume Scanning' }).click()
  await run(page, 500, 100)
  await expect(page.getByTestId('scan-notice')).toHaveCount(0)
  await ride(page, 30, 3)
  await expect(power(page, 7)).toHaveText('240')
  expect(errors).toEqual([])
})

test('a scan the browser ends a moment after the page lost focus is told once adverts stop, or when the focus comes back', async ({ page }) => {
  await startFromHome(page)
  await ride(page, 20, 3)
  const notice = page.getByTestId('scan-notice')
  // Blurred with adverts coming: the browser ends the scan only after the blur has been looked at.
  await advertise(page, riders(23))
  await page.evaluate(() => window.dispatchEvent(new Event('blur')))
  // Lets the app handle the blur while the scan is still running, which is the order this case is
  // about.
  await run(page, 200, 100)
  await page.evaluate(() => window.bluetoothDouble.endScans())
  // Zero confirms that the scan has ended and this advert did not arrive, so the silence starts
  // from the one sent before the blur.
  expect(await advertise(page, riders(23))).toBe(0)
  // Within a second and a half, where the watchdog would take 20 s.
  await run(page, 1500, 100)
  await expect(notice).toBeVisible()

  await page.getByRole('button', { name: 'Resume Scanning' }).click()
  await run(page, 500, 100)
  await expect(notice).toHaveCount(0)
  // Blurred in a silence: nothing to wait for but the page's focus.
  await run(page, 3000, 500)
  await page.evaluate(() => window.dispatchEvent(new Event('blur')))
  await run(page, 200, 100)
  await page.evaluate(() => window.bluetoothDouble.endScans())
  await run(page, 1000, 100)
  // The scan is already over, yet the notice holds off until the focus event below.
  await expect(notice).toHaveCount(0)
  await page.evaluate(() => window.dispatchEvent(new Event('focus')))
  await run(page, 200, 100)
  await expect(notice).toBeVisible()
})

test('with the simulator on, a browser without a radio shows no Bluetooth alert: at launch, after #/demo, on a reload mid-class', async ({ page }) => {
  const errors = watchErrors(page)
  await installBluetoothDouble(page)
  // Init scripts run again on each load, so the radio is also absent after the reload in
  // mid-class.
  await page.addInitScript(() => (window.bluetoothDouble.radio = false))
  await page.clock.install()
  await page.goto('/#/demo')
  await expect(page).toHaveURL(/#\/$/)
  await run(page, 2000, 200)
  await page.getByRole('button', { name: 'START' }).click()
  await run(page, 3000, 200)
  await expect(page.getByTestId('warmup-cell').first()).toBeVisible()
  await page.reload()
  await run(page, 2000, 200)
  await page.getByRole('button', { name: 'Resume Class' }).click()
  await run(page, 3000, 200)
  await expect(page.getByTestId('warmup-cell').first()).toBeVisible()
  // Checked at the end, after launch, class and reload, since an alert left standing from any of
  // them would still be found.
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
  expect((await doubleState(page)).requests).toBe(0)
  expect(errors).toEqual([])
})

for (const size of [
  { width: 1280, height: 800 },
  { width: 844, height: 390 },
  { width: 1920, height: 1080 },
]) {
  test(`${size.width}×${size.height}: the "Resume Scanning" notice leaves every control of the panel to the finger`, async ({ page }) => {
    await page.setViewportSize(size)
    await startFromHome(page)
    // Changing the hash goes straight to the main section without passing through the warm-up
    // controls.
    await page.evaluate(() => (location.hash = '#/session/main'))
    await expect(page).toHaveURL(/#\/session\/main\/leaderboard/)
    await run(page, 1500, 100)
    // The same hidden and visible pair as above brings up the notice, which has to be on screen
    // before the panel opens beside it.
    await page.evaluate(() => window.bluetoothDouble.setVisibility('hidden'))
    await page.evaluate(() => window.bluetoothDouble.setVisibility('visible'))
    const notice = page.getByTestId('scan-notice')
    await expect(notice).toBeVisible()
    // Taps 20 px in from the left edge and 20 px above the bottom of the touch area: with a height
    // of 390, at y = 370.
    await page.getByTestId('touch-area').click({ position: { x: 20, y: (await page.getByTestId('touch-area').boundingBox())!.height - 20 } })
    await settle(page)
    const panel = page.locator('.controller-panel')
    await expect(panel.getByRole('button', { name: 'Cool Down' })).toBeVisible()
    const box = (await notice.boundingBox())!
    const panelBox = (await panel.boundingBox())!
    expect(box.x + box.width, 'the notice ends left of the panel').toBeLessThanOrEqual(panelBox.x)
    // What a finger on the middle of each control reaches is that control.
    const missed = await panel.getByRole('button').evaluateAll((buttons) =>
      buttons
        .filter((button) => {
          // The hit test returns the topmost element at the button's centre: for a button at x =
          // 100 and 80 wide, at x = 140. A label or icon inside the button counts as the button. A
          // centre outside the viewport gives null and counts as missed.
          const rect = button.getBoundingClientRect()
          const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2)
          return !hit || !button.contains(hit)
        })
        .map((button) => button.textContent?.trim()),
    )
    // Comparing the texts with an empty list makes a failure name the covered buttons.
    expect(missed).toEqual([])
  })
}
