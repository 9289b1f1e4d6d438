import type { Page } from '@playwright/test'
import { installBluetoothDouble } from '../../tests/browser/bluetoothDouble'
import { installProbe, type ProbePage } from './probe'

interface WebOptions {
  updateRate: number
  broadcastPeriod: number
  feedTick: number
}

/**
 * The product's own page, fed through the browser's Bluetooth path: the Web Bluetooth double (a scan
 * only in a user gesture, ended by a hidden page) and, before the page's scripts, a probe that gives
 * the bench's `window.bench` from outside the app. Every bike advertises 4 times a second, each
 * advertisement a task of its own, as the browser delivers them; a batch is the registry's timer of
 * `updateRate` ms that follows advertisements, timed like the bench page's to the frame that shows it.
 */
export async function installWebProbe(page: Page): Promise<void> {
  await installBluetoothDouble(page)
  // 500 ms: the registry's default `updateRate` (ride.ts reads Vite's env, which this process lacks).
  const options: WebOptions = { updateRate: 500, broadcastPeriod: 250, feedTick: 25 }
  // Both run in the page, which has neither's imports: they go as their source.
  await page.addInitScript({ content: `(${webPage.toString()})(${installProbe.toString()}, ${JSON.stringify(options)})` })
}

interface Bike {
  ordinal: number
  base: number
  cadence: number
}

function webPage(install: typeof installProbe, { updateRate, broadcastPeriod, feedTick }: WebOptions): void {
  const now = () => performance.now()
  const heard = new Set<number>()

  // The app's own listener of the scan's adverts: its time is the application's part of the receive path.
  let inListener = 0
  const bluetooth = navigator.bluetooth as unknown as EventTarget
  const add = bluetooth.addEventListener.bind(bluetooth)
  bluetooth.addEventListener = (type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) => {
    if (type !== 'advertisementreceived' || typeof listener !== 'function') return add(type, listener, options)
    const timed = (event: Event) => {
      const t0 = now()
      try {
        listener(event)
      } finally {
        inListener += now() - t0
      }
    }
    return add(type, timed, options)
  }

  let startedAt = Date.now()
  const double = () => (window as unknown as { bluetoothDouble: { advertise(list: unknown[]): number } }).bluetoothDouble
  const routePath = () => location.hash.replace(/^#/, '').split('?')[0]

  const web: ProbePage<Bike> = {
    broadcastPeriod,
    feedTick,
    batchTimeout: updateRate,
    // Queued after the handler: runs after the flush the batch set off.
    afterFlush: (callback) => void Promise.resolve().then(callback),
    bikes(count) {
      startedAt = Date.now()
      // Bike numbers are one byte in the advertisement.
      return Array.from({ length: count }, (_, i) => ({ ordinal: (i % 250) + 1, base: 120 + ((i * 37) % 180), cadence: 70 + ((i * 13) % 30) }))
    },
    message: (_, index) => index,
    receive(message, bikes) {
      const bike = bikes[message as number]
      if (!bike) return undefined
      const t0 = now()
      const app0 = inListener
      const seconds = (Date.now() - startedAt) / 1000
      const wave = Math.sin(seconds / 3 + bike.ordinal)
      const delivered = double().advertise([
        {
          ordinal: bike.ordinal,
          power: Math.round(bike.base + 30 * wave),
          cadence: Math.round(bike.cadence + 6 * wave),
          heartRate: Math.round(120 + 20 * wave),
          rideTime: 600 + Math.floor(seconds),
        },
      ])
      const spent = now() - t0
      const app = inListener - app0
      if (delivered === 0) return undefined
      heard.add(bike.ordinal)
      return { platform: spent - app, app }
    },
    onRoute: (path) => routePath() === path,
    routePath,
    async navigate(path) {
      location.hash = `#${path}`
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    },
    machines: () => heard.size,
  }
  install(web)
}
