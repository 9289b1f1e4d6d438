import { BleClient, type ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le'
import type { Broadcast } from '../src/core/broadcast'
import { toScanReport } from '../src/device/ble/capacitor'
import { FakeCentral } from '../src/device/ble/fake'
import { FakeBackgroundExecution } from '../src/device/background'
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

/** The platform's part of an advertisement's road: the bridge's decoding and the plugin's conversion. */
export function platformResult(message: string): PluginScanResult {
  return pluginResult(JSON.parse(message) as Record<string, unknown>)
}

export interface ReceivePath {
  /** The application's part: the adapter's scan report, the scanner (watchdog, name), the parser, `receive`. */
  hand(result: PluginScanResult): void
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
  const hand = (result: PluginScanResult) => central.report(toScanReport(result))
  return {
    hand,
    deliver: (message: string) => hand(platformResult(message)),
    stop: () => scanner.stopRequest(),
  }
}
