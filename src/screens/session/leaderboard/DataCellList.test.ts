/*
 * Checks that a list updated in place renders exactly what a new list made from the same rows
 * renders. Each case mounts the list with one set of rows, swaps in another through a prop or a
 * getter, and compares the whole HTML with that of a fresh mount. A last case changes only the
 * distance unit in the settings store, which the mounted list shares with the test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useSettingsStore } from '../../../core/settings'
import DataCellList from './DataCellList.vue'
import type { DataCellRow } from './ranking'

let pinia: Pinia
beforeEach(() => {
  pinia = createPinia()
  // The active store and the mounted list's plugin must be the same instance, or a setting changed
  // in a test would not reach the list.
  setActivePinia(pinia)
})

type Props = { rows: DataCellRow[]; keyBy?: 'position' | 'ordinalID'; canvasText?: boolean }
const list = (props: Props) => mount(DataCellList, { props, global: { plugins: [pinia] } })

/**
 * The position follows the order of `ids`, not the power. `extra` is spread last, so it replaces
 * the default energy and can also blank a field: `power: undefined` with `ftp: 97` turns a watts
 * row into an FTP row.
 */
const ranked = (ids: number[], power: number, extra: Partial<DataCellRow> = { energy: 10 }): DataCellRow[] =>
  ids.map((ordinalID, i) => ({ position: i + 1, ordinalID, power: power + ordinalID, cadence: 80 + i, heartRate: 120 + ordinalID, ...extra }))
/**
 * No position is set, so these rows are told apart by bike id. Distance is a third of the id: bike
 * 3 has ridden exactly 1.
 */
const unranked = (ids: number[], power: number): DataCellRow[] =>
  ids.map((ordinalID) => ({ ordinalID, power: power + ordinalID, cadence: 90, heartRate: 130, energy: ordinalID, distance: ordinalID / 3 }))

describe('DataCellList updates', () => {
  // Rows whose shape is unchanged keep their elements and take their new values in place: what an
  // updated list shows must be what a list made afresh from the same rows shows.
  it.each([
    { name: 'new values', keyBy: 'position', from: ranked([1, 2, 3], 100), to: ranked([1, 2, 3], 150) },
    { name: 'bikes change places', keyBy: 'position', from: ranked([1, 2, 3], 100), to: ranked([3, 1, 2], 101) },
    { name: 'power to FTP %', keyBy: 'position', from: ranked([1, 2], 100), to: ranked([1, 2], 0, { power: undefined, ftp: 97, energy: 4 }) },
    { name: 'energy to distance', keyBy: 'position', from: ranked([1, 2], 100), to: ranked([2, 1], 100, { distance: 1.25 }) },
    { name: 'no values yet', keyBy: 'position', from: ranked([1, 2], 100), to: ranked([1, 2], 100, { energy: null, cadence: null, heartRate: null }) },
    { name: 'a page of fewer rows', keyBy: 'position', from: ranked([1, 2, 3], 100), to: ranked([4], 7) },
    { name: 'unranked values', keyBy: 'ordinalID', from: unranked([1, 2, 3], 100), to: unranked([1, 2, 3], 180) },
    { name: 'unranked bikes come and go', keyBy: 'ordinalID', from: unranked([1, 2, 3], 100), to: unranked([2, 4, 5], 90) },
  ] as const)('$name', async ({ keyBy, from, to }) => {
    for (const canvasText of [false, true]) {
      const updated = list({ rows: from, keyBy, canvasText })
      await updated.setProps({ rows: to })
      // Comparing the full markup catches anything left over from the old rows, such as a cell of
      // a dropped column, a stale position or a row that should be gone.
      expect(updated.html()).toBe(list({ rows: to, keyBy, canvasText }).html())
      // Given a getter, the list takes the change without a render of what holds it.
      const source = shallowRef<DataCellRow[]>(from)
      const fromGetter = mount(DataCellList, { props: { rows: () => source.value, keyBy, canvasText }, global: { plugins: [pinia] } })
      source.value = to
      // No prop changes here, as the getter stays the same function; the list itself must track
      // `source`.
      await nextTick()
      expect(fromGetter.html()).toBe(list({ rows: to, keyBy, canvasText }).html())
    }
  })

  it('shows distances in the new unit when the setting changes, with the rows unchanged', async () => {
    const rows = unranked([3], 100)
    const wrapper = list({ rows, keyBy: 'ordinalID' })
    expect(wrapper.get('[data-testid="cell-distance"]').text()).toBe('1.0')
    useSettingsStore().setDistanceUnits('imperial')
    await nextTick()
    // 1 km is about 0.62 miles. The rows are the same array as before, so only the settings store
    // can have triggered this update.
    expect(wrapper.get('[data-testid="cell-distance"]').text()).toBe('0.6')
  })
})
