import { test, expect, type Browser, type Page } from '@playwright/test'
import { advertise, installBluetoothDouble, type Advert } from './bluetoothDouble'
import { clockRunner, settle, tap, watchErrors } from './helpers'

// Classes with the browser-scan double: real bikes' adverts, sent second by second.

const run = clockRunner(250)

/** Four riders of distinct strength, their ride timers at `at` seconds. */
const riders = (at: number): Advert[] => [
  { ordinal: 2, power: 120, cadence: 80, rideTime: at },
  { ordinal: 5, power: 170, cadence: 85, rideTime: at },
  { ordinal: 9, power: 220, cadence: 90, rideTime: at },
  { ordinal: 14, power: 270, cadence: 95, rideTime: at },
]

/** One class on one page; `rideTime` goes on with every second ridden. */
class Studio {
  rideTime = 20
  readonly errors: string[]
  constructor(readonly page: Page) {
    this.errors = watchErrors(page)
  }

  /** `seconds` of the class; silent bikes send nothing. */
  async ride(seconds: number, silent = false) {
    for (let s = 0; s < seconds; s++) {
      if (!silent) await advertise(this.page, riders(this.rideTime++))
      await this.page.clock.runFor(1000)
    }
  }

  async press(button: string, group?: string) {
    await tap(this.page)
    await run(this.page, 400, 100)
    await settle(this.page)
    const panel = this.page.locator('.controller-panel')
    await (group ? panel.getByRole('group', { name: group }) : panel).getByRole('button', { name: button, exact: true }).click()
    await run(this.page, 1200, 100)
  }

  /** From home to the team challenge with the riders' teams formed, the main section 10 s in. */
  async toTeamChallenge() {
    const page = this.page
    await installBluetoothDouble(page)
    await page.clock.install()
    await page.goto('/')
    await page.getByRole('button', { name: 'START' }).click()
    await run(page, 1000, 200)
    await this.ride(10)
    await this.press('START SESSION')
    await expect(page).toHaveURL(/#\/session\/main\/leaderboard/)
    await this.ride(8)
    await this.press('Team Challenge')
    await expect(page).toHaveURL(/#\/session\/main\/teamchallenge$/)
    await this.ride(2)
    // The team list hides at a tap.
    await tap(page)
    await run(page, 600, 100)
    await expect(page.getByTestId('teams-list')).toBeHidden()
  }

  /** What the team screen shows: the teams' distances in km, smallest first, and the header's clock in seconds. */
  async shown() {
    const texts = await this.page
      .getByTestId('team-challenge-screen')
      .locator('[data-team] .value')
      .evaluateAll((list) => list.map((value) => value.getAttribute('aria-label') ?? ''))
    for (const text of texts) expect(text).toMatch(/^\d+\.\d\d km$/)
    return { distances: texts.map(parseFloat).sort((a, b) => a - b), clock: await clockSeconds(this.page) }
  }

  /** The store's distances of the teams over `interval`, in km, smallest first. */
  storeDistances(interval: string) {
    return this.page.evaluate((id) => {
      type Machines = { teamIntervalStats(id: string): Map<number, { distance: number }> }
      const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Machines> } } } } }
      const stats = root.__vue_app__.config.globalProperties.$pinia._s.get('machines')!.teamIntervalStats(id)
      return [...stats.values()].map((team) => team.distance).sort((a, b) => a - b)
    }, interval)
  }
}

/** The header clock's time in seconds. */
async function clockSeconds(page: Page): Promise<number> {
  const text = (await page.getByTestId('header-clock').textContent()) ?? ''
  const [, hours, minutes, seconds] = /^(?:(\d+):)?(\d\d):(\d\d)/.exec(text) ?? []
  expect(minutes, `the clock shows "${text}"`).toBeDefined()
  return Number(hours ?? 0) * 3600 + Number(minutes) * 60 + Number(seconds)
}

/**
 * Two pages never run in exact step (the screens' moves play in real time, and the header's clock
 * ticks at its own second), so their texts may be apart by what two seconds of riding give; a
 * clock set by ten minutes or more puts them far further apart.
 */
const clockSlack = 2
/** in hundredths of a km, as the screens show distances, so that 0.48 − 0.45 counts as 3 */
const kmSlack = 3

