/*
 * Mounts a span under the directive and changes its value, checking both ways of writing the text:
 * into the existing text node, or over the whole content.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vLiveText } from './liveText'

/**
 * The render function reads the ref, so assigning to it re-renders the span and, after a tick,
 * runs the directive's update hook.
 */
function mountValue(initial: string | number) {
  const value = ref<string | number>(initial)
  const wrapper = mount(defineComponent({ render: () => withDirectives(h('span'), [[vLiveText, value.value]]) }))
  return { value, el: wrapper.element as HTMLElement }
}

describe('vLiveText', () => {
  it('shows the value and changes it in the same text node', async () => {
    const { value, el } = mountValue(120)
    expect(el.textContent).toBe('120')
    const node = el.firstChild
    value.value = '--'
    await nextTick()
    expect(el.textContent).toBe('--')
    // Identity is the point here: replacing the node would give the same text.
    expect(el.firstChild).toBe(node)
    expect(el.childNodes).toHaveLength(1)
  })

  it('puts the text back when the element no longer holds a single text node', async () => {
    const { value, el } = mountValue('7')
    // The text node now has a sibling, so the update replaces all content and drops this element.
    el.append(document.createElement('b'))
    value.value = '8'
    await nextTick()
    expect(el.innerHTML).toBe('8')
  })
})
