/*
 * Mounts the transition with real leave behaviour, not the test stub, so the outgoing page stays
 * in the DOM beside the incoming one and the rows of both can be read by page number.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import PageTransition from './PageTransition.vue'

describe('PageTransition', () => {
  it('shows changed content in place, and keeps the leaving page as it was while the next one comes in', async () => {
    const page = ref(1)
    const rows = ref(['a', 'b'])
    const wrapper = mount(
      defineComponent({
        setup: () => () => h(PageTransition, { page: page.value }, () => rows.value.map((row) => h('span', { class: 'row' }, row))),
      }),
      { global: { plugins: [createPinia()], stubs: { transition: false } }, attachTo: document.body },
    )
    const shown = (n: number) => wrapper.findAll(`[data-page="${n}"] .row`).map((row) => row.text())
    rows.value = ['a', 'c']
    await nextTick()
    expect(shown(1)).toEqual(['a', 'c'])
    // Page and rows change in the same tick, so the leaving page must keep its old rows although
    // the slot already returns new ones.
    page.value = 2
    rows.value = ['d']
    await nextTick()
    expect([shown(1), shown(2)]).toEqual([['a', 'c'], ['d']])
    rows.value = ['e']
    await nextTick()
    expect([shown(1), shown(2)]).toEqual([['a', 'c'], ['e']])
    wrapper.unmount()
  })
})
