/*
 * Follows a class's results from the code on the studio screen to the rider's own page. The first
 * test reads the address off the code's pixels, opens it in a second page of the same context and
 * compares the figures there with the user summary, the class summary and the export. It then
 * damages that address in several ways and expects a plain message each time. The remaining tests
 * skip the class and open links made from one fixed set of results, to check older links, sharing
 * and the layout on a phone. The build must be published on the context before any page opens an
 * address.
 */
import { readFileSync } from 'node:fs'
import { test, expect, type BrowserContext, type Page, type Request } from '@playwright/test'
import { zlibSync } from 'fflate'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { ClassResults } from '../../src/core/classResults'
import { encodeLegacyResults, legacyResultsText } from '../../src/core/fixtures/legacyResultsWriter'
import { readResultsText, resultsText, sharedResults } from '../../src/core/resultsCode'
import { seriousViolations } from './axe'
import { cellTexts, clockRunner, enterMainSection, publish, viaPanel } from './helpers'
import { resultsPublicUrl } from './resultsBuild'

const run = clockRunner(500)
/**
 * The message expected for data that is broken, foreign or impossible; data of a later format gets
 * one of its own.
 */
const damaged = 'These results cannot be read. Scan the code on the studio screen again.'

// The published app is served from its build folder; a worker would answer in its place.
test.use({ serviceWorkers: 'block' })

/** The address in the code on screen, read off its pixels. */
async function readCode(page: Page, name: string): Promise<string> {
  // jsQR works on raw RGBA pixels, so the screenshot is unpacked from PNG first.
  const image = PNG.sync.read(await page.getByRole('img', { name }).screenshot())
  const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height)
  expect(code, 'a readable code').not.toBeNull()
  return code!.data
}

/** A page that records what it logs as errors and every request it makes. */
async function riderPage(context: BrowserContext) {
  // The page comes from the context the build was published on, and its listeners are attached
  // before the caller navigates, so the first load is recorded too.
  const page = await context.newPage()
  const errors: string[] = []
  const requests: Request[] = []
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()))
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('request', (request) => requests.push(request))
  return { page, errors, requests }
}

/**
 * The URL alphabet of base64, without padding, can stand after the # of an address as it is.
 */
const base64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url')

/**
 * One bike with round class averages. Its energy fits its power, 203.4 W over 2700 s being 549.2
 * kJ, while its heart rate and FTP of 0 give the case of a bike without these figures. Month 11 is
 * December, as Date.UTC counts from 0.
 */
const oneRider: ClassResults = {
  startTime: Date.UTC(2026, 11, 24, 17, 30),
  duration: 2700,
  timeZoneOffset: 0,
  averages: { power: 190, cadence: 85, heartRate: 0, energy: 513, caloricBurn: 520, distance: 20 },
  bikes: [{ id: 14, power: 203.4, cadence: 91, heartRate: 0, energy: 549.2, caloricBurn: 548.6, distance: 21.7, ftp: 0 }],
}
// Well formed, with a start or an end no date can hold.
const outOfDates = [
  { name: 'a start of 2^45 s', change: { startTime: 2 ** 45 * 1000 } },
  { name: 'a class of 2^45 s', change: { duration: 2 ** 45 } },
  { name: 'an end past the last date', change: { startTime: 8.64e15 - 1000, duration: 60 } },
  { name: 'a start past the last date in the studio', change: { startTime: 8.64e15 - 1000, timeZoneOffset: -60 } },
].map(({ name, change }) => ({ name, data: base64url(zlibSync(encodeLegacyResults({ ...sharedResults(oneRider), ...change }))) }))
// Zeros packed: 200 MiB in a link of 270 KB, or 4 MiB in a text no longer than a code's.
const bomb = (mebibytes: number) => base64url(zlibSync(new Uint8Array(mebibytes * 1024 * 1024), { level: 9 }))

