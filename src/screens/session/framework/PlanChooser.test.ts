import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PlanChooser from './PlanChooser.vue'

describe('the plan chooser', () => {
  it('closes for a close event only while it is meant to be open and is not', async () => {
    const wrapper = mount(PlanChooser, { props: { open: false, plans: [] }, attachTo: document.body })
    await wrapper.setProps({ open: true })
    await flushPromises()
    const dialog = wrapper.get('dialog').element as HTMLDialogElement
    expect(dialog.open).toBe(true)
    // The event of a closing before it was opened again comes while it is open: not for this opening.
    dialog.dispatchEvent(new Event('close'))
    expect(wrapper.emitted('close')).toBeUndefined()
    // Closed by the browser itself (a repeated Escape).
    dialog.removeAttribute('open')
    dialog.dispatchEvent(new Event('close'))
    expect(wrapper.emitted('close')).toHaveLength(1)
    wrapper.unmount()
  })
})
