/*
 * Mounts the dials screen over a machines store filled with made-up broadcasts and checks the
 * dials it draws: their order, labels, ring colours and paging. Bikes and settings go straight
 * into the stores, and the results are read back from the DOM by dial type. The screen's panel is
 * opened by a click on its touch area, as a user would do it.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Broadcast } from '../../../core/broadcast'
import { useMachinesStore } from '../../../core/machines'
import { dialZoneColors } from '../../../core/ride'
import { useSessionStore } from '../../../core/session'
import { useSettingsStore } from '../../../core/settings'
import { colorBlindSafePalette } from '../../../ui/palette'
import { screenTestEnv } from '../framework/fixtures/screenTestEnv'
import DialsScreen from './DialsScreen.vue'

const env = screenTestEnv('/session/main/dial')

type Wrapper = ReturnType<typeof mount>
/** The bikes shown as dials of one type, in order; `within` narrows to one page. */
const dialIds = (wrapper: Wrapper, kind: 'cadence' | 'ftp', within = '') =>
  wrapper.findAll(`${within} .${kind}-dial`).map((dial) => Number(dial.attributes('data-machine-id')))
/**
 * The texts in page order, so a label's position tells which bike it belongs to.
 */
const dialLabels = (wrapper: Wrapper, kind: 'cadence' | 'ftp') => wrapper.findAll(`.${kind}-dial .dial-value`).map((value) => value.text())

/** Bikes n … 1 (in that order) riding at 85 rpm and 200 W. */
function bikes(n: number): void {
  // Ids run downwards, for n = 7 from 7 to 1, so an ascending order on the screen cannot simply be
  // the order of arrival.
  const broadcasts = Array.from({ length: n }, (_, i) =>
    Object.assign(new Broadcast(), { ordinalId: n - i, realTime: true, power: 200, cadence: 85, duration: 20 }),
  )
  useMachinesStore().pushBroadcastQueue(broadcasts)
}

/**
 * `button` compares the whole label, so "FTP" does not find "Start FTP Test", and it searches at
 * the time of the call because the panel's contents change.
 */
async function openDials() {
  const wrapper = mount(DialsScreen, { global: env.global() })
  await flushPromises()
  const openPanel = () => wrapper.find('.touch-area').trigger('click')
  const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)
  return { wrapper, openPanel, button }
}

describe('DialsScreen', () => {
  it('shows cadence dials in ascending order, titled CADENCE DIALS', async () => {
    bikes(7)
    const { wrapper } = await openDials()
    expect(dialIds(wrapper, 'cadence')).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(useSessionStore().headerTitle).toBe('cadence dials')
  })

  it('offers "Start FTP Test" before the test and "Dial Type" once it has started', async () => {
    bikes(3)
    const { wrapper, openPanel, button } = await openDials()
    await openPanel()
    expect(wrapper.text()).toContain('Start FTP Test')
    expect(wrapper.text()).not.toContain('Dial Type')

    // Started while the panel is open, so the panel has to swap the two controls without being
    // reopened.
    useSessionStore().startFtp(300_000)
    await flushPromises()
    expect(wrapper.text()).not.toContain('Start FTP Test')
    expect(wrapper.text()).toContain('Dial Type')

    await button('FTP')!.trigger('click')
    expect(useSessionStore().headerTitle).toBe('ftp dials')
    expect(wrapper.find('[role="heading"]').text()).toBe('FTP DIALS')
    expect(dialIds(wrapper, 'cadence')).toHaveLength(0)
    expect(dialLabels(wrapper, 'ftp')).toEqual(['--', '--', '--']) // no FTP yet
    expect(button('FTP')!.attributes('aria-pressed')).toBe('true') // the panel stays open
  })

  it('shows a bike riding at its FTP at 100 %', async () => {
    bikes(2)
    // Bike 2 rides at 200 W with an FTP of 200, so 200 / 200 gives 100. Bike 1 has no FTP and
    // keeps the dashes.
    useMachinesStore().setMachineFtp({ machineId: 2, ftp: 200 })
    // The test has to be started first, since the panel offers the dial type only from then on.
    useSessionStore().startFtp(300_000)
    const { openPanel, button, wrapper } = await openDials()
    await openPanel()
    await button('FTP')!.trigger('click')
    expect(dialLabels(wrapper, 'ftp')).toEqual(['--', '100'])
  })

  it('colours the rings from the colour-blind safe palette while it is chosen', async () => {
    bikes(1)
    const settings = useSettingsStore()
    settings.setColorBlindSafe(true)
    const { wrapper } = await openDials()
    // Reads the element again on each call, so the second check sees the colour after the setting
    // has changed on the mounted screen.
    const fill = () => wrapper.find<HTMLElement>('.ring-fill').element.style.borderColor
    expect(fill()).toBe(colorBlindSafePalette.dialZoneColors[3][5])
    settings.setColorBlindSafe(false)
    await flushPromises()
    expect(fill()).toBe(dialZoneColors[3][5])
  })

  it('pages 29 bikes as 28 and 1, every 8 s', async () => {
    bikes(29)
    const { wrapper } = await openDials()
    expect(dialIds(wrapper, 'cadence')).toHaveLength(28)
    vi.advanceTimersByTime(8000)
    await flushPromises()
    // 29 bikes are one more than a page holds, so the second page has only the last one. Narrowing
    // to that page leaves out dials of the first that may still be in the DOM.
    expect(dialIds(wrapper, 'cadence', '[data-page="2"]')).toEqual([29])
  })
})