test("a rider reads the class's code and finds the user summary's figures on their own page", async ({ page, context }) => {
  await publish(context)
  await page.clock.install()
  await page.goto(`${resultsPublicUrl}#/demo`)
  await expect(page).toHaveURL(/#\/$/)
  await enterMainSection(page)
  await run(page, 90_000, 1000)
  await viaPanel(page, 'Cool Down')
  await viaPanel(page, 'User Summary')

  const row = page.getByTestId('user-summary-screen').locator('.summary-cell').nth(1)
  const bike = (await row.getAttribute('data-machine-id'))!
  // Reads a cell of the chosen bike by its test id and keeps the first of its texts.
  const shown = async (id: string) => (await cellTexts(row.getByTestId(id)))[0]
  // The user summary's figure, and the unit the rider's page sets beside it.
  const summary = {
    power: [await shown('cell-power'), 'W'],
    cadence: [await shown('cell-cadence'), 'rpm'],
    heartRate: [await shown('cell-heart-rate'), 'bpm'],
    energy: [await shown('cell-energy'), 'kJ'],
    distanceKm: [await shown('cell-distance'), 'km'],
  }
  // The power is later compared as a number with the export, so a placeholder such as "--" will
  // not do here.
  expect(summary.power[0]).toMatch(/^\d+$/)

  await viaPanel(page, 'Class Summary')
  const code = page.getByRole('img', { name: 'Results code' })
  await expect(code).toBeVisible()
  // A QR code of version 25 is 17 + 4 × 25 = 117 modules wide; a higher version would pack finer
  // modules into the same space.
  expect(Number(await code.getAttribute('data-version'))).toBeLessThanOrEqual(25)
  await expect(page.getByText('Scan for your results')).toBeVisible()
  // Kept now for the comparison on the rider's page further down, where positions 0, 1 and 2 are
  // taken as power, cadence and energy.
  const classFigures = await page.locator('.class-summary-screen .figure .value').allInnerTexts()
  // The header's new title fades in; half-faded, it is too faint for the contrast check.
  await expect(page.getByTestId('header-title')).toHaveCSS('opacity', '1')
  expect(await seriousViolations(page)).toEqual([])
  const address = await readCode(page, 'Results code')
  expect(address.startsWith(`${resultsPublicUrl}results.html#`)).toBe(true)

  // The class's export: the same bikes as CSV and as JSON.
  const downloads: Promise<import('@playwright/test').Download>[] = [page.waitForEvent('download'), page.waitForEvent('download', (d) => d.suggestedFilename().endsWith('.json'))]
  // Both waits were set up before this step, since a download that starts earlier would be missed.
  // The first takes whichever file comes first, so the CSV has to be offered before the JSON.
  await viaPanel(page, 'Export Class')
  const [csv, json] = await Promise.all(downloads)
  expect(csv.suggestedFilename()).toMatch(/^cyclane-class-\d{4}-\d\d-\d\d-\d{4}\.csv$/)
  // Lines end in CRLF; trimming removes the last line break, which would otherwise leave an empty
  // entry.
  const lines = readFileSync(await csv.path(), 'utf8').trim().split('\r\n')
  expect(lines[0]).toBe('Bike,Average Power (W),Average Cadence (rpm),Average Heart Rate (bpm),Energy (kJ),Energy (kcal),Distance (km),Distance (mi),FTP (W)')
  // The comma belongs to the match: without it, bike 1 would also find the line of bike 14.
  const line = lines.find((entry) => entry.startsWith(`${bike},`))!.split(',')
  // The export carries the power unrounded, the summary as a whole number.
  expect(Math.round(Number(line[1]))).toBe(Number(summary.power[0]))
  const exported = JSON.parse(readFileSync(await json.path(), 'utf8')) as { bikes: { bike: number }[] }
  // Both files must list the same bikes in the same order. The first CSV line is the heading and
  // is left out.
  expect(exported.bikes.map((entry) => String(entry.bike))).toEqual(lines.slice(1).map((entry) => entry.split(',')[0]))

  const rider = await riderPage(context)
  await rider.page.goto(address)
  expect(await seriousViolations(rider.page)).toEqual([])
  // By keyboard alone: the number field comes first.
  await rider.page.keyboard.press('Tab')
  await expect(rider.page.getByLabel('Your bike number?')).toBeFocused()
  // A number no bike in the class has: the page must say so and leave the field usable for the
  // right one.
  await rider.page.keyboard.type('999')
  await rider.page.keyboard.press('Enter')
  await expect(rider.page.getByText('Bike 999 did not ride in this class.')).toBeVisible()
  await rider.page.getByLabel('Your bike number?').fill(bike)
  await rider.page.getByRole('button', { name: 'Show' }).click()
  const figures = rider.page.getByTestId('rider-figures')
  const cell = (figure: string, column: 'rider' | 'class') => figures.locator(`[data-figure="${figure}"] .${column}`)
  // A figure that is missing shows as "--" on both sides and then has no unit after it.
  for (const [figure, [value, unit]] of Object.entries(summary)) await expect(cell(figure, 'rider'), figure).toHaveText(value === '--' ? value : `${value} ${unit}`)
  await expect(figures.locator('[data-figure="power"] th')).toHaveText('Average power')
  // The class summary writes its unit as a small w and the rider's page as a capital W, so the
  // unit is exchanged before the comparison.
  await expect(cell('power', 'class')).toHaveText(`${classFigures[0].replace(' w', '')} W`)
  await expect(cell('cadence', 'class')).toHaveText(classFigures[1])
  await expect(cell('energy', 'class')).toHaveText(classFigures[2])
  expect(await seriousViolations(rider.page)).toEqual([])
  // The wait starts before the click and is awaited after it, so a quick download is not missed.
  const image = rider.page.waitForEvent('download')
  await rider.page.getByRole('button', { name: 'Save Image' }).click()
  expect((await image).suggestedFilename()).toBe(`cyclane-results-bike-${bike}.png`)
  const picture = PNG.sync.read(readFileSync(await (await image).path()))
  // The picture's width is fixed; its height is left open.
  expect([picture.width, picture.height]).toEqual([1080, expect.any(Number)])
  await rider.page.getByRole('button', { name: 'Other Bike' }).click()
  await expect(rider.page.getByLabel('Your bike number?')).toBeFocused()

  // The page only ever fetched its own files.
  expect(rider.requests.filter((request) => request.method() !== 'GET' || !request.url().startsWith(resultsPublicUrl)).map((r) => r.url())).toEqual([])
  expect(rider.errors).toEqual([])

  // Damaged or foreign data: a plain message, and nothing in the console.
  const data = address.slice(address.indexOf('#') + 1)
  // The code's data is digits alone. The damaged variants below rely on it, as the flipped
  // character is replaced by another digit.
  expect(data).toMatch(/^\d+$/)
  // Puts a 5 in position 40, or a 6 where a 5 already stands, so the text differs whatever this
  // run's data is.
  const flipped = `${data.slice(0, 40)}${data[40] === '5' ? '6' : '5'}${data.slice(41)}`
  // Some entries break the data just read; others are packed in the older base64url form. The
  // entries with impossible dates are well formed otherwise: a JavaScript date ends at 8.64e15 ms,
  // so a start one second before that with a duration of 60 s ends past it.
  const cases = [
    { name: 'cut short', data: data.slice(0, -7), message: damaged },
    { name: 'one character changed', data: flipped, message: damaged },
    { name: 'not base64url', data: 'results!', message: damaged },
    { name: 'empty', data: '', message: damaged },
    { name: 'sound packing, wrong content', data: base64url(zlibSync(Uint8Array.of(1, 0, 0, 1, 5))), message: damaged },
    { name: 'a later format', data: String(83n * 65521n + 83n), message: 'These results come from a newer version of this app. Open this page again while online.' },
    ...outOfDates.map((entry) => ({ ...entry, message: damaged })),
    { name: 'a compressed bomb', data: bomb(200), message: damaged },
    { name: 'a compressed bomb of a code\'s size', data: bomb(4), message: damaged },
  ]
  // The untouched data must read without an error, or the messages below would prove nothing about
  // the damage.
  expect(() => readResultsText(data)).not.toThrow()
  for (const entry of cases) {
    // Every case gets a new page. Going to an address that differs just after the # would not load
    // the page again, and errors would mix between cases.
    const damagedPage = await riderPage(context)
    await damagedPage.page.goto(`${resultsPublicUrl}results.html#${entry.data}`)
    await expect(damagedPage.page.getByRole('alert'), entry.name).toHaveText(entry.message)
    await expect(damagedPage.page.getByLabel('Your bike number?')).toHaveCount(0)
    // The accessibility check is made on the first case alone.
    if (entry === cases[0]) expect(await seriousViolations(damagedPage.page)).toEqual([])
    expect(damagedPage.errors, entry.name).toEqual([])
    await damagedPage.page.close()
  }
})

test("a link saved before the results became digits opens to the same figures as today's", async ({ context }) => {
  await publish(context)
  const shown: string[] = []
  // Both links carry the same results, the older form first, so `shown[0]` belongs to the saved
  // link.
  for (const data of [legacyResultsText(sharedResults(oneRider)), resultsText(sharedResults(oneRider))]) {
    const rider = await riderPage(context)
    await rider.page.goto(`${resultsPublicUrl}results.html#${data}`)
    await rider.page.getByLabel('Your bike number?').fill('14')
    await rider.page.keyboard.press('Enter')
    shown.push(await rider.page.getByTestId('rider-figures').innerText())
    expect(rider.errors).toEqual([])
  }
  // Makes sure there are real figures to compare; two empty texts would be equal as well.
  expect(shown[0]).toContain('549')
  expect(shown[1]).toBe(shown[0])
})

test("a rider shares their picture where the phone offers a share sheet; closing the sheet is no failure", async ({ context }) => {
  await publish(context)
  const rider = await riderPage(context)
  // The share sheet as browsers keep it: only during a tap, files only of kinds it takes.
  await rider.page.addInitScript(() => {
    const log: unknown[] = []
    // The log and the answer sit on `window`, where the test can read the one and change the other
    // from outside the page.
    Object.assign(window, { sharedLog: log, shareAnswer: 'done' })
    // Without any files `every` is true, so sharing a title alone would be accepted too.
    navigator.canShare = (data?: ShareData) => (data?.files ?? []).every((file) => file.type === 'image/png')
    navigator.share = async (data?: ShareData) => {
      // User activation lapses a short time after a tap, so a page that works too long before
      // calling share is turned down here.
      if (!navigator.userActivation.isActive) throw new DOMException('Must be handling a user gesture to perform a share request.', 'NotAllowedError')
      // Browsers reject with AbortError when the user closes the sheet.
      if ((window as unknown as { shareAnswer: string }).shareAnswer === 'abort') throw new DOMException('Share canceled', 'AbortError')
      // The size is logged as a yes or no, because the exact number of bytes in a picture may
      // vary.
      log.push({ title: data?.title, files: (data?.files ?? []).map((file) => [file.name, file.type, file.size > 1000]) })
    }
  })
  await rider.page.goto(`${resultsPublicUrl}results.html#${resultsText(sharedResults(oneRider))}`)
  await rider.page.getByLabel('Your bike number?').fill('14')
  await rider.page.keyboard.press('Enter')
  await rider.page.getByRole('button', { name: 'Share' }).click()
  await expect.poll(() => rider.page.evaluate(() => (window as unknown as { sharedLog: unknown[] }).sharedLog)).toEqual([
    { title: 'Ostrel Cyclane Group: bike 14', files: [['cyclane-results-bike-14.png', 'image/png', true]] },
  ])

  // The page is not reloaded, so the second tap meets the same share function with the other
  // answer.
  await rider.page.evaluate(() => Object.assign(window, { shareAnswer: 'abort' }))
  await rider.page.getByRole('button', { name: 'Share' }).click()
  await expect(rider.page.getByRole('button', { name: 'Share' })).toBeEnabled()
  // A status element may be on the page as long as it is blank; any visible text would mean the
  // closed sheet was reported.
  await expect(rider.page.getByRole('status').filter({ hasText: /\S/ })).toHaveCount(0)
  expect(rider.errors).toEqual([])
})

test("on a phone the rider's page fills the screen: no frame round it, nothing to scroll, the studio's brand on top", async ({ context }) => {
  await publish(context)
  const rider = await riderPage(context)
  await rider.page.setViewportSize({ width: 390, height: 844 })
  await rider.page.goto(`${resultsPublicUrl}results.html#${resultsText(sharedResults(oneRider))}`)
  await expect(rider.page).toHaveTitle('Ostrel Cyclane Group: your results')
  await expect(rider.page.getByRole('heading', { level: 1 })).toHaveText('OSTREL® Cyclane Group')
  // The fixed start of 17:30 UTC with a zone offset of 0 gives 5:30 PM, and 2700 s are 45 minutes.
  await expect(rider.page.getByTestId('class-time')).toHaveText(/^Thursday, December 24, 2026\s*5:30 PM · 45 min$/)
  const filled = async (stage: string) => {
    // The scroll size is never smaller than the viewport, so equality with 390 × 844 means that
    // nothing overflows in either direction.
    const size = await rider.page.evaluate(() => [document.scrollingElement!.scrollWidth, document.scrollingElement!.scrollHeight])
    expect(size, stage).toEqual([390, 844])
    const shot = PNG.sync.read(await rider.page.screenshot())
    // Each pixel takes four bytes, of which red, green and blue are kept. The point 2,422 starts
    // at (422 × 390 + 2) × 4 = 658328. The points are given for a screenshot with one image pixel
    // per CSS pixel.
    const pixel = (x: number, y: number) => [...shot.data.subarray((y * shot.width + x) * 4, (y * shot.width + x) * 4 + 3)]
    // The page's own dark to every edge.
    for (const [x, y] of [[0, 0], [389, 0], [0, 843], [389, 843], [195, 2], [2, 422]]) expect(pixel(x, y), `${stage} at ${x},${y}`).toEqual([14, 14, 17])
  }
  // Checked before and after the bike number is entered, since the two stages have different
  // content.
  await filled('the question')
  await rider.page.getByLabel('Your bike number?').fill('14')
  await rider.page.keyboard.press('Enter')
  await expect(rider.page.getByTestId('rider-figures')).toBeVisible()
  // The rider's 548.6 kcal are rounded to 549; the class average beside it is 520.
  await expect(rider.page.getByTestId('rider-figures').locator('[data-figure="caloricBurn"]')).toHaveText(/^Energy\s*549\s*kcal\s*520\s*kcal$/)
  await filled('the figures')
  expect(rider.errors).toEqual([])
})
