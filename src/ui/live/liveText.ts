import type { ObjectDirective } from 'vue'

/**
 * `v-live-text="value"`: the element's text, changed in its text node. Vue sets a changed text through
 * `textContent`, which replaces the node and makes the browser style and attach a new one; a page of
 * live values changes dozens of texts a batch.
 */
export const vLiveText: ObjectDirective<HTMLElement, string | number> = {
  created(el, { value }) {
    el.textContent = String(value)
  },
  beforeUpdate(el, { value, oldValue }) {
    if (value !== oldValue) setLiveText(el, String(value))
  },
}

/** Changes the element's text in its text node when it holds just one, else replaces its content. */
export function setLiveText(el: HTMLElement, text: string): void {
  const node = el.firstChild
  if (node !== null && node.nodeType === Node.TEXT_NODE && node.nextSibling === null) (node as Text).data = text
  else el.textContent = text
}

/** Sets the element's text in place, unless it shows that text already. */
export function setChangedText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) setLiveText(el, text)
}
