/*
 * Checks the marks a plan target puts on a bike's figures, from the bare calculation to what three
 * components draw with them. The first group calls targetMarks and its text helpers directly. The
 * second feeds their marks to the leaderboard, the FTP test table and the dials, and reads back
 * text, inline colour and accessible name. The component tests share the Pinia made before each
 * test, through which the palette setting reaches the leaderboard.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { PlanTarget } from '../../../core/plans'
import { useSettingsStore } from '../../../core/settings'
import { colorBlindSafePalette, standardPalette } from '../../../ui/palette'
import DialCellList from '../dials/DialCellList.vue'
import FTPTestCellList, { type FTPTestRow } from '../ftp/FTPTestCellList.vue'
import DataCellList from '../leaderboard/DataCellList.vue'
import { markLabel, markedText, targetMarks } from './targetMarks'

const cadence: PlanTarget = { kind: 'cadence', low: 80, high: 90 }
const power: PlanTarget = { kind: 'power', low: 90, high: 105 }

describe('targetMarks', () => {
  it.each([
    // the ends are in range
    { target: cadence, bike: { cadence: 79, power: 0, ftp: 0 }, marks: { cadence: 'below' } },
    { target: cadence, bike: { cadence: 80, power: 0, ftp: 0 }, marks: { cadence: undefined } },
    { target: cadence, bike: { cadence: 90, power: 0, ftp: 200 }, marks: { cadence: undefined } },
    { target: cadence, bike: { cadence: 91, power: 0, ftp: 200 }, marks: { cadence: 'above' } },
    // a stopped rider is off a cadence target
    { target: cadence, bike: { cadence: 0, power: 0, ftp: 0 }, marks: { cadence: 'below' } },
    // power as the whole % of FTP the screens show: 179 W of 200 is 89.5 %, shown as 90
    { target: power, bike: { cadence: 50, power: 179, ftp: 200 }, marks: { power: undefined } },
    { target: power, bike: { cadence: 50, power: 178, ftp: 200 }, marks: { power: 'below' } },
    { target: power, bike: { cadence: 50, power: 210, ftp: 200 }, marks: { power: undefined } },
    { target: power, bike: { cadence: 50, power: 211, ftp: 200 }, marks: { power: 'above' } },
    // no FTP: never marked for power, whatever it rides
    { target: power, bike: { cadence: 50, power: 0, ftp: 0 }, marks: {} },
    { target: power, bike: { cadence: 50, power: 400, ftp: 0 }, marks: {} },
    { target: null, bike: { cadence: 0, power: 400, ftp: 200 }, marks: {} },
  ] as const)('$bike against $target', ({ target, bike, marks }) => {
    // Only the side is compared. The expected marks are spread over two undefined sides, so a case
    // that names one kind also requires the other to be unmarked.
    const found = targetMarks(target, bike)
    expect({ cadence: found.cadence?.side, power: found.power?.side }).toEqual({ cadence: undefined, power: undefined, ...marks })
  })

  it('names the side, the range and, where the cell shows watts, the % FTP held against it', () => {
    // 170 W of 200 is 85 %, under the low end of 90. A cell showing watts needs that 85 in its
    // label, since the listener hears only 170 otherwise.
    const mark = targetMarks(power, { cadence: 0, power: 170, ftp: 200 }).power!
    expect(markedText('170', mark)).toBe('170\u202f▼')
    expect(markLabel(mark)).toBe('below target 90–105 % FTP')
    expect(markLabel(mark, true)).toBe('85 % FTP, below target 90–105 % FTP')
  })
})

let pinia: Pinia
beforeEach(() => {
  // The same instance is made active for the store calls in the test and passed to the mounts as a
  // plugin, so both sides work on one settings store.
  pinia = createPinia()
  setActivePinia(pinia)
})

/**
 * Reads the inline style alone: an unmarked value gives an empty string, whatever colour a
 * stylesheet would lend it.
 */
const color = (el: { element: Element }) => (el.element as HTMLElement).style.color

