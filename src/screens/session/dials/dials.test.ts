/*
 * Checks the dials through what they leave in the DOM, such as rotor angles, border colours and
 * texts, rather than through pixels. Single cells come first, then a list updated in place and
 * compared with one mounted afresh. The timing of `ringMotion` is then pinned by numbers, and
 * `DialDrawing`, which remembers a move in progress, is driven by a clock set by hand. Throughout,
 * two rotors make one ring: each turns up to 180°, and the left one starts where the right one is
 * full.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import { dialZoneColors } from '../../../core/ride'
import CadenceDial from './fixtures/CadenceDial.vue'
import FtpDialComponent from './fixtures/FtpDialComponent.vue'
import DialCellList, { type DialReading } from './DialCellList.vue'
import { cadenceDialMaximum, cadenceDialValue } from './dialZones'
import { DialDrawing } from '../../../ui/live/paint/dialDrawing'
import { ringMotion } from '../../../ui/live/paint/ringMotion'

/**
 * Reads a mounted dial back as colours and a share. The share is the sum of both angles over a
 * full turn: 180° and 108° give 288 / 360 = 0.8. The right rotor has to come first in the
 * document, and a rotor without an inline `rotate(…deg)` makes the match null and throws.
 */
function ring(wrapper: ReturnType<typeof mount>) {
  const color = (selector: string) => wrapper.find<HTMLElement>(selector).element.style.borderColor
  const [right, left] = wrapper.findAll<HTMLElement>('.rotor').map((rotor) => Number(rotor.element.style.transform.match(/rotate\(([-\d.e]+)deg\)/)![1]))
  return { empty: color('.ring-empty'), fill: color('.ring-fill'), share: (right + left) / 360 }
}

describe('dial cells', () => {
  it('fills value ÷ maximum of the cadence ring in the zone colour', () => {
    const wrapper = mount(CadenceDial, { props: { ordinalID: 7, cadence: 85 } })
    expect(wrapper.text()).toContain('#7')
    expect(wrapper.text()).toContain('85')
    // The colours are compared as text, so this holds only while the DOM hands back the hex
    // notation as it was set.
    expect(ring(wrapper)).toEqual({
      empty: '#8a8a8d',
      fill: dialZoneColors[3][5],
      share: expect.closeTo(cadenceDialValue(85) / cadenceDialMaximum, 6),
    })
  })

  it('moves to a new value and recolours at once', async () => {
    const wrapper = mount(CadenceDial, { props: { ordinalID: 7, cadence: 85 } })
    await wrapper.setProps({ cadence: 120 })
    // No time passes after the update: the inline style already holds the end of the move, and
    // only the transition would take time on a screen.
    expect(ring(wrapper)).toMatchObject({ fill: dialZoneColors[4][0], share: expect.closeTo(1, 6) })
  })

  it.each([
    { ftp: 0, label: '--', zoneText: '', zone: 0, index: 0, share: 0 },
    { ftp: 54, label: '54', zoneText: 'Z1', zone: 0, index: 0, share: 0.25 },
    { ftp: 55, label: '55', zoneText: 'Z2', zone: 1, index: 20, share: 0.25 },
    { ftp: 150, label: '150', zoneText: 'Z5', zone: 4, index: 0, share: 1 },
    { ftp: 180, label: '180', zoneText: 'Z5', zone: 4, index: 0, share: 1 }, // beyond the ring: drawn full
  ])('FTP dial at $ftp %', ({ ftp, label, zoneText, zone, index, share }) => {
    const wrapper = mount(FtpDialComponent, { props: { ordinalID: 3, ftp } })
    expect(wrapper.find('.dial-value').text()).toBe(label)
    // the zone reads without its colour
    expect(wrapper.find('.dial-zone').text()).toBe(zoneText)
    // The share is capped at 1, so 150 and 180 both read as a full ring while their labels differ.
    // At 0 the ring is empty but still carries the first colour of the first zone.
    expect(ring(wrapper)).toMatchObject({ fill: dialZoneColors[zone][index], share: expect.closeTo(share, 6) })
  })
})