function expectClose(a: { distances: number[]; clock: number }, b: { distances: number[]; clock: number }) {
  expect(Math.abs(a.clock - b.clock), `clock ${a.clock} s against ${b.clock} s`).toBeLessThanOrEqual(clockSlack)
  expect(a.distances).toHaveLength(b.distances.length)
  a.distances.forEach((km, i) => expect(Math.round(Math.abs(km - b.distances[i]!) * 100), `${a.distances} km against ${b.distances}`).toBeLessThanOrEqual(kmSlack))
}

async function studio(browser: Browser): Promise<Studio> {
  // A context each: one device per class.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  return new Studio(await context.newPage())
}

test('the team challenge follows the clock each second while no bike sends', async ({ browser }) => {
  const studioA = await studio(browser)
  await studioA.toTeamChallenge()
  await studioA.ride(5)
  const values = async () => (await studioA.shown()).distances
  const seen = [await values()]
  // Silent: every second moves the team values on, as the store's figures go.
  for (let s = 0; s < 4; s++) {
    await studioA.ride(1, true)
    seen.push(await values())
  }
  for (let s = 1; s < seen.length; s++) expect(seen[s]).not.toEqual(seen[s - 1])
  await studioA.ride(60, true)
  const after = await values()
  const store = await studioA.storeDistances('main')
  after.forEach((km, i) => expect(Math.abs(km - store[i])).toBeLessThanOrEqual(0.005))
  after.forEach((km, i) => expect(km).toBeGreaterThan(seen.at(-1)![i] + 0.1))
  expect(studioA.errors).toEqual([])
  await studioA.page.context().close()
})

const jumps = [
  ['back 10 minutes', -10 * 60_000],
  ['back an hour', -60 * 60_000],
  ['forward an hour', 60 * 60_000],
  ['forward a day', 24 * 60 * 60_000],
] as const

for (const [name, by] of jumps) {
  test(`a system clock set ${name} during an interval and an FTP test moves no team value, clock or result`, async ({ browser }) => {
    test.setTimeout(240_000)
    const steady = await studio(browser)
    const jumped = await studio(browser)
    const both = async (step: (s: Studio) => Promise<void>) => {
      await step(steady)
      await step(jumped)
    }
    const same = async () => expectClose(await jumped.shown(), await steady.shown())

    await both((s) => s.toTeamChallenge())
    await both((s) => s.press('Start Interval'))
    await both((s) => s.ride(20))
    await jumped.page.clock.setSystemTime((await jumped.page.evaluate(() => Date.now())) + by)
    await both((s) => s.ride(25))
    await same()
    await both((s) => s.ride(5, true))
    await same()

    // The interval's results, as the team screen shows them.
    await both((s) => s.press('End Interval'))
    const results = async (s: Studio) => {
      const text = await s.page.getByTestId('team-interval-results').innerText()
      return { clock: 0, distances: [...text.matchAll(/(\d+\.\d\d) km/g)].map((m) => Number(m[1])).sort((a, b) => a - b) }
    }
    expect((await results(steady)).distances).toHaveLength(4)
    expectClose(await results(jumped), await results(steady))
    await both(async (s) => {
      await tap(s.page)
      await run(s.page, 600, 100)
    })

    // The FTP test counts down on the forward-only clock and ends at its planned end.
    await both((s) => s.press("5'", 'Start FTP Test'))
    await expect(jumped.page).toHaveURL(/#\/session\/main\/ftptest/)
    await both((s) => s.ride(10))
    await jumped.page.clock.setSystemTime((await jumped.page.evaluate(() => Date.now())) - by)
    await both((s) => s.ride(10))
    const countdown = await clockSeconds(steady.page)
    expect(countdown).toBeGreaterThan(270)
    expect(countdown).toBeLessThan(285)
    expect(Math.abs((await clockSeconds(jumped.page)) - countdown)).toBeLessThanOrEqual(clockSlack)
    await both((s) => s.ride(279))
    await expect(steady.page).toHaveURL(/#\/session\/main\/ftptest/)
    await both((s) => s.ride(2))
    const ftpResults = (s: Studio) => s.page.getByTestId('ftp-results').innerText()
    await expect(steady.page.getByTestId('ftp-results')).toBeVisible()
    expect(await ftpResults(jumped)).toEqual(await ftpResults(steady))

    expect([...steady.errors, ...jumped.errors]).toEqual([])
    await both((s) => s.page.context().close())
  })
}
