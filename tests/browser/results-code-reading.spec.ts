/*
 * Takes a simulated class to its class summary in the published build, then checks the results
 * codes there. One test asks whether a code can still be read at the size a phone 4 m away sees
 * it; the others measure whether figures, captions and codes keep apart across screen and text
 * sizes. Each test publishes the build on the context first, then rides the class on a controlled
 * clock. Bikes and figures are put straight into the app's Pinia stores, so the app must have
 * loaded before that, and the figures must be in place before the summary opens.
 */
import { test, expect, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { greyOf, phonePixels, readabilityAround } from '../qr/phoneView'
import { clockRunner, enterMainSection, publish, settle, viaPanel } from './helpers'
import { resultsPublicUrl } from './resultsBuild'

const run = clockRunner(500)

// The published app is served from its build folder; a worker would answer in its place.
test.use({ serviceWorkers: 'block' })

/** The simulator's largest class, 30 bikes. */
async function class30(page: Page) {
  await page.evaluate(() => {
    type Store = Record<string, (...args: unknown[]) => void>
    // Vue leaves the mounted app on its root element, and Pinia keeps its stores by id in `_s`. A
    // store that has not been used yet is missing from that map, and the call on it would throw.
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } } }
    const stores = root.__vue_app__.config.globalProperties.$pinia._s
    // The simulator's store comes with its first use: switching the setting off and on makes it.
    stores.get('settings')!.setSimulator(false)
    stores.get('settings')!.setSimulator(true)
    stores.get('simulator')!.setQuantity(30)
    stores.get('simulator')!.reset()
  })
}

/** Bikes 31 to 30 + `more` beside the simulator's, one broadcast a second each. */
async function rideMore(page: Page, more: number, seconds: number) {
  for (let second = 0; second < seconds; second++) {
    // The callback runs in the browser and cannot see this function's variables, so the count and
    // the second are handed over as an argument.
    await page.evaluate(
      ({ more, second }) => {
        type Store = Record<string, (...args: unknown[]) => void>
        const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } } }
        const machines = root.__vue_app__.config.globalProperties.$pinia._s.get('machines')!
        // The ids follow on from the simulator's 30: with `more` at 170 they run from 31 to 200.
        for (let id = 31; id <= 30 + more; id++) {
          // Each rides figures of its own; its first broadcast stands for the 25 to 58 minutes it has ridden.
          const draw = (range: number, salt: number) => (id * 7919 + second * 104729 + salt * 31) % range
          // Bike 31 in second 0 has 31 × 7919 = 245489 as its base: cadence 60 + 245520 % 50 = 80,
          // heart rate 100 + 245551 % 80 = 131, power 60 + 245582 % 300 = 242. Its duration is
          // 1500 + 1643 = 3143 s, and grows by one with each round.
          machines.receivedBroadcast({
            takenAt: Date.now(),
            ordinalId: id,
            buildMajor: 6,
            buildMinor: 30,
            interval: 0,
            realTime: true,
            cadence: 60 + draw(50, 1),
            heartRate: 100 + draw(80, 2),
            power: 60 + draw(300, 3),
            caloricBurn: 0,
            duration: 1500 + ((id * 53) % 2000) + second,
            gear: null,
            distance: 0,
          })
        }
      },
      { more, second },
    )
    // Moves the page's clock on between rounds, so that `takenAt` differs from one broadcast of a
    // bike to its next.
    await page.clock.runFor(1000)
  }
}

/** Main-section figures of an hour's ride, different for every bike, as a large class leaves them. */
async function anHourEach(page: Page) {
  await page.evaluate(() => {
    type Stats = Record<string, number>
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { machineList: { ordinalId: number; intervals: Map<string, Stats> }[] }> } } } } }
    for (const machine of root.__vue_app__.config.globalProperties.$pinia._s.get('machines')!.machineList) {
      const stats = machine.intervals.get('main')
      // A bike without a main section has no figures to replace and is passed over.
      if (!stats) continue
      // Gives a fraction from 0 to just under 1, not a whole number as the draw in rideMore does.
      // It depends on the bike's id alone, so every run sets the same figures.
      const draw = (range: number, salt: number) => ((machine.ordinalId * 7919 + salt * 104729) % range) / range
      // Between 45 minutes and an hour. Bike 1 draws 112648 % 97 = 31, so 31/97, and gets 3600 -
      // 288 = 3312 s.
      const seconds = 3600 - 900 * draw(97, 1)
      stats.averagePower = 90 + 260 * draw(89, 2)
      stats.averageCadence = 65 + 40 * draw(83, 3)
      stats.averageHeartRate = 110 + 70 * draw(79, 4)
      // Worked out from the power and time above, so that the figures agree with each other: bike
      // 1 has about 203.9 W over 3312 s, which is 675.5 kJ.
      stats.totalEnergy = (stats.averagePower * seconds) / 1000
      stats.totalCaloricBurn = 8.9833e-4 * stats.averagePower * seconds + 0.0205 * seconds
      stats.totalDistance = (seconds * (5 + 8 * draw(73, 5))) / 1000
    }
  })
}

