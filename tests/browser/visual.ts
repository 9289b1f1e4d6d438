import type { Page } from '@playwright/test'

/**
 * Rows of `rowSelector` whose bike id (`idSelector`) is in a smaller type than another text of the row:
 * a rider looks for the number first.
 */
export function idsSmallerThanValues(page: Page, rowSelector: string, idSelector: string): Promise<string[]> {
  return page.locator(rowSelector).evaluateAll(
    (rows, idSelector) =>
      rows.flatMap((row) => {
        const id = row.querySelector<HTMLElement>(idSelector)
        if (!id) return [`${row.outerHTML.slice(0, 80)}: no id`]
        const size = (el: Element) => parseFloat(getComputedStyle(el).fontSize)
        const texts = [...row.querySelectorAll('span')].filter((el) => !el.contains(id) && !id.contains(el) && (el.textContent?.trim() || el.getAttribute('aria-label')))
        const smallest = Math.min(...texts.map(size))
        return size(id) + 0.5 < smallest ? [`id ${id.textContent} at ${size(id)}px, a value at ${smallest}px`] : []
      }),
    idSelector,
  )
}

/**
 * The icons of the cells of `cellSelector`, by their place in the cell: how far each stands from its
 * cell's left edge. Icons in one column give one offset per place.
 */
export function iconOffsets(page: Page, cellSelector: string): Promise<number[][]> {
  return page.locator(cellSelector).evaluateAll((cells) => {
    const byPlace: Set<number>[] = []
    for (const cell of cells) {
      const left = cell.getBoundingClientRect().left
      cell.querySelectorAll('svg').forEach((icon, place) => {
        ;(byPlace[place] ??= new Set()).add(Math.round(icon.getBoundingClientRect().left - left))
      })
    }
    return byPlace.map((offsets) => [...offsets])
  })
}

/** Switches the dark theme as the settings panel does, through the settings store (once the application runs). */
export const setDarkMode = async (page: Page, on: boolean) => {
  await page.waitForFunction(() => document.querySelector('#app') !== null && '__vue_app__' in document.querySelector('#app')!)
  await page.evaluate((on) => {
    type Stores = { _s: Map<string, { setDarkMode: (value: boolean) => void }> }
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: Stores } } } }
    root.__vue_app__.config.globalProperties.$pinia._s.get('settings')!.setDarkMode(on)
  }, on)
}
