/*
 * Pins the layout arithmetic as tables of cases: how many machines fit a page, in which rows and
 * columns, at which text size. The larger sizes are also checked against the display's aspect
 * ratio, with widths counted in vh so that they compare with heights. The results are partly CSS
 * `calc` texts, compared literally, and partly counts from which `pageRange` then divides the
 * machines into pages.
 */
import { describe, expect, it } from 'vitest'
import { cellGrid, contentHeight, gridLayout, largeDialSide, pageRange, styleText, tableLayout } from './layout'

describe('tableLayout', () => {
  // One slot is kept out of the rows, so a page holds columns × (slots − 1): 2 × (15 − 1) = 28.
  // The steps fall just after 10 and 20 machines, and beyond 28 the shape stays and more pages are
  // needed.
  it.each([
    { n: 0, slots: 11, columns: 1, capacity: 10 },
    { n: 10, slots: 11, columns: 1, capacity: 10 },
    { n: 11, slots: 11, columns: 2, capacity: 20 },
    { n: 20, slots: 11, columns: 2, capacity: 20 },
    { n: 21, slots: 15, columns: 2, capacity: 28 },
    { n: 25, slots: 15, columns: 2, capacity: 28 },
    { n: 200, slots: 15, columns: 2, capacity: 28 },
  ])('$n machines: D = $slots, $columns column(s), $capacity rows a page', ({ n, slots, columns, capacity }) => {
    const layout = tableLayout(n)
    expect(layout).toMatchObject({ slots, columns, capacity, rowsPerColumn: slots - 1 })
    expect(layout.rowHeight).toBe(`calc(${contentHeight()} / ${slots})`)
    expect(layout.pageStyle.gridTemplateRows).toBe(`repeat(${slots - 1}, ${layout.rowHeight})`)
    // Column flow fills the first column from top to bottom before the second begins, so
    // neighbours in the list stand under one another.
    expect(layout.pageStyle.gridAutoFlow).toBe('column')
  })
})

