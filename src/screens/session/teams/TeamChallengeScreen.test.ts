/*
 * Checks that a team challenge screen left open while data arrives ends up with the same rows as
 * one opened afterwards. Broadcasts go through the real machines store, and both screens read the
 * same stores. The comparison covers team, rank, bar width, value and place, in row order.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Broadcast } from '../../../core/broadcast'
import { useMachinesStore } from '../../../core/machines'
import { defaultUpdateRate } from '../../../core/ride'
import { useSessionStore } from '../../../core/session'
import { useSettingsStore } from '../../../core/settings'
import { screenTestEnv } from '../framework/fixtures/screenTestEnv'
import TeamChallengeScreen from './TeamChallengeScreen.vue'

const env = screenTestEnv('/session/main/teamchallenge')

/** Every bike sends one broadcast at each ride second, and the registry applies them. */
function ride(watts: readonly number[], seconds: readonly number[]) {
  const machines = useMachinesStore()
  for (const second of seconds) {
    watts.forEach((power, i) =>
      machines.receivedBroadcast(Object.assign(new Broadcast(), { ordinalId: i + 1, buildMajor: 6, realTime: true, cadence: 80, power, duration: second })),
    )
    // The clock moves one update period per ride second, so each second's broadcasts are applied
    // before the next are sent.
    vi.advanceTimersByTime(defaultUpdateRate)
  }
}

/** Each row as shown: its team, rank, bar, value and place. */
const rows = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.row').map((row) => ({
    team: row.attributes('data-team'),
    rank: row.attributes('data-rank'),
    bar: row.get<HTMLElement>('.bar').element.style.width,
    value: row.get('.value').text(),
    place: row.get('.place').text(),
  }))

async function open() {
  const wrapper = mount(TeamChallengeScreen, { global: env.global() })
  // The teams are drawn once the screen's first frame is painted.
  await vi.advanceTimersByTimeAsync(50)
  await flushPromises()
  return wrapper
}

describe('TeamChallengeScreen', () => {
  it('rows kept up by the batches show what a screen opened afresh shows', async () => {
    const watts = [100, 200, 300, 400, 150, 250, 350, 450]
    ride(watts, [1])
    useSettingsStore().setRanking('energy')
    useSessionStore().start()
    ride(watts, [2, 3])
    const kept = await open()
    const before = rows(kept)
    expect(before).toHaveLength(4)
    // The powers change hands between the bikes to move the standings, and the seconds run on from
    // 4 to 23, as a ride's duration must keep rising.
    ride([450, 100, 400, 150, 350, 200, 300, 250], Array.from({ length: 20 }, (_, i) => 4 + i))
    await flushPromises()
    const after = rows(kept)
    // Without this check, two screens that both stood still would pass the comparison below.
    expect(after.map((row) => row.value)).not.toEqual(before.map((row) => row.value))
    expect(after).toEqual(rows(await open()))
  })
})
