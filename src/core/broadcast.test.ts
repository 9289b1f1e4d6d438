/*
 * Checks parseBroadcast in two ways: by changing single bytes of one known payload, and by
 * generated bytes that must hold for any input. The android and ios helpers wrap the same bytes
 * into the two forms of a scan result, which differ in where the payload begins. Where whole
 * records are compared, takenAt is set to 0, since it comes from the clock.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { parseBroadcast, type ScanResult } from './broadcast'

// A full 17-byte payload of firmware 6.21.
const payload = [
  0x06, // build major 6
  0x21, // build minor 21
  0x81, // interval byte: live, interval 1
  0x07, // ordinal 7
  0xd5, 0x02, // cadence 725 tenths → 73 rpm
  0x5f, 0x05, // heart rate 1375 tenths → 138 bpm
  0xfa, 0x00, // power 250 W
  0x34, 0x12, // energy counter 0x1234
  0x02, // minutes 2
  0x05, // seconds 5 → 125 s
  0x7b, 0x80, // distance: km flag, 123 tenths → 12.3 km
  0x0b, // gear 11
]

// Flags, the local name "R7" and the manufacturer-data header (length, type, company id).
const rawHeader = [
  0x02, 0x01, 0x06, // flags
  0x03, 0x09, 0x52, 0x37, // complete local name "R7"
  0x15, 0xff, 0x4c, 0x0b, // manufacturer data, 20 bytes after the length, company 0x0b4c
]

/**
 * btoa takes one character per byte and pads its result, which is the form that the parser's own
 * decoder handles.
 */
function base64(bytes: readonly number[]): string {
  return btoa(String.fromCharCode(...bytes))
}

/**
 * Keys are payload offsets. The "??" lets a change to 0 through, which "||" would ignore.
 */
function withBytes(changes: Record<number, number>, base: readonly number[] = payload): number[] {
  return base.map((byte, i) => changes[i] ?? byte)
}

/**
 * The parser reads up to 17 bytes from the first one and skips 11 in anything longer, so a bare
 * payload passes here as it is.
 */
const android = (bytes: readonly number[]) => parseBroadcast({ advertisement: base64(bytes) })
/**
 * The two company bytes go in front because the parser skips two in this form whatever the length.
 */
const ios = (bytes: readonly number[]) =>
  parseBroadcast({ advertisement: { manufacturerData: base64([0x4c, 0x0b, ...bytes]) } })

