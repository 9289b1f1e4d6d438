/*
 * Mounts the tap area with a small table in its slot and checks how taps, roles and the Escape key
 * come out of it. Both tests read the emitted `tap` events, the one signal the area gives its
 * screen.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TouchArea from './TouchArea.vue'

const mountArea = (open: boolean) =>
  mount(TouchArea, { props: { open }, slots: { default: '<div role="table" aria-label="Ranked"><span class="cell">12</span></div>' } })

describe('TouchArea', () => {
  it('leaves what it holds to its own roles and reports a tap anywhere on it once', async () => {
    const wrapper = mountArea(false)
    expect(wrapper.get('.touch-area').attributes('role')).toBeUndefined()
    expect(wrapper.find('[role="table"]').exists()).toBe(true)
    await wrapper.get('.cell').trigger('click')
    await wrapper.get('button').trigger('click')
    // One click on the cell and one on the button make exactly two taps, so the button's click is
    // not counted again as it bubbles.
    expect(wrapper.emitted('tap')).toHaveLength(2)
  })

  it.each([
    { open: false, expanded: 'false', taps: 0 },
    { open: true, expanded: 'true', taps: 1 },
  ])('its toggle tells whether the panel is open ($open), and Escape on it closes an open one', async ({ open, expanded, taps }) => {
    const wrapper = mountArea(open)
    const toggle = wrapper.get('button')
    expect(toggle.text()).toBe('Controls')
    expect(toggle.attributes('aria-expanded')).toBe(expanded)
    await toggle.trigger('keydown', { key: 'Escape' })
    // `emitted` gives undefined for an event that was not sent, hence the empty list.
    expect(wrapper.emitted('tap') ?? []).toHaveLength(taps)
  })
})
