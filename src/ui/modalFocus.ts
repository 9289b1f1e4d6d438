import { nextTick, onBeforeUnmount, onMounted, onUnmounted, type Ref } from 'vue'

const focusable = 'a[href], button, input, select, textarea, iframe, [tabindex], [contenteditable="true"]'

/** The elements Tab reaches inside `root`, in order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusable)].filter(
    (element) => element.tabIndex >= 0 && !element.closest('[inert]') && !(element as HTMLButtonElement).disabled && element.getClientRects().length > 0,
  )
}

// Open layers, innermost last: only the innermost one holds Tab.
const layers: HTMLElement[] = []

// A layer makes its opener inert in the same update that shows it, which takes the focus away before
// the layer is mounted; the opener is then the element that had the focus last.
let lastFocused: HTMLElement | null = null
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target
  })
}

/**
 * Opens the platform's modal `dialog` (the page behind it inert) or closes it (the focus goes back to
 * where it was), as `shown` says; once it is open and rendered, the focus goes to `first()`.
 */
export async function followModal(dialog: HTMLDialogElement | null | undefined, shown: boolean, first: () => HTMLElement | null | undefined): Promise<void> {
  if (!dialog) return
  if (!shown) {
    if (dialog.open) dialog.close()
    return
  }
  if (!dialog.open) dialog.showModal()
  await nextTick()
  first()?.focus()
}

/** Keeps Tab and Shift+Tab going round the tab stops inside `root` (a layer, or a modal dialog's own). */
export function cycleTab(root: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return
  const stops = tabStops(root)
  const active = document.activeElement
  const inside = active instanceof Node && root.contains(active)
  const index = inside ? stops.indexOf(active as HTMLElement) : -1
  let next: HTMLElement | undefined
  if (stops.length === 0) next = root
  else if (!inside || index < 0) next = event.shiftKey ? stops.at(-1) : stops[0]
  else if (event.shiftKey && index === 0) next = stops.at(-1)
  else if (!event.shiftKey && index === stops.length - 1) next = stops[0]
  if (!next) return
  event.preventDefault()
  next.focus()
}

function holdTab(event: KeyboardEvent): void {
  const layer = layers.at(-1)
  if (!layer) return
  // A modal dialog over the layer keeps Tab itself.
  if (document.activeElement?.closest('dialog[open]')) return
  cycleTab(layer, event)
}

/**
 * A panel or page that covers what is behind it (which the caller makes inert): focus moves into
 * `layer` when it opens, Tab and Shift+Tab stay inside it, and when it closes focus goes back to the
 * control that had it before. Layers nest; closing several at once leaves focus where the outermost
 * one found it.
 */
export function useModalFocus(layer: Readonly<Ref<HTMLElement | null | undefined>>): void {
  let opener: HTMLElement | null = null
  let held: HTMLElement | null = null

  onMounted(() => {
    const active = document.activeElement
    opener = active instanceof HTMLElement && active !== document.body ? active : lastFocused
    held = layer.value ?? null
    if (!held) return
    if (layers.length === 0) document.addEventListener('keydown', holdTab)
    layers.push(held)
    held.focus({ preventScroll: true })
  })

  onBeforeUnmount(() => {
    const index = held ? layers.indexOf(held) : -1
    if (index >= 0) layers.splice(index, 1)
    if (layers.length === 0) document.removeEventListener('keydown', holdTab)
  })

  // Inner layers unmount first, so the outermost one's opener gets the focus last. The patch that
  // closes the layer also lifts the inert state from what it covered; focus goes back after it.
  onUnmounted(() => {
    const target = opener
    void nextTick(() => {
      if (target?.isConnected && !target.closest('[inert]')) target.focus({ preventScroll: true })
    })
  })
}
