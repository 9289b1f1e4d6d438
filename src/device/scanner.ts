import { parseBroadcast, type Broadcast } from '../core/broadcast'
import { scanningInProgress, type BleCentral, type RadioStatus, type ScanReport, type ScanResult, type ScanSettings } from './ble/central'
import type { BackgroundExecution, NotificationSettings } from './background'
import type { AlertOptions } from './host'

export const bikeName = 'R7'
export const watchdogTimeout = 20_000
/** Android ignores more than 5 scan starts in 30 s, so restart cycles keep this far apart. */
export const restartSpacing = 6_000

export const scanSettings: Readonly<ScanSettings> = Object.freeze({
  allowDuplicates: true,
  scanMode: 2,
  matchMode: 1,
  matchNum: 3,
  callbackType: 1,
})

export const notificationSettings: Readonly<NotificationSettings> = Object.freeze({
  title: 'Cyclane Group',
  text: 'Background monitoring active',
  icon: 'notification',
  color: 'd10a2c',
  resume: true,
  hidden: false,
  bigText: false,
})

const continueLabel = 'CONTINUE'

export const bluetoothAlert: Readonly<AlertOptions> = Object.freeze({
  title: 'Bluetooth Required',
  message:
    "This app requires the use of the device's Bluetooth radio.\n\nPlease turn on Bluetooth in your devices settings before continuing.",
  buttonTitle: continueLabel,
})

export const locationPermissionAlert: Readonly<AlertOptions> = Object.freeze({
  title: 'Location Permission Required',
  message:
    'For your security, Android requires applications using Bluetooth Smart technologies to request "Location Permission" from users.\n\nTo use this app, you must grant location permissions for this app on the next screen.',
  buttonTitle: continueLabel,
})

export const locationServicesAlert: Readonly<AlertOptions> = Object.freeze({
  title: 'Location Services Disabled',
  message: 'Your location services are currently disabled.\n\nPlease enable location services in order to use this app.',
  buttonTitle: continueLabel,
})

export const noScannerAlert: Readonly<AlertOptions> = Object.freeze({
  title: 'Bluetooth Not Available',
  message:
    'This device cannot receive bikes: it offers no Bluetooth LE scanning here.\n\nTo show a class without bikes, switch on the simulator in the settings ("Simulate"; tap the version number five times if it is not shown).',
  buttonTitle: continueLabel,
})

export interface ScannerServices {
  central: BleCentral
  alert(options: AlertOptions): Promise<void>
  /** The host's platform name ("android", "ios", "web"). */
  platformName(): Promise<string>
  background: BackgroundExecution
  parse?: (result: ScanResult) => Broadcast
  log?: (message: string, error: unknown) => void
}

interface Waiter {
  resolve(): void
  reject(error: unknown): void
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error))
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Scans without pause for bike advertisements and hands each decoded `Broadcast` to `callback`.
 * Restarts the scan whenever nothing at all has been received for 20 s.
 */
export class BikeScanner {
  deviceTimeout: ReturnType<typeof setTimeout> | undefined
  isAndroid = false
  readonly callback: (broadcast: Broadcast) => void

  private readonly central: BleCentral
  private readonly services: ScannerServices
  private readonly parse: (result: ScanResult) => Broadcast
  private readonly log: (message: string, error: unknown) => void
  private readonly platformKnown: Promise<void>
  private waiters: Waiter[] = []
  private flows: Promise<void> | undefined
  private bluetoothAlertShowing = false
  /** Bumped by every stop request: a start or restart begun before it gives up. */
  private epoch = 0
  private lastRestartAt = Number.NEGATIVE_INFINITY
  private unavailableTold = false
  private lastHeardAt = 0

  constructor(callback: (broadcast: Broadcast) => void, services: ScannerServices) {
    this.callback = callback
    this.services = services
    this.central = services.central
    this.parse = services.parse ?? parseBroadcast
    this.log = services.log ?? ((message, error) => console.error(message, error))
    this.platformKnown = services.platformName().then(
      (name) => {
        this.isAndroid = name.toLowerCase() === 'android'
      },
      (error: unknown) => this.log('The platform name is unknown', error),
    )
    if (this.central.available) {
      this.initialise().catch((error: unknown) => this.log('Bluetooth initialisation failed', error))
    }
  }

  /** Starts scanning once the radio and the permissions are ready. */
  async startRequest(): Promise<void> {
    if (!this.central.available) {
      this.tellUnavailable()
      return
    }
    await this.start(this.epoch)
  }

  /** Stops scanning; a start still initialising will not begin its scan. */
  async stopRequest(): Promise<void> {
    this.epoch += 1
    this.cancelWatchdog()
    if (!this.central.available) return
    await this.stopScanning()
  }

