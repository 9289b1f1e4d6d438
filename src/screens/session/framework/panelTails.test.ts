import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import type { Component } from 'vue'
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
  const labels = mount(panel, { props, global: { plugins: [createPinia()] } })
    .findAll('button')
    .map((button) => button.text())
  return labels.slice(labels.findIndex((label) => ['Ranked', 'Unranked', 'Dials', 'Team Challenge', 'Cool Down', 'Leaderboard', 'User Summary'].includes(label)))
}

describe('the panels\u2019 shared tails', () => {
  it.each([
    { name: 'ranked', panel: LeaderboardController, shown: ['Unranked', 'Dials', 'Team Challenge', 'Cool Down'] },
    { name: 'unranked', panel: MonitorController, shown: ['Ranked', 'Dials', 'Team Challenge', 'Cool Down'] },
    { name: 'dials', panel: DialController, shown: ['Ranked', 'Unranked', 'Team Challenge', 'Cool Down'] },
    { name: 'team bars', panel: TeamBarController, shown: ['Ranked', 'Unranked', 'Dials', 'Cool Down'] },
    { name: 'ended FTP test', panel: FTPTestController, props: { isTestCompleted: true }, shown: ['Ranked', 'Unranked', 'Dials', 'Team Challenge', 'Cool Down'] },
    { name: 'cool-down', panel: CoolDownController, shown: ['Leaderboard', 'User Summary', 'Class Summary', 'Export Class', 'End Session'] },
    { name: 'class summary', panel: ClassSummaryController, shown: ['Cool Down', 'Leaderboard', 'User Summary', 'Export Class', 'End Session'] },
    { name: 'team results', panel: TeamResultsController, shown: ['Cool Down', 'Leaderboard', 'User Summary', 'Class Summary', 'Export Class', 'End Session'] },
  ])('$name: a button to each other screen, then its own last ones', ({ panel, props, shown }) => {
    expect(tail(panel, props).filter((label) => !/^\d+'$/.test(label))).toEqual(shown)
  })

  it('offers the FTP test until it is done, and a running test only its own end and the cool-down', () => {
    const buttons = (panel: Component, props: Record<string, unknown> = {}) =>
      mount(panel, { props, global: { plugins: [createPinia()] } }).findAll('button').map((button) => button.text())
    expect(buttons(DialController)).toContain("20'")
    expect(buttons(DialController, { isFtpCompleted: true })).not.toContain("20'")
    const running = buttons(FTPTestController)
    expect(running.filter((label) => ['Ranked', 'Unranked', 'Dials', 'Team Challenge'].includes(label))).toEqual([])
    expect(running.at(-1)).toBe('Cool Down')
  })
})
