/*
 * Scans through the browser's Web Bluetooth and hands each advertisement on in the iOS form. A
 * scan lives in two fields, the browser's scan object and the event listener that feeds its
 * reports, and stopping or a detected end clears both. The browser sends no event for an ended
 * scan, so page events trigger a look at the scan's `active` flag. The permission and location
 * answers are constant, because the browser asks for itself.
 */
import {
  manufacturerDataForm,
  scanningInProgress,
  type BleCentral,
  type RadioStatus,
  type ScanReport,
  type ScanSettings,
  type UnavailableReason,
} from './central'

/** The advertisement in the iOS form: the first manufacturer's company identifier and data. */
export function advertisingEventReport(event: Pick<BluetoothAdvertisingEvent, 'name' | 'device' | 'manufacturerData'>): ScanReport {
  // Takes the first entry only; an empty map leaves `entry` undefined, which becomes an empty data
  // string below.
  const [entry] = event.manufacturerData.entries()
  return {
    status: 'scanResult',
    name: event.name ?? event.device?.name,
    advertisement: entry ? manufacturerDataForm(entry[0], entry[1]) : { manufacturerData: '' },
  }
}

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

  constructor(
    private readonly bluetooth: Bluetooth | undefined = typeof navigator === 'undefined' ? undefined : navigator.bluetooth,
    page: Pick<Window, 'addEventListener'> | undefined = typeof window === 'undefined' ? undefined : window,
    doc: Pick<Document, 'addEventListener'> | undefined = typeof document === 'undefined' ? undefined : document,
  ) {
    // Deferred to a microtask, so `active` is read after the event handler has returned, not
    // within it.
    const check = () => void Promise.resolve().then(() => this.checkEnded())
    doc?.addEventListener('visibilitychange', check)
    page?.addEventListener('blur', check)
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
    // A scan that ended unnoticed may have left its listener behind; keeping it would deliver
    // reports to the old receiver as well.
    this.removeListener()
    this.listener = (event) => onReport(advertisingEventReport(event))
    // Added before the request, so advertisements arriving as soon as the scan runs are not
    // missed; a refused request takes it off again.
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
    // Removal needs the very function that was added, which is why it is kept in a field.
    if (this.listener) this.bluetooth?.removeEventListener('advertisementreceived', this.listener)
    this.listener = undefined
  }

  private require(): Bluetooth {
    if (!this.bluetooth || !this.available) throw new Error('This browser offers no Bluetooth LE scan')
    return this.bluetooth
  }
}