describe('parseBroadcast', () => {
  it('decodes every field of a full payload', () => {
    expect({ ...android(payload), takenAt: 0 }).toEqual({
      takenAt: 0,
      ordinalId: 7,
      buildMajor: 6,
      buildMinor: 21,
      interval: 1,
      realTime: true,
      cadence: 73,
      heartRate: 138,
      power: 250,
      caloricBurn: 0x1234,
      duration: 125,
      gear: 11,
      distance: 12.3,
    })
  })

  // 0 is live without an interval, and 129 to 254 are live with the byte less 128, so 254 gives
  // 126. The values 1 to 128 and 255 are not live.
  it.each([
    [0, true, 0],
    [1, false, 0],
    [128, false, 0],
    [129, true, 1],
    [254, true, 126],
    [255, false, 0],
  ])('maps interval byte %d to live %s, interval %d', (byte, realTime, interval) => {
    expect(android(withBytes({ 2: byte }))).toMatchObject({ realTime, interval })
  })

  it.each([
    ['0x06 accepted', 0x06, 6],
    ['0x16 read as 16', 0x16, 'Invalid build major'],
    ['0x60 read as 60', 0x60, 'Invalid build major'],
    ['0x0a not a number', 0x0a, 'Invalid build major'],
  ])('major byte %s', (_, byte, outcome) => {
    const parse = () => android(withBytes({ 0: byte }))
    // A text outcome is the expected error message, a number the expected version.
    if (typeof outcome === 'string') expect(parse).toThrow(outcome)
    else expect(parse().buildMajor).toBe(outcome)
  })

  // The two hex digits are read as decimal ones: 0x21 is 21, not 33. A letter in second place ends
  // the number, so 0x1a gives 1, while a leading letter gives NaN.
  it.each([
    [0x21, 21],
    [0x30, 30],
    [0x1a, 1],
    [0x0a, NaN],
    [0xa1, NaN],
    [0x00, 0],
  ])('reads minor byte %i by its hex digits as %d', (byte, minor) => {
    // toBe compares with Object.is, so NaN matches NaN.
    expect(android(withBytes({ 1: byte })).buildMinor).toBe(minor)
  })

  it.each([
    [0, 0],
    [200, 200],
  ])('accepts identifier %d', (byte, id) => {
    expect(android(withBytes({ 3: byte })).ordinalId).toBe(id)
  })

  it('rejects identifier 201', () => {
    expect(() => android(withBytes({ 3: 201 }))).toThrow('Invalid machine id')
  })

  // Gear needs both a minor version of at least 21 and a 17th byte; each of the last two cases
  // lacks one of them.
  it.each([
    ['minor 0x21, 17 bytes', withBytes({ 1: 0x21 }), 11],
    ['minor 0x20, 17 bytes', withBytes({ 1: 0x20 }), null],
    ['minor 0x30, 16 bytes', withBytes({ 1: 0x30 }).slice(0, 16), null],
  ])('gear with %s', (_, bytes, gear) => {
    expect(android(bytes).gear).toBe(gear)
  })

  // 0x02d5 is 725 tenths, and (725 + 5) / 10 gives 73; 724 gives 72.9, which is cut to 72.
  it.each([
    [[0xd5, 0x02], 73],
    [[0xd4, 0x02], 72],
  ])('rounds cadence bytes %j to %d rpm', ([low, high], cadence) => {
    expect(android(withBytes({ 4: low, 5: high })).cadence).toBe(cadence)
  })

  // The check for none comes after rounding, so 4 tenths becomes 0 and then null, while 5 rounds
  // up to 1.
  it.each([
    [4, null],
    [5, 1],
    [0, null],
  ])('heart-rate value %d gives %s', (value, heartRate) => {
    expect(android(withBytes({ 6: value, 7: 0 })).heartRate).toBe(heartRate)
  })

  // The top bit of the high byte marks kilometres. Without it the same 123 tenths are miles, so
  // 12.3 becomes about 19.79 km.
  it.each([
    [0x80, 12.3],
    [0x00, 12.3 * 1.60934],
  ])('distance high byte %i gives %d km', (high, km) => {
    expect(android(withBytes({ 14: 0x7b, 15: high })).distance).toBeCloseTo(km, 10)
  })

  it('takes seconds above 59 as they come', () => {
    expect(android(withBytes({ 12: 1, 13: 75 })).duration).toBe(135)
  })

  // The second case has 18 bytes, so 11 are skipped and 7 remain: enough for the versions but not
  // for the identifier, which stays 0. Read from the first byte, its 0x02 would be refused as a
  // major version.
  it.each([
    ['Android, 17 bytes, from the first byte', () => android(payload), 7],
    ['Android, 18 bytes, from the twelfth', () => android([...rawHeader, ...payload.slice(0, 7)]), 0],
    ['Android, 31 bytes with padding', () => android([...rawHeader, ...payload, 0, 0, 0]), 7],
    ['iOS, 18 bytes: payload of 16', () => ios(payload.slice(0, 16)), 7],
  ])('%s', (_, parse, id) => {
    expect(parse().ordinalId).toBe(id)
  })

  it('keeps only the versions of a payload of 15 bytes or fewer', () => {
    // The ordinal byte 7 is present in these 15 bytes, yet the parser returns before reading it,
    // so the defaults stay.
    expect(android(payload.slice(0, 15))).toMatchObject({
      buildMajor: 6,
      buildMinor: 21,
      ordinalId: 0,
      realTime: false,
      power: 0,
      gear: null,
    })
    // 16 bytes are enough for every field but gear, whose byte is the 17th.
    expect(ios(payload.slice(0, 16)).gear).toBeNull()
  })

  it.each([
    ['text that is not base64', { advertisement: 'not base64!' }, 'Advertisement is not valid base64'],
    ['no advertisement', {}, 'Advertisement missing'],
    ['iOS form without manufacturer data', { advertisement: {} }, 'Manufacturer data missing'],
    ['iOS form with bad base64', { advertisement: { manufacturerData: '@@' } }, 'Advertisement is not valid base64'],
    ['padding inside the text', { advertisement: 'BiE=gAc=' }, 'Advertisement is not valid base64'],
    ['a letter outside base64', { advertisement: 'BiGA\u00e9w==' }, 'Advertisement is not valid base64'],
    ['a one-byte payload', { advertisement: base64([0x06]) }, 'Advertisement too short'],
    ['a company identifier alone', { advertisement: { manufacturerData: base64([0x4c, 0x0b, 0x06]) } }, 'Advertisement too short'],
  ])('fails with a message of its own for %s', (_, input, message) => {
    // Given an Error, toThrow compares the whole message; given a text it would accept any message
    // containing it.
    expect(() => parseBroadcast(input)).toThrow(new Error(message))
  })

  it('gives an in-range record or throws an Error for arbitrary bytes in both forms', () => {
    const inRange = (n: number, low: number, high: number) => Number.isInteger(n) && n >= low && n <= high
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), fc.boolean(), (bytes, iosForm) => {
        const text = base64([...bytes])
        let record
        try {
          record = parseBroadcast({ advertisement: iosForm ? { manufacturerData: text } : text })
        } catch (error) {
          // A refusal is a valid outcome, but only as an Error, so a run that throws one ends
          // here.
          expect(error).toBeInstanceOf(Error)
          return
        }
        expect(record.buildMajor).toBe(6)
        expect(inRange(record.ordinalId, 0, 200)).toBe(true)
        expect(inRange(record.interval, 0, 126)).toBe(true)
        // The largest two-byte value, 65535 tenths, rounds to 6554; the heart rate has the same
        // bound.
        expect(inRange(record.cadence, 0, 6554)).toBe(true)
        expect(record.heartRate === null || inRange(record.heartRate, 0, 6554)).toBe(true)
        expect(inRange(record.power, 0, 0xffff)).toBe(true)
        // 255 minutes and 255 seconds make 255 * 60 + 255 = 255 * 61 = 15555 s.
        expect(inRange(record.duration, 0, 255 * 61)).toBe(true)
        expect(record.gear === null || inRange(record.gear, 0, 255)).toBe(true)
        expect(record.distance).toBeGreaterThanOrEqual(0)
        // 15 bits of tenths, taken as miles, are the longest distance: 3276.7 miles, about 5273
        // km.
        expect(record.distance).toBeLessThanOrEqual((0x7fff / 10) * 1.60934)
      }),
    )
  })

  it('reads bytes given as such the same as their base64 text, in both forms', () => {
    // Turns a refusal into its message, so that inputs that fail are compared as well, and a
    // record never equals an error.
    const outcome = (advertisement: ScanResult['advertisement']) => {
      try {
        return { ...parseBroadcast({ advertisement }), takenAt: 0 }
      } catch (error) {
        return (error as Error).message
      }
    }
    // The payload begins at index 0 in a raw advertisement of up to 17 bytes, at 11 in a longer
    // one and at 2 in the iOS form, hence the three indexes set to 6.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), fc.boolean(), (generated, iosForm) => {
        // Major version 6 where either form's payload begins, so that every field is read.
        const bytes = generated.map((byte, i) => (i === 0 || i === 2 || i === 11 ? 0x06 : byte))
        const text = base64([...bytes])
        const [given, decoded] = iosForm ? [{ manufacturerData: bytes }, { manufacturerData: text }] : [bytes, text]
        expect(outcome(given)).toEqual(outcome(decoded))
      }),
    )
  })

  it('reads padded base64 the same as the lenient forms the browser also accepts', () => {
    const outcome = (advertisement: string) => {
      try {
        return { ...parseBroadcast({ advertisement }), takenAt: 0 }
      } catch (error) {
        return (error as Error).message
      }
    }
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), fc.nat(), (bytes, at) => {
        // Major version 6 where either form's payload begins, so that every field is read.
        const text = base64([...bytes].map((byte, i) => (i === 0 || i === 11 ? 0x06 : byte)))
        const unpadded = text.replace(/=+$/, '')
        // The remainder runs from 0 to the full length, so the blanks can also land before or
        // after the text.
        const cut = at % (unpadded.length + 1)
        // The blanks force the browser's decoder even where the length is a multiple of four: "Bg"
        // with two blanks is four long, but a blank is no base64 letter, so the quick path hands
        // over.
        const lenient = `${unpadded.slice(0, cut)} \n${unpadded.slice(cut)}`
        expect(outcome(text)).toEqual(outcome(lenient))
      }),
    )
  })
})
