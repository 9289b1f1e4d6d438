/*
 * Checks that panel labels fit their boxes, that the settings panel and help page give no serious
 * axe findings, and that a panel can be worked by keyboard alone. The first two run once per
 * viewport and collect what they find, comparing the list with an empty one at the end, so a
 * failure names all findings at once. The label test is one continuous walk through a class: each
 * step starts from the screen the previous one left open, so its steps depend on their order.
 */
import { test, expect, type Page } from '@playwright/test'
import { seriousViolations } from './axe'
import { clockRunner, enterMainSection, openDemo, settle, tap } from './helpers'
import { setDarkMode } from './visual'

const displays = [
  { width: 1280, height: 800 },
  { width: 844, height: 390 },
  { width: 1920, height: 1080 },
]

const run = clockRunner(250)

/** Texts of `root` whose box is narrower than the text (cut, or running out of the box). */
const cutTexts = (page: Page, root: string) =>
  page.locator(root).evaluateAll((roots) =>
    roots.flatMap((panel) =>
      [...panel.querySelectorAll<HTMLElement>('button, h1, h2, h3, [role="heading"], .group-label, .label')]
        .filter((el) => el.offsetParent !== null && el.scrollWidth > el.clientWidth)
        .map((el) => `"${el.innerText}" (${el.scrollWidth} > ${el.clientWidth})`),
    ),
  )

const panel = (page: Page) => page.locator('.controller-panel')

/** Opens the screen's panel, notes every cut label in it under `screen`, and leaves it open. */
async function openPanel(page: Page, screen: string, cut: string[]) {
  await tap(page)
  await run(page, 400, 100)
  await settle(page)
  // `evaluateAll` does not wait and gives an empty list when nothing matches, so without this
  // check a panel that failed to open would count as having no cut labels.
  await expect(panel(page)).toBeVisible()
  for (const text of await cutTexts(page, '.controller-panel')) cut.push(`${screen}: ${text}`)
}

/**
 * Needs the panel open already. The exact name keeps 'Dials' from also matching 'Cadence Dials',
 * and `group` narrows the search to one named set of buttons.
 */
async function choose(page: Page, text: string, group?: string) {
  const scope = group ? panel(page).getByRole('group', { name: group }) : panel(page)
  await scope.getByRole('button', { name: text, exact: true }).click()
  await run(page, 1200, 100)
  await settle(page)
}

