import { caloricBurnFor, speedForPower } from './ride'
import { damagedResults, newerResults, type SharedFigures, type SharedResults } from './sharedResults'
import { milesPerKilometre } from './units'

/**
 * The results of a results address as one whole number in decimal digits, which a code carries at
 * 3.33 bits a digit. Every figure is a digit of a mixed-radix number whose radix is just what the
 * class needs (a column of powers from 110 to 300 W costs log2(191) bits a bike). Energy, distance,
 * kcal and miles follow from power, energy and kilometres by the ride formulas: they carry only the
 * difference from what the screens showed, and the few bikes far off (a late start) in full.
 */

export const digitsVersion = 2
const damaged = () => new Error(damagedResults)

const versionRadix = 16
// A prime: any one digit changed or left off changes the check.
const checkRadix = 65521n
/** More bikes than any studio: a damaged count cannot make the reader work for long. */
const mostBikes = 255
const mostBits = 48

class RadixWriter {
  private readonly digits: [value: bigint, radix: bigint][] = []
  put(value: number | bigint, radix: number | bigint): void {
    const [big, bigRadix] = [BigInt(value), BigInt(radix)]
    if (big < 0n || big >= bigRadix) throw new RangeError(`${value} outside 0..${radix}`)
    if (bigRadix > 1n) this.digits.push([big, bigRadix])
  }
  /** Bit length, then the bits below the leading one. */
  uint(value: number): void {
    const length = value === 0 ? 0 : value.toString(2).length
    this.put(length, mostBits)
    if (length > 1) this.put(value - 2 ** (length - 1), 2 ** (length - 1))
  }
  int(value: number): void {
    this.uint(value < 0 ? -2 * value - 1 : 2 * value)
  }
  number(): bigint {
    let number = 0n
    for (let i = this.digits.length - 1; i >= 0; i--) {
      const [value, radix] = this.digits[i]
      number = number * radix + value
    }
    return number
  }
}

class RadixReader {
  constructor(private rest: bigint) {}
  big(radix: bigint): bigint {
    if (radix <= 1n) return 0n
    const value = this.rest % radix
    this.rest /= radix
    return value
  }
  take(radix: number): number {
    return Number(this.big(BigInt(radix)))
  }
  uint(): number {
    const length = this.take(mostBits)
    if (length <= 1) return length
    const top = 2 ** (length - 1)
    return top + this.take(top)
  }
  int(): number {
    const value = this.uint()
    return value % 2 ? -(value + 1) / 2 : value / 2
  }
  get done(): boolean {
    return this.rest === 0n
  }
}

function binomial(n: number, k: number): bigint {
  if (k < 0 || k > n) return 0n
  let result = 1n
  for (let i = 1; i <= k; i++) result = (result * BigInt(n - k + i)) / BigInt(i)
  return result
}

/** Which of `flags` are set: their count, then the set's rank among all sets of that count. */
function putSubset(out: RadixWriter, flags: readonly boolean[]): void {
  const chosen = flags.flatMap((flag, i) => (flag ? [i] : []))
  out.put(chosen.length, flags.length + 1)
  out.put(
    chosen.reduce((rank, at, i) => rank + binomial(at, i + 1), 0n),
    binomial(flags.length, chosen.length),
  )
}

function takeSubset(input: RadixReader, length: number): boolean[] {
  let left = input.take(length + 1)
  let rank = input.big(binomial(length, left))
  const flags = new Array<boolean>(length).fill(false)
  // Walks down from the top, `choose` = C(at, left) throughout.
  let choose = binomial(length - 1, left)
  for (let at = length - 1; at >= 0 && left > 0; at--) {
    if (choose <= rank) {
      flags[at] = true
      rank -= choose
      choose = at > 0 ? (choose * BigInt(left)) / BigInt(at) : 0n
      left--
    } else {
      choose = (choose * BigInt(at - left)) / BigInt(at)
    }
  }
  return flags
}

const bitLength = (value: number) => (value === 0 ? 0 : Math.max(0, value.toString(2).length - 1))
const intBits = (value: number) => Math.log2(mostBits) + bitLength(Math.abs(2 * value))

/** Frame of reference: the least value, the span, then each value above the least. */
function putColumn(out: RadixWriter, values: readonly number[]): void {
  if (values.length === 0) return
  const least = Math.min(...values)
  const span = Math.max(...values) - least
  out.int(least)
  out.uint(span)
  for (const value of values) out.put(value - least, span + 1)
}

function takeColumn(input: RadixReader, count: number): number[] {
  if (count === 0) return []
  const least = input.int()
  const span = input.uint()
  return Array.from({ length: count }, () => least + input.take(span + 1))
}

const columnBits = (count: number, least: number, most: number) => (count ? intBits(least) + intBits(most - least) + count * Math.log2(most - least + 1) : 0)

