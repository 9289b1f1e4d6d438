/*
 * Mounts the real control panels and checks them from outside, by the labels of their buttons and
 * the events they emit. The first group compares the buttons that lead to other screens, panel by
 * panel, and the FTP buttons before, during and after a test. The second walks the plan control
 * through one run, in which the test itself starts the plan in the store, since the panel only
 * sends an event.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, type Component } from 'vue'
import { usePlanRunStore } from '../../../core/planRun'
import { usePlansStore } from '../../../core/planStore'
import { useSessionStore } from '../../../core/session'
import CoolDownController from '../cooldown/CoolDownController.vue'
import DialController from '../dials/DialController.vue'
import FTPTestController from '../ftp/FTPTestController.vue'
import LeaderboardController from '../leaderboard/LeaderboardController.vue'
import MonitorController from '../monitor/MonitorController.vue'
import ClassSummaryController from '../review/ClassSummaryController.vue'
import TeamResultsController from '../review/TeamResultsController.vue'
import TeamBarController from '../teams/TeamBarController.vue'

/** The panel's buttons after its own choices: the tail the panels share. */
function tail(panel: Component, props: Record<string, unknown> = {}): string[] {
  // Each mount gets its own pinia, so no plan is running and the plan button reads "Start Plan".
  const labels = mount(panel, { props, global: { plugins: [createPinia()] } })
    .findAll('button')
    .map((button) => button.text())
  // The tail starts at the first label that names another screen, whatever choices come before it.
  // With no such label `findIndex` gives -1, and `slice(-1)` leaves just the last button.
  return labels.slice(labels.findIndex((label) => ['Ranked', 'Unranked', 'Dials', 'Team Challenge', 'Cool Down', 'Leaderboard', 'User Summary'].includes(label)))
}

describe('the panels\u2019 shared tails', () => {
  it.each([
    { name: 'ranked', panel: LeaderboardController, shown: ['Unranked', 'Dials', 'Team Challenge', 'Start Plan', 'Cool Down'] },
    { name: 'unranked', panel: MonitorController, shown: ['Ranked', 'Dials', 'Team Challenge', 'Start Plan', 'Cool Down'] },
    { name: 'dials', panel: DialController, shown: ['Ranked', 'Unranked', 'Team Challenge', 'Start Plan', 'Cool Down'] },
    { name: 'team bars', panel: TeamBarController, shown: ['Ranked', 'Unranked', 'Dials', 'Start Plan', 'Cool Down'] },
    { name: 'ended FTP test', panel: FTPTestController, props: { isTestCompleted: true }, shown: ['Ranked', 'Unranked', 'Dials', 'Team Challenge', 'Start Plan', 'Cool Down'] },
    { name: 'cool-down', panel: CoolDownController, shown: ['Leaderboard', 'User Summary', 'Class Summary', 'Export Class', 'End Session'] },
    { name: 'class summary', panel: ClassSummaryController, shown: ['Cool Down', 'Leaderboard', 'User Summary', 'Export Class', 'End Session'] },
    { name: 'team results', panel: TeamResultsController, shown: ['Cool Down', 'Leaderboard', 'User Summary', 'Class Summary', 'Export Class', 'End Session'] },
  ])('$name: a button to each other screen, then its own last ones', ({ panel, props, shown }) => {
    // Drops the FTP test lengths, such as "5'" and "20'", which are digits and an apostrophe, so
    // that one expected list holds only screens and actions.
    expect(tail(panel, props).filter((label) => !/^\d+'$/.test(label))).toEqual(shown)
  })

  it('offers the FTP test until it is done, and a running test only its own end and the cool-down', () => {
    // Keeps the whole list of labels, unlike `tail`, because the FTP lengths and a running test's
    // own buttons matter here.
    const buttons = (panel: Component, props: Record<string, unknown> = {}) =>
      mount(panel, { props, global: { plugins: [createPinia()] } }).findAll('button').map((button) => button.text())
    expect(buttons(DialController)).toContain("20'")
    expect(buttons(DialController, { isFtpCompleted: true })).not.toContain("20'")
    const running = buttons(FTPTestController)
    expect(running.filter((label) => ['Ranked', 'Unranked', 'Dials', 'Team Challenge'].includes(label))).toEqual([])
    expect(running.at(-1)).toBe('Cool Down')
  })
})

describe('the plan control', () => {
  it('chooses one of the kept plans while none runs, and stops a running one on a second tap within 5 s', async () => {
    vi.useFakeTimers()
    const pinia = createPinia()
    // Makes the stores called directly in this test the same ones that the mounted panel uses.
    setActivePinia(pinia)
    useSessionStore().start()
    const wrapper = mount(LeaderboardController, { global: { plugins: [pinia] }, attachTo: document.body })
    // Looks the button up again at each call, as its label changes between "Start Plan", "Stop
    // Plan" and "Confirm Stop".
    const button = (label: string) => wrapper.findAll('button').find((candidate) => candidate.text() === label)
    await button('Start Plan')!.trigger('click')
    const choices = wrapper.findAll('.plan-choice')
    // The choices follow the order of `allPlans`, which is why index 1 below means the same plan
    // in the list and in the store.
    expect(choices.map((choice) => choice.find('.name').text())).toEqual(usePlansStore().allPlans.map((plan) => plan.name))
    await choices[1]!.trigger('click')
    const id = usePlansStore().allPlans[1]!.id
    expect(wrapper.emitted('buttonPressed')).toEqual([[{ eventName: 'startPlan', value: id }]])
    expect(wrapper.findAll('.plan-choice')).toHaveLength(0)

    usePlanRunStore().start(usePlansStore().allPlans[1]!)
    await nextTick()
    await button('Stop Plan')!.trigger('click')
    expect(button('Confirm Stop')).toBeDefined()
    // Once the full 5 s have passed the button reads "Stop Plan" again, so stopping takes two new
    // taps.
    vi.advanceTimersByTime(5_000)
    await nextTick()
    await button('Stop Plan')!.trigger('click')
    await button('Confirm Stop')!.trigger('click')
    // `slice(1)` skips the earlier "startPlan" event. Exactly one "stopPlan" remains, which shows
    // that the first tap, left to expire, sent nothing.
    expect(wrapper.emitted('buttonPressed')?.slice(1)).toEqual([[{ eventName: 'stopPlan' }]])
    wrapper.unmount()
    vi.useRealTimers()
  })
})
