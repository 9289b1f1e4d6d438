/*
 * Drives the class plan panel through its buttons, found by their accessible names, and checks the
 * plan store and the fake host for the outcome. Fake timers let the tests step through the
 * confirmation time without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { usePlansStore } from '../../../core/planStore'
import { hostKey } from '../../../device/host'
import { FakeHost } from '../../../device/fixtures/fakeHost'
import ClassPlansComponent from './ClassPlansComponent.vue'

/**
 * Set by `open`; teardown unmounts it, so each test has to open the panel.
 */
let wrapper: VueWrapper
let host: FakeHost

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  host = new FakeHost(true)
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

function open() {
  wrapper = mount(ClassPlansComponent, { attachTo: document.body, global: { provide: { [hostKey]: host } } })
  return wrapper
}
/**
 * An `aria-label` wins over the visible text, so an armed button is found under its "Confirm"
 * name. Gives undefined when there is no match.
 */
const button = (text: string) => wrapper.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()) === text)

describe('two taps for what cannot be undone', () => {
  it('deletes a plan at the second tap within 5 s; a tap after that arms again', async () => {
    const store = usePlansStore()
    store.create()
    open()
    await button('Delete')!.trigger('click')
    expect(button('Confirm Delete')).toBeDefined()
    // Exactly the confirmation time, so the timer fires and the button disarms; the flush then
    // renders it.
    vi.advanceTimersByTime(5_000)
    await flushPromises()
    expect(button('Confirm Delete')).toBeUndefined()
    await button('Delete')!.trigger('click')
    // 100 ms short of the limit, counted from the new first tap, so the next tap still confirms.
    vi.advanceTimersByTime(4_900)
    await button('Confirm Delete')!.trigger('click')
    expect(store.plans).toEqual([])
  })

  it('removes a segment at the second tap on the same segment; a tap on another re-arms', async () => {
    const store = usePlansStore()
    const { id } = store.create()
    store.addSegment(id)
    // A new plan already has one segment, so two additions make three, and removing the second
    // leaves 1 and 3.
    store.addSegment(id)
    open()
    await button('Remove segment 1')!.trigger('click')
    await button('Remove segment 2')!.trigger('click')
    expect(button('Confirm removing segment 1')).toBeUndefined()
    await button('Confirm removing segment 2')!.trigger('click')
    expect(store.find(id)!.segments.map((s) => s.label)).toEqual(['Segment 1', 'Segment 3'])
  })
})

it('shares one plan through the host as a JSON file', async () => {
  open()
  await button('Export')!.trigger('click')
  await flushPromises()
  expect(host.shared).toHaveLength(1)
  // The plan's name goes into the file name in lower case with hyphens.
  expect(host.shared[0]!.files[0]).toMatchObject({ name: 'cyclane-plan-endurance-ride.json', type: 'application/json' })
  expect(JSON.parse(host.shared[0]!.files[0]!.text).plans[0].name).toBe('Endurance Ride')
  expect(wrapper.find('.message').text()).toBe('Exported as cyclane-plan-endurance-ride.json.')
})
