import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { dialZoneColors } from '../../../core/ride'
import CadenceDial from './CadenceDial.vue'
import FtpDialComponent from './FtpDialComponent.vue'
import { cadenceDialMaximum, cadenceDialValue } from './dialZones'

function ring(wrapper: ReturnType<typeof mount>) {
  const [empty, fill] = wrapper.findAll('circle')
  const circumference = 2 * Math.PI * Number(fill.attributes('r'))
  const filled = Number.parseFloat(fill.attributes('style')!.match(/stroke-dasharray:\s*([\d.]+)/)![1])
  return { empty: empty.attributes('stroke'), fill: fill.attributes('stroke'), share: filled / circumference }
}

describe('dial cells', () => {
  it('fills value ÷ maximum of the cadence ring in the zone colour', () => {
    const wrapper = mount(CadenceDial, { props: { ordinalID: 7, cadence: 85 } })
    expect(wrapper.text()).toContain('#7')
    expect(wrapper.text()).toContain('85')
    expect(ring(wrapper)).toEqual({
      empty: '#8a8a8d',
      fill: dialZoneColors[3][5],
      share: expect.closeTo(cadenceDialValue(85) / cadenceDialMaximum, 6),
    })
  })

  it('moves to a new value and recolours at once', async () => {
    const wrapper = mount(CadenceDial, { props: { ordinalID: 7, cadence: 85 } })
    await wrapper.setProps({ cadence: 120 })
    expect(ring(wrapper)).toMatchObject({ fill: dialZoneColors[4][0], share: expect.closeTo(1, 6) })
  })

  it.each([
    { ftp: 0, label: '--', zone: 0, index: 0, share: 0 },
    { ftp: 150, label: '150', zone: 4, index: 0, share: 1 },
    { ftp: 180, label: '180', zone: 4, index: 0, share: 1 }, // beyond the ring: drawn full
  ])('FTP dial at $ftp %', ({ ftp, label, zone, index, share }) => {
    const wrapper = mount(FtpDialComponent, { props: { ordinalID: 3, ftp } })
    expect(wrapper.find('.dial-value').text()).toBe(label)
    expect(ring(wrapper)).toMatchObject({ fill: dialZoneColors[zone][index], share: expect.closeTo(share, 6) })
  })
})