/**
 * A column carried as its differences from `guesses`, except for the bikes whose difference lies
 * far from the others': those are carried as they are. The split costs the fewest digits.
 */
function putGuessed(out: RadixWriter, values: readonly number[], guesses: readonly number[]): void {
  const n = values.length
  const order = values.map((_, i) => i).sort((a, b) => values[a] - guesses[a] - (values[b] - guesses[b]))
  const difference = (at: number) => values[order[at]] - guesses[order[at]]
  // The least and the most value of the bikes below and above each place of that order.
  const below: [number, number][] = [[Infinity, -Infinity]]
  for (let at = 0; at < n; at++) below.push([Math.min(below[at][0], values[order[at]]), Math.max(below[at][1], values[order[at]])])
  const above: [number, number][] = [[Infinity, -Infinity]]
  for (let at = n - 1; at >= 0; at--) above.unshift([Math.min(above[0][0], values[order[at]]), Math.max(above[0][1], values[order[at]])])
  const logFactorial = [0]
  for (let i = 1; i <= n; i++) logFactorial.push(logFactorial[i - 1] + Math.log2(i))
  const logChoose = (k: number) => logFactorial[n] - logFactorial[k] - logFactorial[n - k]
  let best = { bits: logChoose(n) + columnBits(n, below[n][0], below[n][1]), from: 0, to: -1 }
  for (let from = 0; from < n; from++) {
    for (let to = from; to < n; to++) {
      const outside = [Math.min(below[from][0], above[to + 1][0]), Math.max(below[from][1], above[to + 1][1])]
      const kept = to - from + 1
      const bits = logChoose(n - kept) + columnBits(kept, difference(from), difference(to)) + columnBits(n - kept, outside[0], outside[1])
      if (bits < best.bits) best = { bits, from, to }
    }
  }
  const guessed = new Array<boolean>(n).fill(false)
  for (let at = best.from; at <= best.to; at++) guessed[order[at]] = true
  putSubset(out, guessed.map((flag) => !flag))
  putColumn(out, values.flatMap((value, i) => (guessed[i] ? [value - guesses[i]] : [])))
  putColumn(out, values.filter((_, i) => !guessed[i]))
}

function takeGuessed(input: RadixReader, guesses: readonly number[]): number[] {
  const asTheyAre = takeSubset(input, guesses.length)
  const differences = takeColumn(input, asTheyAre.filter((flag) => !flag).length)
  const values = takeColumn(input, asTheyAre.filter((flag) => flag).length)
  let [d, v] = [0, 0]
  return guesses.map((guess, i) => (asTheyAre[i] ? values[v++] : guess + differences[d++]))
}

/** A column whose zeros mean "none": which bikes have one, then their values. */
function putPresent(out: RadixWriter, values: readonly number[]): void {
  putSubset(out, values.map((value) => value > 0))
  putColumn(out, values.filter((value) => value > 0))
}

function takePresent(input: RadixReader, count: number): number[] {
  const present = takeSubset(input, count)
  const values = takeColumn(input, present.filter(Boolean).length)
  let at = 0
  return present.map((flag) => (flag ? values[at++] : 0))
}

const whole = (value: number): number => (Number.isFinite(value) && value > 0 ? Math.round(value) : 0)
const tenthsOf = (value: number): number => whole(value * 10)

/** Riding seconds as energy and power give them; the class's length where no power was measured. */
const ridingSeconds = (energy: number, power: number, classSeconds: number) => (power > 0 ? (1000 * energy) / power : classSeconds)
const energyGuess = (power: number, classSeconds: number) => whole((power * classSeconds) / 1000)
const distanceGuess = (power: number, energy: number, classSeconds: number) =>
  tenthsOf((speedForPower(power) * ridingSeconds(energy, power, classSeconds)) / 1000)
const caloricBurnGuess = (power: number, energy: number, classSeconds: number) => whole(caloricBurnFor(power, ridingSeconds(energy, power, classSeconds)))
const milesGuess = (kmTenths: number) => tenthsOf((kmTenths / 10) * milesPerKilometre)

function putAverages(out: RadixWriter, figures: SharedFigures, seconds: number): void {
  const km = tenthsOf(figures.distanceKm)
  out.uint(figures.power)
  out.uint(figures.cadence)
  out.uint(figures.heartRate)
  out.int(figures.energy - energyGuess(figures.power, seconds))
  out.int(km - distanceGuess(figures.power, figures.energy, seconds))
  out.int(figures.caloricBurn - caloricBurnGuess(figures.power, figures.energy, seconds))
  out.int(tenthsOf(figures.distanceMi) - milesGuess(km))
}

