import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { BleClient, BluetoothLe, type ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le'
import {
  localNameOf,
  manufacturerDataForm,
  scanningInProgress,
  toBase64,
  type BleCentral,
  type RadioStatus,
  type ScanReport,
  type ScanSettings,
} from './central'

type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'
/** Every Capacitor plugin answers these, though this one does not declare them. */
interface PermissionQueries {
  checkPermissions(): Promise<Record<string, PermissionState>>
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error))

/**
 * Android 12+: the bikes are recognised by their advertised name and no scan result is used for a
 * position, so scanning asks for no location permission. The manifest flags BLUETOOTH_SCAN to match.
 */
export const androidNeverForLocation = true

/** The permissions (the plugin's aliases) that scanning needs at an Android API level, as the plugin asks for them. */
export function androidScanPermissions(sdkVersion: number): string[] {
  if (sdkVersion >= 31) {
    return androidNeverForLocation
      ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']
      : ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION']
  }
  return ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN']
}

/** The scan result as the parser takes it: Android's raw advertisement, else the iOS form. */
export function toScanReport(result: PluginScanResult): ScanReport {
  const raw = result.rawAdvertisement
  if (raw) {
    return {
      status: 'scanResult',
      name: localNameOf(raw) ?? result.localName ?? result.device.name,
      advertisement: toBase64(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength)),
    }
  }
  const [entry] = Object.entries(result.manufacturerData ?? {})
  return {
    status: 'scanResult',
    name: result.localName ?? result.device.name,
    advertisement: entry ? manufacturerDataForm(Number(entry[0]), entry[1]) : { manufacturerData: '' },
  }
}

/** Waits until the application is in front again (after the user visited the system settings). */
function nextResume(): Promise<void> {
  return new Promise((resolve) => {
    const handle = App.addListener('resume', () => {
      void handle.then((listener) => listener.remove())
      resolve()
    })
  })
}

/** The Bluetooth LE central of the native shell (`@capacitor-community/bluetooth-le`). */
export class CapacitorCentral implements BleCentral {
  readonly available = true
  private ready = false
  private onStatus: ((status: RadioStatus) => void) | undefined
  private notifying = false

  async initialize(_options: { requestEnable: boolean }, onStatus: (status: RadioStatus) => void): Promise<void> {
    this.onStatus = onStatus
    // Initialising the plugin asks for the permissions itself; ask only once the user was told why.
    if (!this.ready && (await this.permissionsGranted()) === false) {
      onStatus('unauthorized')
      return
    }
    await this.startRadio()
  }

  async requestEnable(): Promise<void> {
    await BleClient.requestEnable()
  }

  async startScan(settings: ScanSettings, onReport: (report: ScanReport) => void): Promise<void> {
    try {
      await BleClient.requestLEScan({ allowDuplicates: settings.allowDuplicates, scanMode: settings.scanMode }, (result) =>
        onReport(toScanReport(result)),
      )
    } catch (error) {
      if (/already scanning/i.test(messageOf(error))) throw new Error(scanningInProgress, { cause: error })
      throw error
    }
  }

  async stopScan(): Promise<{ status: string }> {
    await BleClient.stopLEScan()
    return { status: 'scanStopped' }
  }

  async hasLocationPermission(): Promise<boolean> {
    return this.ready || (await this.permissionsGranted()) === true
  }

  async requestLocationPermission(): Promise<boolean> {
    try {
      await this.startRadio()
      return true
    } catch (error) {
      if (/permission/i.test(messageOf(error))) return false
      throw error
    }
  }

  async isLocationEnabled(): Promise<boolean> {
    return BleClient.isLocationEnabled()
  }

  async requestLocationServices(): Promise<boolean> {
    const resumed = nextResume()
    await BleClient.openLocationSettings()
    await resumed
    return BleClient.isLocationEnabled()
  }

  private async startRadio(): Promise<void> {
    if (!this.ready) {
      await BleClient.initialize({ androidNeverForLocation })
      this.ready = true
    }
    if (!this.notifying) {
      await BleClient.startEnabledNotifications((enabled) => this.onStatus?.(enabled ? 'enabled' : 'disabled'))
      this.notifying = true
    }
    this.onStatus?.((await BleClient.isEnabled()) ? 'enabled' : 'disabled')
  }

  /** Whether the scan permissions are granted, or undefined where the host cannot tell. */
  private async permissionsGranted(): Promise<boolean | undefined> {
    try {
      const info = await Device.getInfo()
      if (info.platform !== 'android') return undefined
      const states = await (BluetoothLe as unknown as PermissionQueries).checkPermissions()
      return androidScanPermissions(info.androidSDKVersion ?? 0).every((alias) => states[alias] === 'granted')
    } catch {
      return undefined
    }
  }
}
