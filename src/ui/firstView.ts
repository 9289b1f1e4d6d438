/**
 * index.html carries home's first view (`#first-view`: its controls, drawn with the same rules as
 * Home's own) so that the page paints it before any code of the application has run. It lies over the
 * application until home has rendered, and is then taken away; what was pressed on it is pressed on
 * home's own controls, which carry the same `data-control`.
 */

export const firstViewId = 'first-view'
/** The first view's sheet as a file, linked for no medium until a refused inline sheet needs it. */
export const firstViewSheetId = 'first-view-sheet'

/**
 * Runs inline under the first view, before any other code: gives it the stored theme and notes every
 * control pressed on it. Written to stand alone, as its source text is what the page runs.
 */
export function watchFirstView(): void {
  const view = document.getElementById('first-view')
  if (!view) return
  try {
    // The settings where the web build keeps them; a start in the native shell is covered by its splash screen.
    const stored = JSON.parse(localStorage.getItem('CapacitorStorage.persist') ?? '{}') as { settings?: { darkModeEnabled?: unknown } } | null
    if (stored?.settings?.darkModeEnabled === true) view.classList.add('dark-theme')
  } catch {
    // No storage, or not JSON: the light theme, as the application starts with.
  }
  view.addEventListener('click', (event) => {
    const control = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-control]') : null
    if (!control?.dataset.control) return
    view.dataset.pressed = `${view.dataset.pressed ?? ''} ${control.dataset.control}`.trim()
    if (control.dataset.control === 'start') control.classList.add('toggled')
  })
}

/**
 * Takes the first view away once the application shows home under it: focus and every press on it
 * move to home's control of the same name, in the order they came. Does nothing without a first view.
 */
export function takeOverFirstView(doc: Document = document): void {
  const view = doc.getElementById(firstViewId)
  if (!view) return
  const twin = (control: string | undefined) =>
    [...doc.querySelectorAll<HTMLElement>('.home-controls [data-control]')].find((element) => element.dataset.control === control)
  const active = doc.activeElement
  const focused = active instanceof HTMLElement && view.contains(active) ? active.dataset.control : undefined
  const pressed = view.dataset.pressed ? view.dataset.pressed.split(' ') : []
  view.remove()
  twin(focused)?.focus({ preventScroll: true })
  for (const control of pressed) twin(control)?.click()
}

/**
 * Turns the first view's sheet file on where the page's policy refused the inline sheet (a page sent
 * with the header of another build), so that home and its START are drawn all the same. Settles once
 * the sheet applies, or at once where the inline sheet does.
 */
export function restoreFirstViewSheet(doc: Document = document): Promise<void> {
  const link = doc.getElementById(firstViewSheetId)
  const applies = getComputedStyle(doc.documentElement).getPropertyValue('--first-view-sheet').trim() !== ''
  if (applies || !(link instanceof HTMLLinkElement) || link.media === 'all') return Promise.resolve()
  return new Promise((resolve) => {
    if (link.sheet) resolve()
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => resolve(), { once: true })
    link.media = 'all'
  })
}
