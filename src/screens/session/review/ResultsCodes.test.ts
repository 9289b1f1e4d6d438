/*
 * Checks how many codes the class summary draws for classes of different sizes, and which note and
 * captions come with them. `render` builds a class, stores it in `results` and mounts the
 * component, whose source of class results is mocked to return that variable.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import type { BikeResult, ClassResults } from '../../../core/classResults'
import ResultsCodes from './ResultsCodes.vue'

let results: ClassResults
// Vitest hoists this call above the imports; the inner function reads `results` only when called,
// so `render` has to assign it before mounting.
vi.mock('./currentClassResults', () => ({ currentClassResults: () => results }))

function aClass(count: number): ClassResults {
  // A fixed seed restarts the sequence for each class, so a given size yields the same values, and
  // so the same codes, on every run. The products stay below 2^53 and are therefore exact.
  let seed = 11
  const draw = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  const bikes: BikeResult[] = Array.from({ length: count }, (_, i) => {
    const power = 100 + draw() * 200
    return { id: i + 1, power, cadence: 60 + draw() * 50, heartRate: 100 + draw() * 80, energy: power * 3.6, caloricBurn: power * 3.3 + 74, distance: 20 + draw() * 20, ftp: 0 }
  })
  return { startTime: Date.UTC(2026, 11, 24, 17), duration: 3600, timeZoneOffset: 0, averages: { power: 200, cadence: 85, heartRate: 140, energy: 720, caloricBurn: 720, distance: 30 }, bikes }
}

const render = (bikes: number) => {
  results = aClass(bikes)
  return mount(ResultsCodes, { props: { base: 'https://studio.example.com/cyclane/' }, global: { plugins: [createPinia()] } })
}

describe('results codes on the class summary', () => {
  it.each([
    { bikes: 60, codes: 1, note: '', captions: [] as string[] },
    { bikes: 100, codes: 1, note: 'Heart rates are left out so that the class fits one code.', captions: [] },
    { bikes: 200, codes: 2, note: '2 codes for this class: scan the one with your bike number.', captions: ['Bikes 1–100', 'Bikes 101–200'] },
  ])('$bikes bikes: $codes code(s)', ({ bikes, codes, note, captions }) => {
    const wrapper = render(bikes)
    expect(wrapper.text()).toContain('Scan for your results')
    const symbols = wrapper.findAll('svg.symbol')
    expect(symbols).toHaveLength(codes)
    for (const symbol of symbols) expect(Number(symbol.attributes('data-version'))).toBeLessThanOrEqual(15)
    // Calling `text()` on an element that was not found throws, so an absent note is compared as
    // an empty string.
    expect(wrapper.find('.note').exists() ? wrapper.find('.note').text() : '').toBe(note)
    expect(wrapper.findAll('figcaption').map((caption) => caption.text())).toEqual(captions)
  })
})