/**
 * Leaves the page on the class summary of 30 bikes plus `extraBikes`. The clock is installed
 * before the page loads, so that the app's timers run on it from the start.
 */
async function toClassSummary(page: Page, size: string, extraBikes = 0) {
  await page.clock.install()
  await page.goto(`${resultsPublicUrl}#/demo`)
  // The demo address gives way to the home screen. Waiting for that keeps the steps below from
  // reaching into the app too early.
  await expect(page).toHaveURL(/#\/$/)
  if (size !== 'Standard') {
    await page.getByRole('button', { name: 'Settings' }).click()
    await page.getByRole('group', { name: 'Text Size' }).getByRole('button', { name: size, exact: true }).click()
    const { width, height } = page.viewportSize()!
    await page.getByTestId('settings-touch-area').click({ position: { x: width * 0.75, y: height / 2 } })
    await run(page, 500, 100)
  }
  await class30(page)
  await page.getByRole('button', { name: 'START' }).click()
  await run(page, 4500)
  await enterMainSection(page)
  // The extra bikes have to ride during the main section: anHourEach changes figures that are
  // there and creates none. After these ten rounds they send nothing more.
  if (extraBikes) await rideMore(page, extraBikes, 10)
  await run(page, 60_000, 1000)
  await viaPanel(page, 'Cool Down')
  // Comes once the main section is over and before the summary is opened, which is to show these
  // figures.
  if (extraBikes) await anHourEach(page)
  await viaPanel(page, 'Class Summary')
  await run(page, 1500, 100)
  await settle(page)
}

test("the code shown large reads from 4 m off a 55-inch screen as a phone sees it; a tap, Escape or Close gives the summary back", async ({ page, context }) => {
  test.setTimeout(180_000)
  await publish(context)
  await page.setViewportSize({ width: 1920, height: 1080 })
  await toClassSummary(page, 'Standard')

  // By keyboard: the code is a control of its own.
  const enlarge = page.getByRole('button', { name: 'Show the results code large' })
  await enlarge.focus()
  await page.keyboard.press('Enter')
  const large = page.getByRole('dialog', { name: 'Results code' })
  await expect(large).toBeVisible()
  await expect(large.getByRole('button', { name: 'Close' })).toBeFocused()
  const symbol = large.getByRole('img', { name: 'Results code' })
  const box = (await symbol.boundingBox())!
  // The screen's whole height, the quiet zone included.
  expect(box.height).toBe(1080)

  // The code is first read at full size, straight from the screen. That gives the address the
  // smaller views are then tried with.
  const shot = PNG.sync.read(await symbol.screenshot())
  // jsQR returns null when it finds no code; the address is then undefined and the next check
  // fails.
  const address = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data
  expect(address?.startsWith(`${resultsPublicUrl}results.html#`)).toBe(true)
  // The size in pixels at which a phone 4 m away gets the code, worked out from its height on
  // screen.
  const side = phonePixels(4, box.height)
  const reads = readabilityAround(greyOf(shot.data, shot.width, shot.height), side, address!, 0.6)
  console.log(`30 bikes, version ${await symbol.getAttribute('data-version')}, ${address!.length} bytes: read at ${side} px from 4 m in ${JSON.stringify(reads)} of the views`)
  // The class is the simulator's, different each run: whatever the code, both readers read nearly every view.
  expect(reads.jsqr).toBeGreaterThanOrEqual(5 / 6)
  expect(reads.zxing).toBeGreaterThanOrEqual(5 / 6)

  await page.keyboard.press('Escape')
  await expect(large).toBeHidden()
  // Focus goes back to the button that opened the dialog, so a keyboard user carries on from the
  // same place.
  await expect(enlarge).toBeFocused()
  // A tap opens it and a tap anywhere closes it, and neither opens the controls.
  await enlarge.click()
  await expect(large).toBeVisible()
  // A point well to the left on the 1920 pixel wide screen, halfway down.
  await page.mouse.click(200, 540)
  await expect(large).toBeHidden()
  await enlarge.click()
  await large.getByRole('button', { name: 'Close' }).click()
  await expect(large).toBeHidden()
  await expect(page.locator('.controller-panel')).toHaveCount(0)
})

/**
 * Each size is combined with three text sizes, which makes nine tests.
 */
const displays = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 800 },
  { width: 844, height: 390 },
]
for (const display of displays) {
  for (const size of ['Standard', 'Large', 'Extra Large']) {
    test(`${display.width}×${display.height}, ${size}: 200 bikes' figures, codes and captions keep apart, and each code shows large the screen's height`, async ({ page, context }) => {
      test.setTimeout(240_000)
      await publish(context)
      await page.setViewportSize(display)
      // The simulator's 30 bikes and 170 more.
      await toClassSummary(page, size, 170)
      await page.screenshot({ path: test.info().outputPath('class-summary.png') })
      // A missing attribute would count as 0 and fail the next check, so the loop at the end
      // cannot pass by having nothing to open.
      const codes = Number(await page.getByTestId('results-codes').getAttribute('data-codes'))
      expect(codes).toBeGreaterThan(1)

      const boxes = await page.evaluate(() => {
        // Copies the four edges into a plain object. A DOMRect holds them as getters on its
        // prototype, which neither the spread below nor the way back to the test would carry over.
        const rect = (element: { getBoundingClientRect(): DOMRect }) => {
          const { left, top, right, bottom } = element.getBoundingClientRect()
          return { left, top, right, bottom }
        }
        const screen = document.querySelector('.class-summary-screen')!
        const texts = [...screen.querySelectorAll('.figure .label, .figure .value, .call, .note, .hint, .bikes')].map((element) => {
          // The box of the text itself, not of its element.
          const range = document.createRange()
          range.selectNodeContents(element)
          const own = rect(range)
          // The column the text belongs to, whichever of the three kinds of container is nearest.
          const room = rect(element.closest('.figure, .words, .code')!)
          // Across: a line box may stand a pixel above its block, which is no harm.
          const overflows = own.left < room.left - 0.5 || own.right > room.right + 0.5
          // A range over plain text has one rectangle per line, so a caption that wraps counts 2.
          return { text: element.textContent!.trim(), ...own, lines: range.getClientRects().length, overflows }
        })
        const codes = [...screen.querySelectorAll('.enlarge')].map((element) => ({ text: element.getAttribute('aria-label')!, ...rect(element), lines: 1, overflows: false }))
        return { texts, codes, band: rect(screen.querySelector('.band')!) }
      })
      const all = [...boxes.texts, ...boxes.codes]
      const overlaps: string[] = []
      // Each pair is compared once, since an entry meets just those after it.
      all.forEach((a, i) =>
        all.slice(i + 1).forEach((b) => {
          // Boxes overlap when they cross by more than half a pixel both across and down. With a
          // right edge at 100.4 and a neighbour starting at 100, the test is 100 < 99.9, so
          // rounding of that size does not count.
          if (a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5) overlaps.push(`"${a.text}" and "${b.text}"`)
        }),
      )
      // Comparing the whole list with an empty one makes a failure name every pair that collides.
      expect(overlaps).toEqual([])
      const { band } = boxes
      for (const entry of all) {
        expect(entry.overflows, `"${entry.text}" passes its column`).toBe(false)
        const inside = entry.left >= band.left - 0.5 && entry.right <= band.right + 0.5 && entry.top >= band.top - 0.5 && entry.bottom <= band.bottom + 0.5
        expect(inside, `"${entry.text}" inside the band above the charts`).toBe(true)
      }
      // The captions stay on one line, and the codes in one row.
      for (const caption of boxes.texts.filter((entry) => entry.text.startsWith('Bikes'))) expect(caption.lines, caption.text).toBe(1)
      // Tops are rounded before they are compared: 611.8 and 612.2 both become 612 and count as
      // one row.
      expect(new Set(boxes.codes.map((code) => Math.round(code.top))).size).toBe(1)

      for (let code = 0; code < codes; code++) {
        // Each code is closed again at the end of its round, because the next button has to be
        // clicked on the summary itself.
        await page.getByRole('button', { name: /^Show the code for bikes \d+ to \d+ large$/ }).nth(code).click()
        const large = page.getByRole('dialog')
        await expect(large.getByText(/^Bikes \d+–\d+$/)).toBeVisible()
        expect((await large.getByRole('img').boundingBox())!.height).toBe(display.height)
        await page.keyboard.press('Escape')
        await expect(large).toBeHidden()
      }
    })
  }
}
