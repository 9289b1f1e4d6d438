/** One decoded bike advertisement. */
export class Broadcast {
  /** ms since the epoch, when decoded */
  takenAt: number
  /** 0 to 200; 0 means none */
  ordinalId = 0
  buildMajor = 0
  /** NaN when the version byte does not read as a number */
  buildMinor = 0
  /** 1 to 126 while a live bike reports an interval, else 0 */
  interval = 0
  realTime = false
  /** rpm */
  cadence = 0
  /** bpm; null when the bike receives no heart rate */
  heartRate: number | null = 0
  /** W */
  power = 0
  /** the bike's own energy counter, unscaled */
  caloricBurn = 0
  /** s of the bike's ride timer */
  duration = 0
  /** null when the firmware sends none */
  gear: number | null = null
  /** km */
  distance = 0

  constructor(takenAt = Date.now()) {
    this.takenAt = takenAt
  }
}

const twoBytes = 0xffff

/** The largest value of each field that the advertisement's bytes can carry. */
export const broadcastLimits = {
  interval: 126,
  // tenths of rpm and of bpm in two bytes, rounded to whole ones
  cadence: Math.round(twoBytes / 10),
  heartRate: Math.round(twoBytes / 10),
  power: twoBytes,
  // a byte of minutes and a byte of seconds
  duration: 255 * 60 + 255,
  gear: 0xff,
} as const

const within = (value: number, largest: number) => value >= 0 && value <= largest

/**
 * A record whose values a bike could have sent: each a number from 0 to the largest its bytes carry
 * (a heart rate or gear may be none). The parser gives nothing else, but the simulator and other feeds
 * share the intake, and one NaN or 1e308 would spoil every total for good.
 */
export function fitsBroadcastFormat(broadcast: Broadcast): boolean {
  return (
    within(broadcast.interval, broadcastLimits.interval) &&
    within(broadcast.cadence, broadcastLimits.cadence) &&
    within(broadcast.heartRate ?? 0, broadcastLimits.heartRate) &&
    within(broadcast.power, broadcastLimits.power) &&
    within(broadcast.duration, broadcastLimits.duration) &&
    within(broadcast.gear ?? 0, broadcastLimits.gear)
  )
}

/**
 * One scan result. Android: `advertisement` is the raw advertisement. iOS: it is a record whose
 * `manufacturerData` is the company identifier followed by the payload. Each either as base64 text
 * or as the bytes themselves, which read as the bytes of that text would.
 */
export interface ScanResult {
  advertisement?: string | Uint8Array | { manufacturerData?: string | Uint8Array | null } | null
}

/** Raw advertisements longer than this carry flags, name and header before the payload. */
const bareAdvertisementLength = 17
const rawAdvertisementHeaderLength = 11
const companyIdLength = 2
export const highestOrdinalId = 200
const acceptedBuildMajor = 6
const firstGearMinor = 21
const kmPerMile = 1.60934

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const sextets = new Int8Array(128).fill(-1)
for (let i = 0; i < base64Alphabet.length; i++) sextets[base64Alphabet.charCodeAt(i)] = i
const padCode = 61

// One advertisement is decoded at a time, into the same bytes.
let scratch = new Uint8Array(64)

function room(length: number): Uint8Array {
  if (scratch.length < length) scratch = new Uint8Array(Math.max(length, 2 * scratch.length))
  return scratch
}

/** Anything but padded base64 without blanks goes through the browser's lenient decoder. */
function decodeLeniently(text: string): number {
  let bytes: string
  try {
    bytes = atob(text)
  } catch {
    throw new Error('Advertisement is not valid base64')
  }
  const out = room(bytes.length)
  for (let i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i)
  return bytes.length
}

const sextet = (text: string, index: number) => {
  const code = text.charCodeAt(index)
  return code < 128 ? sextets[code] : -1
}

