/* eslint-disable vue/one-component-per-file -- small host components per test */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { Percent, RotateCw, Zap } from '@lucide/vue'
import { vStaticIcons, type StaticIcon } from './staticIcons'

// Scoped, so that the copies must carry the element's style attribute as the components do.
const asComponents = defineComponent({
  components: { Zap, Percent },
  template: '<span class="box"><Zap class="icon" aria-hidden="true" /><Percent aria-label="% FTP" /><b>1</b></span>',
  __scopeId: 'data-v-1234',
})
/**
 * The same span and scope id as above without icon components: the directive finds `data-v-1234`
 * on the span and sets it on its copies.
 */
const asCopies = (icons: StaticIcon[]) =>
  defineComponent({
    directives: { staticIcons: vStaticIcons },
    setup: () => ({ icons }),
    template: '<span v-static-icons="icons" class="box"><b>1</b></span>',
    __scopeId: 'data-v-1234',
  })

describe('vStaticIcons', () => {
  it('puts the same elements as the icon components before the content, twice over from one made copy', () => {
    const icons: StaticIcon[] = [
      { icon: Zap, attrs: { class: 'icon', 'aria-hidden': 'true' } },
      { icon: Percent, attrs: { 'aria-label': '% FTP' } },
    ]
    const expected = mount(asComponents).element
    // Makes sure the reference carries the scope attribute on both icons; otherwise the equality
    // below could hold for copies that lack it too.
    expect(expected.querySelectorAll('svg[data-v-1234]')).toHaveLength(2)
    // Equal nodes: the same elements, attributes and children (in any attribute order).
    for (let i = 0; i < 2; i++) expect(mount(asCopies(icons)).element.isEqualNode(expected)).toBe(true)
  })

  it('keeps the copies when the element is patched', async () => {
    const wrapper = mount(
      defineComponent({
        directives: { staticIcons: vStaticIcons },
        props: { n: { type: Number, default: 1 } },
        // Without `attrs`, `madeIcon` falls back to an empty object and keeps the element under
        // the key `{}`.
        setup: () => ({ icons: [{ icon: RotateCw }] }),
        template: '<span v-static-icons="icons" :title="String(n)">{{ n }}</span>',
      }),
    )
    // Patches the title and the number. Because of the custom directive, Vue's compiler keeps the
    // number as a text node of its own; setting the span's whole text content would wipe the
    // prepended icon.
    await wrapper.setProps({ n: 2 })
    expect(wrapper.findAll('svg')).toHaveLength(1)
    expect(wrapper.text()).toBe('2')
  })
})
