/*
 * Mounts the team control panel and checks which buttons it shows, which of them are pressed, and
 * which event each tap sends. The helpers find buttons by their visible text and groups by their
 * accessible name, so a changed label fails these tests too. Fake timers drive the time limit on
 * confirming a new team count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import TeamBarController from './TeamBarController.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Props = InstanceType<typeof TeamBarController>['$props']
const panel = (props: Props = {}) => mount(TeamBarController, { props, global: { plugins: [createPinia()] } })
/**
 * Asks only for findAll, so it takes the whole panel as well as a single group of it.
 */
const labels = (wrapper: { findAll(selector: 'button'): { text(): string }[] }) => wrapper.findAll('button').map((b) => b.text())
const group = (wrapper: ReturnType<typeof panel>, name: string) => wrapper.get(`[role="group"][aria-label="${name}"]`)
/**
 * Matches the whole text. With no such button the result is undefined and the trigger that follows
 * throws.
 */
const button = (wrapper: ReturnType<typeof panel>, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
/**
 * Takes the first argument of each emit, in order. Without any emit the list is empty rather than
 * undefined.
 */
const sent = (wrapper: ReturnType<typeof panel>) => (wrapper.emitted('buttonPressed') ?? []).map(([event]) => event)

describe('TeamBarController', () => {
  it.each([
    {
      props: { currentLeaderboard: 'energy', isShowingTeams: false, isInInterval: false, isFtpCompleted: false },
      shown: ['Energy', 'Distance', 'kJ', 'kcal', 'Start Interval', 'Show Teams', '2', '3', '4', "5'", "20'", 'Ranked', 'Unranked', 'Dials', 'Start Plan', 'Cool Down'],
    },
    {
      props: { currentLeaderboard: 'distance', isShowingTeams: true, isInInterval: true, isFtpCompleted: true },
      shown: ['Energy', 'Distance', 'Km', 'Mi', 'End Interval', 'Hide Teams', '2', '3', '4', 'Ranked', 'Unranked', 'Dials', 'Start Plan', 'Cool Down'],
    },
  ])('shows the controls for $props', ({ props, shown }) => {
    // The whole list is compared in order, so a missing, extra or moved button fails. In the
    // second case the 5' and 20' buttons are gone and the interval and team buttons have changed
    // their text.
    expect(labels(panel(props))).toEqual(shown)
  })

  it('marks the ranking, the unit and the built team count', () => {
    const wrapper = panel({ currentLeaderboard: 'distance', distanceUnit: 'imperial', teamCount: 3 })
    const pressed = (name: string) => group(wrapper, name).findAll('[aria-pressed="true"]').map((b) => b.text())
    expect([pressed('Rank By'), pressed('Distance Unit'), pressed('Change Teams')]).toEqual([['Distance'], ['Mi'], ['3']])
  })

  it('changes the team count only on a second tap within 5 s', async () => {
    const wrapper = panel({ teamCount: 4 })
    await button(wrapper, '3').trigger('click')
    expect(labels(group(wrapper, 'Change Teams'))).toEqual(['2', 'Confirm', '4'])
    // The async form also lets Vue redraw after the timer, so the labels read next are current.
    await vi.advanceTimersByTimeAsync(5000)
    expect(labels(group(wrapper, 'Change Teams'))).toEqual(['2', '3', '4'])
    expect(sent(wrapper)).toEqual([])

    await button(wrapper, '3').trigger('click')
    await button(wrapper, 'Confirm').trigger('click')
    expect(sent(wrapper)).toEqual([{ eventName: 'changeTeam', value: 3 }])
    // The count shown as built comes from the prop, which stays 4 here; the tap only sends the
    // event and drops the Confirm label.
    expect(labels(group(wrapper, 'Change Teams'))).toEqual(['2', '3', '4'])
  })

  it('a tap on the built count does nothing', async () => {
    const wrapper = panel({ teamCount: 4 })
    await button(wrapper, '4').trigger('click')
    // Tapped twice, because a first tap that wrongly asked for confirmation would send its event
    // on the second.
    await button(wrapper, '4').trigger('click')
    expect(labels(group(wrapper, 'Change Teams'))).toEqual(['2', '3', '4'])
    expect(sent(wrapper)).toEqual([])
  })

  it.each([
    { label: 'Show Teams', event: { eventName: 'teamToggle' } },
    { label: 'Start Interval', event: { eventName: 'intervalToggle' } },
    { label: 'Distance', event: { eventName: 'rankBy', value: 'distance' } },
    { label: 'kcal', event: { eventName: 'energyUnit', value: 'kcal' } },
    { label: "20'", event: { eventName: 'ftpTest', duration: 20 } },
    { label: 'Unranked', event: { eventName: 'monitorMode' } },
    { label: 'Cool Down', event: { eventName: 'cooldown' } },
  ])('"$label" sends $event.eventName', async ({ label, event }) => {
    // No props are given, so the events are those of the panel's default state.
    const wrapper = panel()
    await button(wrapper, label).trigger('click')
    expect(sent(wrapper)).toEqual([event])
  })
})
