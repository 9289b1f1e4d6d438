import { BleClient, type ScanResult as PluginScanResult, type ScanResultInternal } from '@capacitor-community/bluetooth-le'
import type { Broadcast } from '../src/core/broadcast'
import { nativeScanReport } from '../src/device/ble/capacitor'
import { FakeCentral } from '../src/device/ble/fake'
import { FakeBackgroundExecution } from '../src/device/fixtures/fakeBackground'
import { BikeScanner } from '../src/device/scanner'

interface PluginConversion {
  convertObject(obj: Record<string, unknown> | undefined): Record<string, DataView> | undefined
  convertValue(value: unknown): DataView
}

/** What the plugin's scan listener does to each native result before it reaches the application. */
function pluginResult(internal: Record<string, unknown>): PluginScanResult {
  const client = BleClient as unknown as PluginConversion
  return {
    ...internal,
    manufacturerData: client.convertObject(internal.manufacturerData as Record<string, unknown> | undefined),
    serviceData: client.convertObject(internal.serviceData as Record<string, unknown> | undefined),
    rawAdvertisement: internal.rawAdvertisement ? client.convertValue(internal.rawAdvertisement) : undefined,
  } as PluginScanResult
}

/** What the bridge hands the plugin's listener: the native side's message, decoded. */
export const bridgeResult = (message: string): ScanResultInternal<unknown> => JSON.parse(message) as ScanResultInternal<unknown>

/**
 * The platform's part of the road as the plugin's own scan would take it: the bridge's decoding and
 * the plugin's conversion of every value. The application's scan converts only what it reads instead.
 */
export function platformResult(message: string): PluginScanResult {
  return pluginResult(bridgeResult(message) as unknown as Record<string, unknown>)
}

export interface ReceivePath {
  /** The application's part: the scan listener's conversion, the scanner (watchdog, name), the parser, `receive`. */
  take(result: ScanResultInternal<unknown>): void
  /** The whole road of one native message. */
  deliver(message: string): void
  stop(): Promise<void>
}

/** The road of one advertisement on Android, from the native side's message to `receive`. Resolves once the scanner scans. */
export async function receivePath(receive: (broadcast: Broadcast) => void): Promise<ReceivePath> {
  const central = new FakeCentral()
  central.permission = true
  const scanner = new BikeScanner(receive, {
    central,
    alert: async () => {},
    platformName: async () => 'android',
    background: new FakeBackgroundExecution(),
  })
  await scanner.startRequest()
  const take = (result: ScanResultInternal<unknown>) => central.report(nativeScanReport(result))
  return {
    take,
    deliver: (message: string) => take(bridgeResult(message)),
    stop: () => scanner.stopRequest(),
  }
}
