/*
 * Checks how the device store hands the start and stop of bike data to either the simulator or the
 * host's scanner callback, and how it runs the other host callbacks. Scanner callbacks are mocks,
 * so a test sees which feed was chosen by whether they were called, and reads the effect from the
 * machine registry and the simulator. Whether a session interval is open decides if stopping
 * clears the machines or keeps them. Time moves only through fake timers, so a feed must be
 * started before the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useDeviceStore } from './device'
import { useSettingsStore } from './settings'
import { SimulatedBike, useSimulatorStore } from './simulator'
import { useMachinesStore } from './machines'
import { version as packageVersion } from '../../package.json'
import { useSessionStore } from './session'
import { Broadcast } from './broadcast'
import { warmupIntervalId } from './ride'

beforeEach(() => {
  vi.useFakeTimers()
  // A new Pinia rebuilds the device store's closure, so callbacks set in one test are undefined
  // again in the next.
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The mocks deliver no broadcasts: a test on the scanner path has to put machines into the
 * registry itself.
 */
function withReceiver() {
  const device = useDeviceStore()
  const scanStart = vi.fn()
  const scanStop = vi.fn()
  device.setStartReceiver(scanStart)
  device.setStopReceiver(scanStop)
  return { device, scanStart, scanStop }
}

const machineCount = () => useMachinesStore().machineList.length

describe('device store', () => {
  it('starts the phone host at the package version with no update and no callbacks in its state', () => {
    const device = useDeviceStore()
    // Set before the state is compared, so a callback kept as state would show up as an extra key.
    device.setCloseApp(() => {})
    expect(device.$state).toEqual({
      platform: 'phone',
      version: packageVersion,
      updateAvailable: false,
      updateText: '',
      updateProgress: 0,
    })
  })

  it('feeds a session from the simulator when the setting is on, and clears it on stop', async () => {
    const { device, scanStart, scanStop } = withReceiver()
    useSettingsStore().restore({ simulatorEnabled: true })

    await device.startReceiver()
    vi.advanceTimersByTime(2_000)
    expect(scanStart).not.toHaveBeenCalled()
    expect(useSimulatorStore().isRunning()).toBe(true)
    expect(machineCount()).toBeGreaterThan(0)

    await device.stopReceiver()
    expect(useSimulatorStore().isRunning()).toBe(false)
    expect(machineCount()).toBe(0)
    // The scanner is asked to stop even though the simulator was the feed, since stopReceiver runs
    // its callback in both cases.
    expect(scanStop).toHaveBeenCalledTimes(1)
  })

  it('asks the scanner once per start when the setting is off; stop still disables the simulator', async () => {
    const { device, scanStart, scanStop } = withReceiver()
    await device.startReceiver()
    await device.startReceiver()
    expect(scanStart).toHaveBeenCalledTimes(2)
    expect(useSimulatorStore().isRunning()).toBe(false)

    await device.stopReceiver()
    expect(scanStop).toHaveBeenCalledTimes(1)
    expect(useSimulatorStore().enabled).toBe(false)
  })

  it.each([
    { feed: 'the simulator', simulator: true },
    { feed: 'the scanner', simulator: false },
  ])('keeps the machines of a class that has not ended when $feed stops', async ({ simulator }) => {
    const { device, scanStop } = withReceiver()
    useSettingsStore().restore({ simulatorEnabled: simulator })
    // An open interval makes stopReceiver hold the simulator instead of disabling it, which would
    // empty the registry.
    useSessionStore().startInterval({ name: warmupIntervalId })
    await device.startReceiver()
    // With the scanner as feed, bike 7 is the only machine, so the ids compared below are [7].
    if (!simulator) useMachinesStore().receivedBroadcast(Object.assign(new Broadcast(), { ordinalId: 7, realTime: true, duration: 5, power: 100 }))
    vi.advanceTimersByTime(2_000)
    const ids = useMachinesStore().machineList.map((m) => m.ordinalId)
    expect(ids.length).toBeGreaterThan(0)

    await device.stopReceiver()
    expect(scanStop).toHaveBeenCalledTimes(1)
    expect(useSimulatorStore().isRunning()).toBe(false)
    // Time passes after the stop to show that the machines stay, not just that they survive the
    // call.
    vi.advanceTimersByTime(2_000)
    expect(useMachinesStore().machineList.map((m) => m.ordinalId)).toEqual(ids)

    // Started again, the same synthetic bikes ride on; none of a new draw joins them.
    await device.startReceiver()
    vi.advanceTimersByTime(2_000)
    expect(useMachinesStore().machineList.map((m) => m.ordinalId)).toEqual(ids)
  })

  it('feeds a class whose bikes are the simulator\'s from it, whatever the setting says', async () => {
    const { device, scanStart } = withReceiver()
    useSessionStore().startInterval({ name: warmupIntervalId })
    // The setting is left at its default, off, so only the resumed bikes can make startReceiver
    // pick the simulator.
    useSimulatorStore().resume([new SimulatedBike(3), new SimulatedBike(9)])
    await device.stopReceiver()
    await device.startReceiver()
    vi.advanceTimersByTime(1_000)
    expect(scanStart).not.toHaveBeenCalled()
    expect(useSimulatorStore().bikes().map((bike) => bike.id)).toEqual([3, 9])
  })

  it('does nothing for host services whose callback is not set', async () => {
    const device = useDeviceStore()
    // Promise.all resolves to an array of four undefined values, which is defined; a rejection by
    // one call would fail the test.
    await expect(
      Promise.all([device.closeApp(), device.startUpdate(), device.startReceiver(), device.stopReceiver()]),
    ).resolves.toBeDefined()
  })

  it('calls the latest close and update callbacks', async () => {
    const device = useDeviceStore()
    const first = vi.fn()
    const close = vi.fn()
    const update = vi.fn()
    device.setCloseApp(first)
    device.setCloseApp(close)
    device.setStartUpdate(update)
    await device.closeApp()
    await device.startUpdate()
    // The replaced callback counts 0 calls: setting a callback overwrites the one before rather
    // than adding to it.
    expect([first.mock.calls.length, close.mock.calls.length, update.mock.calls.length]).toEqual([0, 1, 1])
  })
})
