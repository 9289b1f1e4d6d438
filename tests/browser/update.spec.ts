/*
 * Runs one build of the app from a local static host, then has the host serve a second build in
 * its place and watches how the page takes it. The service worker must control the page before the
 * swap, so that the old build keeps running while the new one installs and waits. The entry
 * script's path tells the builds apart. One test accepts the offered version; the other shows that
 * a running class holds the offer back until home.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { test, expect, type Page } from '@playwright/test'
import { resultsDist } from './resultsBuild'
import { startStaticHost, type StaticHost } from './staticHost'

// Two builds of the app: the test run's own, and the results build, whose code differs.
const buildA = process.env.PW_DIST || 'dist'
const buildB = resultsDist
/**
 * Takes the path without its leading "./", as in "assets/index-x.js", the same form runningEntry
 * gives after dropping the first slash.
 */
const entryOf = (folder: string) => /<script type="module"[^>]*src="\.\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(join(folder, 'index.html'), 'utf8'))![1]
// Undefined while the page reloads.
const runningEntry = (page: Page) =>
  page
    .evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname.slice(1))
    .catch(() => undefined)
const updateBar = (page: Page) => page.getByRole('button', { name: 'Update available. Click to download.' })

let host: StaticHost
// Publishing changes what the host serves, so each test starts a host of its own on build A.
test.beforeEach(async () => {
  host = await startStaticHost(buildA)
})
test.afterEach(() => host.close())

/** Opens build A and waits until its service worker controls the page. */
async function openBuildA(page: Page, path = '/') {
  // With equal entry paths the later checks could not tell an update from none.
  expect(entryOf(buildA)).not.toBe(entryOf(buildB))
  await page.goto(host.url + path)
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

test('a new version published while the display runs is offered on home, and its tap starts it', async ({ page }) => {
  await openBuildA(page)
  host.publish(buildB)
  await page.reload()
  // The page still runs A from its cache; B has installed beside it and waits.
  await expect(updateBar(page)).toBeVisible()
  expect(await runningEntry(page)).toBe(entryOf(buildA))

  await updateBar(page).click()
  await expect.poll(() => runningEntry(page)).toBe(entryOf(buildB))
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible()
  await expect(updateBar(page)).toHaveCount(0)
})

test('during a class a new version is neither offered nor started; back home, it is offered', async ({ page }) => {
  await openBuildA(page, '/#/demo')
  await page.getByRole('button', { name: 'START' }).click()
  await expect(page).toHaveURL(/#\/session$/)
  await expect(page.getByTestId('warmup-cell').first()).toBeVisible()
  // A property on window is lost when the document is loaded anew, so finding it later proves that
  // the page was not reloaded.
  await page.evaluate(() => ((window as { runningClass?: boolean }).runningClass = true))

  host.publish(buildB)
  // What the display's hourly check does.
  await page.evaluate(async () => (await navigator.serviceWorker.ready).update())
  // The new worker has to be waiting first; before that, a missing bar would say nothing.
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null)).toBe(true)
  await expect(updateBar(page)).toHaveCount(0)
  expect(await page.evaluate(() => (window as { runningClass?: boolean }).runningClass)).toBe(true)
  expect(await runningEntry(page)).toBe(entryOf(buildA))
  await expect(page.getByTestId('warmup-cell').first()).toBeVisible()

  // Only the hash differs from the current address, so this moves within the same document and the
  // mark set above survives.
  await page.goto(host.url + '/#/')
  await expect(updateBar(page)).toBeVisible()
  expect(await page.evaluate(() => (window as { runningClass?: boolean }).runningClass)).toBe(true)
})
