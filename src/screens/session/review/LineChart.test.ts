import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import LineChart from './LineChart.vue'

/**
 * Hoisted because `vi.mock` runs before the module's ordinary variables are initialised.
 */
const created = vi.hoisted(() => [] as { data: unknown[]; setData: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn> }[])
vi.mock('uplot', () => ({
  default: class {
    setData = vi.fn()
    destroy = vi.fn()
    setSize = vi.fn()
    constructor(_options: unknown, data: unknown[]) {
      created.push({ data, setData: this.setData, destroy: this.destroy })
    }
  },
}))

beforeEach(() => {
  vi.useFakeTimers()
  created.length = 0
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

it('draws 1100 ms after it is shown, then follows its data, and goes with the screen', async () => {
  const wrapper = mount(LineChart, { props: { title: 'Power', chartData: { series: [[100, NaN, 120]], labels: [1, 2, 3] } } })
  vi.advanceTimersByTime(1099)
  expect(created).toHaveLength(0)
  vi.advanceTimersByTime(1)
  expect(created).toHaveLength(1)
  // The chart is created empty and filled through `setData`; the NaN sample arrives there as null,
  // a break in the line.
  expect(created[0].data).toEqual([[], []])
  expect(created[0].setData).toHaveBeenLastCalledWith([[1, 2, 3], [100, null, 120]])

  await wrapper.setProps({ chartData: { series: [[90]], labels: [5] } })
  expect(created[0].setData).toHaveBeenLastCalledWith([[5], [90]])
  wrapper.unmount()
  expect(created[0].destroy).toHaveBeenCalled()
})
