import { Inflate, zlibSync } from 'fflate'
import type { BikeResult, ClassResults, RideFigures } from './classResults'
import { resultsAddress } from './resultsAddress'
import { milesPerKilometre } from './units'

/**
 * A class's results as a results address carries them: every figure at the precision the screens
 * show it (whole numbers; distances to 0.1 km and 0.1 mi), so the rider's page shows what the studio
 * screen showed.
 */
export interface SharedFigures {
  power: number
  cadence: number
  heartRate: number
  energy: number
  caloricBurn: number
  distanceKm: number
  distanceMi: number
}

export interface SharedBike extends SharedFigures {
  id: number
  ftp: number
}

export interface SharedResults {
  /** ms since the epoch, whole seconds */
  startTime: number
  /** s */
  duration: number
  timeZoneOffset: number
  averages: SharedFigures
  /** bikes in the whole class, over every part */
  bikeCount: number
  /** 0-based part of `parts`: a class too large for one code is split by bike number */
  part: number
  parts: number
  /** false when the heart rates were left out to fit the code */
  heartRate: boolean
  bikes: SharedBike[]
}

export const damagedResults = 'Damaged results'
export const newerResults = 'Newer results format'


const formatVersion = 1
const heartRateFlag = 1

const whole = (value: number): number => (Number.isFinite(value) && value > 0 ? Math.round(value) : 0)
const tenths = (value: number): number => whole(value * 10) / 10

function sharedFigures(figures: RideFigures): SharedFigures {
  return {
    power: whole(figures.power),
    cadence: whole(figures.cadence),
    heartRate: whole(figures.heartRate),
    energy: whole(figures.energy),
    caloricBurn: whole(figures.caloricBurn),
    distanceKm: tenths(figures.distance),
    distanceMi: tenths(figures.distance * milesPerKilometre),
  }
}

/** The results of `bikes` (part `part` of `parts`) at the precision they are carried. */
export function sharedResults(results: ClassResults, bikes: readonly BikeResult[] = results.bikes, part = 0, parts = 1, heartRate = true): SharedResults {
  return {
    startTime: Math.floor(results.startTime / 1000) * 1000,
    duration: whole(results.duration),
    timeZoneOffset: Math.round(results.timeZoneOffset),
    averages: sharedFigures(results.averages),
    bikeCount: results.bikes.length,
    part,
    parts,
    heartRate,
    bikes: bikes.map((bike) => {
      const figures = sharedFigures(bike)
      return { id: bike.id, ...figures, heartRate: heartRate ? figures.heartRate : 0, ftp: whole(bike.ftp) }
    }),
  }
}

class ByteWriter {
  private bytes: number[] = []
  uint(value: number): void {
    let rest = value
    while (rest >= 0x80) {
      this.bytes.push((rest % 0x80) | 0x80)
      rest = Math.floor(rest / 0x80)
    }
    this.bytes.push(rest)
  }
  int(value: number): void {
    this.uint(value < 0 ? -2 * value - 1 : 2 * value)
  }
  tenths(value: number): void {
    this.uint(Math.round(value * 10))
  }
  result(): Uint8Array {
    return Uint8Array.from(this.bytes)
  }
}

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

