import { execFileSync } from 'node:child_process'
import { test, expect } from '@playwright/test'
import { startStaticHost, type StaticHost } from './staticHost'

// A build with crash reporting on, towards a service that is never reached.
const crashDist = process.env.PW_CRASH_DIST || 'dist-crash'
const dsn = 'https://0123456789abcdef0123456789abcdef@reports.invalid/sentry/42'

// One worker builds the file's app once: two builds into one folder would collide.
test.describe.configure({ mode: 'default' })

let host: StaticHost
test.beforeAll(async () => {
  execFileSync('npx', ['vite', 'build', '--outDir', crashDist, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_SENTRY_DSN: dsn },
  })
  host = await startStaticHost(crashDist)
})
test.afterAll(() => host?.close())

// Reports made while the tablet is offline, among them an error thrown before crash reporting has
// loaded (a slow tablet's start): sent once the network comes back, or at the next start online.
test.describe('with crash reporting on, an offline start reports its errors', () => {
  for (const when of ['when the network comes back', 'at the next start'] as const) {
    test(when, async ({ page, context }) => {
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
      const probes = () => sent.filter((body) => body.includes('offline probe')).length

      await page.goto(host.url + '/')
      await expect(page.getByRole('button', { name: 'START' })).toBeVisible()
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true)

      online = false
      await context.setOffline(true)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 })
      await page.reload()
      // Thrown under the first view, before the application (and its crash reporting) has loaded.
      await page.evaluate(() => setTimeout(() => { throw new Error('offline probe') }))
      await expect(page.getByRole('button', { name: 'START' })).toBeVisible()
      // Offline, the report waits in the browser's storage.
      const queued = () =>
        page.evaluate(
          () =>
            new Promise<string>((resolve) => {
              const open = indexedDB.open('sentry-offline')
              open.onupgradeneeded = () => open.result.createObjectStore('queue')
              open.onsuccess = () => {
                const all = open.result.transaction('queue').objectStore('queue').getAll()
                all.onsuccess = () => {
                  resolve(JSON.stringify(all.result))
                  open.result.close()
                }
              }
            }),
        )
      await expect.poll(queued, { timeout: 30_000 }).toContain('offline probe')
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      expect(errors.filter((error) => error.includes('Crash reporting could not start'))).toEqual([])
      expect(probes()).toBe(0)

      if (when === 'at the next start') {
        await page.close()
        online = true
        await context.setOffline(false)
        const next = await context.newPage()
        await next.goto(host.url + '/')
        await expect(next.getByRole('button', { name: 'START' })).toBeVisible()
      } else {
        online = true
        await context.setOffline(false)
      }
      // The offline transport retries on its own back-off, which starts at a few seconds.
      await expect.poll(probes, { timeout: 60_000 }).toBe(1)
    })
  }
})
