/*
 * Follows advertisements from the plugin's results, its native messages and browser events into
 * scan reports that parseBroadcast accepts, and checks the life of a browser scan. One fixed
 * payload goes through the Android, iOS and web forms, so a difference between platforms shows as
 * unequal reports. The browser is played by EventTargets on which the tests dispatch events, and a
 * flag on the scan object ends the scan. For native messages the plugin's own conversion runs on
 * the same generated input and supplies the expected result.
 */
import { describe, expect, it, vi } from 'vitest'
import { BleClient, hexStringToDataView, type ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le'
import { parseBroadcast } from '../../core/broadcast'
import fc from 'fast-check'
import { bytesOf, loadedOnFirstUse, localNameOf, manufacturerDataForm, toBase64, type ScanReport } from './central'
import { FakeCentral } from './fake'
import { hexBytes, nativeScanReport, requestScan, toScanReport } from './capacitor'
import { advertisingEventReport, WebCentral } from './web'

/**
 * The tests expect bike 12 from the fourth byte and a power of 250 from 0xfa, 0x00 (low byte
 * first), so a change here must be matched there.
 */
const payload = [0x06, 0x21, 0x00, 12, 0x52, 0x03, 0x00, 0x00, 0xfa, 0x00, 0, 0, 10, 5, 0x0a, 0x80, 4]
const view = (bytes: number[]) => new DataView(new Uint8Array(bytes).buffer)
/**
 * The length byte counts the type and the encoded text but not itself: 'R7' as type 0x09 gives [3,
 * 0x09, 0x52, 0x37]. Encoding comes first because 'ü' takes two bytes.
 */
const nameAd = (type: number, text: string) => {
  const bytes = new TextEncoder().encode(text)
  return [bytes.length + 1, type, ...bytes]
}

describe('scan results in the forms the parser takes', () => {
  // 'Rad 7 Süd' takes 10 bytes, past the 8-byte ASCII shortcut, so it goes through the decoder.
  // The truncated structure claims 5 bytes after its length byte where 2 are left: 0 + 1 + 5
  // exceeds 3 and the walk stops.
  it.each([
    ['complete name', [2, 0x01, 0x06, ...nameAd(0x09, 'R7')], 'R7'],
    ['shortened name', [...nameAd(0x08, 'R7')], 'R7'],
    ['UTF-8 name', [...nameAd(0x09, 'Rad 7 Süd')], 'Rad 7 Süd'],
    ['complete wins over shortened', [...nameAd(0x08, 'R'), ...nameAd(0x09, 'R7')], 'R7'],
    ['no name', [2, 0x01, 0x06], undefined],
    ['truncated structure', [5, 0x09, 0x52], undefined],
  ])('local name from a raw advertisement: %s', (_label, bytes, name) => {
    expect(localNameOf(view(bytes))).toBe(name)
  })

  it('base64 of any byte range is the standard one', () => {
    // The encoder reuses one buffer of 64 characters, enough for 48 bytes. Up to 80 bytes need up
    // to 108 characters, so the runs make it grow, and a short array after a long one must show no
    // leftover characters.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        expect(toBase64(bytes)).toBe(btoa(String.fromCharCode(...bytes)))
      }),
    )
  })

  it('Android: the raw advertisement is passed whole and its advertised name is used', () => {
    const raw = [2, 0x01, 0x06, ...nameAd(0x09, 'R7'), payload.length + 3, 0xff, 0x01, 0x02, ...payload]
    const report = toScanReport({ device: { deviceId: 'a', name: 'cached' }, rawAdvertisement: view(raw) } as PluginScanResult)
    expect(report).toMatchObject({ status: 'scanResult', name: 'R7' })
    expect(parseBroadcast(report as never).ordinalId).toBe(12)
  })

  it('iOS and web: company identifier (little-endian) followed by the data', () => {
    // 0x0201 is 513, the key of the same data in both results below: a string from the plugin, a
    // number from the browser.
    const form = manufacturerDataForm(0x0201, view(payload))
    expect(atob(form.manufacturerData).charCodeAt(0)).toBe(0x01)
    expect(atob(form.manufacturerData).charCodeAt(1)).toBe(0x02)
    const ios = toScanReport({ device: { deviceId: 'a' }, localName: 'R7', manufacturerData: { '513': view(payload) } })
    const web = advertisingEventReport({ name: 'R7', device: {} as BluetoothDevice, manufacturerData: new Map([[513, view(payload)]]) as BluetoothManufacturerData })
    expect(ios).toEqual({ status: 'scanResult', name: 'R7', advertisement: form })
    expect(web).toEqual(ios)
    expect(parseBroadcast(ios as never).power).toBe(250)
  })
})

