/*
 * Mounts the FTP test's table and the cadence dials with the same readings and checks that both
 * mark the same ones. One list of expected flags drives the checks on text, icon, label and ring,
 * so a change to the limits or to one view alone shows up here. A second case mounts the dials
 * without a band and expects neither the band's label text nor its ring colour.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DialCellList from '../dials/DialCellList.vue'
import { createPinia } from 'pinia'
import FTPTestCellList from './FTPTestCellList.vue'
import { standardPalette } from '../../../ui/palette'
import { ftpCadenceBand } from './cadenceBand'

const bandColors = standardPalette.band

// 80 and 90 are in range; the table and the FTP test's dials mark the same cadences.
const cadences = [0, 79, 80, 85, 90, 91, 125]
/**
 * Lines up with `cadences` by index. 79 and 91 sit one step past the limits, and 0 is below 80, so
 * a bike standing still is marked as well.
 */
const marked = [true, true, false, false, false, true, true]

describe('the FTP test cadence band', () => {
  it('marks the same cadences in the table and on the dials, and colours the rings by it', () => {
    const rows = cadences.map((cadence, i) => ({ ordinalId: i + 1, power: 200, cadence, heartRate: 150 }))
    const table = mount(FTPTestCellList, { props: { rows, height: '40px' }, global: { plugins: [createPinia()] } })
      .findAll('[data-testid="cadence"]')
      .map((part) => [part.get('.value'), part.get('.icon')].map((el) => (el.element as HTMLElement).style.color))
    const markedIn = (out: boolean) => (out ? standardPalette.marking.light : '')
    expect(table).toEqual(marked.map((out) => [markedIn(out), markedIn(out)]))

    const dials = mount(DialCellList, {
      props: { kind: 'cadence', dials: cadences.map((reading, i) => ({ ordinalId: i + 1, reading })), band: ftpCadenceBand },
    }).findAll('[data-testid="dial-cell"]')
    expect(dials.map((dial) => (dial.get('.dial-value').element as HTMLElement).style.color)).toEqual(marked.map(markedIn))
    // A dial without any aria-label yields undefined here, which matches neither flag, so a lost
    // label fails too.
    expect(dials.map((dial) => dial.attributes('aria-label')?.endsWith('outside 80–90'))).toEqual(marked)
    const fills = dials.map((dial) => (dial.get('.ring-fill').element as HTMLElement).style.borderColor)
    expect(fills).toEqual(marked.map((out) => (out ? bandColors.outside : bandColors.inside)))
  })

  it('leaves the zone colours of the dials screen alone', () => {
    const dial = mount(DialCellList, { props: { kind: 'cadence', dials: [{ ordinalId: 1, reading: 85 }] } }).get('[data-testid="dial-cell"]')
    expect(dial.attributes('aria-label')).toBe('#1: 85 rpm')
    // 85 lies inside the FTP band, so the band's inside colour would appear here if the dials
    // applied the band without being given one.
    expect((dial.get('.ring-fill').element as HTMLElement).style.borderColor).not.toBe(bandColors.inside)
  })
})
