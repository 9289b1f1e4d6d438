export type Random = () => number

/** Numbers 1 to n in Fisher–Yates order: from the last position down to the second. */
export function shuffledRange(n: number, random: Random = Math.random): number[] {
  const values = Array.from({ length: n }, (_, i) => i + 1)
  for (let i = values.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[values[i], values[j]] = [values[j], values[i]]
  }
  return values
}

/** What the team builder reads of a machine. */
export interface TeamCandidate {
  readonly ordinalId: number
  readonly team: number
  readonly intervals: { get(id: string): { readonly averagePower: number } | undefined }
}

export interface TeamPlan {
  /** The team count to keep in the session after this build. */
  teamCount: number
  /** Machine identifiers with the team each one joins, in dealing order. */
  assignments: { machineId: number; team: number }[]
}

/**
 * Ranking order over one interval: bikes without an accumulator first (the weakest), then by
 * average power ascending; equal bikes keep ascending identifier order.
 */
export function rankMachines<M extends TeamCandidate>(machines: Iterable<M>, intervalId: string): M[] {
  const power = (machine: M) => machine.intervals.get(intervalId)?.averagePower
  return [...machines]
    .sort((a, b) => a.ordinalId - b.ordinalId)
    .sort((a, b) => {
      const pa = power(a)
      const pb = power(b)
      if (pa === undefined) return pb === undefined ? 0 : -1
      if (pb === undefined) return 1
      return pa - pb
    })
}

/** Team numbers 1 to `teamCount` by member count ascending, ties in ascending team number. */
function topUpOrder(machines: readonly TeamCandidate[], teamCount: number): number[] {
  const members = new Array<number>(teamCount + 1).fill(0)
  for (const machine of machines) {
    if (machine.team >= 1 && machine.team <= teamCount) members[machine.team]++
  }
  const teams = Array.from({ length: teamCount }, (_, i) => i + 1)
  return teams.sort((a, b) => members[a] - members[b])
}

/** Serpentine deal: a round from the weak end, then one from the strong end, and so on. */
function deal(sorted: readonly TeamCandidate[], order: readonly number[], count: number): TeamPlan['assignments'] {
  const assignments: TeamPlan['assignments'] = []
  const perRound = Math.min(count, order.length)
  if (perRound === 0) return assignments
  let front = 0
  let back = sorted.length - 1
  let fromFront = true
  while (front <= back) {
    for (let k = 0; k < perRound && front <= back; k++) {
      const machine = fromFront ? sorted[front++] : sorted[back--]
      assignments.push({ machineId: machine.ordinalId, team: order[k] })
    }
    fromFront = !fromFront
  }
  return assignments
}

/**
 * Plans a team build over all machines of the registry. A first build (`teamsBuilt` false) deals
 * every machine over a shuffled team order; a top-up deals only the machines without a team over
 * the `teamCount` teams already built, smallest teams first. Existing members never move.
 */
export function planTeams(
  machines: Iterable<TeamCandidate>,
  current: { teamsBuilt: boolean; teamCount: number },
  request: { count: number; targetInterval: string },
  random: Random = Math.random,
): TeamPlan {
  const all = [...machines]
  if (!current.teamsBuilt) {
    const order = shuffledRange(request.count, random)
    return {
      teamCount: request.count,
      assignments: deal(rankMachines(all, request.targetInterval), order, request.count),
    }
  }
  const order = topUpOrder(all, current.teamCount)
  const unplaced = all.filter((machine) => machine.team === 0)
  return {
    teamCount: current.teamCount,
    assignments: deal(rankMachines(unplaced, request.targetInterval), order, request.count),
  }
}
