/*
 * Rides a whole simulated class through the app, on three displays and in two variants, then a
 * class plan across the main-section screens on each display. The page clock is run ahead, so a
 * class of many minutes takes far less real time. Screens reached on the way go to a shooter,
 * which pictures them in both themes and has axe check them. Script problems and axe findings
 * gather in arrays judged only at the end, so one of them does not cut the ride short. Each step
 * leaves the app where the next one starts, so their order matters.
 */
import { test, expect, type Page } from '@playwright/test'
import { seriousViolations } from './axe'
import { cellTexts, clockRunner, openPanel as tap, pressPanel as press, settle } from './helpers'
import { iconOffsets, idsSmallerThanValues, setDarkMode } from './visual'

// One whole class with the simulator, on the three displays a studio uses.
const displays = [
  { width: 1280, height: 800 },
  { width: 844, height: 390 },
  { width: 1920, height: 1080 },
]

/**
 * Quarter-second steps unless a call gives its own; the stretches of a minute or more pass 1000 or
 * 2000 to need fewer rounds.
 */
const run = clockRunner(250)
// `tap` is one tap on the left half of the screen: it opens the panel, or closes it on its shade.

// The class as it is laid out by default, and again at the largest text with the colour-blind safe colours
// and the simulator's largest class.
const variants = [
  { name: 'standard', folder: '', displayChoices: false, bikes: 16 },
  { name: 'Extra Large, colour-blind safe, 30 bikes', folder: '-extra-large-colour-blind-safe', displayChoices: true, bikes: 30 },
] as const

/**
 * Matches nothing while the panel is closed, so a count of 0 is how the tests prove that it has
 * gone.
 */
const panel = (page: Page) => page.locator('.controller-panel')

/** Icons of one place that do not stand in one line down the cells. */
const ragged = (offsets: number[][]) => offsets.filter((place) => place.length > 1)

const headerTitle = (page: Page) => page.locator('.session-header')

/** The registry's bike count, read from the running app. */
const registrySize = (page: Page) =>
  page.evaluate(() => {
    // Goes through the Vue app object kept on `#app` to Pinia's map of stores. `__vue_app__` and
    // `_s` are internals of those libraries, so an upgrade may break this path. The lookup also
    // throws if the `machines` store has not been created yet.
    type Stores = { _s: Map<string, { machineList: unknown[] }> }
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: Stores } } } }
    return root.__vue_app__.config.globalProperties.$pinia._s.get('machines')!.machineList.length
  })

/** The simulator's class size, set in the running app before the class starts. */
const simulateBikes = (page: Page, bikes: number) =>
  page.evaluate((bikes) => {
    // This function runs in the browser and sees nothing of the test's scope, so the path to the
    // stores is written out again and `bikes` comes in as an argument.
    type Store = Record<string, (...args: unknown[]) => void>
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } } }
    const stores = root.__vue_app__.config.globalProperties.$pinia._s
    // The simulator's store comes with its first use: switching the setting off and on makes it.
    stores.get('settings')!.setSimulator(false)
    stores.get('settings')!.setSimulator(true)
    stores.get('simulator')!.setQuantity(bikes)
    stores.get('simulator')!.reset()
  }, bikes)

/**
 * Screenshots of every screen in both themes, kept under artifacts/ (other runs clear test-results/),
 * each checked by axe; the serious and critical findings gather in `findings`.
 */
function shooter(page: Page, folder: string, findings: string[], numbered = true) {
  // One count for the shooter's whole life, padded so that files sort in riding order. The
  // standard ride begins with `01-home`; the other variant pictures the settings first, so its
  // home is `02-home`.
  let count = 0
  return async (name: string) => {
    count++
    const file = `artifacts/journey/${folder}/${numbered ? `${String(count).padStart(2, '0')}-` : ''}${name}`
    for (const dark of [false, true]) {
      await setDarkMode(page, dark)
      // Settled after each change of theme, so that neither the picture nor axe meets a screen
      // that is still moving.
      await settle(page)
      await page.screenshot({ path: `${file}${dark ? '-dark' : ''}.png` })
      // Each theme is checked by itself, since a contrast can pass in one and fail in the other;
      // the finding names both the screen and the theme.
      for (const found of await seriousViolations(page))
        findings.push(`${name} (${dark ? 'dark' : 'light'}): ${found.rule} [${found.impact}] ${found.help}: ${found.targets.join(' | ')}`)
    }
    // The loop ends on dark, so light is put back for the steps between two shots.
    await setDarkMode(page, false)
  }
}

