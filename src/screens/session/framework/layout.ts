import type { TextSize } from '../../../core/settings'

/**
 * The two cell layouts of the session screens. Sizes are CSS lengths in viewport units, so a layout
 * is a pure function of the bike count and follows the display (and its safe-area insets) by itself.
 */

/**
 * The session header's band, in % of the display height, at each text size: with larger text its
 * clock, title and interval grow with it (the clock's cap height then reaches 4.2 % of the height).
 */
export const headerBand: Readonly<Record<TextSize, number>> = { standard: 6, large: 7.5, extraLarge: 8 }
/** The header's text, in % of the display height, at each text size. */
export const headerFont: Readonly<Record<TextSize, number>> = { standard: 3.4, large: 5.85, extraLarge: 6.25 }

/** The session header's height: the session sets `--header-height` from `headerBand`. */
export const headerHeight = `var(--header-height, ${headerBand.standard}vh)`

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

/**
 * Above the standard size, a page shows fewer rows of larger text: the numbers and ids are drawn at
 * `font` (in % of the display height), which keeps the cap height of their digits at 4.2 % (large)
 * and 6.3 % (extra large) of the display height or more, on any display.
 */
export const largeText: Readonly<Record<Exclude<TextSize, 'standard'>, { rows: number; font: number }>> = {
  large: { rows: 8, font: 6.2 },
  extraLarge: { rows: 8, font: 9.2 },
}

/** The font of the numbers and ids at `size`; none at the standard size, where each cell sizes its own. */
export function largeFont(size: TextSize): string | undefined {
  return size === 'standard' ? undefined : `${largeText[size].font}vh`
}

/**
 * Positions [from, to) of page `page` (from 1) of `count` cells when a page holds `capacity`: with
 * large text the pages share the class evenly, one cell apart at most (16 dials of 15 a page go 8
 * and 8, not 15 and a lone one); at the standard size a page is filled before the next.
 */
export function pageRange(count: number, capacity: number, size: TextSize, page: number): [from: number, to: number] {
  if (size === 'standard' || count <= capacity || capacity <= 0) return [(page - 1) * capacity, page * capacity]
  const pages = Math.ceil(count / capacity)
  const base = Math.floor(count / pages)
  const longer = count % pages
  const from = (page - 1) * base + Math.min(page - 1, longer)
  return [from, from + base + (page <= longer ? 1 : 0)]
}

/** The column header's height above the standard text size: it grows less than the rows. */
const largeHeaderHeight: Readonly<Record<Exclude<TextSize, 'standard'>, number>> = { large: 8, extraLarge: 5 }
/** The smallest font of two columns of large text: its digits' cap height is still 4.25 % of the height. */
const leastTwoColumnFont = 5.6
/** The tables' side margins, in % of the display width (`--side-margin` on either side). */
const tableSideMargins = 3
/** Between two columns of large text, in % of the display width. */
const columnGap = 1

export interface TableLayout {
  /** D: row slots over the content height, the first one for the column header (standard size). */
  slots: number
  /** Rows of cells in one column: D − 1. */
  rowsPerColumn: number
  /** One full-width column with 10 machines or fewer, else two halves, each under its own header block. */
  columns: 1 | 2
  /** Cells one page can show. */
  capacity: number
  /** Height of one slot (a header row or a cell). */
  rowHeight: string
  /** Height of the column header: a slot at the standard size, less than a row at larger ones. */
  headerHeight: string
  /** The font of the values, when the text size sets it rather than the row height. */
  fontSize?: string
  /** Width of one column (and of one header block). */
  columnWidth: string
  /** Room between the columns (and their header blocks). */
  columnGap?: string
  /** Style of the page element: a grid that fills top to bottom, then the next column. */
  pageStyle: Record<string, string>
}

