/*
 * Exercises `BikeScanner` with fakes for the Bluetooth central, the host's alerts and background
 * execution, under fake timers so that its 20 s watchdog can be stepped exactly. A test sets the
 * state of the fakes, creates the scanner, which starts initialising by itself, and then requests
 * starts and stops. Results are read back from the fakes' call counts, the alerts shown, the
 * broadcasts received and the states announced. The cases cover filtering, timed restarts, the
 * differing permission flows of iOS, Android and browsers, and scans that are refused or end by
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Broadcast } from '../core/broadcast'
import { FakeCentral } from './ble/fake'
import { toBase64, scanningInProgress, type ScanResult } from './ble/central'
import { FakeBackgroundExecution } from './fixtures/fakeBackground'
import { FakeHost } from './fixtures/fakeHost'
import type { ScanState } from './scanNotice'
import {
  appPermissionAlert,
  BikeScanner,
  bluetoothAlert,
  experimentalScanAlert,
  locationPermissionAlert,
  locationServicesAlert,
  noScannerAlert,
  notificationSettings,
  scanFailedAlert,
  scanSettings,
  webPermissionAlert,
} from './scanner'

/** iOS form: company id, then major, minor, interval, ordinal, cadence ×10, hr ×10, power, … */
function advertisement(name: string, major = 0x06, ordinal = 7, power = 250): ScanResult {
  // Power is split into a low and a high byte: 250 becomes 0xfa, 0x00, and 300 would become 0x2c,
  // 0x01.
  const bytes = new Uint8Array([0x01, 0x02, major, 0x21, 0x00, ordinal, 0x52, 0x03, 0x00, 0x00, power & 0xff, power >> 8, 0, 0, 10, 5, 0x0a, 0x80, 4])
  return { status: 'scanResult', name, advertisement: { manufacturerData: toBase64(bytes) } }
}

/**
 * The scanner is not built here but by `create`, so that a test can first set the radio,
 * permissions or availability its initialisation will meet.
 */
function setup(platform: 'ios' | 'android' = 'ios') {
  const central = new FakeCentral()
  const host = new FakeHost(true, platform)
  const background = new FakeBackgroundExecution()
  const received: Broadcast[] = []
  const log = vi.fn()
  /** The last word on whether the scan waits for "Resume Scanning". */
  const resume = { needed: false }
  /** What the scan said it was doing, in order. */
  const states: ScanState[] = []
  // Broadcasts are collected in `received` unless a test passes its own callback, such as one that
  // throws.
  const create = (callback: (broadcast: Broadcast) => void = (b) => received.push(b)) =>
    new BikeScanner(callback, {
      central,
      alert: (o) => host.alert(o),
      platformName: async () => (await host.deviceInfo()).platform,
      background,
      log,
      resumeNeeded: (needed) => (resume.needed = needed),
      stateChanged: (state) => states.push(state),
    })
  return { central, host, background, received, log, resume, states, create }
}

