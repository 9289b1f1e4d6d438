import { h, render, type Component, type ObjectDirective } from 'vue'

/** An icon component and the attributes of its element. */
export interface StaticIcon {
  icon: Component
  attrs?: Record<string, string>
}

const made = new Map<Component, Map<string, Element>>()

/** The icon's element as the component makes it, made once. */
function madeIcon({ icon, attrs = {} }: StaticIcon): Element {
  let byAttrs = made.get(icon)
  if (!byAttrs) made.set(icon, (byAttrs = new Map()))
  const key = JSON.stringify(attrs)
  let element = byAttrs.get(key)
  if (!element) {
    const box = document.createElement('div')
    render(h(icon, attrs), box)
    element = box.firstElementChild!.cloneNode(true) as Element
    render(null, box)
    byAttrs.set(key, element)
  }
  return element
}

/**
 * Puts copies of fixed icons at the start of the element, in order. Each icon's element is made once by
 * its component and cloned after: a page of cells then costs no component and no dozen attributes per
 * icon. The copies take the element's scoped-style attribute, as icons in its template would.
 */
export const vStaticIcons: ObjectDirective<HTMLElement, readonly StaticIcon[]> = {
  beforeMount(el, { value }) {
    const scope = [...el.attributes].filter((attribute) => attribute.name.startsWith('data-v-'))
    const copies = value.map((icon) => {
      const copy = madeIcon(icon).cloneNode(true) as Element
      for (const attribute of scope) copy.setAttribute(attribute.name, attribute.value)
      return copy
    })
    el.prepend(...copies)
  },
}