describe('a page of dials', () => {
  /** What each dial shows and is named: its name, value, zone, marking and ring. */
  const shown = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll<HTMLElement>('[data-testid="dial-cell"]').map((cell) => {
      // The share made from these angles is kept in hundredths: (180 + 108) / 3.6 = 80, so 0.8.
      // Rounding keeps tiny floating-point differences out of the exact comparison between two
      // lists.
      const [right, left] = cell.findAll<HTMLElement>('.rotor').map((rotor) => Number(rotor.element.style.transform.match(/rotate\(([-\d.e]+)deg\)/)![1]))
      return {
        name: cell.attributes('aria-label'),
        value: cell.find('.dial-value').text(),
        zone: cell.find('.dial-zone').exists() ? cell.find('.dial-zone').text() : undefined,
        marked: cell.find('.dial-value').classes('marked'),
        fill: cell.find<HTMLElement>('.ring-fill').element.style.borderColor,
        share: Math.round((right + left) / 3.6) / 100,
      }
    })
  const readings = (list: [number, number][]): DialReading[] => list.map(([ordinalId, reading]) => ({ ordinalId, reading }))
  // With these limits 85 and 84 lie inside the band, 70 and 95 outside it.
  const band = { low: 80, high: 90 }

  // Between them the cases change a value, drop a dial while another falls to 0, and add a dial
  // while others cross the band.
  const changes = [
    { kind: 'ftp' as const, before: [[1, 50], [2, 80]], after: [[1, 95], [2, 80]] },
    { kind: 'ftp' as const, before: [[1, 50], [2, 60], [3, 70]], after: [[1, 0], [3, 70]] },
    // into and out of the band
    { kind: 'cadence' as const, before: [[1, 85], [2, 70]], after: [[1, 95], [2, 85], [3, 84]] },
  ] satisfies { kind: string; before: [number, number][]; after: [number, number][] }[]

  // Each change runs twice, since a list reaches the component through a new prop, and a getter
  // through reactivity alone.
  it.each(changes.flatMap((change) => [{ ...change, given: 'a list' }, { ...change, given: 'a getter' }]))(
    '$kind dials given $given, updated from $before to $after, show what dials made afresh show',
    async ({ kind, before, after, given }) => {
      const source = ref(readings(before))
      // The getter keeps its identity for the whole test, so the component sees new readings only
      // if it calls the getter where Vue tracks `source`.
      const dials = given === 'a getter' ? () => source.value : source.value
      const updated = mount(DialCellList, { props: { kind, dials, band: kind === 'cadence' ? band : undefined } })
      if (given === 'a getter') {
        source.value = readings(after)
        await nextTick()
      } else {
        await updated.setProps({ dials: readings(after) })
      }
      // The fresh mount has no earlier state, so a marking, colour or dial left over from `before`
      // shows up as a difference.
      const fresh = mount(DialCellList, { props: { kind, dials: readings(after), band: kind === 'cadence' ? band : undefined } })
      expect(shown(updated)).toEqual(shown(fresh))
    },
  )
})

describe('ring motion', () => {
  // A whole move takes 400 ms, shared out by the degrees each half turns. From 0.3 to 0.8 the ring
  // goes from 108° to 288°: 72° of those 180° are the right half's, which gives 400 × 72 / 180 =
  // 160 ms, and the left half gets the other 240 ms.
  it.each([
    // up across 6 o'clock: the right half finishes its 72° before the left half turns its 108°
    { from: 0.3, to: 0.8, right: { angle: 180, delay: 0, duration: 160 }, left: { angle: 108, delay: 160, duration: 240 } },
    // down across it: the left half empties first
    { from: 0.8, to: 0.3, right: { angle: 108, delay: 240, duration: 160 }, left: { angle: 0, delay: 0, duration: 240 } },
    // within one half the other half stays put
    { from: 0.1, to: 0.4, right: { angle: 144, delay: 0, duration: 400 }, left: { angle: 0, delay: 400, duration: 0 } },
    { from: 0.5, to: 0.5, right: { angle: 180, delay: 0, duration: 0 }, left: { angle: 0, delay: 0, duration: 0 } },
  ])('$from → $to', ({ from, to, right, left }) => {
    const motion = ringMotion(from, to)
    expect(motion.right).toEqual({ angle: expect.closeTo(right.angle, 6), delay: expect.closeTo(right.delay, 6), duration: expect.closeTo(right.duration, 6) })
    expect(motion.left).toEqual({ angle: expect.closeTo(left.angle, 6), delay: expect.closeTo(left.delay, 6), duration: expect.closeTo(left.duration, 6) })
  })
})

describe('dial drawing', () => {
  const rotors = (drawing: DialDrawing) => [...drawing.root.querySelectorAll<HTMLElement>('.rotor')].map((rotor) => rotor.style)
  // The drawing reads `clock.time` at each call of `now`, so a test moves time on by assigning to
  // the object it passed in.
  const drawingAt = (clock: { time: number }) =>
    new DialDrawing(document.createElement('div'), {
      radius: 0.45, width: 0.12, value: 30, maximum: 100, emptyColor: '#8a8a8d', fillColor: 'red', now: () => clock.time,
    })

  it('takes a new value from what the ring shows mid-move, not from the last target', () => {
    const clock = { time: 0 }
    const drawing = drawingAt(clock)
    drawing.moveTo(80, 100)
    expect(rotors(drawing).map((r) => [r.transform, r.transitionDelay, r.transitionDuration])).toEqual([
      ['rotate(180deg)', '0ms', '160ms'],
      ['rotate(108deg)', '160ms', '240ms'],
    ])
    clock.time = 100 // the right half has turned 45° of its 72°; the left half still waits
    // 108° + 45° = 153° on the right half and 0° on the left, and 153 / 360 = 0.425.
    expect(drawing.shownShare()).toBeCloseTo(0.425, 6)
    drawing.moveTo(20, 100)
    // all 81° back on the right half; the waiting left half is given its still end, which drops its move
    expect(rotors(drawing).map((r) => [r.transform, r.transitionDelay, r.transitionDuration])).toEqual([
      ['rotate(72deg)', '0ms', '400ms'],
      ['rotate(0deg)', '0ms', '0ms'],
    ])
    // The second move began at 100 and lasts 400 ms, so it has just ended here.
    clock.time = 500
    expect(drawing.shownShare()).toBeCloseTo(0.2, 6)
  })

  it('leaves a half alone whose end stays, so its running move goes on', () => {
    const clock = { time: 0 }
    const drawing = drawingAt(clock)
    drawing.moveTo(45, 100)
    // A string is taken because the style object is live and would match itself after any change.
    const before = rotors(drawing)[1].cssText
    clock.time = 100
    drawing.moveTo(40, 100)
    // The left half ends at 0° for both 45 and 40, so its style must not be written again: a new
    // delay or duration would disturb a transition under way.
    expect(rotors(drawing)[1].cssText).toBe(before)
    expect(rotors(drawing)[0].transform).toBe('rotate(144deg)')
  })
})
