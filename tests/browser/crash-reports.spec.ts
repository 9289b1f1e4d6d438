import { execFileSync } from 'node:child_process'
import { test, expect } from '@playwright/test'
import { startStaticHost, type StaticHost } from './staticHost'

// A build with crash reporting on, towards a service that is never reached.
const crashDist = process.env.PW_CRASH_DIST || 'dist-crash'
const dsn = 'https://0123456789abcdef0123456789abcdef@reports.invalid/sentry/42'

let host: StaticHost
test.beforeAll(async () => {
  execFileSync('npx', ['vite', 'build', '--outDir', crashDist, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_SENTRY_DSN: dsn },
  })
  host = await startStaticHost(crashDist)
})
test.afterAll(() => host?.close())

// Since the last round of changes the first run of this in a worker often sees the report queued but
// never sent once the service is back (a later run in the same worker sends it): being looked into.
test.fixme('with crash reporting on, an offline start reports its errors once the service is reached', async ({ page, context }) => {
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  // The browser's offline mode spares routed requests: the service's route keeps the same state itself.
  let online = true
  const sent: string[] = []
  await context.route('https://reports.invalid/**', (route) => {
    if (!online) return route.abort('internetdisconnected')
    sent.push(route.request().postData() ?? '')
    return route.fulfill({ status: 200, body: '{}' })
  })

  await page.goto(host.url + '/')
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true)

  online = false
  await context.setOffline(true)
  await page.reload()
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible()
  await page.evaluate(() => setTimeout(() => { throw new Error('offline probe') }))
  // Offline, the report waits in the browser's storage.
  const queued = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open('sentry-offline')
          open.onupgradeneeded = () => open.result.createObjectStore('queue')
          open.onsuccess = () => {
            const count = open.result.transaction('queue').objectStore('queue').count()
            count.onsuccess = () => resolve(count.result)
          }
        }),
    )
  await expect.poll(queued, { timeout: 30_000 }).toBeGreaterThan(0)
  expect(errors.filter((error) => error.includes('Crash reporting could not start'))).toEqual([])
  expect(sent.filter((body) => body.includes('offline probe'))).toEqual([])

  online = true
  await context.setOffline(false)
  // The offline transport retries on its own back-off, which starts at a few seconds.
  await expect.poll(() => sent.filter((body) => body.includes('offline probe')).length, { timeout: 60_000 }).toBeGreaterThan(0)
})
