import { Inflate } from 'fflate'
import { damagedResults, newerResults, type SharedBike, type SharedFigures, type SharedResults } from './sharedResults'

/** The first format of results addresses: bytes of whole numbers, compressed with a checksum, then base64url. */
export const legacyFormatVersion = 1
export const legacyHeartRateFlag = 1

class ByteReader {
  private at = 0
  constructor(private readonly bytes: Uint8Array) {}
  uint(): number {
    let value = 0
    let scale = 1
    for (let i = 0; i < 7; i++) {
      if (this.at >= this.bytes.length) throw new Error(damagedResults)
      const byte = this.bytes[this.at++]
      value += (byte & 0x7f) * scale
      if (byte < 0x80) return value
      scale *= 0x80
    }
    throw new Error(damagedResults)
  }
  int(): number {
    const value = this.uint()
    return value % 2 ? -(value + 1) / 2 : value / 2
  }
  tenths(): number {
    return this.uint() / 10
  }
  get done(): boolean {
    return this.at === this.bytes.length
  }
}

function readFigures(input: ByteReader, heartRate: boolean): SharedFigures {
  return {
    power: input.uint(),
    cadence: input.uint(),
    heartRate: heartRate ? input.uint() : 0,
    energy: input.uint(),
    caloricBurn: input.uint(),
    distanceKm: input.tenths(),
    distanceMi: input.tenths(),
  }
}

export function decodeLegacyResults(bytes: Uint8Array): SharedResults {
  const input = new ByteReader(bytes)
  const version = input.uint()
  if (version > legacyFormatVersion) throw new Error(newerResults)
  if (version !== legacyFormatVersion) throw new Error(damagedResults)
  const flags = input.uint()
  if (flags & ~legacyHeartRateFlag) throw new Error(damagedResults)
  const heartRate = (flags & legacyHeartRateFlag) !== 0
  const part = input.uint()
  const parts = input.uint()
  const startTime = input.uint() * 1000
  const timeZoneOffset = input.int()
  const duration = input.uint()
  const bikeCount = input.uint()
  const averages = readFigures(input, true)
  const count = input.uint()
  if (parts < 1 || part >= parts || count > bikeCount || Math.abs(timeZoneOffset) > 24 * 60) throw new Error(damagedResults)
  const bikes: SharedBike[] = []
  let id = 0
  for (let i = 0; i < count; i++) {
    const step = input.uint()
    // Bike numbers rise strictly.
    if (step === 0) throw new Error(damagedResults)
    id += step
    bikes.push({ id, ...readFigures(input, heartRate), ftp: input.uint() })
  }
  if (!input.done) throw new Error(damagedResults)
  return { startTime, duration, timeZoneOffset, averages, bikeCount, part, parts, heartRate, bikes }
}

function adler32(bytes: Uint8Array): number {
  let a = 1
  let b = 0
  for (const byte of bytes) {
    a = (a + byte) % 65521
    b = (b + a) % 65521
  }
  return (b * 65536 + a) >>> 0
}

const base64urlPattern = /^[A-Za-z0-9_-]+$/

function fromBase64url(text: string): Uint8Array {
  if (!base64urlPattern.test(text) || text.length % 4 === 1) throw new Error(damagedResults)
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
  return Uint8Array.from(binary, (char) => char.charCodeAt(0))
}

/** More than any code carries inflated: 200 bikes of the longest figures take about 5 KB. */
export const mostResultsBytes = 8 * 1024
// A deflate byte inflates to 1,032 bytes at most: a slice this small overshoots the cap by 16 KB at most.
const inflateSlice = 16

/**
 * The bytes of zlib data, inflated a few input bytes at a time: a compressed bomb is refused at the
 * first slice that takes it past `cap`, before it is ever inflated whole.
 */
export function inflateCapped(packed: Uint8Array, cap = mostResultsBytes): Uint8Array {
  const [method, flags] = packed
  // Deflate with a window of 32 KB at most, a sound header check, no preset dictionary; then the data and a 4-byte checksum.
  if (packed.length < 7 || (method & 15) !== 8 || method >> 4 > 7 || ((method << 8) | flags) % 31 !== 0 || flags & 32) throw new Error(damagedResults)
  const deflated = packed.subarray(2, -4)
  const chunks: Uint8Array[] = []
  let size = 0
  const inflater = new Inflate((chunk) => {
    size += chunk.length
    if (size > cap) throw new Error(damagedResults)
    chunks.push(chunk)
  })
  try {
    for (let at = 0; at < deflated.length; at += inflateSlice) {
      const end = at + inflateSlice
      inflater.push(deflated.subarray(at, end), end >= deflated.length)
    }
  } catch {
    throw new Error(damagedResults)
  }
  const bytes = new Uint8Array(size)
  let offset = 0
  for (const chunk of chunks) {
    bytes.set(chunk, offset)
    offset += chunk.length
  }
  return bytes
}

/** Reads the text of a first-format address; throws `damagedResults` or `newerResults`. */
export function readLegacyResultsText(text: string): SharedResults {
  const packed = fromBase64url(text)
  const bytes = inflateCapped(packed)
  const view = new DataView(packed.buffer, packed.byteOffset, packed.byteLength)
  // The decompressor leaves the checksum to its caller.
  if (view.getUint32(packed.length - 4) !== adler32(bytes)) throw new Error(damagedResults)
  return decodeLegacyResults(bytes)
}
