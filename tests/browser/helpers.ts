import { expect, type Page } from '@playwright/test'

/** A tap on the screen's touch area, away from the control panel on the right half. */
export async function tap(page: Page) {
  const box = (await page.getByRole('button', { name: 'Controls' }).boundingBox())!
  await page.mouse.click(box.x + box.width / 4, box.y + box.height / 2)
}

/** Runs the page clock in steps (of `defaultStep` ms unless told), so that animation frames and batches keep up. */
export function clockRunner(defaultStep: number) {
  return async (page: Page, ms: number, step = defaultStep) => {
    for (let left = ms; left > 0; left -= step) await page.clock.runFor(Math.min(step, left))
  }
}

/** Installs the page clock and opens the app with the simulator on; it lands on home. */
export async function openDemo(page: Page) {
  await page.clock.install()
  await page.goto('/#/demo')
  await expect(page).toHaveURL(/#\/$/)
}

/** From home, straight into the main section, which opens on the leaderboard. */
export async function enterMainSection(page: Page) {
  await page.evaluate(() => (location.hash = '#/session/main'))
  await expect(page).toHaveURL(/#\/session\/main\/leaderboard/)
}
