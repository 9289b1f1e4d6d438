/*
 * Works the class plan editor as a user would and checks what it keeps, refuses and says. The
 * tests cover editing by keyboard alone, files going out and coming in, a damaged stored record,
 * and the look and accessibility of the editor at three screen sizes. Plans live in the browser's
 * localStorage, so reloading the page is how the tests prove that something was really kept, and
 * clearing or seeding that record stands for another device or a broken one. The locators at the
 * top are looked up afresh at each use and so stay valid across reloads.
 */
import { readFileSync } from 'node:fs'
import { test, expect, type Page } from '@playwright/test'
import { seriousViolations } from './axe'
import { watchErrors } from './helpers'
import { setDarkMode } from './visual'

const editor = (page: Page) => page.getByRole('dialog', { name: 'Class Plans' })
/**
 * Looks only inside the "Plans" navigation, so buttons elsewhere in the editor can't match.
 * Callers pass a pattern such as /^Hills/ where the button's text may go on after the name.
 */
const planButton = (page: Page, name: string | RegExp) => editor(page).getByRole('navigation', { name: 'Plans' }).getByRole('button', { name })
const segments = (page: Page) => editor(page).getByRole('list', { name: 'Segments' }).getByRole('listitem')
const message = (page: Page) => editor(page).locator('.message')

async function openEditor(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click()
  await page.locator('.settings-panel').getByRole('button', { name: 'Class Plans' }).click()
  await expect(editor(page)).toBeVisible()
  // The dialog can be visible before its list is filled; waiting for a first plan lets callers use
  // the list at once.
  await expect(editor(page).locator('.plan').first()).toBeVisible()
}

/** The accessible name of the focused element, as a screen reader would read it out. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    // Takes the aria-label, else the trimmed text. An input named only by a separate label element
    // gives an empty string here, so `tabTo` can't find it by name.
    const active = document.activeElement as HTMLElement | null
    return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? ''
  })

/** Presses Tab until the control named `name` has the focus; focus never leaves the editor on the way. */
async function tabTo(page: Page, name: string | RegExp, limit = 20) {
  // Tab is pressed before the first look, so a control that already has the focus is found only
  // after going all the way round.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    // With nothing focused the active element is the body, which has no such ancestor, so losing
    // the focus fails here just as leaving the editor does.
    expect(await page.evaluate(() => document.activeElement?.closest('.plans-page') != null), 'focus stays in the editor').toBe(true)
    const focused = await focusedName(page)
    // A string must equal the whole name, while a pattern may match a part of it.
    if (typeof name === 'string' ? focused === name : name.test(focused)) return
  }
  throw new Error(`${String(name)} not reached by Tab (last: ${await focusedName(page)})`)
}

async function typeInto(page: Page, text: string) {
  // Selects what is in the focused field so that typing replaces it; without this a "4" would be
  // added to the number already there. The caller must have put the focus in the field.
  await page.keyboard.press('ControlOrMeta+a')
  await page.keyboard.type(text)
}