/**
 * Advancing by 0 ms lets pending promise chains run without moving the clock towards the watchdog.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('BikeScanner', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('passes only well-formed "R7" advertisements on, dropping parser and callback failures', async () => {
    const { central, received, create, log } = setup()
    const scanner = create()
    // The start is not awaited here or in the tests below where an alert or the radio may hold it
    // back; `settle` carries it as far as it can go.
    void scanner.startRequest()
    await settle()
    expect(central.startCalls).toEqual([scanSettings])

    // A fixed clock lets `takenAt` be compared exactly with the time of the report.
    vi.setSystemTime(1_800_000_000_000)
    central.report(advertisement('R7', 0x06, 7))
    // Each report from here on has its own reason to be dropped: another name, the wrong letter
    // case, another major number, no scan result at all, and data that does not decode.
    central.report(advertisement('R8', 0x06, 8))
    central.report(advertisement('r7', 0x06, 9))
    central.report(advertisement('R7', 0x05, 10))
    central.report({ status: 'scanStopped' })
    central.report({ status: 'scanResult', name: 'R7', advertisement: '!!not base64' })
    expect(received.map((b) => b.ordinalId)).toEqual([7])
    expect(received[0].power).toBe(250)
    expect(received[0].takenAt).toBe(1_800_000_000_000)
    // Dropped reports leave no log entry, not even the one that cannot be decoded.
    expect(log).not.toHaveBeenCalled()

    const failing = setup()
    const callback = vi.fn(() => {
      throw new Error('registry refused')
    })
    void failing.create(callback).startRequest()
    await settle()
    // An error thrown by the callback must not travel back into the central that delivered the
    // report.
    expect(() => failing.central.report(advertisement('R7'))).not.toThrow()
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('restarts every 20 s with nothing in range, any device re-arms the watchdog, and never after a stop', async () => {
    const { central, create } = setup()
    const scanner = create()
    void scanner.startRequest()
    await settle()
    // Stopping 1 ms short and then adding that millisecond pins the watchdog to exactly 20 s.
    await vi.advanceTimersByTimeAsync(19_999)
    expect(central.stopCalls).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(central.stopCalls).toBe(1)
    expect(central.startCalls).toHaveLength(2)
    expect(central.scanning).toBe(true)

    // Counted from the restart: a foreign device is heard at 15 s, which moves the deadline from
    // 20 s to 35 s. At 30 s there is still no new start, and at 35 s the third one comes.
    await vi.advanceTimersByTimeAsync(15_000)
    central.report(advertisement('Other bike'))
    await vi.advanceTimersByTimeAsync(15_000)
    expect(central.startCalls).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(central.startCalls).toHaveLength(3)

    await scanner.stopRequest()
    expect(central.scanning).toBe(false)
    // A report that arrives after the stop must not re-arm the watchdog; 120 s would be time for
    // six restarts.
    central.report(advertisement('R7'))
    await vi.advanceTimersByTimeAsync(120_000)
    expect(central.startCalls).toHaveLength(3)
    expect(scanner.deviceTimeout).toBeUndefined()

    void scanner.startRequest()
    await settle()
    expect(central.startCalls).toHaveLength(4)
    expect(central.scanning).toBe(true)
  })

  it('"Scanning already in progress" leads to a stop and a fresh start; another failure is told once and retried 20 s later', async () => {
    const { central, host, log, create } = setup()
    const scanner = create()
    void scanner.startRequest()
    await settle()
    const stopsBefore = central.stopCalls
    // The second request finds a scan already running. The start count goes from 1 to 2 with the
    // refused attempt, and to 3 with the fresh start after the stop.
    void scanner.startRequest()
    await settle()
    expect(central.stopCalls).toBe(stopsBefore + 1)
    expect(central.startCalls).toHaveLength(3)
    expect(central.scanning).toBe(true)

    await scanner.stopRequest()
    // Two failures are queued: the request uses up the first and the retry at 20 s the second, so
    // the retry at 40 s succeeds. The alert count must stay at one throughout.
    central.startFailures = ['Bluetooth adapter broken', 'Bluetooth adapter broken']
    await scanner.startRequest()
    expect(host.alerts).toEqual([scanFailedAlert('Bluetooth adapter broken', false)])
    expect(log).toHaveBeenCalledWith('The scan could not start', expect.any(Error))
    await vi.advanceTimersByTimeAsync(20_000)
    expect(central.scanning).toBe(false)
    expect(host.alerts).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(central.scanning).toBe(true)
  })

  it('restart cycles that follow each other keep 6 s apart', async () => {
    const { central, create } = setup()
    // Stops that answer with a failure, together with the scan marked as running below, make
    // restart cycles follow one another.
    central.stopAnswer = 'failed'
    const scanner = create()
    void scanner.startRequest()
    await settle()
    central.scanning = true
    const startsAt: number[] = []
    // Bound before it is replaced, so the wrapper can note the time and still run the fake's own
    // start.
    const start = central.startScan.bind(central)
    central.startScan = (settings, onReport) => {
      startsAt.push(Date.now())
      return start(settings, onReport)
    }
    void scanner.startRequest()
    await vi.advanceTimersByTimeAsync(30_000)
    // The gap between the first two starts is left out, since a cycle's own restart may follow at
    // once. Starts at 0, 0, 6000 and 12000 give the gaps 6000 and 6000.
    const gaps = startsAt.slice(2).map((at, i) => at - startsAt[i + 1])
    expect(startsAt.length).toBeGreaterThan(3)
    // Two starts at 0 s and one each at 6, 12, 18, 24 and 30 s make 7, the most that fit into the
    // 30 s.
    expect(startsAt.length).toBeLessThanOrEqual(7)
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(6_000)
  })

  it('iOS and web: with the radio off, the Bluetooth alert shows once a scan is wanted, and switching it on lets the scan begin', async () => {
    const { central, host, states, create } = setup('ios')
    // Set before `create`, because the scanner looks at the radio while it initialises.
    central.radio = 'disabled'
    const scanner = create()
    await settle()
    expect(central.initializeCalls[0]).toEqual({ requestEnable: true })
    // No scan wanted (the simulator feeds the class, or none runs): nothing to tell, even as the radio changes.
    central.setRadio('enabled')
    central.setRadio('disabled')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(host.alerts).toEqual([])
    void scanner.startRequest()
    await settle()
    expect(host.alerts).toEqual([bluetoothAlert])
    // The alert is still open, so a second report of the radio being off must not put another on
    // top of it.
    central.setRadio('disabled')
    await settle()
    expect(host.alerts).toHaveLength(1)
    expect(central.startCalls).toHaveLength(0)
    host.dismissAlert()
    central.setRadio('enabled')
    await settle()
    expect(central.startCalls).toHaveLength(1)
    expect(bluetoothAlert.message).toContain("radio.\n\nPlease turn on")
    // The radio changes made before a scan was wanted leave no trace in the list.
    expect(states).toEqual(['bluetoothOff', 'starting', 'scanning'])
  })

  it('Android: asks for the radio, repeats the permission and location flows until granted, then scans in the background', async () => {
    const { central, host, background, create } = setup('android')
    central.radio = 'disabled'
    // The queued answers refuse the first request for the permission, and likewise for location
    // services below, so each flow has to go round twice.
    central.permissionAnswers = [false]
    central.locationEnabled = false
    central.locationAnswers = [false]
    const scanner = create()
    await settle()
    expect(central.initializeCalls[0]).toEqual({ requestEnable: false })
    expect(background.settings).toEqual(notificationSettings)
    // The radio is asked for during initialisation, before a start has been requested and without
    // an alert.
    expect(central.enableRequests).toBe(1)
    expect(host.alerts).toEqual([])

    central.setRadio('enabled')
    await settle()
    expect(host.alertShowing).toEqual(locationPermissionAlert)
    // This request arrives in the middle of the permission flow and has to wait for its end; no
    // scan may start until both permission and location are granted.
    void scanner.startRequest()
    host.dismissAlert()
    await settle()
    expect(central.permissionRequests).toBe(1)
    expect(host.alertShowing).toEqual(locationPermissionAlert)
    host.dismissAlert()
    await settle()
    expect(central.permissionRequests).toBe(2)
    expect(host.alertShowing).toEqual(locationServicesAlert)
    host.dismissAlert()
    await settle()
    // The alert dismissed just before led to a refusal, so the same one is showing again.
    expect(host.alertShowing).toEqual(locationServicesAlert)
    expect(central.startCalls).toHaveLength(0)
    host.dismissAlert()
    await settle()
    expect(central.locationRequests).toBe(2)
    expect(central.startCalls).toHaveLength(1)
    // Background execution is switched on along with the scan and, as checked below, off again by
    // the stop.
    expect(background.enabled).toBe(true)
    expect(locationPermissionAlert.message).toMatch(/^For your security, Android .*"Location Permission" from users\.\n\nTo use/)

    await scanner.stopRequest()
    expect(background.enabled).toBe(false)
  })

  it('a stop that arrives while a start is initialising wins', async () => {
    const { central, host, background, create } = setup('android')
    const scanner = create()
    await settle()
    // The open alert keeps initialisation pending, which leaves room for a start and then a stop
    // to arrive before it ends.
    expect(host.alertShowing).toEqual(locationPermissionAlert)
    void scanner.startRequest()
    await settle()
    await scanner.stopRequest()
    // Initialisation now goes on with the earlier start behind it, which must not revive the
    // cancelled scan.
    host.dismissAlert()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(central.startCalls).toHaveLength(0)
    // The count shows that background execution was not even switched on briefly, which `enabled`
    // alone would not reveal.
    expect(background.enableCount).toBe(0)
    expect(scanner.deviceTimeout).toBeUndefined()
  })

  it('a host that cannot scan tells the user once and starts nothing', async () => {
    const { central, host, states, create } = setup('ios')
    central.available = false
    const scanner = create()
    await scanner.startRequest()
    await scanner.stopRequest()
    await scanner.startRequest()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(host.alerts).toEqual([noScannerAlert])
    // The second request announces `failed` again although the alert is not repeated: the state
    // follows the request, the alert is shown once.
    expect(states).toEqual(['failed', 'off', 'failed'])
    expect(central.initializeCalls).toHaveLength(0)
    expect(central.startCalls).toHaveLength(0)
  })

  it('a failed stop during a restart is logged and the scan starts again', async () => {
    const { central, create, log } = setup()
    const scanner = create()
    void scanner.startRequest()
    await settle()
    // Replaced once the scan is running, so that the stop that fails is the one the watchdog
    // makes.
    central.stopScan = async () => {
      throw new Error('stop refused')
    }
    // Marks the fake as idle, so that the start after the failed stop is not refused as already in
    // progress.
    central.scanning = false
    await vi.advanceTimersByTimeAsync(20_000)
    expect(log).toHaveBeenCalledWith('Stopping the scan failed', expect.any(Error))
    expect(central.startCalls).toHaveLength(2)
    expect(scanningInProgress).toBe('Scanning already in progress')
  })

  it('Android: a radio that goes off during the permission flow holds the scan until it is switched on', async () => {
    const { central, host, create } = setup('android')
    central.radio = 'unauthorized'
    central.reportRadioOnGrant = true
    const scanner = create()
    await settle()
    expect(host.alertShowing).toEqual(locationPermissionAlert)
    void scanner.startRequest()
    // The radio is off when the permission is granted, and the instructor declines to switch it on.
    central.radio = 'disabled'
    // Dismissing the alert lets the permission request run, and the grant then reports a radio
    // that is off.
    host.dismissAlert()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(central.enableRequests).toBeGreaterThan(0)
    // Three watchdog periods pass without a start: the timer must not get round the wait for the
    // radio.
    expect(central.startCalls).toHaveLength(0)
    central.setRadio('enabled')
    await settle()
    expect(central.startCalls).toHaveLength(1)
  })

  // The first row has no alert: a browser that merely lacks a user gesture is answered by asking
  // for a tap through `resumeNeeded`. The other rows pair a refusal with the alert that explains
  // it.
  it.each([
    { host: 'web', failure: new DOMException("Must be handling a user gesture to show a permission request.", 'SecurityError'), alert: undefined },
    { host: 'web', failure: new DOMException('User canceled the permission prompt.', 'NotAllowedError'), alert: webPermissionAlert },
    { host: 'web', failure: new DOMException('Scanning is not supported.', 'NotSupportedError'), alert: experimentalScanAlert },
    { host: 'web', failure: new DOMException('Bluetooth adapter not available.', 'NotFoundError'), alert: bluetoothAlert },
    { host: 'app', failure: new Error('Permission denied.'), alert: appPermissionAlert },
  ])('on the $host host, a start refused with "$failure.message" is told once: $alert.title', async ({ host: kind, failure, alert }) => {
    const { central, host, resume, create } = setup('ios')
    central.gestureBound = kind === 'web'
    // The same failure is queued twice, so that the second request proves the alert is not
    // repeated. The third request meets no failure and clears the wait for a tap.
    central.startFailures = [failure, failure]
    const scanner = create()
    await scanner.startRequest()
    await scanner.startRequest()
    expect(host.alerts).toEqual(alert ? [alert] : [])
    // On the web a refused start waits for the user, while in the app the flag stays down.
    expect(resume.needed).toBe(kind === 'web')
    await scanner.startRequest()
    expect(central.scanning).toBe(true)
    expect(resume.needed).toBe(false)
  })

  it('a browser scan is never restarted by a timer: kept while it runs, and left to the user once the browser ends it', async () => {
    const { central, resume, states, create } = setup('ios')
    central.gestureBound = true
    const scanner = create()
    await scanner.startRequest()
    // Three watchdog periods without a single report would have restarted a scan that is not bound
    // to a gesture.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(central.startCalls).toHaveLength(1)
    expect(central.stopCalls).toBe(0)
    expect(resume.needed).toBe(false)

    central.endScan()
    expect(resume.needed).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(central.startCalls).toHaveLength(1)
    await scanner.startRequest()
    expect(central.scanning).toBe(true)
    expect(resume.needed).toBe(false)

    // A scan that ends unnoticed is found by the watchdog, which still starts nothing.
    central.scanning = false
    // No report announced this end, so the flag goes up when the watchdog runs out at 20 s; the
    // start count stays at the two requested by hand.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(resume.needed).toBe(true)
    expect(central.startCalls).toHaveLength(2)
    await scanner.stopRequest()
    expect(resume.needed).toBe(false)
    // With no scan wanted any more, an end reported by the browser must not ask the user to
    // resume.
    central.endScan()
    expect(resume.needed).toBe(false)
    // Each `failed` marks a scan that ended by itself, first announced and then found by the
    // watchdog. The end reported after the stop adds nothing after `off`.
    expect(states).toEqual(['starting', 'scanning', 'failed', 'starting', 'scanning', 'failed', 'off'])
  })

  it('a browser that offers the scan only behind its experimental features says so', async () => {
    const { central, host, create } = setup('ios')
    central.available = false
    // The reason decides which alert is shown: without one, as in the test of a host that cannot
    // scan, it is `noScannerAlert`.
    central.unavailableReason = 'experimental'
    await create().startRequest()
    expect(host.alerts).toEqual([experimentalScanAlert])
    expect(experimentalScanAlert.message).toContain('switch on the simulator in the settings')
  })
})