/** What a table's row needs across, for its columns of large text: the display's width ÷ height and the row's width in ems. */
export interface RowFit {
  aspect: number
  rowEms: number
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

/**
 * The table layout for a screen that lists `n` machines, at the text size `size`. With large text a
 * row of `fit.rowEms` that fits twice across the display, at the large font or a little less, gets
 * two columns; otherwise there is one.
 */
export function tableLayout(n: number, size: TextSize = 'standard', fit?: RowFit): TableLayout {
  if (size !== 'standard') {
    const font = size === 'large' && fit ? twoColumnFont(fit) : undefined
    return shared(`table ${size} ${font ?? ''}`, () => makeLargeTableLayout(size, font))
  }
  const slots = n <= 20 ? 11 : 15
  const columns = n <= 10 ? 1 : 2
  return shared(`table ${slots} ${columns}`, () => makeTableLayout(slots, columns))
}

/** The font (in % of the height) of two columns of rows `fit.rowEms` wide, or none when they do not fit. */
function twoColumnFont({ aspect, rowEms }: RowFit): number | undefined {
  const column = (aspect * (100 - tableSideMargins - columnGap)) / 2
  const font = Math.min(largeText.large.font, Math.floor((100 * column) / rowEms) / 100)
  return font >= leastTwoColumnFont ? font : undefined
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
    headerHeight: rowHeight,
    columnWidth: `calc(${contentWidth} / ${columns})`,
    pageStyle: {
      display: 'grid',
      gridAutoFlow: 'column',
      gridTemplateRows: `repeat(${rowsPerColumn}, ${rowHeight})`,
      gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    },
  }
}

/** Columns of a few large rows under a lower header: two at `twoColumns` (a font), else one. */
function makeLargeTableLayout(size: Exclude<TextSize, 'standard'>, twoColumns?: number): TableLayout {
  const rows = largeText[size].rows
  const columns = twoColumns === undefined ? 1 : 2
  const header = `${largeHeaderHeight[size]}vh`
  const rowHeight = `calc((${contentHeight()} - ${header}) / ${rows})`
  return {
    slots: rows + 1,
    rowsPerColumn: rows,
    columns,
    capacity: rows * columns,
    rowHeight,
    headerHeight: header,
    fontSize: twoColumns === undefined ? largeFont(size) : `${twoColumns}vh`,
    columnWidth: columns === 1 ? contentWidth : `calc((${contentWidth} - ${columnGap}vw) / 2)`,
    ...(columns === 2 ? { columnGap: `${columnGap}vw` } : {}),
    pageStyle: {
      display: 'grid',
      gridAutoFlow: 'column',
      gridTemplateRows: `repeat(${rows}, ${rowHeight})`,
      gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
      ...(columns === 2 ? { columnGap: `${columnGap}vw` } : {}),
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

/**
 * Above the standard size a dial's text is a larger share of its side (see the dials), and the
 * side is at least this many % of the display height: at most 3 rows (large) or 2 (extra large).
 */
export const largeDialSide: Readonly<Record<Exclude<TextSize, 'standard'>, number>> = { large: 30.5, extraLarge: 45 }

/**
 * The grid layout for a screen that lists `n` machines; at most 4 × 7, beyond that the screen pages.
 * Above the standard text size the cells keep a side of `largeDialSide`, so a display of `aspect`
 * (width ÷ height) takes fewer rows and columns, and the screen pages sooner.
 */
export function gridLayout(n: number, margin: ScreenMargin = 0, size: TextSize = 'standard', aspect = 16 / 9): GridLayout {
  let [rows, columns] = gridShape(n)
  if (size !== 'standard') {
    const side = largeDialSide[size]
    const maxRows = Math.floor((100 - headerBand[size] - margin) / side)
    const maxColumns = Math.max(1, Math.floor((100 * aspect) / side))
    if (rows > maxRows || columns > maxColumns) {
      rows = Math.min(maxRows, Math.ceil(n / maxColumns))
      columns = Math.min(maxColumns, Math.ceil(n / rows))
    }
  }
  return shared(`grid ${rows} ${columns} ${margin}`, () => makeGridLayout(rows, columns, margin))
}

/**
 * Columns and rows of a page of cells side by side (warm-up, cool-down, review leaderboard), at
 * `size` on a display of `aspect`: the standard grid, or as many columns of `cellEms` (a cell's
 * width in ems of the large font) as fit, and the large rows.
 */
export function cellGrid(
  standard: { columns: number; rows: number },
  size: TextSize,
  cellEms: number,
  aspect: number,
): { columns: number; rows: number; fontSize?: string } {
  if (size === 'standard') return standard
  const { rows, font } = largeText[size]
  const columns = Math.min(standard.columns, Math.max(1, Math.floor((100 * aspect) / (cellEms * font))))
  return { columns, rows, fontSize: largeFont(size) }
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