function writeFigures(out: ByteWriter, figures: SharedFigures, heartRate: boolean): void {
  out.uint(figures.power)
  out.uint(figures.cadence)
  if (heartRate) out.uint(figures.heartRate)
  out.uint(figures.energy)
  out.uint(figures.caloricBurn)
  out.tenths(figures.distanceKm)
  out.tenths(figures.distanceMi)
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

/** The bytes of a results address before compression. */
export function encodeSharedResults(results: SharedResults): Uint8Array {
  const out = new ByteWriter()
  out.uint(formatVersion)
  out.uint(results.heartRate ? heartRateFlag : 0)
  out.uint(results.part)
  out.uint(results.parts)
  out.uint(results.startTime / 1000)
  out.int(results.timeZoneOffset)
  out.uint(results.duration)
  out.uint(results.bikeCount)
  writeFigures(out, results.averages, true)
  out.uint(results.bikes.length)
  let previousId = 0
  for (const bike of results.bikes) {
    out.uint(bike.id - previousId)
    previousId = bike.id
    writeFigures(out, bike, results.heartRate)
    out.uint(bike.ftp)
  }
  return out.result()
}

export function decodeSharedResults(bytes: Uint8Array): SharedResults {
  const input = new ByteReader(bytes)
  const version = input.uint()
  if (version > formatVersion) throw new Error(newerResults)
  if (version !== formatVersion) throw new Error(damagedResults)
  const flags = input.uint()
  if (flags & ~heartRateFlag) throw new Error(damagedResults)
  const heartRate = (flags & heartRateFlag) !== 0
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

function toBase64url(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function fromBase64url(text: string): Uint8Array {
  if (!base64urlPattern.test(text) || text.length % 4 === 1) throw new Error(damagedResults)
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
  return Uint8Array.from(binary, (char) => char.charCodeAt(0))
}

/** The results as the text of an address fragment: compressed with a checksum, then base64url. */
export function resultsText(results: SharedResults): string {
  return toBase64url(zlibSync(encodeSharedResults(results), { level: 9 }))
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

// The furthest a Date reaches either side of the epoch.
const latestTime = 8.64e15

/** Start and end of the class, in UTC and shifted to the studio's zone, all dates that can be shown. */
function withinDates(results: SharedResults): boolean {
  const end = results.startTime + results.duration * 1000
  const shift = results.timeZoneOffset * 60_000
  return [results.startTime, end, results.startTime - shift, end - shift].every((time) => Math.abs(time) <= latestTime)
}

/** Longer than any code's text: the largest code holds under 3,000 characters. */
export const mostResultsTextLength = 8 * 1024

/** Reads the text of `resultsText`; throws `damagedResults` or `newerResults`. */
export function readResultsText(text: string): SharedResults {
  if (text.length > mostResultsTextLength) throw new Error(damagedResults)
  const packed = fromBase64url(text)
  const bytes = inflateCapped(packed)
  const view = new DataView(packed.buffer, packed.byteOffset, packed.byteLength)
  // The decompressor leaves the checksum to its caller.
  if (view.getUint32(packed.length - 4) !== adler32(bytes)) throw new Error(damagedResults)
  const results = decodeSharedResults(bytes)
  if (!withinDates(results)) throw new Error(damagedResults)
  return results
}

export interface ResultsCode {
  address: string
  /** bike numbers of the first and the last bike it carries */
  firstBike: number
  lastBike: number
}

export interface ResultsCodes {
  codes: ResultsCode[]
  /** the heart rates were left out to fit */
  heartRateDropped: boolean
}

/** The most codes a class is split into before it counts as too large. */
const mostCodes = 4

/**
 * The addresses that carry a class's results, each one fitting a code (`fits`): one address with
 * everything; else one without the heart rates; else the bikes split into 2, 3… parts by bike
 * number. No codes when even `mostCodes` parts do not fit.
 */
export function resultsCodes(results: ClassResults, base: string, fits: (address: string) => boolean): ResultsCodes {
  const address = (shared: SharedResults) => resultsAddress(base, resultsText(shared))
  const code = (shared: SharedResults): ResultsCode => ({
    address: address(shared),
    firstBike: shared.bikes[0]?.id ?? 0,
    lastBike: shared.bikes.at(-1)?.id ?? 0,
  })
  const whole = sharedResults(results)
  if (fits(address(whole))) return { codes: [code(whole)], heartRateDropped: false }
  const lean = sharedResults(results, results.bikes, 0, 1, false)
  if (fits(address(lean))) return { codes: [code(lean)], heartRateDropped: true }
  const bikes = results.bikes
  for (let parts = 2; parts <= Math.min(mostCodes, bikes.length); parts++) {
    const edge = (part: number) => Math.round((part * bikes.length) / parts)
    const split = Array.from({ length: parts }, (_, part) => sharedResults(results, bikes.slice(edge(part), edge(part + 1)), part, parts, false))
    const codes = split.map(code)
    if (codes.every((entry) => fits(entry.address))) return { codes, heartRateDropped: true }
  }
  return { codes: [], heartRateDropped: true }
}
