import { computed, onMounted, onUpdated, watch, type ComputedRef } from 'vue'

/** A live value of a row: the selector of its element in the row, and its text (undefined: none shown). */
export type LiveCell<Row> = readonly [selector: string, text: (row: Row) => string | undefined]

/**
 * Rows of a live list that are rendered only when their shape changes (`v-memo`) and take their
 * changing values in place: a batch then costs the changed texts alone, not a render and comparison
 * of every row of the page. Each row element registers with `rowRef`; at each batch `setValues`
 * hands every shown value to `setValue` (which skips an unchanged one), after an update of the list
 * only those of rows it added or reshaped. A row's value elements are found once per shape.
 */
function useLiveRows<Row, Key>(options: {
  keyOf: (row: Row) => Key
  shapeOf: (row: Row) => string
  cells: readonly LiveCell<Row>[]
  setValue: (el: HTMLElement, value: string) => void
  /** what else a row element takes from its row in place */
  each?: (el: HTMLElement, row: Row) => void
}) {
  const { keyOf, shapeOf, cells, setValue, each } = options
  const rowElements = new Map<Key, HTMLElement>()
  const valueElements = new WeakMap<HTMLElement, { shape: string; cells: (HTMLElement | null)[] }>()

  function rowRef(key: Key, el: unknown): void {
    if (el instanceof HTMLElement) rowElements.set(key, el)
    else rowElements.delete(key)
  }

  /** `fresh`: only rows whose element is new, or of a new shape, since values were last set. */
  function setValues(rows: readonly Row[], fresh = false): void {
    for (const row of rows) {
      const el = rowElements.get(keyOf(row))
      if (!el) continue
      const shape = shapeOf(row)
      let found = valueElements.get(el)
      if (fresh && found?.shape === shape) continue
      if (found?.shape !== shape) {
        found = { shape, cells: cells.map(([selector]) => el.querySelector<HTMLElement>(selector)) }
        valueElements.set(el, found)
      }
      for (let i = 0; i < cells.length; i++) {
        const cell = found.cells[i]
        const value = cells[i][1](row)
        if (cell && value !== undefined) setValue(cell, value)
      }
      each?.(el, row)
    }
  }

  /**
   * What a list that is given its rows as a getter renders: `rows` as they were when a row's key or
   * shape last changed. A change of values alone leaves it as it is (no render of the list, nor of
   * what holds it); the values are set in place, and `commit` draws them.
   */
  function shownRows(rows: () => readonly Row[], commit: () => void): ComputedRef<readonly Row[]> {
    let shownShapes = ''
    let shown: readonly Row[] = []
    watch(
      rows,
      (list) => {
        setValues(list)
        commit()
      },
      { flush: 'post' },
    )
    return computed(() => {
      const list = rows()
      let shapes = ''
      for (const row of list) shapes += `${String(keyOf(row))}:${shapeOf(row)};`
      if (shapes !== shownShapes) {
        shownShapes = shapes
        shown = list
      }
      return shown
    })
  }

  return { rowRef, setValues, shownRows }
}

/** What a live list draws its values with: a text or ring canvas, or their DOM forms. */
export interface LiveDrawing {
  setValue(el: HTMLElement, value: string): void
  commit(): void
}

/**
 * A live list: its rows rendered only when their shape changes, their values set in place after each
 * update and each batch, and drawn by `drawing` (made here, after the list's own hooks, so that its
 * update hook draws the values just set). `rows` is the list's rows as they are now; `shown` what the
 * template renders, `rowRef` what each row element binds.
 */
export function useLiveList<Row, Key, Drawing extends LiveDrawing>(options: {
  rows: () => readonly Row[]
  keyOf: (row: Row) => Key
  shapeOf: (row: Row) => string
  cells: readonly LiveCell<Row>[]
  drawing: () => Drawing
  each?: (el: HTMLElement, row: Row) => void
}) {
  // After an update only the rows it added need their values: a page built a few cells a frame would
  // otherwise set every row's values again at each step (and a batch's own update sets them all).
  onUpdated(() => setValues(options.rows(), true))
  onMounted(() => setValues(options.rows()))
  const drawing = options.drawing()
  const { rowRef, setValues, shownRows } = useLiveRows<Row, Key>({ ...options, setValue: drawing.setValue })
  const shown = shownRows(options.rows, drawing.commit)
  /** Sets and draws every value again, for what `each` takes from outside the rows (a colour). */
  function refresh(): void {
    setValues(options.rows())
    drawing.commit()
  }
  return { drawing, rowRef, shown, refresh }
}