test('by keyboard alone: a plan is made, edited, reordered and kept across a reload', async ({ page }) => {
  const errors = watchErrors(page)
  await page.goto('/')
  await page.getByRole('button', { name: 'Settings' }).focus()
  await page.keyboard.press('Enter')
  await page.locator('.settings-panel').getByRole('button', { name: 'Class Plans' }).focus()
  await page.keyboard.press('Enter')
  await expect(editor(page)).toBeFocused()

  await tabTo(page, 'New Plan')
  await page.keyboard.press('Enter')
  const name = editor(page).getByRole('textbox', { name: 'Plan name' })
  await expect(name).toBeFocused()
  // Typed without selecting first, so the new plan's name box must come empty or with its text
  // selected; otherwise the plan's button would not begin with "Hills".
  await page.keyboard.type('Hills')
  await page.keyboard.press('Enter')
  await expect(planButton(page, /^Hills/)).toHaveAttribute('aria-current', 'true')

  await tabTo(page, 'Label of segment 1')
  await typeInto(page, 'Warm Up')
  // From here the fields are reached by order alone: label, minutes, seconds. That gives 4:30,
  // which is read back by name after the reload; a control put between them would send the digits
  // elsewhere.
  await page.keyboard.press('Tab')
  await typeInto(page, '4')
  await page.keyboard.press('Tab')
  await typeInto(page, '30')
  await tabTo(page, 'Measured segment 1')
  await page.keyboard.press('Space')
  await tabTo(page, 'Cadence')
  await page.keyboard.press('Enter')
  await tabTo(page, 'Highest cadence (rpm)')
  await typeInto(page, '100')
  await tabTo(page, 'Add Segment')
  // The focus has moved on to "Add Segment" by now, so this is the value the editor holds after
  // the field was left, not just the typed text.
  await expect(segments(page).first().getByRole('spinbutton', { name: 'Highest cadence (rpm)' })).toHaveValue('100')
  await page.keyboard.press('Enter')
  await expect(editor(page).getByRole('textbox', { name: 'Label of segment 2' })).toBeFocused()
  await typeInto(page, 'Climb')
  await tabTo(page, 'Move segment 2 up')
  await page.keyboard.press('Enter')
  // The control that moved it keeps the focus, now as the first segment's "down".
  await expect(editor(page).getByRole('button', { name: 'Move segment 1 down' })).toBeFocused()
  // Only the labels have the textbox role, as the number fields are spinbuttons, so the list gives
  // the order of the segments.
  expect(await segments(page).getByRole('textbox').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(['Climb', 'Warm Up'])

  // A length under 10 s is refused with what is wrong; the one kept shows again.
  await segments(page).first().getByRole('spinbutton', { name: 'Seconds' }).focus()
  await typeInto(page, '0')
  await segments(page).first().getByRole('spinbutton', { name: 'Minutes' }).focus()
  await typeInto(page, '0')
  await page.keyboard.press('Tab')
  await expect(segments(page).first().getByRole('alert')).toHaveText('The length 0:00 is shorter than 0:10')
  await expect(segments(page).first().getByRole('spinbutton', { name: 'Minutes' })).toHaveValue('5')

  // Removing takes two presses.
  await tabTo(page, 'Remove segment 1')
  await page.keyboard.press('Enter')
  // The first press only renames the button and leaves the focus on it, so a second Enter
  // confirms.
  await expect(page.locator(':focus')).toHaveAccessibleName('Confirm removing segment 1')
  await expect(segments(page)).toHaveCount(2)
  await page.keyboard.press('Enter')
  await expect(segments(page)).toHaveCount(1)
  // The button that had the focus is gone with its segment, so the focus must move to the
  // remaining one, which is now number 1.
  await expect(editor(page).getByRole('textbox', { name: 'Label of segment 1' })).toBeFocused()

  await page.keyboard.press('Escape')
  await expect(editor(page)).toHaveCount(0)
  // No save was pressed after the edits, so what shows after the reload must have been stored
  // along the way.
  await page.reload()
  await openEditor(page)
  await planButton(page, /^Hills/).click()
  const kept = segments(page).first()
  await expect(kept.getByRole('textbox', { name: 'Label of segment 1' })).toHaveValue('Warm Up')
  await expect(kept.getByRole('spinbutton', { name: 'Minutes' })).toHaveValue('4')
  await expect(kept.getByRole('spinbutton', { name: 'Seconds' })).toHaveValue('30')
  await expect(kept.getByRole('switch', { name: 'Measured segment 1' })).toHaveAttribute('aria-checked', 'true')
  await expect(kept.getByRole('button', { name: 'Cadence' })).toHaveAttribute('aria-pressed', 'true')
  // 80 was never typed: it is the lower bound the cadence target came with, and changing the upper
  // one must leave it alone.
  await expect(kept.getByRole('spinbutton', { name: 'Lowest cadence (rpm)' })).toHaveValue('80')
  await expect(kept.getByRole('spinbutton', { name: 'Highest cadence (rpm)' })).toHaveValue('100')

  // Deleting takes two presses too; the examples have no delete.
  await editor(page).getByRole('button', { name: 'Delete' }).focus()
  await page.keyboard.press('Enter')
  await expect(editor(page).getByRole('button', { name: 'Confirm Delete' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(planButton(page, /^Hills/)).toHaveCount(0)
  // With the deleted plan's controls gone, the focus must land on an element of the plan list and
  // not drop to the body.
  await expect(page.locator(':focus')).toHaveClass(/plan/)
  await expect(editor(page).getByRole('button', { name: /Delete/ })).toHaveCount(0)
  expect(errors).toEqual([])
})

test('export and import: one plan or all as a file; a bad or huge file is refused and nothing kept changes', async ({ page }) => {
  await page.goto('/')
  await openEditor(page)
  // Makes a plan of the user's own from the example that is open; the copy gets the next
  // free-looking name, "Endurance Ride 2".
  await editor(page).getByRole('button', { name: 'Duplicate' }).click()
  await expect(planButton(page, /^Endurance Ride 2/)).toHaveAttribute('aria-current', 'true')

  // The wait for the download is set up before the click, or a quick download could be missed.
  // `exact` is needed because "Export" would also match "Export All".
  const [one] = await Promise.all([page.waitForEvent('download'), editor(page).getByRole('button', { name: 'Export', exact: true }).click()])
  expect(one.suggestedFilename()).toBe('cyclane-plan-endurance-ride-2.json')
  const file = JSON.parse(readFileSync(await one.path(), 'utf8'))
  expect(file).toMatchObject({ format: 'cyclane-class-plans', version: 1, plans: [{ name: 'Endurance Ride 2' }] })
  expect(file.plans[0].segments).toHaveLength(6)
  const [all] = await Promise.all([page.waitForEvent('download'), editor(page).getByRole('button', { name: 'Export All' }).click()])
  expect(JSON.parse(readFileSync(await all.path(), 'utf8')).plans.map((plan: { name: string }) => plan.name)).toEqual([
    'Endurance Ride',
    'Interval Ride',
    'Endurance Ride 2',
  ])

  const input = editor(page).locator('input[type="file"]')
  // Reads the names once, without retrying, so each use must come after a check that waits for the
  // editor to finish.
  const listed = () => editor(page).locator('.plan-name').allTextContents()
  const before = await listed()
  const broken = { ...file, plans: [{ ...file.plans[0], name: 'Sprints', segments: [{ label: 'Sprint', seconds: 5 }] }] }
  // One case per kind of refusal: a segment of 5 s where 10 is the least, an unknown version, and
  // a file of 2,097,153 bytes, one more than 2 MB. The texts all differ, so the alert of one case
  // can't pass for that of the next.
  for (const [buffer, text] of [
    [Buffer.from(JSON.stringify(broken)), 'Not imported: plan 1 "Sprints", segment 1 "Sprint": the length 0:05 is shorter than 0:10'],
    [Buffer.from(JSON.stringify({ ...file, version: 3 })), 'Not imported: the file is of version "3" of class plan files; this app reads version 1'],
    [Buffer.alloc(2 * 1024 * 1024 + 1, 32), 'Not imported: the file is larger than 2 MB.'],
  ] as const) {
    await input.setInputFiles({ name: 'plans.json', mimeType: 'application/json', buffer })
    await expect(editor(page).getByRole('alert')).toHaveText(text)
    expect(await listed()).toEqual(before)
  }

  // On another tablet: the same file adds its plan once.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.classPlans'))
  // Removing the record is not enough, as the running page still holds the plans in memory; the
  // reload makes it start from the empty storage.
  await page.reload()
  await openEditor(page)
  await input.setInputFiles({ name: 'plans.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) })
  await expect(message(page)).toHaveText('Imported "Endurance Ride 2".')
  await expect(planButton(page, /^Endurance Ride 2/)).toHaveAttribute('aria-current', 'true')
  await input.setInputFiles({ name: 'plans.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) })
  await expect(message(page)).toHaveText('Nothing imported: the plan of the file is kept already.')
  // Still three names: the second import of the same file must not add a copy.
  expect(await listed()).toEqual(['Endurance Ride', 'Interval Ride', 'Endurance Ride 2'])
})

test('a damaged plans record is dropped with a notice and the settings stay as they were', async ({ page }) => {
  await page.addInitScript(() => {
    // Init scripts run again on every load. The mark in sessionStorage survives a reload of the
    // tab, so the record is damaged only once; otherwise the reload at the end would bring the
    // notice back.
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('CapacitorStorage.persist', JSON.stringify({ settings: { darkModeEnabled: true, textSize: 'large' } }))
    // The JSON breaks off inside a string, so parsing it throws.
    localStorage.setItem('CapacitorStorage.classPlans', '{"version": 1, "plans": [{"id": "a", "name": "Hil')
  })
  await page.goto('/')
  const notice = page.getByRole('alertdialog', { name: 'Class Plans' })
  await expect(notice).toContainText('The kept class plans were damaged and could not be read; they have been dropped. The settings are unchanged.')
  await expect(page.locator('.app')).toHaveClass(/dark-theme/)
  await notice.getByRole('button', { name: 'OK' }).click()
  // The settings are compared in part, since the app may store more fields beside them, while the
  // plans record below must be exactly the empty one.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.persist')))!)).toMatchObject({ settings: { darkModeEnabled: true, textSize: 'large' } })
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.classPlans')))!)).toEqual({ version: 1, plans: [] })
  await page.reload()
  // Waits until the app is up; on a page still blank the check for no notice would pass at once
  // and prove nothing.
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible()
  await expect(notice).toHaveCount(0)
})

const displays = [
  { width: 1280, height: 800 },
  { width: 844, height: 390 },
  { width: 1920, height: 1080 },
]

// Registers a separate test for each size, so one size can fail without hiding the others.
for (const display of displays) {
  test(`the editor at ${display.width}×${display.height}: an example and a plan being edited, both themes, axe finds nothing serious`, async ({ page }) => {
    await page.setViewportSize(display)
    await page.goto('/')
    await openEditor(page)
    // Findings are gathered and compared once at the end, so a failure lists those of both states
    // and both themes together.
    const findings: string[] = []
    const folder = `artifacts/journey/${display.width}x${display.height}`
    const shot = async (name: string) => {
      for (const dark of [false, true]) {
        await setDarkMode(page, dark)
        // Lets running transitions end, so that neither the picture nor the colour contrast is
        // taken halfway. Endless animations are left out because their `finished` promise would
        // never resolve.
        await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)))
        await page.screenshot({ path: `${folder}/plans-${name}${dark ? '-dark' : ''}.png` })
        for (const found of await seriousViolations(page)) findings.push(`${name} (${dark ? 'dark' : 'light'}): ${found.rule} ${found.help}: ${found.targets.join(' | ')}`)
      }
      // Back to light, so the steps after a shot start from the same theme.
      await setDarkMode(page, false)
    }
    await shot('example')

    await editor(page).getByRole('button', { name: 'Duplicate' }).click()
    await editor(page).getByRole('textbox', { name: 'Plan name' }).fill('Hill Repeats')
    await editor(page).getByRole('textbox', { name: 'Plan name' }).press('Enter')
    const second = segments(page).nth(1)
    // Pressed once only, so nothing is removed and `second` goes on pointing at the same segment.
    await second.getByRole('button', { name: 'Remove segment 2' }).click()
    // Together with 0 minutes this makes 0:05, under the 10 s limit, so that the error message is
    // part of the picture.
    await second.getByRole('spinbutton', { name: 'Seconds' }).fill('5')
    await second.getByRole('spinbutton', { name: 'Minutes' }).fill('0')
    await second.getByRole('spinbutton', { name: 'Minutes' }).press('Tab')
    await expect(second.getByRole('alert')).toBeVisible()
    await shot('editing')
    expect(findings).toEqual([])
  })
}
