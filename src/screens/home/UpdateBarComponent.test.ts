/*
 * Checks the progress bar's rounding and limits, then the update bar that leads to it. The update
 * bar is driven through the device store: a test registers the start function, clicks, and sets
 * text and progress as the host would. A fresh Pinia for each test keeps one update from showing
 * in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useDeviceStore } from '../../core/device'
import ProgressBar from './ProgressBar.vue'
import UpdateBarComponent from './UpdateBarComponent.vue'

describe('ProgressBar', () => {
  // The share is capped at 100% and rounded to a whole percent: 0.005 is 0.5%, shown as 1%. A
  // missing value counts as 0.
  it.each([
    { progress: 1.5, shown: '100%' },
    { progress: 1, shown: '100%' },
    { progress: 0.42, shown: '42%' },
    { progress: 0.005, shown: '1%' },
    { progress: undefined, shown: '0%' },
  ])('progress $progress shows $shown', ({ progress, shown }) => {
    const wrapper = mount(ProgressBar, { props: progress === undefined ? {} : { progress } })
    expect(wrapper.find('.text').text()).toBe(shown)
    expect(wrapper.find('.fill').attributes('style')).toContain(`width: ${shown}`)
  })
})

describe('UpdateBarComponent', () => {
  beforeEach(() => setActivePinia(createPinia()))
  afterEach(() => {
    // Takes away what the touch case defined, so that later tests read "Click" again.
    Reflect.deleteProperty(window, 'ontouchstart')
  })

  it.each([
    { touch: true, message: 'Update available. Tap to download.' },
    { touch: false, message: 'Update available. Click to download.' },
  ])('touch $touch reads "$message"', ({ touch, message }) => {
    // `hasTouchInput` asks only whether the property exists, so null will do. Without
    // `configurable` the cleanup could not delete it.
    if (touch) Object.defineProperty(window, 'ontouchstart', { value: null, configurable: true })
    expect(mount(UpdateBarComponent).text()).toBe(message)
  })

  it('a tap starts the update and shows its title and progress until the host clears it', async () => {
    const device = useDeviceStore()
    const startUpdate = vi.fn()
    device.setStartUpdate(startUpdate)
    device.setUpdateText('Downloading 1.8.0')
    const wrapper = mount(UpdateBarComponent)
    await wrapper.find('button').trigger('click')
    expect(startUpdate).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.title').text()).toBe('Downloading 1.8.0')
    device.setUpdateProgress(0.42)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.text').text()).toBe('42%')
  })

  it('a download that fails gives the bar back, to be tapped again', async () => {
    const device = useDeviceStore()
    device.setStartUpdate(() => Promise.reject(new Error('no network')))
    const wrapper = mount(UpdateBarComponent)
    await wrapper.find('button').trigger('click')
    // The rejection is handled in promise callbacks after the click, so they must run before the
    // text is read.
    await flushPromises()
    expect(wrapper.text()).toBe('Update available. Click to download.')
  })
})
