/** One decoded bike advertisement. */
export class Broadcast {
  /** ms since the epoch, when decoded */
  takenAt = Date.now()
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
}

/**
 * One scan result. Android: `advertisement` is the base64 raw advertisement. iOS: it is a record
 * whose `manufacturerData` is base64 of the company identifier followed by the payload.
 */
export interface ScanResult {
  advertisement?: string | { manufacturerData?: string | null } | null
}

/** Raw advertisements longer than this carry flags, name and header before the payload. */
const bareAdvertisementLength = 17
const rawAdvertisementHeaderLength = 11
const companyIdLength = 2
export const highestOrdinalId = 200
const acceptedBuildMajor = 6
const firstGearMinor = 21
const kmPerMile = 1.60934

function decodeBase64(text: string): string {
  try {
    return atob(text)
  } catch {
    throw new Error('Advertisement is not valid base64')
  }
}

/** Reads the byte's lower-case hex text (no leading zeros) as a decimal number. */
function versionFromByte(byte: number): number {
  const high = byte >> 4
  const low = byte & 0x0f
  if (high === 0) return low < 10 ? low : NaN
  if (high >= 10) return NaN
  return low < 10 ? high * 10 + low : high
}

/** Little-endian unsigned 16 bits at `index` of a binary string. */
function word(bytes: string, index: number): number {
  return bytes.charCodeAt(index) | (bytes.charCodeAt(index + 1) << 8)
}

/** Tenths to a whole number, halves up. */
function fromTenths(value: number): number {
  return Math.floor((value + 5) / 10)
}

/** Decodes one scan result; throws an `Error` for anything that is not a bike broadcast. */
export function parseBroadcast(result: ScanResult): Broadcast {
  const advertisement = result?.advertisement
  let bytes: string
  let start: number
  if (typeof advertisement === 'string') {
    bytes = decodeBase64(advertisement)
    start = bytes.length > bareAdvertisementLength ? rawAdvertisementHeaderLength : 0
  } else if (advertisement && typeof advertisement === 'object') {
    const manufacturerData = advertisement.manufacturerData
    if (typeof manufacturerData !== 'string') throw new Error('Manufacturer data missing')
    bytes = decodeBase64(manufacturerData)
    start = companyIdLength
  } else {
    throw new Error('Advertisement missing')
  }
  const length = bytes.length - start
  if (length < 2) throw new Error('Advertisement too short')

  const buildMajor = versionFromByte(bytes.charCodeAt(start))
  if (buildMajor !== acceptedBuildMajor) throw new Error('Invalid build major')
  const broadcast = new Broadcast()
  broadcast.buildMajor = buildMajor
  broadcast.buildMinor = versionFromByte(bytes.charCodeAt(start + 1))
  if (length <= 15) return broadcast

  const ordinalId = bytes.charCodeAt(start + 3)
  if (ordinalId > highestOrdinalId) throw new Error('Invalid machine id')
  broadcast.ordinalId = ordinalId

  const intervalByte = bytes.charCodeAt(start + 2)
  const liveInterval = intervalByte > 128 && intervalByte < 255
  broadcast.realTime = intervalByte === 0 || liveInterval
  broadcast.interval = liveInterval ? intervalByte - 128 : 0
  broadcast.cadence = fromTenths(word(bytes, start + 4))
  const heartRate = fromTenths(word(bytes, start + 6))
  broadcast.heartRate = heartRate === 0 ? null : heartRate
  broadcast.power = word(bytes, start + 8)
  broadcast.caloricBurn = word(bytes, start + 10)
  broadcast.duration = 60 * bytes.charCodeAt(start + 12) + bytes.charCodeAt(start + 13)
  const distance = word(bytes, start + 14)
  const tenths = (distance & 0x7fff) / 10
  broadcast.distance = distance & 0x8000 ? tenths : tenths * kmPerMile
  if (broadcast.buildMinor >= firstGearMinor && length >= 17) broadcast.gear = bytes.charCodeAt(start + 16)
  return broadcast
}
