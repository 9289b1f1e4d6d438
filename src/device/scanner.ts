import { parseBroadcast, type Broadcast } from '../core/broadcast'
import { clockNow } from '../core/clock'
import { scanningInProgress, type BleCentral, type RadioStatus, type ScanReport, type ScanResult, type ScanSettings } from './ble/central'
import type { BackgroundExecution, NotificationSettings } from './background'
import type { AlertOptions } from './host'
import type { ScanState } from './scanNotice'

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

const simulatorHint =
  'To show a class without bikes, switch on the simulator in the settings ("Simulate"; tap the version number five times if it is not shown).'

export const experimentalScanAlert: Readonly<AlertOptions> = Object.freeze({
  title: 'Bluetooth Not Available',
  message: `This browser offers Bluetooth LE scanning only with its experimental web platform features switched on (chrome://flags/#enable-experimental-web-platform-features). Switch them on and restart the browser to receive the bikes.\n\n${simulatorHint.replace('To show', 'Or, to show')}`,
  buttonTitle: continueLabel,
})

export const webPermissionAlert: Readonly<AlertOptions> = Object.freeze({
  title: 'Bluetooth Permission Refused',
  message:
    'The browser was not allowed to scan for Bluetooth devices, so no bike can be received.\n\nAllow Bluetooth scanning for this site in the browser\'s site settings, then tap "Resume Scanning".',
  buttonTitle: continueLabel,
})

export const appPermissionAlert: Readonly<AlertOptions> = Object.freeze({
  title: 'Bluetooth Permission Refused',
  message:
    'Cyclane Group was not allowed to use Bluetooth, so no bike can be received.\n\nAllow Bluetooth for Cyclane Group in the device\'s settings, then open the session again.',
  buttonTitle: continueLabel,
})

export const scanFailedAlert = (reason: string, gestureBound: boolean): AlertOptions => ({
  title: 'Bluetooth Scan Failed',
  message: `The scan for bikes could not start (${reason}).\n\n${gestureBound ? 'Tap "Resume Scanning" to try again.' : 'It is tried again in 20 seconds.'}`,
  buttonTitle: continueLabel,
})

/** What went wrong when a scan was to start. */
export type StartFailure = 'gesture' | 'permission' | 'radio' | 'unsupported' | 'other'

export function startFailureOf(error: unknown): StartFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  const message = messageOf(error)
  if (name === 'SecurityError' || /user gesture/i.test(message)) return 'gesture'
  if (name === 'NotAllowedError' || /permission|denied|not allowed|cancel/i.test(message)) return 'permission'
  if (name === 'NotSupportedError' || /not supported/i.test(message)) return 'unsupported'
  if (name === 'InvalidStateError' || name === 'NotFoundError' || /not available|bluetooth is (off|disabled)/i.test(message)) {
    return 'radio'
  }
  return 'other'
}

