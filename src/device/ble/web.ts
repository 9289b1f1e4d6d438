import {
  manufacturerDataForm,
  scanningInProgress,
  type BleCentral,
  type RadioStatus,
  type ScanReport,
  type ScanSettings,
  type UnavailableReason,
} from './central'

/**
 * The advertisement in the iOS form: the first manufacturer's company identifier and data. Undefined
 * for an event whose manufacturer data cannot be read (not a map of data views): it is skipped, as the
 * parser skips bad bytes.
 */
export function advertisingEventReport(event: Pick<BluetoothAdvertisingEvent, 'name' | 'device' | 'manufacturerData'>): ScanReport | undefined {
  const data: unknown = event.manufacturerData
  if (typeof (data as Partial<BluetoothManufacturerData> | null)?.entries !== 'function') return undefined
  let entry: [number, DataView] | undefined
  try {
    entry = (data as BluetoothManufacturerData).entries().next().value
  } catch {
    return undefined
  }
  if (entry && (typeof entry[0] !== 'number' || !(entry[1] instanceof DataView))) return undefined
  return {
    status: 'scanResult',
    name: event.name ?? event.device?.name,
    advertisement: entry ? manufacturerDataForm(entry[0], entry[1]) : { manufacturerData: '' },
  }
}

/** A scan that has sent nothing for this long is asked whether the browser has ended it. */
export const advertGapMs = 1000

/**
 * The Web Bluetooth LE scan, where the browser offers it. The browser starts a scan only inside a
 * user gesture and ends it when the page is hidden or loses focus.
 */
export class WebCentral implements BleCentral {
  readonly gestureBound = true
  private scan: BluetoothLEScan | undefined
  private listener: ((event: BluetoothAdvertisingEvent) => void) | undefined
  private onStatus: ((status: RadioStatus) => void) | undefined
  private watching = false
  private readonly endListeners: (() => void)[] = []
  private lastAdvertAt = 0
  private gapTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly bluetooth: Bluetooth | undefined = typeof navigator === 'undefined' ? undefined : navigator.bluetooth,
    page: Pick<Window, 'addEventListener'> | undefined = typeof window === 'undefined' ? undefined : window,
    doc: Pick<Document, 'addEventListener'> | undefined = typeof document === 'undefined' ? undefined : document,
  ) {
    // The browser may end the scan a little after the page loses focus: asked again when it comes back.
    const check = () => void Promise.resolve().then(() => this.checkEnded())
    doc?.addEventListener('visibilitychange', check)
    page?.addEventListener('blur', check)
    page?.addEventListener('focus', check)
  }

  /** Notes an advertisement; the one timer asks whether the scan still runs once they stop coming. */
  private heard(): void {
    this.lastAdvertAt = Date.now()
    this.gapTimer ??= setTimeout(this.gapCheck, advertGapMs)
  }

  private readonly gapCheck = (): void => {
    this.gapTimer = undefined
    if (!this.scan) return
    if (!this.scan.active) {
      this.checkEnded()
      return
    }
    // A scan that runs on without adverts (no bike in range) is asked again at the next one.
    const gap = Date.now() - this.lastAdvertAt
    if (gap >= 0 && gap < advertGapMs) this.gapTimer = setTimeout(this.gapCheck, advertGapMs - gap)
  }

  get available(): boolean {
    return typeof this.bluetooth?.requestLEScan === 'function'
  }

  /** A browser with Web Bluetooth but without its scan has the scan behind its experimental features. */
  get unavailableReason(): UnavailableReason | undefined {
    if (this.available) return undefined
    return this.bluetooth ? 'experimental' : 'absent'
  }

  scanRunning(): boolean {
    return this.scan?.active === true
  }

  onScanEnded(listener: () => void): void {
    this.endListeners.push(listener)
  }

  private checkEnded(): void {
    // A scan stopped through `stopScan` is already cleared, so only an end the host caused is
    // announced.
    if (!this.scan || this.scan.active) return
    // Cleared before the listeners run: they see no running scan and may start a new one, and a
    // blur following a visibility change announces nothing twice.
    this.scan = undefined
    this.removeListener()
    for (const listener of this.endListeners) listener()
  }

  async initialize(_options: { requestEnable: boolean }, onStatus: (status: RadioStatus) => void): Promise<void> {
    const bluetooth = this.require()
    this.onStatus = onStatus
    // The browser listener is added once and looks up `onStatus` at each event, so a later call
    // only swaps the receiver.
    if (!this.watching) {
      this.watching = true
      bluetooth.addEventListener('availabilitychanged', (event) => {
        // Only an explicit false means disabled; an event without a value counts as enabled.
        this.onStatus?.((event as Event & { value?: boolean }).value === false ? 'disabled' : 'enabled')
      })
    }
    onStatus((await bluetooth.getAvailability()) ? 'enabled' : 'disabled')
  }

  async requestEnable(): Promise<void> {}

  async startScan(_settings: ScanSettings, onReport: (report: ScanReport) => void): Promise<void> {
    const bluetooth = this.require()
    if (this.scan?.active) throw new Error(scanningInProgress)
    this.removeListener()
    this.listener = (event) => {
      this.heard()
      const report = advertisingEventReport(event)
      if (report) onReport(report)
    }
    bluetooth.addEventListener('advertisementreceived', this.listener)
    try {
      this.scan = await bluetooth.requestLEScan({ acceptAllAdvertisements: true, keepRepeatedDevices: true })
    } catch (error) {
      this.removeListener()
      throw error
    }
  }

  async stopScan(): Promise<{ status: string }> {
    this.scan?.stop()
    this.scan = undefined
    this.removeListener()
    return { status: 'scanStopped' }
  }

  // A browser asks for its own permission when the scan starts; location is not involved.
  async hasLocationPermission(): Promise<boolean> {
    return true
  }
  async requestLocationPermission(): Promise<boolean> {
    return true
  }
  async isLocationEnabled(): Promise<boolean> {
    return true
  }
  async requestLocationServices(): Promise<boolean> {
    return true
  }

  private removeListener(): void {
    if (this.listener) this.bluetooth?.removeEventListener('advertisementreceived', this.listener)
    this.listener = undefined
    clearTimeout(this.gapTimer)
    this.gapTimer = undefined
  }

  private require(): Bluetooth {
    if (!this.bluetooth || !this.available) throw new Error('This browser offers no Bluetooth LE scan')
    return this.bluetooth
  }
}
