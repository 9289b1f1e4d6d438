/*
 * Runs startApplication with a fake host, central and background execution on a fake clock, then
 * checks what the fakes recorded, what the stores hold and what the page shows. The start helper
 * builds the mount point and the fakes, and hands them back with the started application so that a
 * test can drive both sides. Stored values must be in the host before that call, because restoring
 * begins inside it. The last two groups test the crash reporter settings and the link handler
 * directly, without an application.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { useDeviceStore } from '../core/device'
import { useMachinesStore } from '../core/machines'
import { useSettingsStore } from '../core/settings'
import { useRouterStore } from './router'
import { FakeBackgroundExecution } from '../device/fixtures/fakeBackground'
import { FakeCentral } from '../device/ble/fake'
import { toBase64 } from '../device/ble/central'
import { FakeHost } from '../device/fixtures/fakeHost'
import { crashReporterSettings, installExternalLinkHandler, startApplication } from './startup'
import { version as packageVersion } from '../../package.json'

/**
 * The render function reads the store itself, so a change of dark mode renders the element again
 * and the class can be checked in the page.
 */
const Root = defineComponent({
  setup() {
    const settings = useSettingsStore()
    return () => h('div', { class: ['app', { 'dark-theme': settings.darkModeEnabled }] })
  },
})

/**
 * The record form makes parseBroadcast skip the first two bytes and read 17: version 6.21, live
 * with interval 0, the given ordinal, 0x0352 = 850 tenths for 85 rpm, no heart rate, 250 W, 10 min
 * 5 s = 605 s, 1 km and gear 4.
 */
const bike = (ordinal: number) => ({
  status: 'scanResult',
  name: 'R7',
  advertisement: { manufacturerData: toBase64(new Uint8Array([1, 2, 0x06, 0x21, 0x00, ordinal, 0x52, 3, 0, 0, 250, 0, 0, 0, 10, 5, 0x0a, 0x80, 4])) },
})

/**
 * Passing undefined as the host takes the default, a native Android one. The page needs the #app
 * element first, since startApplication mounts there when no mountTo is given.
 */
async function start(host = new FakeHost(true, 'android'), sentryDsn?: string) {
  document.body.innerHTML = '<div id="app"></div>'
  const central = new FakeCentral()
  central.permission = true
  const background = new FakeBackgroundExecution()
  const deployment = { sentryDsn }
  const started = await startApplication({ host, root: Root, central, background, history: createMemoryHistory(), deployment })
  return { host, central, background, ...started }
}

describe('start-up', () => {
  beforeEach(() => vi.useFakeTimers())
  // Going back to real timers drops what is still pending on the fake clock, such as the splash
  // timer, so it cannot fire in a later test.
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it.each([
    [undefined, ['keepAwake', 'hideStatusBar']],
    ['https://0123456789abcdef0123456789abcdef@reports.example.com/42', ['startCrashReporter', 'keepAwake', 'hideStatusBar']],
  ])('with the crash-report key %s: %j, then hides the splash screen after 3 s', async (dsn, calls) => {
    const { host } = await start(undefined, dsn)
    // The order counts: the crash reporter is awaited before the store and router exist, while the
    // other two calls come at the very end.
    expect(host.calls).toEqual(calls)
    // The splash timer is set in the last step of startApplication and the clock has not been
    // advanced since, so 2,999 ms is just short of splashDelay and one more reaches it.
    await vi.advanceTimersByTimeAsync(2_999)
    expect(host.calls).not.toContain('hideSplash')
    await vi.advanceTimersByTimeAsync(1)
    expect(host.calls).toContain('hideSplash')
  })

  it.each([
    [true, 'phone'],
    [false, 'web'],
  ] as const)('native %s runs as the %s host', async (native, platform) => {
    const { pinia } = await start(new FakeHost(native))
    expect(useDeviceStore(pinia).platform).toBe(platform)
  })

  it('the receiver callbacks drive the scanner, whose bikes reach the registry', async () => {
    const { pinia, central, background } = await start()
    await vi.advanceTimersByTimeAsync(0)
    // The store knows no scanner; it reaches this one through the callbacks that startApplication
    // registered with setStartReceiver and setStopReceiver.
    await useDeviceStore(pinia).startReceiver()
    expect(central.startCalls).toHaveLength(1)
    expect(background.enabled).toBe(true)
    central.report(bike(3))
    central.report(bike(4))
    await vi.advanceTimersByTimeAsync(1_000)
    // Sorting takes the list's own order out of the check. Without a comparator it compares as
    // text, which is enough for single digits.
    expect(useMachinesStore(pinia).machineList.map((m) => m.ordinalId).sort()).toEqual([3, 4])
    await useDeviceStore(pinia).stopReceiver()
    expect(central.scanning).toBe(false)
    expect(background.enabled).toBe(false)
  })

  it('restores the settings, so a stored dark mode reaches the root element, and saves changes', async () => {
    const host = new FakeHost()
    host.values.set('persist', JSON.stringify({ settings: { darkModeEnabled: true } }))
    const { pinia, restored } = await start(host)
    // startApplication returns without waiting for the restore, so the test waits for it and then
    // for the render that follows.
    await restored
    await nextTick()
    expect(document.querySelector('.app')?.classList.contains('dark-theme')).toBe(true)
    useSettingsStore(pinia).setDarkMode(false)
    await nextTick()
    expect(document.querySelector('.app')?.classList.contains('dark-theme')).toBe(false)
    // Lets pending promises and timers due now run before the stored record is read back.
    await vi.advanceTimersByTimeAsync(0)
    expect(JSON.parse(host.values.get('persist') ?? '{}').settings.darkModeEnabled).toBe(false)
  })

  it('enters no route before the stored settings are restored', async () => {
    const host = new FakeHost()
    // Assigned only once the settings are read, hence the "!"; until the test calls it, that read
    // stays open.
    let answer!: (value: string | null) => void
    // Kept before the replacement below, so that reads of other keys still get the fake's answer.
    const read = host.storage.get
    host.storage.get = (key) => (key === 'persist' ? new Promise((resolve) => (answer = resolve)) : read(key))
    const { pinia, router } = await start(host)
    await vi.advanceTimersByTimeAsync(100)
    // An empty match list means that no navigation has finished: buildRouter was given the restore
    // promise, which is still open after 100 ms.
    expect(router.currentRoute.value.matched).toHaveLength(0)
    answer(JSON.stringify({ settings: { simulatorEnabled: true } }))
    await router.isReady()
    expect(router.currentRoute.value.name).toBe('home')
    expect(useSettingsStore(pinia).simulatorEnabled).toBe(true)
  })

  it('restores the kept class plans beside the settings, and tells of a damaged record with an alert', async () => {
    const host = new FakeHost()
    host.values.set('persist', JSON.stringify({ settings: { darkModeEnabled: true } }))
    // JSON cut off in the middle of its list, so it cannot be parsed.
    host.values.set('classPlans', '{"version": 1, "plans": [')
    const { pinia } = await start(host)
    await vi.advanceTimersByTimeAsync(0)
    // The whole list is compared, so a second alert would fail too. The title comes from the
    // notice callback in startApplication.
    expect(host.alerts.map((alert) => alert.title)).toEqual(['Class Plans'])
    expect(useSettingsStore(pinia).darkModeEnabled).toBe(true)
  })

  it('mirrors the route into the store "router"', async () => {
    const { pinia, router } = await start()
    await router.isReady()
    await router.push('/session/warmup-ftpchart')
    expect(useRouterStore(pinia).route).toMatchObject({ name: 'warmup-ftpchart', fullPath: '/session/warmup-ftpchart' })
  })
})

