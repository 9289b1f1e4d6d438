import type { Page } from '@playwright/test'

/** One bike's advertisement, in the units the bike sends. */
export interface Advert {
  ordinal: number
  power: number
  cadence: number
  /** The bike's ride timer, in seconds. */
  rideTime: number
  heartRate?: number
}

export interface DoubleState {
  /** Calls of `requestLEScan`, and how many of them were refused. */
  requests: number
  refused: number
  running: number
}

declare global {
  interface Window {
    bluetoothDouble: {
      state(): DoubleState
      /** The error name the next `requestLEScan` is refused with, whatever the gesture. */
      refuseNext: string | undefined
      setVisibility(state: 'visible' | 'hidden'): void
      /** Ends every running scan as the browser does a moment after the page loses focus, with no event. */
      endScans(): void
      /** Whether the machine has a Bluetooth radio, as `getAvailability` answers. */
      radio: boolean
      advertise(adverts: Advert[]): number
    }
  }
}

/**
 * Installs, before the page's scripts, a `navigator.bluetooth` that keeps the browser's rules: a scan
 * starts only with transient user activation (otherwise a SecurityError), a hidden page ends every
 * running scan, and advertisements reach the page as `advertisementreceived` events whose
 * `manufacturerData` maps the company identifier to the payload bytes of the bike's layout.
 */
export async function installBluetoothDouble(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const events = new EventTarget()
    const scans: { active: boolean; stop(): void }[] = []
    let requests = 0
    let refused = 0
    let visibility: 'visible' | 'hidden' = 'visible'
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => visibility })
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => visibility === 'hidden' })
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') for (const scan of scans) scan.active = false
    })

    const double: Window['bluetoothDouble'] = {
      refuseNext: undefined,
      radio: true,
      endScans() {
        for (const scan of scans) scan.active = false
      },
      state: () => ({ requests, refused, running: scans.filter((scan) => scan.active).length }),
      setVisibility(state) {
        visibility = state
        document.dispatchEvent(new Event('visibilitychange'))
      },
      advertise(adverts) {
        if (!scans.some((scan) => scan.active)) return 0
        for (const advert of adverts) {
          const bytes = new Uint8Array(17)
          const word = (offset: number, value: number) => {
            bytes[offset] = value & 0xff
            bytes[offset + 1] = (value >> 8) & 0xff
          }
          bytes[0] = 0x06 // build major 6
          bytes[1] = 0x21 // minor 21: the gear byte is sent
          bytes[2] = 0x00 // live, no interval
          bytes[3] = advert.ordinal
          word(4, advert.cadence * 10)
          word(6, (advert.heartRate ?? 0) * 10)
          word(8, advert.power)
          word(10, 0)
          bytes[12] = Math.floor(advert.rideTime / 60)
          bytes[13] = advert.rideTime % 60
          word(14, 0x8000 | 12)
          bytes[16] = 8
          const event = Object.assign(new Event('advertisementreceived'), {
            name: 'R7',
            device: { id: `bike-${advert.ordinal}`, name: 'R7' },
            uuids: [],
            rssi: -60,
            txPower: 4,
            manufacturerData: new Map([[0xffff, new DataView(bytes.buffer)]]),
            serviceData: new Map(),
          })
          events.dispatchEvent(event)
        }
        return adverts.length
      },
    }

    const bluetooth = {
      getAvailability: async () => double.radio,
      async requestLEScan() {
        requests++
        const refusal = double.refuseNext
        double.refuseNext = undefined
        if (refusal) {
          refused++
          throw new DOMException('User canceled the permission prompt.', refusal)
        }
        if (!navigator.userActivation.isActive) {
          refused++
          throw new DOMException('Must be handling a user gesture to show a permission request.', 'SecurityError')
        }
        const scan = {
          active: true,
          acceptAllAdvertisements: true,
          keepRepeatedDevices: true,
          filters: [],
          stop() {
            scan.active = false
          },
        }
        scans.push(scan)
        return scan
      },
      requestDevice: async () => {
        throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError')
      },
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
      dispatchEvent: events.dispatchEvent.bind(events),
    }
    Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => bluetooth })
    window.bluetoothDouble = double
  })
}

export const doubleState = (page: Page) => page.evaluate(() => window.bluetoothDouble.state())

export const advertise = (page: Page, adverts: Advert[]) => page.evaluate((list) => window.bluetoothDouble.advertise(list), adverts)
