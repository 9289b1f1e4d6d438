/*
 * Mounts one table row with chosen props and checks the text in its cells and the width and order
 * of its columns. The cases go through `cell`, which writes the distance unit to the settings
 * store, mounts the row and hands back a lookup by test id. Store and component have to share the
 * pinia made before each test, or the row would not see the unit set here.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useSettingsStore, type DistanceUnits } from '../../../core/settings'
import DataCell from './DataCell.vue'

let pinia: Pinia
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
})

/**
 * `text` gives the element found, not its string, so callers still call `.text()` on the result.
 */
function cell(props: Record<string, number | null | undefined>, units: DistanceUnits = 'metric') {
  useSettingsStore().setDistanceUnits(units)
  const wrapper = mount(DataCell, { props, global: { plugins: [pinia] } })
  const text = (name: string) => wrapper.find(`[data-testid="cell-${name}"]`)
  return { wrapper, text }
}

describe('DataCell', () => {
  // Zero means "no reading" for power, FTP and cadence and shows "--", but a distance of 0 is a
  // real value and shows "0.0"; only null blanks it.
  it.each([
    { name: 'power', props: { power: 0 }, shown: '--' },
    { name: 'power', props: { power: 212.5 }, shown: '213' },
    { name: 'ftp', props: { ftp: 0 }, shown: '--' },
    { name: 'ftp', props: { ftp: 104 }, shown: '104' },
    { name: 'energy', props: { energy: 12.4 }, shown: '12' },
    { name: 'energy', props: { energy: null }, shown: '--' },
    { name: 'distance', props: { distance: 0 }, shown: '0.0' },
    { name: 'distance', props: { distance: 3.26 }, shown: '3.3' },
    { name: 'distance', props: { distance: null }, shown: '--' },
    { name: 'cadence', props: { cadence: 0 }, shown: '--' },
  ])('$name $props shows $shown', ({ name, props, shown }) => {
    expect(cell({ ordinalID: 3, ...props }).text(name).text()).toBe(shown)
  })

  // Props stay in km whatever the unit: 10 × 0.621371 is 6.21, shown as 6.2.
  it.each([
    { distance: 10, shown: '6.2' },
    { distance: 0, shown: '0.0' },
    { distance: null, shown: '--' },
  ])('in miles, $distance km shows $shown', ({ distance, shown }) => {
    expect(cell({ ordinalID: 3, distance }, 'imperial').text('distance').text()).toBe(shown)
  })

  it('shows only the columns it is given, sized in order', () => {
    const ranked = cell({ position: 2, ordinalID: 7, power: 100, cadence: 80, heartRate: 120, energy: 5 }).wrapper
    expect(ranked.findAll('.data-cell > span').map((s) => s.attributes('style'))).toEqual(
      ['10%', '18%', '18%', '18%', '18%', '18%'].map((w) => `width: ${w};`),
    )
    // Without `position` there is no rank cell, so the id moves to the front and takes the 10%
    // width.
    const unranked = cell({ ordinalID: 7, ftp: 90, cadence: 80, heartRate: 120, energy: 5, distance: 2 }).wrapper
    expect(unranked.findAll('.data-cell > span').map((s) => s.classes()[0])).toEqual(['id', 'ftp', 'cadence', 'heart-rate', 'energy', 'distance'])
    expect(unranked.get('.id').attributes('style')).toBe('width: 10%;')
  })
})