describe('crash reporter settings', () => {
  const key = '0123456789abcdef0123456789abcdef'
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['http://' + key + '@reports.example.com/42', undefined],
    ['https://short@reports.example.com/42', undefined],
    ['https://' + key + '@reports.example.com/project', undefined],
    ['https://' + key + '@reports.example.com/42', `group.cyclane.display@${packageVersion}`],
    // a self-hosted service under a path of its own
    ['https://' + key + '@reports.example.com/sentry/42', `group.cyclane.display@${packageVersion}`],
    ['https://' + key + '@reports.example.com:8443/tools/sentry/42', `group.cyclane.display@${packageVersion}`],
    ['https://' + key + '@reports.example.com/sentry/', undefined],
    ['https://' + key + '@reports.example.com/sentry 1/42', undefined],
  ])('key %s gives release %s', (dsn, release) => {
    // Keeps the warning about a malformed key out of the test output; a missing or empty key
    // returns before any warning.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Settings carry a release string whenever they exist, so undefined here means that reporting
    // is off. Without an appId the release begins with the default identifier.
    expect(crashReporterSettings({ sentryDsn: dsn })?.release).toBe(release)
  })

  it('takes the application identifier and the production environment', () => {
    expect(crashReporterSettings({ sentryDsn: `https://${key}@o1.ingest.example.io/7`, appId: 'com.studio.app' })).toEqual({
      dsn: `https://${key}@o1.ingest.example.io/7`,
      release: `com.studio.app@${packageVersion}`,
      environment: 'production',
    })
  })
})

describe('external links', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // In the span case the event's target is the span, not the link around it, so the handler leaves
  // it alone.
  it.each([
    ['<a href="https://example.com/a">x</a>', 'a', 'https://example.com/a'],
    ['<a href="http://example.com/b">x</a>', 'a', 'http://example.com/b'],
    ['<a href="https://example.com/c"><span>x</span></a>', 'span', undefined],
    ['<a href="#/session">x</a>', 'a', undefined],
    ['<a href="mailto:team@example.com">x</a>', 'a', undefined],
    ['<a href="javascript:alert(1)">x</a>', 'a', undefined],
    ['<button>x</button>', 'button', undefined],
  ])('a click on %s (target %s) opens %s', (html, selector, opened) => {
    const host = new FakeHost()
    document.body.innerHTML = html
    const remove = installExternalLinkHandler(host)
    // The handler listens on the document, so the event must bubble to reach it, and without
    // cancelable its preventDefault would leave no trace.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    document.querySelector(selector)?.dispatchEvent(event)
    // Removed before the checks, so that a failing one leaves no listener on the document that the
    // other cases share.
    remove()
    expect(host.opened).toEqual(opened ? [opened] : [])
    expect(event.defaultPrevented).toBe(Boolean(opened))
  })
})