export interface ScannerServices {
  central: BleCentral
  alert(options: AlertOptions): Promise<void>
  /** The host's platform name ("android", "ios", "web"). */
  platformName(): Promise<string>
  background: BackgroundExecution
  parse?: (result: ScanResult, takenAt: number) => Broadcast
  log?: (message: string, error: unknown) => void
  /** Told whether a scan the host has ended, or refused to start, waits for the user's "Resume Scanning". */
  resumeNeeded?(needed: boolean): void
  /** Told what the scan is doing, as it changes (`ScanState`). */
  stateChanged?(state: ScanState): void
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
  private readonly parse: (result: ScanResult, takenAt: number) => Broadcast
  private readonly log: (message: string, error: unknown) => void
  private readonly platformKnown: Promise<void>
  private waiters: Waiter[] = []
  private flows: Promise<void> | undefined
  private bluetoothAlertShowing = false
  private radio: RadioStatus | undefined
  /** Bumped by every stop request: a start or restart begun before it gives up. */
  private epoch = 0
  private lastRestartAt = Number.NEGATIVE_INFINITY
  private unavailableTold = false
  /** ms on the forward-only clock */
  private lastHeardAt = 0
  /** Start failures the user has been told of since the last scan that ran. */
  private told = new Set<StartFailure>()
  /** A start was requested and no stop since. */
  private wanted = false
  private state: ScanState = 'off'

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
    this.central.onScanEnded?.(() => this.scanEnded())
  }

  /**
   * Starts scanning once the radio and the permissions are ready. A refusal is told to the user
   * (once until a scan runs) rather than raised.
   */
  async startRequest(): Promise<void> {
    if (!this.central.available) {
      this.tell('failed')
      this.tellUnavailable()
      return
    }
    this.wanted = true
    this.tell(this.radio === 'disabled' ? 'bluetoothOff' : 'starting')
    const epoch = this.epoch
    try {
      await this.start(epoch)
    } catch (error) {
      if (epoch === this.epoch) this.startFailed(error)
    }
  }

  /** Stops scanning; a start still initialising will not begin its scan. */
  async stopRequest(): Promise<void> {
    this.epoch += 1
    this.wanted = false
    this.cancelWatchdog()
    this.services.resumeNeeded?.(false)
    this.tell('off')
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
    this.told.clear()
    this.services.resumeNeeded?.(false)
    this.tell('scanning')
    if (this.isAndroid) await this.services.background.enable()
  }

  /** Tells the user what stopped the start, once per kind of failure until a scan runs. */
  private startFailed(error: unknown): void {
    const failure = startFailureOf(error)
    this.tell(failure === 'radio' ? 'bluetoothOff' : 'failed')
    const gestureBound = this.central.gestureBound === true
    if (gestureBound) {
      // Only the user's tap can start the browser's scan again.
      this.cancelWatchdog()
      this.services.resumeNeeded?.(true)
    } else {
      this.armWatchdog()
    }
    if (failure === 'other') this.log('The scan could not start', error)
    if (failure === 'gesture' || this.told.has(failure)) return
    this.told.add(failure)
    if (failure === 'radio') {
      void this.showBluetoothAlert()
      return
    }
    const alert =
      failure === 'permission'
        ? gestureBound
          ? webPermissionAlert
          : appPermissionAlert
        : failure === 'unsupported'
          ? gestureBound
            ? experimentalScanAlert
            : noScannerAlert
          : scanFailedAlert(messageOf(error), gestureBound)
    this.services.alert(alert).catch((alertError: unknown) => this.log('The alert failed', alertError))
  }

  /** The host ended the scan by itself: it waits for the user. */
  private scanEnded(): void {
    if (!this.wanted) return
    this.tell('failed')
    this.cancelWatchdog()
    this.services.resumeNeeded?.(true)
  }

  private async stopScanning(): Promise<void> {
    const answer = await this.central.stopScan()
    if (answer.status !== 'scanStopped') throw new Error(`The scan did not stop (${answer.status})`)
    if (this.isAndroid) await this.services.background.disable()
  }

  private async restart(): Promise<void> {
    const epoch = this.epoch
    this.armWatchdog()
    const now = clockNow()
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
    this.start(epoch).catch((error: unknown) => {
      if (epoch === this.epoch) this.startFailed(error)
    })
  }

  private received(report: ScanReport, epoch: number): void {
    if (report.status !== 'scanResult' || epoch !== this.epoch) return
    this.armWatchdog()
    const result = report as ScanResult
    if (result.name !== bikeName) return
    try {
      this.callback(this.parse(result, Date.now()))
    } catch {
      // Not a bike broadcast, or the receiver failed: dropped without a trace.
    }
  }

  // Re-armed by every advertisement, hundreds a second: the time is noted, and the one timer waits
  // out what is left of the 20 s when it fires.
  private armWatchdog(): void {
    this.lastHeardAt = clockNow()
    if (this.deviceTimeout === undefined) this.deviceTimeout = setTimeout(this.watchdogFired, watchdogTimeout)
  }

  private readonly watchdogFired = (): void => {
    const quiet = clockNow() - this.lastHeardAt
    if (quiet >= 0 && quiet < watchdogTimeout) {
      this.deviceTimeout = setTimeout(this.watchdogFired, watchdogTimeout - quiet)
      return
    }
    this.deviceTimeout = undefined
    if (!this.central.gestureBound) {
      void this.restart()
      return
    }
    // A browser scan cannot be restarted without the user; one that still runs is kept as it is.
    if (this.central.scanRunning?.() !== false) this.armWatchdog()
    else this.scanEnded()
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
    this.radio = status
    if (this.wanted && status === 'disabled') this.tell('bluetoothOff')
    else if (this.wanted && this.state === 'bluetoothOff') this.tell('starting')
    if (status === 'disabled') {
      if (this.isAndroid) this.central.requestEnable().catch((error: unknown) => this.log('Bluetooth could not be switched on', error))
      // Only for a scan that is wanted: while the simulator feeds the class, no scan is, and a start's own
      // initialisation hears the radio's state again.
      else if (this.wanted) void this.showBluetoothAlert()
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
      // The radio may have gone off during the flows (the permission grant reports its state): wait for "enabled".
      () => this.radio !== 'disabled' && this.settle(),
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

  private tell(state: ScanState): void {
    if (state === this.state) return
    this.state = state
    this.services.stateChanged?.(state)
  }

  private tellUnavailable(): void {
    if (this.unavailableTold) return
    this.unavailableTold = true
    const alert = this.central.unavailableReason === 'experimental' ? experimentalScanAlert : noScannerAlert
    this.services.alert(alert).catch((error: unknown) => this.log('The alert failed', error))
  }
}