describe('a plan target on the screens', () => {
  it.each([false, true])('marks the leaderboard rows by colour, shape and name (colour-blind-safe %s)', async (colorBlindSafe) => {
    useSettingsStore().setColorBlindSafe(colorBlindSafe)
    const marking = (colorBlindSafe ? colorBlindSafePalette : standardPalette).marking.light
    // Against 80–90 rpm these bikes are below, inside and above. Against 90–105 % FTP they stand
    // at 75 %, at 100 %, and without an FTP to measure by.
    const bikes = [
      { ordinalId: 1, cadence: 75, power: 150, ftp: 200 },
      { ordinalId: 2, cadence: 85, power: 200, ftp: 200 },
      { ordinalId: 3, cadence: 95, power: 300, ftp: 0 },
    ]
    // The marks are worked out anew for each target, so the same three bikes can be shown against
    // either kind.
    const rows = (target: PlanTarget | null) =>
      bikes.map((bike, i) => ({ position: i + 1, ordinalID: bike.ordinalId, power: bike.power, cadence: bike.cadence, heartRate: 120, energy: 5, marks: targetMarks(target, bike) }))
    const list = mount(DataCellList, { props: { rows: rows(cadence), canvasText: true }, global: { plugins: [pinia] } })
    const cells = (id: string) => list.findAll(`[data-testid="${id}"]`)
    // The name is on the enclosing cell, not on the value element, and is null where the cell has
    // no name of its own.
    const named = (id: string) => cells(id).map((el) => el.element.closest('[role="cell"]')!.getAttribute('aria-label'))
    expect(named('cell-cadence')).toEqual(['75, below target 80–90 rpm', null, '95, above target 80–90 rpm'])
    // What is drawn is what the value is named by.
    expect(cells('cell-cadence').map((el) => [el.text(), el.attributes('aria-label')])).toEqual([
      ['75\u202f▼', '75\u202f▼'],
      ['85', '85'],
      ['95\u202f▲', '95\u202f▲'],
    ])
    expect(cells('cell-cadence').map(color)).toEqual([marking, '', marking])

    // A %FTP target: the power column, for bikes with an FTP; the cadence marks go.
    await list.setProps({ rows: rows(power) })
    // 150 W of 200 is 75 %, below 90, and 200 W is 100 %, in range. The third bike's 300 W stays
    // unmarked because its FTP is 0.
    expect(named('cell-power')).toEqual(['150, 75 % FTP, below target 90–105 % FTP', null, null])
    expect(cells('cell-power').map(color)).toEqual([marking, '', ''])
    expect(named('cell-cadence')).toEqual([null, null, null])
    expect(cells('cell-cadence').map((el) => [el.text(), color(el)])).toEqual([
      ['75', ''],
      ['85', ''],
      ['95', ''],
    ])
  })

  it('replaces the FTP test band on its table while a cadence target runs, and keeps it otherwise', async () => {
    // The target below starts at 90 rpm, so the bike at 85 is the telling one: uncoloured under
    // the test's own band, but below the plan's target.
    const bikes = [79, 85, 95].map((c, i) => ({ ordinalId: i + 1, power: 200, cadence: c, heartRate: 140 }))
    const target: PlanTarget = { kind: 'cadence', low: 90, high: 100 }
    // Mounts a fresh table for each call and gives, per cadence cell, its text, whether it has an
    // inline colour, and its accessible name.
    const table = (props: { rows: FTPTestRow[]; band?: null }) =>
      mount(FTPTestCellList, { props: { height: '40px', ...props }, global: { plugins: [pinia] } })
        .findAll('[data-testid="cadence"]')
        .map((cell) => [cell.get('.value').text(), color(cell.get('.value')) !== '', cell.attributes('aria-label')])
    // The test's own band marks by colour alone, as it always has.
    expect(table({ rows: bikes })).toEqual([['79', true, undefined], ['85', false, undefined], ['95', true, undefined]])
    // An FTP of 0 does no harm here, as a cadence target is decided before the FTP is looked at.
    const planned = bikes.map((bike) => ({ ...bike, marks: targetMarks(target, { ...bike, ftp: 0 }) }))
    expect(table({ rows: planned, band: null })).toEqual([
      ['79\u202f▼', true, '79, below target 90–100 rpm'],
      ['85\u202f▼', true, '85, below target 90–100 rpm'],
      ['95', false, undefined],
    ])
  })

  it('bands the dials of the target kind, and leaves a bike without an FTP in its zones', () => {
    // Three cases in one list: a bike with a mark, one with an FTP but no mark (null), and one
    // whose mark is left out, which stands for a bike without an FTP.
    const dials = mount(DialCellList, {
      props: {
        kind: 'ftp',
        target: power,
        dials: [
          { ordinalId: 1, reading: 80, mark: targetMarks(power, { cadence: 0, power: 160, ftp: 200 }).power },
          { ordinalId: 2, reading: 100, mark: null },
          { ordinalId: 3, reading: 0 },
        ],
      },
    }).findAll('[data-testid="dial-cell"]')
    expect(dials.map((dial) => dial.attributes('aria-label'))).toEqual([
      '#1: 80 % FTP, zone 3, below target 90–105 % FTP',
      '#2: 100 % FTP, zone 4',
      '#3: -- % FTP',
    ])
    expect(dials.map((dial) => dial.get('[data-testid="dial-mark"]').text())).toEqual(['▼', '', ''])
    const fills = dials.map((dial) => (dial.get('.ring-fill').element as HTMLElement).style.borderColor)
    expect(fills.slice(0, 2)).toEqual([standardPalette.band.outside, standardPalette.band.inside])
    // The dial without a mark entry must not take the in-range colour, which would claim that it
    // meets the target.
    expect(fills[2]).not.toBe(standardPalette.band.inside)
    // 90 to 105 % FTP: from 60 to 75 of the FTP dial's 100, outside the rings of the bikes it holds
    const bands = dials.map((dial) => {
      const band = dial.get('.ring-band').element as HTMLElement
      // A hidden band counts as null, so that angles left in its style are not taken for a drawn
      // band.
      return band.style.visibility === 'visible' ? [band.style.getPropertyValue('--band-from'), band.style.getPropertyValue('--band-to')] : null
    })
    // As angles of a full circle, 60 of 100 is 0.60 × 360 = 216 degrees and 75 of 100 is 270.
    expect(bands).toEqual([['216deg', '270deg'], ['216deg', '270deg'], null])
  })
})
