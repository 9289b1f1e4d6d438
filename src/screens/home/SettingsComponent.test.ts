/*
 * Mounts the settings panel on a fresh Pinia and a fake host, then drives it through clicks and
 * reads the result back from the page, the stores or the emitted events. The stores a test asks
 * for are the ones the panel uses, because the Pinia is made active before mounting. Timers are
 * fake throughout, so waiting happens only where a test runs them. Panels opened through the
 * shared helper are recorded and unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useSettingsStore } from '../../core/settings'
import { useSimulatorStore } from '../../core/simulator'
import { hostKey } from '../../device/host'
import { FakeHost } from '../../device/fixtures/fakeHost'
import SettingsComponent from './SettingsComponent.vue'
import { version as packageVersion } from '../../../package.json'

/**
 * Panels still to be unmounted after the test. A test that unmounts one itself empties this list,
 * so that teardown doesn't unmount it a second time.
 */
let wrappers: VueWrapper[] = []
let host: FakeHost

function open() {
  const wrapper = mount(SettingsComponent, { attachTo: document.body, global: { provide: { [hostKey]: host } } })
  wrappers.push(wrapper)
  return wrapper
}

/**
 * Matches the exact label text. The `!` hides a missing row from the type checker, so a wrong
 * label surfaces as a TypeError at the caller.
 */
const rowButton = (wrapper: VueWrapper, label: string) =>
  wrapper.findAll('button.row').find((row) => row.find('.label').text() === label)!
/**
 * Returns a list rather than one element, so that absence can be checked as length 0.
 */
const simulateRow = (wrapper: VueWrapper) => wrapper.findAll('.row .label').filter((label) => label.text() === 'Simulate')

/**
 * Each click is awaited so that the panel renders between taps, and the row is looked up anew
 * every time.
 */
async function tapVersion(wrapper: VueWrapper, times: number) {
  for (let i = 0; i < times; i++) await rowButton(wrapper, 'Version').trigger('click')
}

beforeEach(() => {
  // Must come before any store is used: `open` installs no Pinia in the mounted app, so the
  // panel's stores fall back to the active one.
  setActivePinia(createPinia())
  host = new FakeHost()
  vi.useFakeTimers()
})
afterEach(() => {
  wrappers.forEach((wrapper) => wrapper.unmount())
  wrappers = []
  // Runs while this test's Pinia is still active and the fake clock still installed, so it stops
  // the simulator this test may have started.
  useSimulatorStore().disable()
  vi.useRealTimers()
})

describe('rows', () => {
  it('lists every row in order, with the version text', () => {
    const wrapper = open()
    expect(wrapper.find('.controller-header').text()).toBe('SETTINGS')
    // Compares order and length as well as names, so a Simulate row showing by default would fail
    // here too.
    expect(wrapper.findAll('.row .label').map((label) => label.text())).toEqual([
      'Dark mode',
      'Text Size',
      'Colour-Blind Safe',
      'Class Plans',
      'Education portal',
      'Help',
      'Privacy Policy',
      'EULA',
      'Terms and Conditions',
      'Version',
    ])
    // Read from the package file, so a version bump needs no change here.
    expect(rowButton(wrapper, 'Version').find('.value').text()).toBe(packageVersion)
  })
})

describe('revealing the simulator switch', () => {
  it('needs five taps within one opening of the panel', async () => {
    const settings = useSettingsStore()
    const first = open()
    await tapVersion(first, 4)
    first.unmount()
    wrappers = []
    const second = open()
    // The fifth tap overall but only the first in this opening: 4 + 1 across two panels must not
    // count as five.
    await tapVersion(second, 1)
    expect(settings.advancedSettingsEnabled).toBe(false)
    expect(simulateRow(second)).toHaveLength(0)

    // With the one tap above, these four make five in the same opening.
    await tapVersion(second, 4)
    expect(settings.advancedSettingsEnabled).toBe(true)
    expect(simulateRow(second)).toHaveLength(1)
  })

  // Either flag alone is enough to show the row; it stays away only when both are off.
  it.each([
    { advanced: false, simulator: false, shown: false },
    { advanced: true, simulator: false, shown: true },
    { advanced: false, simulator: true, shown: true },
  ])('advanced $advanced, simulator $simulator: Simulate shown $shown', ({ advanced, simulator, shown }) => {
    const settings = useSettingsStore()
    settings.setAdvancedSettings(advanced)
    // Called only for the true case; the other cases rely on the store's starting value.
    if (simulator) settings.setSimulator(true)
    expect(simulateRow(open())).toHaveLength(shown ? 1 : 0)
  })

  it('hides the row at once when the simulator is switched off without advanced settings', async () => {
    const settings = useSettingsStore()
    // Advanced settings are left alone, so the running simulator is the only reason the row is
    // there, and switching it off must take the row away.
    settings.setSimulator(true)
    const wrapper = open()
    const toggle = wrapper.find('[aria-labelledby="simulate-label"]')
    expect(toggle.attributes('aria-checked')).toBe('true')
    await toggle.trigger('click')
    expect(settings.simulatorEnabled).toBe(false)
    // The setting and the simulator itself live in separate stores, so both are checked.
    expect(useSimulatorStore().isRunning()).toBe(false)
    expect(simulateRow(wrapper)).toHaveLength(0)
  })
})

