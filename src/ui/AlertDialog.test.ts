/*
 * Drives the dialog through a real alert queue and checks that each `show` promise resolves only
 * when its own alert is answered, by button or by Escape. One dialog element serves the whole
 * queue, so its text changes while it stays open.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createAlertQueue } from '../device/host'
import AlertDialog from './AlertDialog.vue'

describe('AlertDialog', () => {
  it('shows queued alerts one at a time, each until its button is pressed', async () => {
    const queue = createAlertQueue()
    // Attached to the document because an element outside it cannot take focus, which is checked
    // below.
    const wrapper = mount(AlertDialog, { props: { queue }, attachTo: document.body })
    const dismissed: string[] = []
    void queue.show({ title: 'First', message: 'One.\n\nTwo.', buttonTitle: 'CONTINUE' }).then(() => dismissed.push('First'))
    void queue.show({ title: 'Second', message: 'Three.', buttonTitle: 'OK' }).then(() => dismissed.push('Second'))
    await flushPromises()

    const dialog = wrapper.get('[role="alertdialog"]')
    expect(dialog.get('h2').text()).toBe('First')
    // The blank line in the message splits it into two paragraphs.
    expect(dialog.findAll('p').map((p) => p.text())).toEqual(['One.', 'Two.'])
    expect(document.activeElement).toBe(dialog.get('button').element)

    await dialog.get('button').trigger('click')
    // Gives the `then` callback that records the dismissal a turn to run.
    await Promise.resolve()
    expect(dismissed).toEqual(['First'])
    expect(wrapper.get('h2').text()).toBe('Second')
    expect(wrapper.get('button').text()).toBe('OK')

    await wrapper.get('button').trigger('click')
    await Promise.resolve()
    expect(dismissed).toEqual(['First', 'Second'])
    expect((dialog.element as HTMLDialogElement).open).toBe(false)
    wrapper.unmount()
  })

  it('answers the alert on Escape, as its button does, and shows the next one', async () => {
    const queue = createAlertQueue()
    const wrapper = mount(AlertDialog, { props: { queue }, attachTo: document.body })
    const dismissed: string[] = []
    void queue.show({ title: 'First', message: 'One.', buttonTitle: 'OK' }).then(() => dismissed.push('First'))
    void queue.show({ title: 'Second', message: 'Two.', buttonTitle: 'OK' })
    await flushPromises()
    const dialog = wrapper.get('dialog').element as HTMLDialogElement
    expect(dialog.open).toBe(true)

    // Browsers send `cancel` to a modal dialog on Escape and then close it. It must be cancelable
    // here, or `defaultPrevented` would stay false.
    const cancel = new Event('cancel', { cancelable: true })
    dialog.dispatchEvent(cancel)
    await flushPromises()
    expect(cancel.defaultPrevented).toBe(true)
    expect(dismissed).toEqual(['First'])
    // Preventing the default close keeps the dialog open for the second alert.
    expect(dialog.open).toBe(true)
    expect(wrapper.get('h2').text()).toBe('Second')
    wrapper.unmount()
  })
})