  private async start(epoch: number): Promise<void> {
    await this.initialise()
    if (epoch !== this.epoch) return
    this.armWatchdog()
    try {
      await this.central.startScan(scanSettings, (report) => this.received(report, epoch))
    } catch (error) {
      const message = messageOf(error)
      if (message === scanningInProgress) {
        void this.restart()
        return
      }
      throw new Error(message, { cause: error })
    }
    if (epoch !== this.epoch) {
      // A stop came while the scan was starting: undo this start.
      await this.stopScanning().catch((error: unknown) => this.log('Stopping the scan failed', error))
      return
    }
    if (this.isAndroid) await this.services.background.enable()
  }

  private async stopScanning(): Promise<void> {
    const answer = await this.central.stopScan()
    if (answer.status !== 'scanStopped') throw new Error(`The scan did not stop (${answer.status})`)
    if (this.isAndroid) await this.services.background.disable()
  }

  private async restart(): Promise<void> {
    const epoch = this.epoch
    this.armWatchdog()
    const now = Date.now()
    const wait = Math.max(0, this.lastRestartAt + restartSpacing - now)
    this.lastRestartAt = now + wait
    if (wait > 0) await sleep(wait)
    if (epoch !== this.epoch) return
    try {
      await this.stopScanning()
    } catch (error) {
      this.log('Stopping the scan failed', error)
    }
    if (epoch !== this.epoch) return
    this.start(epoch).catch((error: unknown) => this.log('Restarting the scan failed', error))
  }

  private received(report: ScanReport, epoch: number): void {
    if (report.status !== 'scanResult' || epoch !== this.epoch) return
    this.armWatchdog()
    const result = report as ScanResult
    if (result.name !== bikeName) return
    try {
      this.callback(this.parse(result))
    } catch {
      // Not a bike broadcast, or the receiver failed: dropped without a trace.
    }
  }

  // Re-armed by every advertisement, hundreds a second: the time is noted, and the one timer waits
  // out what is left of the 20 s when it fires.
  private armWatchdog(): void {
    this.lastHeardAt = Date.now()
    if (this.deviceTimeout === undefined) this.deviceTimeout = setTimeout(this.watchdogFired, watchdogTimeout)
  }

  private readonly watchdogFired = (): void => {
    const quiet = Date.now() - this.lastHeardAt
    if (quiet >= 0 && quiet < watchdogTimeout) {
      this.deviceTimeout = setTimeout(this.watchdogFired, watchdogTimeout - quiet)
      return
    }
    this.deviceTimeout = undefined
    void this.restart()
  }

  private cancelWatchdog(): void {
    clearTimeout(this.deviceTimeout)
    this.deviceTimeout = undefined
  }

  /** Resolves once the radio is on and, on Android, permission and location services are granted. */
  private async initialise(): Promise<void> {
    await this.platformKnown
    const ready = new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }))
    if (this.isAndroid) this.services.background.setNotification({ ...notificationSettings })
    try {
      await this.central.initialize({ requestEnable: !this.isAndroid }, (status) => this.statusChanged(status))
    } catch (error) {
      this.settle(error)
    }
    return ready
  }

  private statusChanged(status: RadioStatus): void {
    if (status === 'disabled') {
      if (this.isAndroid) this.central.requestEnable().catch((error: unknown) => this.log('Bluetooth could not be switched on', error))
      else void this.showBluetoothAlert()
      return
    }
    if (!this.isAndroid) {
      this.settle()
      return
    }
    this.flows ??= this.permissionFlow()
      .then(() => this.locationFlow())
      .finally(() => {
        this.flows = undefined
      })
    this.flows.then(
      () => this.settle(),
      (error: unknown) => this.settle(error),
    )
  }

  private settle(error?: unknown): void {
    const waiters = this.waiters
    this.waiters = []
    for (const waiter of waiters) {
      if (error === undefined) waiter.resolve()
      else waiter.reject(error)
    }
  }

  private async showBluetoothAlert(): Promise<void> {
    if (this.bluetoothAlertShowing) return
    this.bluetoothAlertShowing = true
    try {
      await this.services.alert(bluetoothAlert)
    } finally {
      this.bluetoothAlertShowing = false
    }
  }

  private async permissionFlow(): Promise<void> {
    for (;;) {
      if (await this.answer(() => this.central.hasLocationPermission())) return
      await this.services.alert(locationPermissionAlert)
      if (await this.answer(() => this.central.requestLocationPermission())) return
    }
  }

  private async locationFlow(): Promise<void> {
    for (;;) {
      // A host that cannot tell whether location services are on is not held up by them.
      if (await this.answer(() => this.central.isLocationEnabled(), true)) return
      await this.services.alert(locationServicesAlert)
      if (await this.answer(() => this.central.requestLocationServices())) return
    }
  }

  private async answer(question: () => Promise<boolean>, onFailure = false): Promise<boolean> {
    try {
      return await question()
    } catch (error) {
      this.log('A Bluetooth request failed', error)
      return onFailure
    }
  }

  private tellUnavailable(): void {
    if (this.unavailableTold) return
    this.unavailableTold = true
    this.services.alert(noScannerAlert).catch((error: unknown) => this.log('The alert failed', error))
  }
}
