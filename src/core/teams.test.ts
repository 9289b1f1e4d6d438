/*
 * Tests team building as pure functions: `planTeams` returns assignments, and the helper `apply`
 * writes them onto the test machines so that a later top-up sees the teams of the first build.
 * Pinned draws fix the shuffled team order where exact assignments are compared; elsewhere the
 * result must hold for any shuffle. The cases cover the ranking, a first build, top-ups, an empty
 * class and balanced sizes.
 */
import { describe, expect, it } from 'vitest'
import { planTeams, rankMachines, shuffledRange, type TeamCandidate } from './teams'

/** Pinned draws that shuffle [1, 2, 3, 4] into 3, 1, 4, 2. */
const order3142 = () => {
  // Positions 3, 2 and 1 swap with floor(0.3 × 4) = 1, floor(0.5 × 3) = 1 and floor(0.1 × 2) = 0,
  // taking the list through 1, 4, 3, 2 and 1, 3, 4, 2 to 3, 1, 4, 2.
  const draws = [0.3, 0.5, 0.1]
  return () => draws.shift() ?? 0
}

/**
 * Team 0 marks a bike without a team, which is what a top-up looks for. Leaving out the power
 * leaves the interval map empty, which differs from a power of 0.
 */
function bike(ordinalId: number, averagePower?: number, team = 0): TeamCandidate & { team: number } {
  const intervals = new Map<string, { averagePower: number }>()
  if (averagePower !== undefined) intervals.set('main', { averagePower })
  return { ordinalId, team, intervals }
}

/** Bikes 1 and 2 without an accumulator, 3 to 9 with the given average powers. */
const nineBikes = () => [
  bike(9, 200),
  bike(1),
  bike(3, 250),
  bike(4, 100),
  bike(5, 180),
  bike(2),
  bike(6, 120),
  bike(7, 220),
  bike(8, 150),
]

function apply(machines: { ordinalId: number; team: number }[], plan: ReturnType<typeof planTeams>) {
  for (const { machineId, team } of plan.assignments) {
    // The `!` makes a plan that names an unknown machine fail the test with an exception.
    machines.find((m) => m.ordinalId === machineId)!.team = team
  }
}

const membersOf = (machines: { ordinalId: number; team: number }[], team: number) =>
  machines
    .filter((m) => m.team === team)
    .map((m) => m.ordinalId)
    .sort((a, b) => a - b)

describe('team builder', () => {
  it('shuffles team numbers by Fisher–Yates with the pinned draws', () => {
    expect(shuffledRange(4, order3142())).toEqual([3, 1, 4, 2])
  })

  it('ranks bikes without an accumulator first, then by average power', () => {
    expect(rankMachines(nineBikes(), 'main').map((m) => m.ordinalId)).toEqual([1, 2, 4, 6, 8, 5, 9, 7, 3])
  })

  it('deals the nine-bike class serpentine over the shuffled order, then tops up the smallest teams', () => {
    const machines = nineBikes()
    // The ranking is 1, 2, 4, 6, 8, 5, 9, 7, 3. The first four go to teams 3, 1, 4, 2, the next
    // round takes 3, 7, 9, 5 from the strong end over the same teams, and bike 8 is left for team
    // 3.
    const first = planTeams(machines, { teamsBuilt: false, teamCount: 0 }, { count: 4, targetInterval: 'main' }, order3142())
    expect(first.teamCount).toBe(4)
    expect(first.assignments).toEqual([
      { machineId: 1, team: 3 },
      { machineId: 2, team: 1 },
      { machineId: 4, team: 4 },
      { machineId: 6, team: 2 },
      { machineId: 3, team: 3 },
      { machineId: 7, team: 1 },
      { machineId: 9, team: 4 },
      { machineId: 5, team: 2 },
      { machineId: 8, team: 3 },
    ])
    apply(machines, first)
    expect([1, 2, 3, 4].map((team) => membersOf(machines, team))).toEqual([[2, 7], [5, 6], [1, 3, 8], [4, 9]])

    // Pushed in reverse to show that equal bikes are dealt by identifier. Team sizes are now 2, 2,
    // 3 and 2, so teams 1 and 2 come first.
    machines.push(bike(11), bike(10))
    const topUp = planTeams(machines, { teamsBuilt: true, teamCount: 4 }, { count: 4, targetInterval: 'main' })
    expect(topUp.assignments).toEqual([
      { machineId: 10, team: 1 },
      { machineId: 11, team: 2 },
    ])
    apply(machines, topUp)
    expect(planTeams(machines, { teamsBuilt: true, teamCount: 4 }, { count: 4, targetInterval: 'main' }).assignments).toEqual([])
  })

  it('tops up over the teams already built even when asked for more', () => {
    // Team 1 has two members and team 2 has one. Bikes 4 and 5 fill the first round, then bike 6
    // opens the next at team 2, leaving three in both.
    const machines = [bike(1, 100, 1), bike(2, 200, 2), bike(3, 300, 1), bike(4), bike(5, 50), bike(6, 400)]
    const plan = planTeams(machines, { teamsBuilt: true, teamCount: 2 }, { count: 4, targetInterval: 'main' })
    expect(plan.teamCount).toBe(2)
    // Team 2 is smaller, so it comes first in every round.
    expect(plan.assignments).toEqual([
      { machineId: 4, team: 2 },
      { machineId: 5, team: 1 },
      { machineId: 6, team: 2 },
    ])
  })

  it('sets the count on a first build with no machines', () => {
    expect(planTeams([], { teamsBuilt: false, teamCount: 0 }, { count: 3, targetInterval: 'main' })).toEqual({
      teamCount: 3,
      assignments: [],
    })
  })

  it.each([2, 3, 4])('gives every team ⌊m/n⌋ or ⌈m/n⌉ of 11 bikes with %i teams', (count) => {
    const machines = Array.from({ length: 11 }, (_, i) => bike(i + 1, (i * 37) % 300))
    // Draws are not pinned here, since the sizes must balance whatever the team order: 11 bikes
    // over 4 teams give three teams of 3 and one of 2.
    apply(machines, planTeams(machines, { teamsBuilt: false, teamCount: 0 }, { count, targetInterval: 'main' }))
    const sizes = Array.from({ length: count }, (_, i) => membersOf(machines, i + 1).length)
    expect(sizes.every((n) => n === Math.floor(11 / count) || n === Math.ceil(11 / count))).toBe(true)
    // The sum catches a bike left without a team, which the size check alone could miss.
    expect(sizes.reduce((a, b) => a + b)).toBe(11)
  })
})
