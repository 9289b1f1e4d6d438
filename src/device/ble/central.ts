/**
 * The radio state a status answer reports; anything but "disabled" lets initialisation go on
 * ("unauthorized": the radio cannot be asked before the permission is granted).
 */
export type RadioStatus = 'enabled' | 'disabled' | 'unauthorized'

/**
 * An advertisement in the Android form (the raw advertisement) or the iOS form (company identifier
 * and data), each as its bytes or as their base64 text.
 */
export type Advertisement = string | Uint8Array | { manufacturerData: string | Uint8Array }

export interface ScanResult {
  status: 'scanResult'
  name: string | undefined
  advertisement: Advertisement
}

/** What a scan reports: an advertisement, or another status of the platform (ignored). */
export type ScanReport = ScanResult | { status: string }

export interface ScanSettings {
  allowDuplicates: boolean
  scanMode: number
  matchMode: number
  matchNum: number
  callbackType: number
}

/** The message with which a platform refuses a second scan. */
export const scanningInProgress = 'Scanning already in progress'

/** Why a host cannot scan: it has no Bluetooth at all, or offers the scan only behind a browser switch. */
export type UnavailableReason = 'absent' | 'experimental'

/** The Bluetooth LE central as the bike scanner needs it. */
export interface BleCentral {
  /** False on a host that cannot scan for advertisements at all. */
  readonly available: boolean
  readonly unavailableReason?: UnavailableReason
  /**
   * True where a scan may start only inside a user gesture and the host ends a running scan by
   * itself (a browser, when the page is hidden or loses focus). Such a scan is never restarted by a timer.
   */
  readonly gestureBound?: boolean
  /** Whether the scan started last still runs, where the host tells. */
  scanRunning?(): boolean
  /** Tells `listener` whenever the host has ended a running scan by itself. */
  onScanEnded?(listener: () => void): void
  /**
   * Initialises the radio. `onStatus` receives the current radio state and, from then on, every
   * change of it; a later call replaces the receiver. Rejects when the host has no usable radio.
   */
  initialize(options: { requestEnable: boolean }, onStatus: (status: RadioStatus) => void): Promise<void>
  /** Asks the system to switch the radio on. */
  requestEnable(): Promise<void>
  /**
   * Starts a scan; resolves once it runs, rejects with the platform's message (an already running
   * scan is reported as `scanningInProgress`).
   */
  startScan(settings: ScanSettings, onReport: (report: ScanReport) => void): Promise<void>
  /** Stops the scan; answers with the status "scanStopped" on success. */
  stopScan(): Promise<{ status: string }>
  hasLocationPermission(): Promise<boolean>
  requestLocationPermission(): Promise<boolean>
  isLocationEnabled(): Promise<boolean>
  requestLocationServices(): Promise<boolean>
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const base64Codes = Uint8Array.from(base64Alphabet, (c) => c.charCodeAt(0))
const padCode = 61
// Every advertisement passes here: its text is built in one buffer, not a string per byte.
let encoded = new Uint8Array(64)

/** Standard base64 of a byte range. */
export function toBase64(bytes: Uint8Array): string {
  const n = bytes.length
  const size = 4 * Math.ceil(n / 3)
  if (encoded.length < size) encoded = new Uint8Array(size)
  const out = encoded
  let o = 0
  let i = 0
  for (; i + 2 < n; i += 3) {
    const triple = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out[o++] = base64Codes[triple >> 18]
    out[o++] = base64Codes[(triple >> 12) & 63]
    out[o++] = base64Codes[(triple >> 6) & 63]
    out[o++] = base64Codes[triple & 63]
  }
  if (i < n) {
    const two = i + 1 < n
    const triple = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0)
    out[o++] = base64Codes[triple >> 18]
    out[o++] = base64Codes[(triple >> 12) & 63]
    out[o++] = two ? base64Codes[(triple >> 6) & 63] : padCode
    out[o++] = padCode
  }
  return String.fromCharCode.apply(null, out.subarray(0, o) as unknown as number[])
}

/** The bytes a data view shows. */
export const bytesOf = (data: DataView): Uint8Array => new Uint8Array(data.buffer, data.byteOffset, data.byteLength)

/** The iOS form's bytes: company identifier (little-endian) followed by its data. */
export function manufacturerBytes(companyId: number, data: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(2 + data.length)
  bytes[0] = companyId & 0xff
  bytes[1] = (companyId >> 8) & 0xff
  bytes.set(data, 2)
  return bytes
}

/** The iOS form as base64 text. */
export function manufacturerDataForm(companyId: number, data: DataView): { manufacturerData: string } {
  return { manufacturerData: toBase64(manufacturerBytes(companyId, bytesOf(data))) }
}

let utf8: TextDecoder | undefined

/** UTF-8 text; a short ASCII name without a decoder. */
function textOf(bytes: Uint8Array): string {
  if (bytes.length <= 8 && bytes.every((byte) => byte < 0x80)) return String.fromCharCode.apply(null, bytes as unknown as number[])
  utf8 ??= new TextDecoder()
  return utf8.decode(bytes)
}

/** The local name (AD types 0x08 shortened, 0x09 complete) inside a raw advertisement. */
export function localNameOf(raw: DataView | Uint8Array): string | undefined {
  const bytes = raw instanceof Uint8Array ? raw : bytesOf(raw)
  let shortened: string | undefined
  for (let i = 0; i < bytes.length; ) {
    const length = bytes[i]
    if (length === 0 || i + 1 + length > bytes.length) break
    const type = bytes[i + 1]
    if (type === 0x08 || type === 0x09) {
      const name = textOf(bytes.subarray(i + 2, i + 1 + length))
      if (type === 0x09) return name
      shortened = name
    }
    i += 1 + length
  }
  return shortened
}

/**
 * A central whose code loads with its first use, for a host that can scan: start-up does not wait
 * for a plugin that only the first scan needs. Every call waits for the load, then is the loaded central's.
 */
export function loadedOnFirstUse(load: () => Promise<BleCentral>): BleCentral {
  let loaded: Promise<BleCentral> | undefined
  const central = () => (loaded ??= load().catch((error: unknown) => {
    loaded = undefined
    throw error
  }))
  return {
    available: true,
    initialize: async (options, onStatus) => (await central()).initialize(options, onStatus),
    requestEnable: async () => (await central()).requestEnable(),
    startScan: async (settings, onReport) => (await central()).startScan(settings, onReport),
    stopScan: async () => (await central()).stopScan(),
    hasLocationPermission: async () => (await central()).hasLocationPermission(),
    requestLocationPermission: async () => (await central()).requestLocationPermission(),
    isLocationEnabled: async () => (await central()).isLocationEnabled(),
    requestLocationServices: async () => (await central()).requestLocationServices(),
  }
}