describe('the browser scan', () => {
  // Builds a WebCentral on a browser the test controls. The central keeps the scan object returned
  // here, so setting scan.active to false ends the scan without telling it; it notices when an
  // event of page or doc, or its own timer, makes it look.
  function browser() {
    const scan = { active: true, stop: vi.fn(), acceptAllAdvertisements: true, keepRepeatedDevices: true, filters: [] }
    const bluetooth = Object.assign(new EventTarget(), {
      getAvailability: async () => true,
      requestLEScan: vi.fn(async () => scan),
    }) as unknown as Bluetooth
    const page = new EventTarget() as unknown as Window
    const doc = new EventTarget() as unknown as Document
    const central = new WebCentral(bluetooth, page, doc)
    const ended = vi.fn()
    central.onScanEnded(ended)
    return { scan, bluetooth, central, page, doc, ended }
  }
  // Page events check the scan in a promise callback, not at once. A timer of 0 fires after such
  // callbacks, so awaiting it sees their effect. It needs the real clock.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it.each([
    ['the page is hidden', 'doc', 'visibilitychange'],
    ['the page loses focus', 'page', 'blur'],
    ['the page gets the focus back', 'page', 'focus'],
  ] as const)('tells when the browser ended the scan, asked as %s, and only then', async (_, target, type) => {
    const setup = browser()
    await setup.central.startScan({} as never, () => {})
    // With the scan still active the event must change nothing. The same event is sent again once
    // active is false, and only that one may report the end.
    setup[target].dispatchEvent(new Event(type))
    await settle()
    expect(setup.ended).not.toHaveBeenCalled()
    expect(setup.central.scanRunning()).toBe(true)
    setup.scan.active = false
    setup[target].dispatchEvent(new Event(type))
    await settle()
    expect(setup.ended).toHaveBeenCalledTimes(1)
    expect(setup.central.scanRunning()).toBe(false)
  })

  const advert = (manufacturerData: unknown) =>
    Object.assign(new Event('advertisementreceived'), { name: 'R7', device: { id: 'a', name: 'R7' }, manufacturerData })

  it('tells within a second once adverts stop coming from a scan the browser has ended, and asks nothing of a quiet one', async () => {
    vi.useFakeTimers()
    try {
      const setup = browser()
      const { bluetooth } = setup
      await setup.central.startScan({} as never, () => {})
      bluetooth.dispatchEvent(advert(new Map([[513, view(payload)]])))
      // The advert at 0 ms sets the timer for 1000 ms. By then the scan is active and the gap is
      // 1000, not below advertGapMs, so gapCheck sets no further timer.
      vi.advanceTimersByTime(5000)
      // Still running, no bike in range: nothing to tell, and no timer left going.
      expect(setup.ended).not.toHaveBeenCalled()
      expect(vi.getTimerCount()).toBe(0)
      bluetooth.dispatchEvent(advert(new Map([[513, view(payload)]])))
      vi.advanceTimersByTime(400)
      setup.scan.active = false
      // The second advert came at 5000 ms and set the timer for 6000. The scan ends at 5400, 5999
      // is still silent, and at 6000 gapCheck calls checkEnded directly, so no promise has to
      // settle.
      vi.advanceTimersByTime(599)
      expect(setup.ended).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(setup.ended).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  // The first three have no entries function and are turned away at once. The map yields an entry,
  // but its value is no DataView. The listener stays in place either way, as the good advert
  // afterwards shows.
  it.each([
    ['a plain object', { 513: view(payload) }],
    ['undefined', undefined],
    ['null', null],
    ['a map of other values', new Map([[513, 'bytes']])],
  ])('skips an advert whose manufacturer data is %s, and goes on with the next', async (_, data) => {
    const setup = browser()
    const { bluetooth } = setup
    const reports: ScanReport[] = []
    await setup.central.startScan({} as never, (report) => reports.push(report))
    expect(() => bluetooth.dispatchEvent(advert(data))).not.toThrow()
    bluetooth.dispatchEvent(advert(new Map([[513, view(payload)]])))
    expect(reports).toHaveLength(1)
    expect(parseBroadcast(reports[0] as never).power).toBe(250)
  })

  it.each([
    ['no Web Bluetooth', undefined, 'absent'],
    ['Web Bluetooth without its scan', {} as Bluetooth, 'experimental'],
  ] as const)('with %s it cannot scan, and says why', (_, bluetooth, reason) => {
    // An undefined argument brings in the constructor's default, navigator.bluetooth, so the
    // 'absent' case needs a test environment whose navigator has none.
    const central = new WebCentral(bluetooth)
    expect(central.available).toBe(false)
    expect(central.unavailableReason).toBe(reason)
  })
})

describe("the native side's scan results", () => {
  const hexDigits = [...'0123456789abcdefABCDEF']
  const hexText = fc.array(fc.oneof(fc.constantFrom(...hexDigits), fc.constantFrom(' ', ':', 'x', '-', 'g')), { maxLength: 100 }).map((chars) => chars.join(''))
  const hexOf = (bytes: Uint8Array, separator: string) => [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join(separator)

  it('reads a hex text into the bytes the plugin reads from it', () => {
    fc.assert(
      fc.property(hexText, (text) => {
        expect([...hexBytes(text)]).toEqual([...bytesOf(hexStringToDataView(text))])
      }),
    )
  })

  it("reports what the plugin's own conversion of the same message reports", () => {
    const client = BleClient as unknown as { convertObject(o: unknown): Record<string, DataView> | undefined; convertValue(v: unknown): DataView }
    // Makes a report comparable whether or not it parses: by its record, or by the message of the
    // error thrown. takenAt is set to 0 so that parses at different moments can still be equal.
    const outcome = (report: ScanReport) => {
      try {
        return { name: (report as { name?: string }).name, record: { ...parseBroadcast(report as never), takenAt: 0 } }
      } catch (error) {
        return { name: (report as { name?: string }).name, error: (error as Error).message }
      }
    }
    const bikeBytes = fc.uint8Array({ maxLength: 34 }).map((bytes) => bytes.map((byte, i) => (i === 0 || i === 2 || i === 11 ? 0x06 : byte)))
    fc.assert(
      fc.property(
        fc.option(bikeBytes, { nil: undefined }),
        fc.array(fc.tuple(fc.nat(0xffff), bikeBytes), { maxLength: 2 }),
        fc.option(fc.constantFrom('R7', 'other'), { nil: undefined }),
        fc.constantFrom('', ' '),
        (raw, entries, localName, separator) => {
          // The JSON round trip drops keys whose value is undefined, so an absent localName or raw
          // advertisement is missing from the message altogether.
          const message = JSON.parse(
            JSON.stringify({
              device: { deviceId: 'C4:7D:46:00:00:01', name: 'cached' },
              localName,
              manufacturerData: Object.fromEntries(entries.map(([id, bytes]) => [String(id), hexOf(bytes, separator)])),
              serviceData: {},
              rawAdvertisement: raw && hexOf(raw, separator),
            }),
          )
          // An empty raw array becomes an empty text, which is falsy and counts as no raw
          // advertisement here; nativeScanReport must come to the same outcome.
          const converted = {
            ...message,
            manufacturerData: client.convertObject(message.manufacturerData),
            serviceData: client.convertObject(message.serviceData),
            rawAdvertisement: message.rawAdvertisement ? client.convertValue(message.rawAdvertisement) : undefined,
          }
          expect(outcome(nativeScanReport(message))).toEqual(outcome(toScanReport(converted)))
        },
      ),
    )
  })

  it("scans in the plugin's queue with its listener in the plugin's slot: a new scan replaces it, stopping removes it", async () => {
    const bluetooth = Object.assign(new EventTarget(), { requestLEScan: vi.fn(async () => ({ active: true, stop: vi.fn() })) })
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { bluetooth }))
    const advertise = () =>
      bluetooth.dispatchEvent(
        Object.assign(new Event('advertisementreceived'), {
          device: { id: 'a', name: 'R7' },
          manufacturerData: new Map([[0x0b4c, view(payload)]]),
          serviceData: new Map(),
          uuids: [],
        }),
      )
    const reports: ScanReport[] = []
    try {
      await requestScan({ allowDuplicates: true }, (report) => reports.push(report))
      // Both scans push into the same array, so a first listener left in place would make one
      // advert count twice.
      await requestScan({ allowDuplicates: true }, (report) => reports.push(report))
      advertise()
      expect(reports).toHaveLength(1)
      expect(parseBroadcast(reports[0] as never).ordinalId).toBe(12)
      await BleClient.stopLEScan()
      advertise()
      expect(reports).toHaveLength(1)
    } finally {
      await BleClient.stopLEScan()
      vi.unstubAllGlobals()
    }
  })
})

describe('a central loaded with its first use', () => {
  it('loads nothing until used, then once, and hands every call to what it loaded; a failed load is tried again', async () => {
    const real = new FakeCentral()
    real.permission = true
    const load = vi.fn<() => Promise<FakeCentral>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real)
    const central = loadedOnFirstUse(load)
    expect(central.available).toBe(true)
    expect(load).not.toHaveBeenCalled()
    // The failure clears the remembered promise, so the next call runs load again and gets the
    // fake. The scan calls share that second load, hence 2 loads for four calls.
    await expect(central.hasLocationPermission()).rejects.toThrow('offline')
    expect(await central.hasLocationPermission()).toBe(true)
    const reports: ScanReport[] = []
    await central.startScan({} as never, (report) => reports.push(report))
    real.report({ status: 'scanResult', name: 'R7', advertisement: '' })
    expect(reports).toHaveLength(1)
    expect(await central.stopScan()).toEqual({ status: 'scanStopped' })
    expect(load).toHaveBeenCalledTimes(2)
  })
})
