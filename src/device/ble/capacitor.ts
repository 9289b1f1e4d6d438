import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import type { PluginListenerHandle } from '@capacitor/core'
import {
  BleClient,
  BluetoothLe,
  type RequestBleDeviceOptions,
  type ScanResult as PluginScanResult,
  type ScanResultInternal,
} from '@capacitor-community/bluetooth-le'
import {
  bytesOf,
  localNameOf,
  manufacturerBytes,
  manufacturerDataForm,
  scanningInProgress,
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
    const bytes = bytesOf(raw)
    return { status: 'scanResult', name: localNameOf(bytes) ?? result.localName ?? result.device.name, advertisement: bytes }
  }
  const [entry] = Object.entries(result.manufacturerData ?? {})
  return {
    status: 'scanResult',
    name: result.localName ?? result.device.name,
    advertisement: entry ? manufacturerDataForm(Number(entry[0]), entry[1]) : { manufacturerData: '' },
  }
}

/** The bytes of a hex text as the plugin reads them: two hex digits a byte, any other character skipped. */
export function hexBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length >> 1)
  let count = 0
  let high = -1
  for (let i = 0; i < hex.length; i++) {
    const code = hex.charCodeAt(i)
    const digit = code >= 48 && code <= 57 ? code - 48 : code >= 65 && code <= 70 ? code - 55 : code >= 97 && code <= 102 ? code - 87 : -1
    if (digit < 0) continue
    if (high < 0) high = digit
    else {
      bytes[count++] = (high << 4) | digit
      high = -1
    }
  }
  return bytes.subarray(0, count)
}

/** A value of the plugin's native result as bytes, read as the plugin reads it (hex text, or a data view on the web). */
function valueBytes(value: unknown): Uint8Array {
  if (typeof value === 'string') return hexBytes(value)
  return value instanceof DataView ? bytesOf(value) : new Uint8Array(0)
}

/**
 * The scan report of a result as the plugin's native side sends it, the same as `toScanReport` gives
 * for the plugin's own conversion of it; only the bytes the parser reads are converted: the raw
 * advertisement where there is one, else the first manufacturer's data.
 */
export function nativeScanReport(result: ScanResultInternal<unknown>): ScanReport {
  if (result.rawAdvertisement) {
    const bytes = valueBytes(result.rawAdvertisement)
    return { status: 'scanResult', name: localNameOf(bytes) ?? result.localName ?? result.device.name, advertisement: bytes }
  }
  const [entry] = Object.entries(result.manufacturerData ?? {})
  return {
    status: 'scanResult',
    name: result.localName ?? result.device.name,
    advertisement: entry ? { manufacturerData: manufacturerBytes(Number(entry[0]), valueBytes(entry[1])) } : { manufacturerData: '' },
  }
}

/** What the plugin's client keeps for its scan: the queue its operations run in, one after another, and the scan's listener. */
interface ScanSlot {
  queue<T>(action: () => Promise<T>): Promise<T>
  scanListener: PluginListenerHandle | null
  validateRequestBleDeviceOptions(options: RequestBleDeviceOptions): RequestBleDeviceOptions
}

function scanSlotOf(client: unknown): ScanSlot | undefined {
  const slot = client as Partial<ScanSlot>
  const usable = typeof slot.queue === 'function' && typeof slot.validateRequestBleDeviceOptions === 'function' && 'scanListener' in slot
  return usable ? (slot as ScanSlot) : undefined
}

/**
 * Starts a scan as the plugin's `requestLEScan` does (in its queue, the listener in its slot, where
 * `stopLEScan` and the next scan remove it), but reports each result from the native side's message,
 * converting only what the parser reads. A client that keeps no such slot scans through `requestLEScan`.
 */
export async function requestScan(options: RequestBleDeviceOptions, onReport: (report: ScanReport) => void, client: unknown = BleClient): Promise<void> {
  const slot = scanSlotOf(client)
  if (!slot) {
    await BleClient.requestLEScan(options, (result) => onReport(toScanReport(result)))
    return
  }
  const checked = slot.validateRequestBleDeviceOptions(options)
  await slot.queue(async () => {
    await slot.scanListener?.remove()
    slot.scanListener = await BluetoothLe.addListener('onScanResult', (result: ScanResultInternal<unknown>) => onReport(nativeScanReport(result)))
    await BluetoothLe.requestLEScan(checked)
  })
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
      await requestScan({ allowDuplicates: settings.allowDuplicates, scanMode: settings.scanMode }, onReport)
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