for (const display of displays) {
  test.describe(`${display.width}×${display.height}`, () => {
    test.use({ viewport: display })

    test('no label of any panel is cut', async ({ page }) => {
      test.setTimeout(180_000)
      const cut: string[] = []
      await openDemo(page)
      await page.getByRole('button', { name: 'Settings' }).click()
      await settle(page)
      for (const text of await cutTexts(page, '.settings-panel')) cut.push(`settings: ${text}`)
      await page.keyboard.press('Escape')

      await page.getByRole('button', { name: 'START' }).click()
      await run(page, 3000)
      await openPanel(page, 'warm up', cut)
      await choose(page, 'FTP Chart')
      await openPanel(page, 'FTP chart', cut)
      await choose(page, 'START SESSION')
      await expect(page).toHaveURL(/#\/session\/main\/leaderboard$/)

      await openPanel(page, 'ranked', cut)
      await choose(page, 'Energy', 'Rank By')
      // Choosing a ranking leaves the panel open, so it is measured again in its new state without
      // another tap.
      for (const text of await cutTexts(page, '.controller-panel')) cut.push(`ranked by energy: ${text}`)
      await choose(page, "20'", 'Start FTP Test')
      await openPanel(page, 'FTP test', cut)
      await choose(page, 'Cadence Dials', 'Display Type')
      for (const text of await cutTexts(page, '.controller-panel')) cut.push(`FTP test, dials: ${text}`)
      await choose(page, 'End FTP Test')
      await openPanel(page, 'FTP test ended', cut)
      // Each button has to be on the panel of the screen before it, so the order is a route. The
      // second value only labels the findings and picks out the team challenge below.
      for (const [button, screen] of [
        ['Dials', 'dials'],
        ['Unranked', 'unranked'],
        ['Team Challenge', 'team challenge'],
        ['Cool Down', 'cool down'],
        ['Leaderboard', 'leaderboard'],
        ['User Summary', 'user summary'],
        ['Team Summary', 'team results'],
        ['Class Summary', 'class summary'],
      ]) {
        await choose(page, button)
        // The team list shows as the team challenge opens; a tap hides it.
        if (screen === 'team challenge') await tap(page)
        await openPanel(page, screen, cut)
      }
      // An entry such as `ranked: "Energy" (58 > 52)` means the text needs 58 pixels and its box
      // has 52.
      expect(cut).toEqual([])
    })

    test('the settings panel and the help page pass axe in both themes', async ({ page }) => {
      await page.goto('/')
      const findings: string[] = []
      for (const dark of [false, true]) {
        await setDarkMode(page, dark)
        await page.getByRole('button', { name: 'Settings' }).click()
        // The flag in brackets is the dark theme: `settings (true)` is a finding made in dark
        // mode.
        for (const found of await seriousViolations(page)) findings.push(`settings (${dark}): ${found.rule} ${found.targets}`)
        await page.locator('.settings-panel').getByRole('button', { name: 'Help' }).click()
        await expect(page.getByRole('dialog', { name: 'Help' })).toBeVisible()
        await page.waitForTimeout(600) // the page slides in
        for (const found of await seriousViolations(page)) findings.push(`help (${dark}): ${found.rule} ${found.targets}`)
        await page.keyboard.press('Escape')
        // The second theme runs on the same page without a reload, so the panel must be gone
        // before Settings is pressed again.
        await expect(page.locator('.settings-panel')).toHaveCount(0)
      }
      expect(findings).toEqual([])
    })
  })
}

test('the keyboard opens and closes a screen\'s panel with its own toggle, which shows a focus ring', async ({ page }) => {
  await openDemo(page)
  await enterMainSection(page)
  await run(page, 2000)
  await settle(page)
  const toggle = page.getByRole('button', { name: 'Controls' })
  // Tabs at most ten times and stops once the toggle has focus; if it is never reached, the next
  // expectation fails.
  for (let i = 0; i < 10 && !(await toggle.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab')
  await expect(toggle).toBeFocused()
  // Computed styles are strings: a width of '2px' becomes 2 through `parseFloat`, while the
  // opacity is compared as '1'.
  const ring = await toggle.evaluate((el) => {
    const style = getComputedStyle(el)
    return { opacity: style.opacity, outline: style.outlineStyle, width: parseFloat(style.outlineWidth) }
  })
  expect(ring).toMatchObject({ opacity: '1', outline: 'solid' })
  expect(ring.width).toBeGreaterThanOrEqual(2)

  // The toggle is focused once, before the loop, so Space works only if the Escape of the Enter
  // round left focus on the toggle.
  for (const key of ['Enter', 'Space']) {
    await page.keyboard.press(key)
    await run(page, 400, 100)
    await expect(panel(page)).toBeVisible()
    await expect(toggle).toHaveAttribute('aria-expanded', 'true')
    await page.keyboard.press('Escape')
    await run(page, 400, 100)
    await expect(panel(page)).toHaveCount(0)
    await expect(toggle).toHaveAttribute('aria-expanded', 'false')
  }

  // From within the panel, too: focus comes back to the toggle, not to the page.
  await page.keyboard.press('Enter')
  await run(page, 400, 100)
  await page.keyboard.press('Tab')
  // Counts 1 only when focus is inside the panel, which makes the following Escape a different
  // case from the loop above.
  await expect(panel(page).locator(':focus')).toHaveCount(1)
  await page.keyboard.press('Escape')
  await run(page, 400, 100)
  await expect(panel(page)).toHaveCount(0)
  await expect(toggle).toBeFocused()

  // A button that changes the screen hands focus to the new screen's toggle.
  await page.keyboard.press('Enter')
  await run(page, 400, 100)
  await panel(page).getByRole('button', { name: 'Unranked' }).focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/session\/main\/monitor/)
  await run(page, 1000, 100)
  // Looked up within the new screen, because the toggle of the screen just left has the same name.
  await expect(page.getByTestId('monitor-screen').getByRole('button', { name: 'Controls' })).toBeFocused()
  await page.keyboard.press('Enter')
  await run(page, 400, 100)
  await expect(panel(page)).toBeVisible()
})