describe('larger text', () => {
  it.each([
    { size: 'large', n: 5, rows: 8, header: '8vh' },
    { size: 'large', n: 40, rows: 8, header: '8vh' },
    { size: 'extraLarge', n: 5, rows: 8, header: '5vh' },
    { size: 'extraLarge', n: 40, rows: 8, header: '5vh' },
  ] as const)('a $size table of $n machines is one column of $rows rows under a lower header', ({ size, n, rows, header }) => {
    const layout = tableLayout(n, size)
    expect(layout).toMatchObject({ columns: 1, capacity: rows, rowsPerColumn: rows, headerHeight: header })
    expect(layout.fontSize).toMatch(/vh$/)
    // The header has its own height here and is taken off before the division, unlike the standard
    // table, where the content height is divided by all slots.
    expect(layout.rowHeight).toBe(`calc((${contentHeight()} - ${header}) / ${rows})`)
  })

  // A row of rank, id and four values with large text is about 15 em; the monitor's of id and five values 16.5 em.
  it.each([
    { size: 'large', aspect: 16 / 9, rowEms: 15, columns: 2, font: 5.68 },
    { size: 'large', aspect: 16 / 9, rowEms: 12, columns: 2, font: 6.2 },
    { size: 'large', aspect: 16 / 9, rowEms: 16.5, columns: 1, font: 6.2 },
    { size: 'large', aspect: 16 / 10, rowEms: 15, columns: 1, font: 6.2 },
    { size: 'large', aspect: 16 / 10, rowEms: 12.9, columns: 2, font: 5.95 },
    { size: 'large', aspect: 844 / 390, rowEms: 16.5, columns: 2, font: 6.2 },
    { size: 'extraLarge', aspect: 844 / 390, rowEms: 12, columns: 1, font: 9.2 },
  ] as const)('$size rows of $rowEms em at $aspect: $columns column(s) at $font vh', ({ size, aspect, rowEms, columns, font }) => {
    // Thirty machines fill more than one page even with two columns, so the number of columns
    // follows from the width and not from a short list.
    const layout = tableLayout(30, size, { aspect, rowEms })
    expect(layout).toMatchObject({ columns, capacity: 8 * columns, fontSize: `${font}vh` })
    // The text keeps a cap height (0.76 of the font) of 4.25 % of the height, and the row its room.
    expect(0.76 * font).toBeGreaterThanOrEqual(4.25)
    // Two columns share 96 % of the width. At 16:9 each gets 96 × 16 / 9 / 2 = 85.3 vh: 15 em at
    // 6.2 vh would need 93, so the font drops to 5.68 and the row takes 85.2. A row of 16.5 em
    // would need a font below the 4.25 / 0.76 = 5.59 vh floor, so it stays in one column at full
    // size.
    if (columns === 2) expect(rowEms * font).toBeLessThanOrEqual((96 * aspect) / 2)
  })

  // The cells keep their side, so a page holds fewer dials on a narrower display.
  it.each([
    { size: 'large', n: 16, aspect: 16 / 9, rows: 3, columns: 5 },
    { size: 'large', n: 16, aspect: 16 / 10, rows: 3, columns: 5 },
    { size: 'large', n: 16, aspect: 844 / 390, rows: 3, columns: 6 },
    { size: 'large', n: 4, aspect: 16 / 10, rows: 2, columns: 3 },
    { size: 'extraLarge', n: 16, aspect: 16 / 9, rows: 2, columns: 3 },
    { size: 'extraLarge', n: 16, aspect: 844 / 390, rows: 2, columns: 4 },
    { size: 'extraLarge', n: 7, aspect: 16 / 10, rows: 2, columns: 3 },
    { size: 'extraLarge', n: 2, aspect: 16 / 10, rows: 1, columns: 2 },
  ] as const)('$size dials, $n machines at $aspect: $rows × $columns a page', ({ size, n, aspect, rows, columns }) => {
    const layout = gridLayout(n, 1, size, aspect)
    expect(layout).toMatchObject({ rows, columns, capacity: rows * columns })
    const side = largeDialSide[size]
    // 94 is the height in vh under a header of 6, and 1 is the margin passed above. Three rows get
    // 31 vh each.
    expect((94 - 1) / rows).toBeGreaterThanOrEqual(side)
    // At 16:9 the width is 177.8 vh, so five columns get 35.6 each where six would get 29.6.
    // Sixteen machines then need a second page, as 3 × 5 holds 15.
    expect((100 * aspect) / columns).toBeGreaterThanOrEqual(side)
  })

  it.each([
    { size: 'standard', aspect: 16 / 10, expected: { columns: 4, rows: 10 } },
    { size: 'large', aspect: 16 / 10, expected: { columns: 4, rows: 8, fontSize: '6.2vh' } },
    { size: 'extraLarge', aspect: 16 / 10, expected: { columns: 2, rows: 8, fontSize: '9.2vh' } },
    { size: 'extraLarge', aspect: 16 / 9, expected: { columns: 3, rows: 8, fontSize: '9.2vh' } },
  ] as const)('a page of 6-em cells at $size and $aspect', ({ size, aspect, expected }) => {
    // A cell of 6 em at 9.2 vh is 55.2 vh wide: a 16:10 display, 160 vh wide, has room for two,
    // and a 16:9 one, 177.8 vh wide, for three. The standard size returns the given grid without a
    // font size.
    expect(cellGrid({ columns: 4, rows: 10 }, size, 6, aspect)).toEqual(expected)
  })
})