/** Decodes base64 into `scratch`; gives the number of bytes. A fresh string per advertisement would cost more than the decoding. */
function decodeBase64(text: string): number {
  const n = text.length
  if (n % 4 !== 0 || n === 0) return decodeLeniently(text)
  const pad = text.charCodeAt(n - 1) !== padCode ? 0 : text.charCodeAt(n - 2) === padCode ? 2 : 1
  const length = (n / 4) * 3 - pad
  const out = room(length)
  const full = pad === 0 ? n : n - 4
  let o = 0
  for (let i = 0; i < full; i += 4) {
    const a = sextet(text, i)
    const b = sextet(text, i + 1)
    const c = sextet(text, i + 2)
    const d = sextet(text, i + 3)
    if ((a | b | c | d) < 0) return decodeLeniently(text)
    out[o++] = (a << 2) | (b >> 4)
    out[o++] = ((b & 15) << 4) | (c >> 2)
    out[o++] = ((c & 3) << 6) | d
  }
  if (pad > 0) {
    const a = sextet(text, full)
    const b = sextet(text, full + 1)
    const c = pad === 1 ? sextet(text, full + 2) : 0
    if ((a | b | c) < 0) return decodeLeniently(text)
    out[o] = (a << 2) | (b >> 4)
    if (pad === 1) out[o + 1] = ((b & 15) << 4) | (c >> 2)
  }
  return length
}

/** Reads the byte's lower-case hex text (no leading zeros) as a decimal number. */
function versionFromByte(byte: number): number {
  const high = byte >> 4
  const low = byte & 0x0f
  if (high === 0) return low < 10 ? low : NaN
  if (high >= 10) return NaN
  return low < 10 ? high * 10 + low : high
}

/** Little-endian unsigned 16 bits at `index`. */
function word(bytes: Uint8Array, index: number): number {
  return bytes[index] | (bytes[index + 1] << 8)
}

/** Tenths to a whole number, halves up. */
function fromTenths(value: number): number {
  return Math.floor((value + 5) / 10)
}

/**
 * Decodes one scan result received at `takenAt`; throws an `Error` for anything that is not a bike
 * broadcast. A receiver that reads the clock for each advertisement anyway passes that reading.
 */
export function parseBroadcast(result: ScanResult, takenAt = Date.now()): Broadcast {
  const advertisement = result?.advertisement
  let bytes: Uint8Array
  let decoded: number
  let start: number
  if (typeof advertisement === 'string') {
    decoded = decodeBase64(advertisement)
    bytes = scratch
    start = decoded > bareAdvertisementLength ? rawAdvertisementHeaderLength : 0
  } else if (advertisement instanceof Uint8Array) {
    bytes = advertisement
    decoded = bytes.length
    start = decoded > bareAdvertisementLength ? rawAdvertisementHeaderLength : 0
  } else if (advertisement && typeof advertisement === 'object') {
    const manufacturerData = advertisement.manufacturerData
    if (typeof manufacturerData === 'string') {
      decoded = decodeBase64(manufacturerData)
      bytes = scratch
    } else if (manufacturerData instanceof Uint8Array) {
      bytes = manufacturerData
      decoded = bytes.length
    } else {
      throw new Error('Manufacturer data missing')
    }
    start = companyIdLength
  } else {
    throw new Error('Advertisement missing')
  }
  const length = decoded - start
  if (length < 2) throw new Error('Advertisement too short')

  const buildMajor = versionFromByte(bytes[start])
  if (buildMajor !== acceptedBuildMajor) throw new Error('Invalid build major')
  const broadcast = new Broadcast(takenAt)
  broadcast.buildMajor = buildMajor
  broadcast.buildMinor = versionFromByte(bytes[start + 1])
  if (length <= 15) return broadcast

  const ordinalId = bytes[start + 3]
  if (ordinalId > highestOrdinalId) throw new Error('Invalid machine id')
  broadcast.ordinalId = ordinalId

  const intervalByte = bytes[start + 2]
  const liveInterval = intervalByte > 128 && intervalByte < 255
  broadcast.realTime = intervalByte === 0 || liveInterval
  broadcast.interval = liveInterval ? intervalByte - 128 : 0
  broadcast.cadence = fromTenths(word(bytes, start + 4))
  const heartRate = fromTenths(word(bytes, start + 6))
  broadcast.heartRate = heartRate === 0 ? null : heartRate
  broadcast.power = word(bytes, start + 8)
  broadcast.caloricBurn = word(bytes, start + 10)
  broadcast.duration = 60 * bytes[start + 12] + bytes[start + 13]
  const distance = word(bytes, start + 14)
  const tenths = (distance & 0x7fff) / 10
  broadcast.distance = distance & 0x8000 ? tenths : tenths * kmPerMile
  if (broadcast.buildMinor >= firstGearMinor && length >= 17) broadcast.gear = bytes[start + 16]
  return broadcast
}