function takeAverages(input: RadixReader, seconds: number): SharedFigures {
  const power = input.uint()
  const cadence = input.uint()
  const heartRate = input.uint()
  const energy = energyGuess(power, seconds) + input.int()
  const km = distanceGuess(power, energy, seconds) + input.int()
  const caloricBurn = caloricBurnGuess(power, energy, seconds) + input.int()
  const miles = milesGuess(km) + input.int()
  return { power, cadence, heartRate, energy, caloricBurn, distanceKm: km / 10, distanceMi: miles / 10 }
}

/** The results as the decimal digits of one number: the check, then the format's version, then the rest. */
export function encodeResultsDigits(results: SharedResults): string {
  const out = new RadixWriter()
  const seconds = results.duration
  out.put(digitsVersion, versionRadix)
  out.put(results.heartRate ? 1 : 0, 2)
  out.uint(results.parts - 1)
  out.put(results.part, results.parts)
  out.uint(Math.floor(results.startTime / 60_000))
  out.int(results.timeZoneOffset)
  out.uint(seconds)
  out.uint(results.bikeCount)
  putAverages(out, results.averages, seconds)
  const { bikes } = results
  const highest = bikes.at(-1)?.id ?? 0
  out.uint(highest)
  const ids = new Set(bikes.map((bike) => bike.id))
  putSubset(out, Array.from({ length: highest }, (_, i) => ids.has(i + 1)))
  const power = bikes.map((bike) => bike.power)
  const energy = bikes.map((bike) => bike.energy)
  const km = bikes.map((bike) => tenthsOf(bike.distanceKm))
  putColumn(out, power)
  putColumn(out, bikes.map((bike) => bike.cadence))
  if (results.heartRate) putPresent(out, bikes.map((bike) => bike.heartRate))
  putGuessed(out, energy, power.map((watts) => energyGuess(watts, seconds)))
  putGuessed(out, km, power.map((watts, i) => distanceGuess(watts, energy[i], seconds)))
  putGuessed(out, bikes.map((bike) => bike.caloricBurn), power.map((watts, i) => caloricBurnGuess(watts, energy[i], seconds)))
  putGuessed(out, bikes.map((bike) => tenthsOf(bike.distanceMi)), km.map(milesGuess))
  putPresent(out, bikes.map((bike) => bike.ftp))
  const number = out.number()
  return (number * checkRadix + (number % checkRadix)).toString()
}

/** Reads `encodeResultsDigits`'s text; throws `damagedResults` or `newerResults`. */
export function decodeResultsDigits(text: string): SharedResults {
  if (!/^(0|[1-9]\d*)$/.test(text)) throw damaged()
  const total = BigInt(text)
  const number = total / checkRadix
  if (number % checkRadix !== total % checkRadix) throw damaged()
  const input = new RadixReader(number)
  const version = input.take(versionRadix)
  if (version > digitsVersion) throw new Error(newerResults)
  if (version !== digitsVersion) throw damaged()
  const heartRate = input.take(2) === 1
  const parts = input.uint() + 1
  const part = input.take(parts)
  const startTime = input.uint() * 60_000
  const timeZoneOffset = input.int()
  const seconds = input.uint()
  const bikeCount = input.uint()
  if (bikeCount > mostBikes || parts > mostBikes || Math.abs(timeZoneOffset) > 24 * 60) throw damaged()
  const averages = takeAverages(input, seconds)
  const highest = input.uint()
  if (highest > mostBikes) throw damaged()
  const ids = takeSubset(input, highest).flatMap((flag, i) => (flag ? [i + 1] : []))
  const count = ids.length
  if (count > bikeCount || (highest > 0 && ids.at(-1) !== highest)) throw damaged()
  const power = takeColumn(input, count)
  const cadence = takeColumn(input, count)
  const heartRates = heartRate ? takePresent(input, count) : power.map(() => 0)
  const energy = takeGuessed(input, power.map((watts) => energyGuess(watts, seconds)))
  const km = takeGuessed(input, power.map((watts, i) => distanceGuess(watts, energy[i], seconds)))
  const caloricBurn = takeGuessed(input, power.map((watts, i) => caloricBurnGuess(watts, energy[i], seconds)))
  const miles = takeGuessed(input, km.map(milesGuess))
  const ftp = takePresent(input, count)
  if (!input.done) throw damaged()
  const figures = [...power, ...cadence, ...heartRates, ...energy, ...km, ...caloricBurn, ...miles, ...ftp, ...Object.values(averages)]
  if (figures.some((value) => value < 0)) throw damaged()
  const bikes = ids.map((id, i) => ({
    id,
    power: power[i],
    cadence: cadence[i],
    heartRate: heartRates[i],
    energy: energy[i],
    caloricBurn: caloricBurn[i],
    distanceKm: km[i] / 10,
    distanceMi: miles[i] / 10,
    ftp: ftp[i],
  }))
  return { startTime, duration: seconds, timeZoneOffset, averages, bikeCount, part, parts, heartRate, bikes }
}