/**
 * Two variants by three displays make six rides of the whole class.
 */
const runs = variants.flatMap((variant) => displays.map((display) => ({ variant, display })))

for (const { variant, display } of runs) {
  test.describe(`${display.width}×${display.height}, ${variant.name}`, () => {
    test.use({ viewport: display })

    test('a whole class: warm-up, main section with interval, FTP test, dials, monitor, teams, cool-down, reviews, end', async ({
      page,
    }) => {
      // This limit is real time. The class's own minutes pass on the page clock and cost only the
      // work of running them.
      test.setTimeout(300_000)
      const problems: string[] = []
      page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`))
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console: ${message.text()}`)
      })
      // These listeners report through console.error, which the console listener above turns into
      // entries of `problems`. They are registered before the first navigation, so the first page
      // is covered too.
      await page.addInitScript(() => {
        window.addEventListener('unhandledrejection', (event) => console.error('unhandled rejection:', String(event.reason)))
        // In every frame: anything the content security policy refuses, from the first page to the end of the class.
        document.addEventListener('securitypolicyviolation', (event) =>
          console.error(`policy violation: ${event.effectiveDirective} refused ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`),
        )
      })
      const findings: string[] = []
      const shot = shooter(page, `${display.width}x${display.height}${variant.folder}`, findings)
      /** All riders on one page; with large text a page holds some of them, and the rest come on later pages. */
      const expectRiders = async (rows: ReturnType<Page['locator']>, riders: number) => {
        // The standard layout must show exactly this many. With large text only a range can be
        // checked: at least one row, and no more than there are riders.
        if (!variant.displayChoices) return expect(rows).toHaveCount(riders)
        await expect(rows.first()).toBeVisible()
        expect(await rows.count()).toBeLessThanOrEqual(riders)
      }

      // Installed before the page opens, so that the app's very first timers already run on this
      // clock.
      await page.clock.install()
      await page.goto('/#/demo')
      await expect(page).toHaveURL(/#\/$/)
      const start = page.getByRole('button', { name: 'START' })
      await expect(start).toBeVisible()
      if (variant.displayChoices) {
        await page.getByRole('button', { name: 'Settings' }).click()
        await page.getByRole('group', { name: 'Text Size' }).getByRole('button', { name: 'Extra Large', exact: true }).click()
        await page.getByRole('switch', { name: 'Colour-Blind Safe' }).click()
        await shot('settings')
        // Three quarters across and half way down, (960, 400) on the 1280×800 display. The
        // settings have to be left before home is pictured and START is pressed.
        await page.getByTestId('settings-touch-area').click({ position: { x: display.width * 0.75, y: display.height / 2 } })
        await run(page, 500, 100)
      }
      // For the standard variant's 16 the simulator is left as it is; only the larger class
      // touches the stores. It has to happen before START, while no class is running.
      if (variant.bikes !== 16) await simulateBikes(page, variant.bikes)
      await shot('home')

      // Warm-up: the simulated class comes in; a long press excludes one bike.
      await start.click()
      await run(page, 1500)
      await expect(page).toHaveURL(/#\/session\/?$/)
      await expect(headerTitle(page).getByText('WARM UP')).toBeVisible()
      await run(page, 3000)
      await settle(page)
      const cells = page.getByTestId('warmup-cell')
      await expect(cells.first()).toBeVisible()
      // With large text the cells on the screen are only a page of the class, so the number comes
      // from the store; otherwise the cells themselves are counted.
      const bikes = variant.displayChoices ? await registrySize(page) : await cells.count()
      expect(bikes).toBeGreaterThan(2)
      await shot('warmup')
      const excludedId = (await cells.nth(1).getAttribute('data-id'))!
      // Follows the bike by its id and not by its place among the cells, so the checks below stay
      // with the same one.
      const excluded = page.locator(`[data-testid="warmup-cell"][data-id="${excludedId}"]`)
      await excluded.getByTestId('warmup-power').hover()
      await page.mouse.down()
      // The button is held down for 500 ms of the page's time, which makes it a long press without
      // a real wait.
      await page.clock.runFor(500)
      await page.mouse.up()
      await expect(excluded.getByTestId('warmup-power')).toHaveText('--')
      // The release must not count as a tap as well, which would have opened the panel.
      await expect(panel(page)).toHaveCount(0)
      await shot('warmup-excluded')
      // One bike is out from here on, so the later screens are measured against this number: 16
      // bikes leave 15 riders, 30 leave 29.
      const riders = bikes - 1

      // Ranked leaderboard, without the excluded bike.
      await press(page, 'START SESSION')
      await expect(page).toHaveURL(/#\/session\/main\/leaderboard$/)
      await expect(headerTitle(page).getByText('RANKED')).toBeVisible()
      await run(page, 2000)
      const board = page.getByTestId('leaderboard-screen')
      await expectRiders(board.getByTestId('data-cell'), riders)
      expect(await cellTexts(board.getByTestId('cell-id'))).not.toContain(excludedId)
      await shot('leaderboard')

      // An instructor interval and its results, until the next tap.
      await tap(page)
      await shot('leaderboard-panel')
      await panel(page).getByRole('button', { name: 'Start Interval', exact: true }).click()
      await run(page, 1200, 100)
      await run(page, 60_000, 1000)
      await shot('leaderboard-in-interval')
      await press(page, 'End Interval')
      const intervalResults = page.getByTestId('interval-results')
      // About 61 seconds were run since the start, and the steps to the end add a little more. The
      // pattern therefore takes any time from 00:00 to 01:59.
      await expect(intervalResults.getByRole('heading')).toHaveText(/^Interval 1 Results - 0[01]:\d\d$/)
      await expectRiders(intervalResults.getByTestId('data-cell'), riders)
      await shot('interval-results')
      // This tap only puts the results away. The panel must stay closed, or the next `press`,
      // which begins with a tap of its own, would shut it instead of opening it.
      await tap(page)
      await expect(intervalResults).toHaveCount(0)
      await expect(panel(page)).toHaveCount(0)

      // A 5-minute FTP test to its end, with everyone's result.
      await press(page, "5'", 'Start FTP Test')
      await expect(page).toHaveURL(/#\/session\/main\/ftptest\?type=5$/)
      await expect(headerTitle(page).getByText('FTP TEST')).toBeVisible()
      await run(page, 2000)
      await expectRiders(page.getByTestId('ftp-test-cell'), riders)
      await shot('ftp-test')
      expect(ragged(await iconOffsets(page, '[data-testid="ftp-test-cell"]'))).toEqual([])
      // Two seconds have gone already, so 300 more carry the clock past the end of the 5-minute
      // test.
      await run(page, 300_000, 2000)
      const ftpResults = page.getByTestId('ftp-results')
      await expect(ftpResults.getByText('FTP Test Results')).toBeVisible()
      await expectRiders(ftpResults.getByTestId('ftp-results-cell'), riders)
      const ftpValues = await ftpResults.getByTestId('ftp-results-cell').locator('.value').allInnerTexts()
      for (const value of ftpValues) expect(value).toMatch(/^\d+w$/)
      await settle(page)
      await shot('ftp-results')

      // Dials, switched to FTP zones.
      await press(page, 'Dials')
      await expect(page).toHaveURL(/#\/session\/main\/dial$/)
      await expect(headerTitle(page).getByText('CADENCE DIALS')).toBeVisible()
      await shot('dials-cadence')
      await tap(page)
      await panel(page).getByRole('group', { name: 'Dial Type' }).getByRole('button', { name: 'FTP', exact: true }).click()
      await run(page, 500, 100)
      await expect(headerTitle(page).getByText('FTP DIALS')).toBeVisible()
      // The panel stays up after a dial type is chosen. This tap closes it, so that the dials are
      // pictured without it.
      await tap(page)
      await expect(panel(page)).toHaveCount(0)
      await expectRiders(page.locator('.ftp-dial'), riders)
      await shot('dials-ftp')

      // Unranked monitor, one row per rider in bike order.
      await press(page, 'Unranked')
      await expect(page).toHaveURL(/#\/session\/main\/monitor$/)
      await expect(headerTitle(page).getByText('UNRANKED')).toBeVisible()
      const monitorRows = page.getByTestId('monitor-screen').locator('[data-machine-id]')
      await expectRiders(monitorRows, riders)
      const monitorIds = await monitorRows.evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-machine-id'))))
      // The ids were turned into numbers above, as text would sort 10 before 2; the excluded id is
      // converted for the same reason.
      expect(monitorIds).toEqual([...monitorIds].sort((a, b) => a - b))
      expect(monitorIds).not.toContain(Number(excludedId))
      await shot('monitor')
      expect(await idsSmallerThanValues(page, '[data-testid="monitor-screen"] .data-cell', '.id .id-text')).toEqual([])

      // Team challenge: the four teams of the FTP test, rebuilt into three.
      await press(page, 'Team Challenge')
      await expect(page).toHaveURL(/#\/session\/main\/teamchallenge$/)
      await expect(headerTitle(page).getByText('TEAM CHALLENGE')).toBeVisible()
      const teamList = page.getByTestId('teams-list')
      await expect(teamList.locator('.team')).toHaveCount(4)
      await shot('teams-list')
      // The list of teams lies over the screen: the first tap puts it away, and only the second
      // opens the panel.
      await tap(page)
      await expect(teamList).toBeHidden()
      await tap(page)
      const changeTeams = panel(page).getByRole('group', { name: 'Change Teams' })
      // Both buttons are clicked in the panel that is already open. Going through `press` would
      // tap in between and close it.
      await changeTeams.getByRole('button', { name: '3', exact: true }).click()
      await changeTeams.getByRole('button', { name: 'Confirm', exact: true }).click()
      await run(page, 1000, 100)
      await settle(page)
      await expect(teamList.locator('.team')).toHaveCount(3)
      await shot('teams-rebuilt')
      await tap(page)
      await expect(teamList).toBeHidden()
      // The bars must follow the rebuilt teams, three and no longer four.
      await expect(page.getByTestId('team-challenge-screen').locator('[data-team]')).toHaveCount(3)
      await shot('team-bars')

      // Cool-down, then every review screen.
      await press(page, 'Cool Down')
      await expect(page).toHaveURL(/#\/session\/main\/cooldown$/)
      await expect(headerTitle(page).getByText('COOL DOWN')).toBeVisible()
      await expectRiders(page.getByTestId('cooldown-screen').locator('.cooldown-cell'), riders)
      await shot('cooldown')
      expect(ragged(await iconOffsets(page, '.cooldown-cell'))).toEqual([])

      await press(page, 'Leaderboard')
      await expect(page).toHaveURL(/#\/session\/main\/cooldown\/leaderboard$/)
      await expectRiders(page.locator('.leaderboard-cell'), riders)
      await shot('review-leaderboard')

      await press(page, 'User Summary')
      await expect(page).toHaveURL(/#\/session\/main\/cooldown\/user-summary$/)
      await expectRiders(page.locator('.summary-cell'), riders)
      await shot('review-user-summary')
      expect(await idsSmallerThanValues(page, '.summary-cell', '.id .id-text')).toEqual([])

      await press(page, 'Team Summary')
      await expect(page).toHaveURL(/#\/session\/main\/cooldown\/team-summary$/)
      // Counts teams, not riders: the three made in the team challenge carry over into the review.
      await expect(page.getByTestId('team-result')).toHaveCount(3)
      await shot('review-team-summary')

      await press(page, 'Class Summary')
      await expect(page).toHaveURL(/#\/session\/main\/cooldown\/class-summary$/)
      // Waits for both charts to report that they are drawn, so the picture does not catch them
      // empty.
      await expect(page.getByRole('img', { name: 'Power' })).toHaveAttribute('data-drawn', 'true')
      await expect(page.getByRole('img', { name: 'Cadence' })).toHaveAttribute('data-drawn', 'true')
      await shot('review-class-summary')

      // "End Session" asks once more; the confirmation ends the class and goes home with nothing left.
      await tap(page)
      // Clicked directly, not through `press`, since the confirmation appears in this same open
      // panel and another tap would close it.
      await panel(page).getByRole('button', { name: 'End Session', exact: true }).click()
      await shot('review-confirm-end')
      await panel(page).getByRole('button', { name: 'Confirm End', exact: true }).click()
      await run(page, 1500, 100)
      await expect(page).toHaveURL(/#\/$/)
      await expect(page.locator('.session')).toHaveCount(0)
      await expect(start).toBeVisible()
      // Asks the store and not the screen, to show that the class's bikes are gone from the app
      // itself.
      expect(await registrySize(page)).toBe(0)
      await shot('home-after')

      // Compared as whole arrays and not by length, so that a failure prints the messages
      // themselves.
      expect(problems).toEqual([])
      expect(findings).toEqual([])
    })
  })
}

// A class plan riding on through every main-section screen, on the three displays.
for (const display of displays) {
  test.describe(`${display.width}×${display.height}, a class plan`, () => {
    test.use({ viewport: display })

    test('the plan on every main-section screen: its band, the announcement and a measured segment’s results', async ({ page }) => {
      test.setTimeout(240_000)
      const problems: string[] = []
      page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`))
      const findings: string[] = []
      // Shares its folder with the standard ride on the same display. The names here carry no
      // number and start with `plan-`, so the two rides do not overwrite each other's pictures.
      const shot = shooter(page, `${display.width}x${display.height}`, findings, false)
      const band = page.getByTestId('plan-band')

      await page.clock.install()
      await page.goto('/#/demo')
      await expect(page).toHaveURL(/#\/$/)
      await page.getByRole('button', { name: 'START' }).click()
      // As long as the whole class gives its warm-up in two parts, 1500 and 3000 ms, for the
      // simulated bikes to come in.
      await run(page, 4500)
      await press(page, 'START SESSION')
      await expect(page).toHaveURL(/#\/session\/main\/leaderboard$/)

      await press(page, 'Start Plan')
      const chooser = page.getByRole('dialog', { name: 'Start Plan' })
      await expect(chooser).toBeVisible()
      await shot('plan-chooser')
      // Only the beginning of the name is matched, as the button may carry more text than the
      // plan's title.
      await chooser.getByRole('button', { name: /^Interval Ride/ }).click()
      await run(page, 60_000, 1000)
      await settle(page)
      await expect(band).toContainText('Warm Up')
      await shot('plan-leaderboard')

      // The warm-up's last seconds announce the first hard minute.
      await run(page, 292_000, 2000)
      await settle(page)
      await expect(page.getByTestId('plan-next-label')).toHaveText('Hard 1')
      await shot('plan-announcement')
      await run(page, 10_000, 1000)
      await expect(band).toContainText('Hard 1')
      await press(page, 'Dials')
      await shot('plan-dials')

      // The measured minute ends by itself, with its results.
      await run(page, 50_000, 1000)
      await settle(page)
      await expect(page.getByTestId('interval-results').getByRole('heading')).toHaveText(/^Interval 1 Results/)
      await shot('plan-interval-results')
      // Puts the results away first; the next `press` needs its own tap to open the panel.
      await tap(page)

      await press(page, 'Unranked')
      await shot('plan-monitor')
      await press(page, 'Team Challenge')
      // Entering the team challenge shows the list of teams, which has to go before the screen
      // beneath it can be pictured.
      await tap(page)
      await expect(page.getByTestId('teams-list')).toBeHidden()
      await shot('plan-team-challenge')
      await press(page, "5'", 'Start FTP Test')
      await run(page, 2000)
      // Starting an FTP test must not end the plan: its band has to be there on that screen as
      // well.
      await expect(band).toBeVisible()
      await shot('plan-ftp-test')

      expect(problems).toEqual([])
      expect(findings).toEqual([])
    })
  })
}