describe('gridLayout', () => {
  // The grid may have spare cells, as with 4 machines on 2 × 3. It stops growing at 4 × 7, so the
  // twenty-ninth machine goes to another page.
  it.each([
    { n: 0, rows: 1, columns: 1 },
    { n: 1, rows: 1, columns: 1 },
    { n: 3, rows: 1, columns: 3 },
    { n: 4, rows: 2, columns: 3 },
    { n: 5, rows: 2, columns: 3 },
    { n: 7, rows: 2, columns: 4 },
    { n: 8, rows: 2, columns: 4 },
    { n: 9, rows: 3, columns: 4 },
    { n: 12, rows: 3, columns: 4 },
    { n: 13, rows: 3, columns: 5 },
    { n: 14, rows: 3, columns: 5 },
    { n: 16, rows: 3, columns: 6 },
    { n: 18, rows: 3, columns: 6 },
    { n: 19, rows: 3, columns: 7 },
    { n: 20, rows: 3, columns: 7 },
    { n: 21, rows: 3, columns: 7 },
    { n: 22, rows: 4, columns: 7 },
    { n: 29, rows: 4, columns: 7 },
  ])('$n machines: $rows × $columns', ({ n, rows, columns }) => {
    expect(gridLayout(n)).toMatchObject({ rows, columns, capacity: rows * columns })
  })

  it.each([
    { margin: 0 as const, height: '(100vh - var(--header-height, 6vh) - env(safe-area-inset-bottom, 0px))' },
    { margin: 1 as const, height: '(100vh - var(--header-height, 6vh) - 1vh - env(safe-area-inset-bottom, 0px))' },
    { margin: 2 as const, height: '(100vh - var(--header-height, 6vh) - 2vh - env(safe-area-inset-bottom, 0px))' },
  ])('margin $margin leaves H = $height, shared by the rows', ({ margin, height }) => {
    // Nine machines give 3 rows and 4 columns, hence the divisors below. The margin lowers the
    // height alone, and the width loses only the safe areas at the sides.
    const layout = gridLayout(9, margin)
    expect(layout.cellHeight).toBe(`calc(${height} / 3)`)
    expect(layout.cellWidth).toBe('calc((100vw - env(safe-area-inset-left, 0px) - env(safe-area-inset-right, 0px)) / 4)')
  })
})

describe('layout objects', () => {
  it('are one object per shape, so a screen that recomputes its layout at every batch sets no style again', () => {
    // `toBe` asks for the same object, not an equal one. Both counts reach the largest shape and
    // share it, so a caller that altered a returned layout would alter it for the others too. The
    // margin belongs to the shape, so another margin gives another object.
    expect(tableLayout(150)).toBe(tableLayout(200))
    expect(gridLayout(30, 1)).toBe(gridLayout(200, 1))
    expect(gridLayout(30, 1)).not.toBe(gridLayout(30, 2))
  })

  it('turn into CSS text', () => {
    expect(styleText({ display: 'grid', gridTemplateRows: 'repeat(2, 1px)' })).toBe('display: grid; grid-template-rows: repeat(2, 1px);')
  })
})

describe('pageRange', () => {
  // The larger sizes spread the bikes evenly, with the fuller pages first: 30 bikes on 4 pages are
  // 8, 8, 7 and 7. The standard size fills each page before the next, which leaves 41 bikes as 40
  // and 1.
  it.each([
    { count: 16, capacity: 15, size: 'large', sizes: [8, 8] },
    { count: 30, capacity: 8, size: 'large', sizes: [8, 8, 7, 7] },
    { count: 31, capacity: 6, size: 'extraLarge', sizes: [6, 5, 5, 5, 5, 5] },
    { count: 12, capacity: 15, size: 'large', sizes: [12] },
    { count: 41, capacity: 40, size: 'standard', sizes: [40, 1] },
  ] as const)('$count bikes, $capacity a page at $size: pages of $sizes', ({ count, capacity, size, sizes }) => {
    const pages = Math.ceil(count / capacity)
    // Pages count from 1, while the range itself starts at index 0.
    const ranges = Array.from({ length: pages }, (_, i) => pageRange(count, capacity, size, i + 1))
    // The end is exclusive and is cut to `count` here, so the last page may report an end beyond
    // the list.
    expect(ranges.map(([from, to]) => Math.min(to, count) - from)).toEqual(sizes)
    // Page after page, every bike once.
    ranges.forEach(([from], i) => expect(from).toBe(i === 0 ? 0 : ranges[i - 1][1]))
  })
})
