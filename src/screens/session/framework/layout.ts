/**
 * The two cell layouts of the session screens. Sizes are CSS lengths in viewport units, so a layout
 * is a pure function of the bike count and follows the display (and its safe-area insets) by itself.
 */

/** The session header's share of the display height. */
export const headerHeight = '6vh'

/** A screen's own margin below the header: none, 1 % (dials) or 2 % (FTP test dials) of the display height. */
export type ScreenMargin = 0 | 1 | 2

const bottomInset = 'env(safe-area-inset-bottom, 0px)'
const sideInsets = 'env(safe-area-inset-left, 0px) - env(safe-area-inset-right, 0px)'

/** H: the display height less the header, the screen's margin and the bottom inset. */
export function contentHeight(margin: ScreenMargin = 0): string {
  return `(100vh - ${headerHeight}${margin ? ` - ${margin}vh` : ''} - ${bottomInset})`
}

/** W: the display width less the left and right insets. */
export const contentWidth = `(100vw - ${sideInsets})`

/**
 * A style object as CSS text. Vue sets an object style's every property again at each patch, a text
 * only when it has changed, so styles of what a batch re-renders are best kept as text.
 */
export function styleText(style: Record<string, string>): string {
  return Object.entries(style)
    .map(([key, value]) => `${key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}: ${value};`)
    .join(' ')
}

/** `part` of a CSS length, e.g. the text of a row at 45 % of its height. */
export function scaled(length: string, factor: number): string {
  return `calc(${length} * ${factor})`
}

export interface TableLayout {
  /** D: row slots over the content height, the first one for the column header. */
  slots: 11 | 15
  /** Rows of cells in one column: D − 1. */
  rowsPerColumn: number
  /** One full-width column with 10 machines or fewer, else two halves, each under its own header block. */
  columns: 1 | 2
  /** Cells one page can show. */
  capacity: number
  /** Height of one slot (a header row or a cell). */
  rowHeight: string
  /** Width of one column (and of one header block). */
  columnWidth: string
  /** Style of the page element: a grid that fills top to bottom, then the next column. */
  pageStyle: Record<string, string>
}

// One object per layout shape: a screen recomputes its layout at every batch, and the same object
// lets Vue skip the page's and the cells' styles instead of setting them again.
const shapes = new Map<string, TableLayout | GridLayout>()
function shared<T extends TableLayout | GridLayout>(key: string, make: () => T): T {
  let layout = shapes.get(key)
  if (layout === undefined) {
    layout = make()
    shapes.set(key, layout)
  }
  return layout as T
}

/** The table layout for a screen that lists `n` machines. */
export function tableLayout(n: number): TableLayout {
  const slots = n <= 20 ? 11 : 15
  const columns = n <= 10 ? 1 : 2
  return shared(`table ${slots} ${columns}`, () => makeTableLayout(slots, columns))
}

function makeTableLayout(slots: 11 | 15, columns: 1 | 2): TableLayout {
  const rowsPerColumn = slots - 1
  const rowHeight = `calc(${contentHeight()} / ${slots})`
  return {
    slots,
    rowsPerColumn,
    columns,
    capacity: rowsPerColumn * columns,
    rowHeight,
    columnWidth: `calc(${contentWidth} / ${columns})`,
    pageStyle: {
      display: 'grid',
      gridAutoFlow: 'column',
      gridTemplateRows: `repeat(${rowsPerColumn}, ${rowHeight})`,
      gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    },
  }
}

export interface GridLayout {
  rows: number
  columns: number
  capacity: number
  cellHeight: string
  cellWidth: string
  /** Style of one cell, as CSS text: `cellWidth` wide and `cellHeight` high. */
  cellStyle: string
  /** Style of the page element: a grid filled row by row from the top left. */
  pageStyle: Record<string, string>
}

function gridShape(n: number): [rows: number, columns: number] {
  if (n <= 3) return [1, Math.max(n, 1)]
  if (n <= 6) return [2, 3]
  if (n <= 8) return [2, 4]
  if (n <= 12) return [3, 4]
  if (n <= 18) return [3, Math.ceil(n / 3)]
  if (n <= 21) return [3, 7]
  return [4, 7]
}

/** The grid layout for a screen that lists `n` machines; at most 4 × 7, beyond that the screen pages. */
export function gridLayout(n: number, margin: ScreenMargin = 0): GridLayout {
  const [rows, columns] = gridShape(n)
  return shared(`grid ${rows} ${columns} ${margin}`, () => makeGridLayout(rows, columns, margin))
}

function makeGridLayout(rows: number, columns: number, margin: ScreenMargin): GridLayout {
  const cellHeight = `calc(${contentHeight(margin)} / ${rows})`
  const cellWidth = `calc(${contentWidth} / ${columns})`
  return {
    rows,
    columns,
    capacity: rows * columns,
    cellHeight,
    cellWidth,
    cellStyle: `width: ${cellWidth}; height: ${cellHeight};`,
    pageStyle: {
      display: 'grid',
      gridTemplateRows: `repeat(${rows}, ${cellHeight})`,
      gridTemplateColumns: `repeat(${columns}, ${cellWidth})`,
    },
  }
}