describe('switches', () => {
  it('dark mode switch sets the setting and follows it when changed elsewhere', async () => {
    const settings = useSettingsStore()
    const wrapper = open()
    const toggle = wrapper.find('[role="switch"]')
    // The selector above takes the first switch on the page; this proves it is the dark mode one,
    // so a reordering fails here and not in a puzzling later step.
    expect(wrapper.get(`#${toggle.attributes('aria-labelledby')}`).text()).toBe('Dark mode')
    await toggle.trigger('click')
    expect(settings.darkModeEnabled).toBe(true)
    settings.setDarkMode(false)
    // A store change reaches the page at the next render; without this wait the attribute would
    // still hold the old value.
    await wrapper.vm.$nextTick()
    expect(toggle.attributes('aria-checked')).toBe('false')
  })
})

describe('display choices', () => {
  it('the text size group marks the stored size and stores the one tapped', async () => {
    const settings = useSettingsStore()
    const wrapper = open()
    const group = wrapper.find('[role="group"][aria-label="Text Size"]')
    // A function, so each call reads the page as it is then. It lists every pressed button, which
    // also proves that no two are pressed together.
    const pressed = () => group.findAll('button').filter((b) => b.attributes('aria-pressed') === 'true').map((b) => b.text())
    expect(group.findAll('button').map((b) => b.text())).toEqual(['Standard', 'Large', 'Extra Large'])
    expect(pressed()).toEqual(['Standard'])
    // Index 2 is Extra Large by the order checked above; the store keeps it as `extraLarge`, not
    // as the label.
    await group.findAll('button')[2].trigger('click')
    expect(settings.textSize).toBe('extraLarge')
    expect(pressed()).toEqual(['Extra Large'])
  })

  it('the colour-blind switch is off at first and sets the setting', async () => {
    const settings = useSettingsStore()
    const toggle = open().find('[aria-label="Colour-Blind Safe"]')
    expect(toggle.attributes('aria-checked')).toBe('false')
    await toggle.trigger('click')
    expect(settings.colorBlindSafe).toBe(true)
  })
})

describe('education portal row', () => {
  it.each([
    { place: 'the row', pick: (w: VueWrapper) => w.find('[data-testid="portal-row"]') },
    { place: 'the label', pick: (w: VueWrapper) => w.find('[data-testid="portal-row"] .label') },
    { place: 'the chevron', pick: (w: VueWrapper) => w.find('[data-testid="portal-row"] .chevron') },
    { place: "the chevron's stroke", pick: (w: VueWrapper) => w.find('[data-testid="portal-row"] .chevron path') },
    { place: 'the link', pick: (w: VueWrapper) => w.find('[data-testid="portal-row"] a') },
  ])('a tap on $place opens the portal once', async ({ pick }) => {
    const wrapper = open()
    const link = wrapper.find('[data-testid="portal-row"] a')
    // Counts every click that reaches the link, whether direct, bubbled from a child or passed on
    // by the row. Preventing the default keeps the test from navigating.
    const opened = vi.fn((event: Event) => event.preventDefault())
    link.element.addEventListener('click', opened)
    await pick(wrapper).trigger('click')
    // Exactly one: a tap inside the link that the row also passed on would count two.
    expect(opened).toHaveBeenCalledTimes(1)
    expect(link.attributes('href')).toMatch(/^https?:\/\//)
  })
})

describe('information pages', () => {
  // A page's title can differ from its row's label, as for EULA, and Help carries no date.
  it.each([
    { row: 'Help', title: 'Help', date: undefined },
    { row: 'Privacy Policy', title: 'Privacy Policy', date: 'July 26, 2018' },
    { row: 'EULA', title: 'End-User License Agreement', date: 'June 8, 2018' },
    { row: 'Terms and Conditions', title: 'Terms and Conditions', date: 'July 26, 2018' },
  ])('$row opens its page and its cross closes it', async ({ row, title, date }) => {
    const wrapper = open()
    await rowButton(wrapper, row).trigger('click')
    // The pages load on demand.
    await vi.dynamicImportSettled()
    // The import has settled, but the promise callbacks that put the page on screen still have to
    // run.
    await flushPromises()
    const page = wrapper.find('.info-page')
    expect(page.find('h1').text()).toBe(title)
    if (date) expect(page.find('.effective').text()).toBe(`Effective date: ${date}`)
    else expect(page.find('.effective').exists()).toBe(false)
    await page.find('[aria-label="Close"]').trigger('click')
    // With the fake clock, any timer the closing waits on fires only when run here.
    await vi.runAllTimersAsync()
    expect(wrapper.find('.info-page').exists()).toBe(false)
    // `close` stands for the whole panel, so closing a page must not emit it.
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('the back action closes the whole panel, an open page included', async () => {
    const onClose = vi.fn()
    // Mounted directly to pass the `close` listener, so it isn't in `wrappers` and the test
    // unmounts it itself.
    const wrapper = mount(SettingsComponent, { attrs: { onClose }, global: { provide: { [hostKey]: host } } })
    await rowButton(wrapper, 'Privacy Policy').trigger('click')
    host.pressBack()
    expect(onClose).toHaveBeenCalledTimes(1)
    wrapper.unmount()
    // The count stays at 1, which shows that the unmounted panel no longer answers the host's back
    // action.
    host.pressBack()
    expect(onClose).toHaveBeenCalledTimes(1)
  })
})
