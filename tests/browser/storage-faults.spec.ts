/*
 * Breaks IndexedDB in seven ways, once in the page and once in the journal's worker, and checks
 * that the rider sees the notice, can dismiss it and the class goes on. The fault has to be in
 * place before the app's own code runs: the page gets it as an init script, the worker by having
 * it put in front of its script on the way in. The last test leaves storage working but puts a
 * database of another version there first, and expects no notice and an offer to resume after a
 * reload.
 */
import { test, expect, type Page } from '@playwright/test'
import { clockRunner, enterMainSection, openDemo } from './helpers'

const run = clockRunner(500)

// The journal's worker script is fetched by the page, not out of the service worker's cache.
test.use({ serviceWorkers: 'block' })

/**
 * A name added here brings two more tests, but it needs its case in `installStorageFault` as well,
 * or nothing is broken and the wait for the notice runs out.
 */
const faults = ['throwing', 'onerror', 'onblocked', 'never answering', 'absent', 'quota exceeded', 'aborted transaction'] as const
type Fault = (typeof faults)[number]

/** Makes IndexedDB of this global scope (the page or a worker) fail as `fault` says. */
function installStorageFault(fault: Fault) {
  // The function travels to the page or the worker as text, so it may use only its parameter, its
  // own locals and the globals there. A constant of this module would not exist on the other side.
  type Handlers = { result?: unknown; error: DOMException | null; onsuccess?: unknown; onerror?: ((event: Event) => void) | null; onblocked?: ((event: Event) => void) | null }
  const request = (fire: (request: Handlers) => void) => {
    const pending: Handlers = { error: null, onerror: null, onblocked: null }
    // The answer comes on a later turn, since the caller can set its handlers only after `open`
    // has returned.
    setTimeout(() => fire(pending), 0)
    return pending as unknown as IDBOpenDBRequest
  }
  const factory = IDBFactory.prototype
  const store = IDBObjectStore.prototype
  // Kept before the method is replaced, as the faults below still call the real one.
  const put = store.put
  switch (fault) {
    case 'throwing':
      factory.open = () => {
        throw new DOMException('The user denied permission to access the database.', 'SecurityError')
      }
      break
    case 'onerror':
      factory.open = () =>
        request((pending) => {
          // The error is set before the handler is called, so that a handler reading it finds it.
          pending.error = new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError')
          pending.onerror?.(new Event('error'))
        })
      break
    case 'onblocked':
      factory.open = () => request((pending) => pending.onblocked?.(new Event('blocked')))
      break
    case 'never answering':
      // No event ever comes, so only a time limit on the caller's side can lead to the notice.
      factory.open = () => request(() => {})
      break
    case 'absent':
      // `indexedDB` is a read-only accessor, so a plain assignment would leave it in place.
      Object.defineProperty(globalThis, 'indexedDB', { value: undefined, configurable: true })
      break
    case 'quota exceeded':
      store.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        const made = put.apply(this, args)
        // A transaction aborted by script has a null `error`, so an own property stands over the
        // accessor and names the quota as the reason.
        Object.defineProperty(this.transaction, 'error', { value: new DOMException('The quota has been exceeded.', 'QuotaExceededError') })
        this.transaction.abort()
        return made
      }
      break
    case 'aborted transaction':
      store.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        const made = put.apply(this, args)
        // Here `error` stays null, as after any abort by script: the caller learns of the failure
        // without a reason.
        this.transaction.abort()
        return made
      }
      break
  }
}

async function inWorker(page: Page, fault: Fault) {
  await page.route(/\/assets\/journalWorker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch()
    // The worker's script becomes `(function …)("onerror");` followed by its real text, so the
    // fault is installed before the first line of the journal runs.
    const body = `(${installStorageFault.toString()})(${JSON.stringify(fault)});\n${await response.text()}`
    await route.fulfill({ response, body })
  })
}

const notKept = (page: Page) => page.getByRole('alertdialog', { name: 'Class Not Kept' })

/** The bikes' energy in the main section, read from the running app. */
const mainEnergy = (page: Page) =>
  page.evaluate(() => {
    type Stores = { _s: Map<string, { machineList: { intervals: Map<string, { totalEnergy: number }> }[] }> }
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: Stores } } } }
    const list = root.__vue_app__.config.globalProperties.$pinia._s.get('machines')!.machineList
    return list.reduce((sum, m) => sum + (m.intervals.get('main')?.totalEnergy ?? 0), 0)
  })

for (const place of ['page', 'worker'] as const) {
  test.describe(`IndexedDB failing in the journal's ${place}`, () => {
    for (const fault of faults) {
      test(`${fault}: one notice that the class cannot be kept, and the class goes on`, async ({ page }) => {
        if (place === 'page') await page.addInitScript(installStorageFault, fault)
        else await inWorker(page, fault)
        await openDemo(page)
        await enterMainSection(page)
        await run(page, 6000)
        await expect(notKept(page)).toBeVisible()
        await expect(notKept(page)).toContainText('This device cannot keep the class through a reload.')
        if (place === 'page' && fault === 'quota exceeded') await page.screenshot({ path: 'artifacts/storage/not-kept.png' })
        await notKept(page).getByRole('button', { name: 'OK' }).click()
        await expect(notKept(page)).toHaveCount(0)

        // The notice alone does not show that the class lives: the energy must still grow over the
        // next 20 s, and the notice must not return in that time.
        const energy = await mainEnergy(page)
        await run(page, 20_000)
        expect(await mainEnergy(page)).toBeGreaterThan(energy)
        await expect(notKept(page)).toHaveCount(0)
        await expect(page).toHaveURL(/#\/session\/main\/leaderboard/)
      })
    }
  })
}

test('a database left at another version is upgraded, and the class is kept through a reload', async ({ page }) => {
  // A database belongs to its origin, so the app's address is opened before one is made.
  await page.goto('/')
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const open = indexedDB.open('cyclane-group', 7)
        open.onupgradeneeded = () => open.result.createObjectStore('other')
        open.onsuccess = () => {
          // A connection left open would block the app's later change of version.
          open.result.close()
          resolve()
        }
      }),
  )
  await page.goto('about:blank')
  await openDemo(page)
  await enterMainSection(page)
  await run(page, 12_000)
  await expect(notKept(page)).toHaveCount(0)
  await page.reload()
  await run(page, 2000)
  await expect(page.getByRole('dialog', { name: 'A class was interrupted' })).toBeVisible()
})
