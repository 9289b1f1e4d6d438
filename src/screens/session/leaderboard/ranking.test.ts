/*
 * Tests the pure functions behind the leaderboard: the FTP percentage, the ranking keys, the
 * stable sort, the rows and the column widths. `bike` builds real machines with hand-set live
 * values and interval statistics; a key function turns each into a number, and `rankStable` orders
 * them with the help of the previous ranking. Live and average values differ on purpose, so that a
 * row or key reading the wrong source fails. The last group checks that the text sizes leave room
 * for the widest numbers.
 */
import { describe, expect, it } from 'vitest'
import { Broadcast } from '../../../core/broadcast'
import { IntervalStats, Machine } from '../../../core/machine'
import { tableLayout } from '../framework/layout'
import { monitorKinds } from '../monitor/monitorRows'
import {
  ftpPercent,
  intervalRankingKey,
  intervalRow,
  liveRankingKey,
  liveRow,
  rankStable,
  rankedColumns,
  type RankBy,
  columnShares,
  rankedKinds,
  rowEms,
} from './ranking'

/**
 * Values left out count as 0. `interval` names the accumulator that holds the totals; null means
 * the bike has none at all, which is not the same as one full of zeros.
 */
interface BikeValues {
  power?: number
  ftp?: number
  energy?: number
  kcal?: number
  distance?: number
  averagePower?: number
  interval?: string | null
}

/** A machine with the given live values and one accumulator (under "main" unless told). */
function bike(id: number, values: BikeValues = {}): Machine {
  const machine = new Machine(Object.assign(new Broadcast(), { ordinalId: id, realTime: true, duration: 60, power: 1 }), () => {})
  // The live values are overwritten after construction, so the power of 1 in the broadcast does
  // not show up in the tests.
  machine.power = values.power ?? 0
  machine.cadence = 80
  machine.heartRate = 120
  machine.ftp = values.ftp ?? 0
  // Tested against null explicitly, because the `??` further down would treat null like undefined
  // and file the statistics under "main".
  if (values.interval !== null) {
    // The averages of 85 rpm and 130 bpm differ from the live 80 and 120, so a row reveals which
    // of the two it was built from.
    const stats = Object.assign(new IntervalStats(), {
      totalEnergy: values.energy ?? 0,
      totalCaloricBurn: values.kcal ?? 0,
      totalDistance: values.distance ?? 0,
      averagePower: values.averagePower ?? 0,
      averageCadence: 85,
      averageHeartRate: 130,
    })
    machine.intervals.set(values.interval ?? 'main', stats)
  }
  return machine
}

const ids = (list: readonly Machine[]) => list.map((m) => m.ordinalId)

describe('ftpPercent', () => {
  it.each([
    { power: 200, ftp: 200, percent: 100 },
    { power: 115, ftp: 200, percent: 58 }, // 57.5 rounds up, although 115 / 200 × 100 is 57.4999…
    { power: 1, ftp: 300, percent: 0 },
    { power: 150, ftp: 0, percent: 0 },
    { power: 0, ftp: 250, percent: 0 },
    { power: 333, ftp: 222, percent: 150 },
  ])('$power W at FTP $ftp is $percent %', ({ power, ftp, percent }) => {
    // An FTP of 0 must give 0 instead of a division by zero. 1 W at 300 is 0.33 and rounds down to
    // 0, and nothing is capped at 100: 333 W at 222 is 150.
    expect(ftpPercent(power, ftp)).toBe(percent)
  })
})

describe('rankStable', () => {
  // Reads the accumulator at each call, so changing `totalEnergy` between two rankings is enough
  // to move a bike.
  const energy = (m: Machine) => liveRankingKey(m, 'energy', 'main')

  it('ranks highest first and keeps the previous order among equal keys', () => {
    const [a, b, c, d] = [bike(1, { energy: 5 }), bike(2, { energy: 9 }), bike(3, { energy: 5 }), bike(4, { energy: 5 })]
    const first = rankStable(undefined, [a, b, c, d], energy)
    expect(ids(first)).toEqual([2, 1, 3, 4])
    // Reorder among the ties by raising and lowering bike 4, then let everyone tie.
    d.intervals.get('main')!.totalEnergy = 20
    // Bike 4 leads with 20 and bike 2 follows with 9. Bikes 1 and 3 tie at 5 and keep their order
    // from `first`.
    const second = rankStable(first, [a, b, c, d], energy)
    expect(ids(second)).toEqual([4, 2, 1, 3])
    for (const m of [a, b, c, d]) m.intervals.get('main')!.totalEnergy = 1
    // With every key at 1 the previous order has to survive; falling back to the list passed in
    // would give 1, 2, 3, 4.
    expect(ids(rankStable(second, [a, b, c, d], energy))).toEqual([4, 2, 1, 3])
  })

  it.each([
    { change: 'a machine joined', current: (all: Machine[], extra: Machine) => [...all, extra] },
    { change: 'a machine left', current: (all: Machine[]) => all.slice(1) },
    { change: 'a machine came back as a new object', current: (all: Machine[], extra: Machine) => [extra, ...all.slice(1)] },
  ])('starts over from the registry order when $change', ({ current }) => {
    const all = [bike(1), bike(2), bike(3)]
    // Differs from the registry order, so the result shows which of the two was used.
    const previous = [all[2], all[0], all[1]]
    // Has the id of the first bike but is another object. In the last case the ids match the
    // previous ranking exactly, so only a comparison by object notices the change.
    const extra = bike(1)
    const list = current(all, extra)
    // The constant key makes all bikes tie, which leaves the starting order as the only thing that
    // can decide.
    expect(ids(rankStable(previous, list, () => 0))).toEqual(ids(list))
  })

  it('puts machines without statistics last, in their previous order', () => {
    const list = [bike(1, { interval: null }), bike(2, { energy: 0 }), bike(3, { interval: null }), bike(4, { energy: 2 })]
    // Bike 2 has statistics with 0 energy and still ranks above bikes 1 and 3, which have none: a
    // missing accumulator must not be read as 0.
    expect(ids(rankStable(undefined, list, energy))).toEqual([4, 2, 1, 3])
  })
})

describe('ranking keys', () => {
  it.each<{ rankBy: RankBy; order: number[] }>([
    { rankBy: 'energy', order: [1, 3, 2] },
    { rankBy: 'distance', order: [2, 1, 3] },
    { rankBy: 'ftp', order: [3, 2, 1] },
  ])('the leaderboard by $rankBy', ({ rankBy, order }) => {
    // Each ranking gives another order. Energy is 30, 10, 20, whereas ranking by kcal would put
    // bike 2 first. Distance is 5, 9, 1. The FTP percentages are 0 for want of an FTP, 50 and 150.
    const list = [
      bike(1, { energy: 30, kcal: 1, distance: 5, power: 100, ftp: 0 }),
      bike(2, { energy: 10, kcal: 90, distance: 9, power: 100, ftp: 200 }),
      bike(3, { energy: 20, kcal: 2, distance: 1, power: 300, ftp: 200 }),
    ]
    expect(ids(rankStable(undefined, list, (m) => liveRankingKey(m, rankBy, 'main')))).toEqual(order)
  })

  it('ranks a bike without FTP with the bikes at 0 %', () => {
    const list = [bike(1, { power: 400 }), bike(2, { power: 0, ftp: 200 }), bike(3, { power: 100, ftp: 200 })]
    // Bike 3 is at 50 %. Bike 1 has no FTP and bike 2 no power, so both count as 0 and stay in
    // list order; the 400 W of bike 1 give it no advantage.
    expect(ids(rankStable(undefined, list, (m) => liveRankingKey(m, 'ftp', 'main')))).toEqual([3, 1, 2])
  })

  it('ranks interval results by the average power against FTP', () => {
    // By live power bike 1 would lead with 250 % against 0 %. By average power it is 50 % against
    // 75 %, so bike 2 has to come first.
    const list = [bike(1, { power: 500, averagePower: 100, ftp: 200 }), bike(2, { power: 0, averagePower: 150, ftp: 200 })]
    expect(ids(rankStable(undefined, list, (m) => intervalRankingKey(m, 'ftp', 'main')))).toEqual([2, 1])
  })
})

describe('rows', () => {
  // The statistics are filed under "2" and not under "main", so the interval id passed in must be
  // used. The live percentage is 230 / 200 = 115 and the average one 180 / 200 = 90.
  const m = bike(7, { power: 230, ftp: 200, energy: 12.4, kcal: 13.1, distance: 3.2, averagePower: 180, interval: '2' })

  it.each<{ rankBy: RankBy; unit: string; row: object }>([
    { rankBy: 'energy', unit: 'kj', row: { power: 230, energy: 12.4 } },
    { rankBy: 'energy', unit: 'kcal', row: { power: 230, energy: 13.1 } },
    { rankBy: 'ftp', unit: 'kj', row: { ftp: 115, energy: 12.4 } },
    { rankBy: 'distance', unit: 'kcal', row: { power: 230, distance: 3.2 } },
  ])('a leaderboard row by $rankBy in $unit', ({ rankBy, unit, row }) => {
    // The unit picks between `totalEnergy` and `totalCaloricBurn`, but both arrive in the same
    // `energy` field. Ranking by distance puts `distance` in its place, and ranking by FTP puts
    // `ftp` in the place of `power`.
    expect(liveRow(m, 4, rankBy, '2', unit)).toEqual({ position: 4, ordinalID: 7, cadence: 80, heartRate: 120, ...row })
  })

  it.each<{ rankBy: RankBy; row: object }>([
    { rankBy: 'energy', row: { power: 180, energy: 12.4 } },
    { rankBy: 'ftp', row: { ftp: 90, energy: 12.4 } },
    { rankBy: 'distance', row: { power: 180, distance: 3.2 } },
  ])('an interval results row by $rankBy shows the averages', ({ rankBy, row }) => {
    expect(intervalRow(m, 1, rankBy, '2', 'kj')).toEqual({ position: 1, ordinalID: 7, cadence: 85, heartRate: 130, ...row })
  })

  it('an interval results row without statistics has no values but keeps its columns', () => {
    // Bike 7 has nothing under "5". The fields must be null and not left out, because `toEqual`
    // takes an undefined field for an absent one but tells null apart.
    expect(intervalRow(m, 3, 'distance', '5', 'kj')).toEqual({
      position: 3,
      ordinalID: 7,
      power: null,
      cadence: null,
      heartRate: null,
      distance: null,
    })
  })
})

describe('rankedColumns', () => {
  it.each([
    { rankBy: 'energy', distance: 'metric', energy: 'kj', labels: ['Rank', 'ID', 'Watts', 'RPM', 'BPM', 'kJ'] },
    { rankBy: 'energy', distance: 'imperial', energy: 'kcal', labels: ['Rank', 'ID', 'Watts', 'RPM', 'BPM', 'kCal'] },
    { rankBy: 'ftp', distance: 'metric', energy: 'kj', labels: ['Rank', 'ID', 'FTP', 'RPM', 'BPM', 'kJ'] },
    { rankBy: 'distance', distance: 'metric', energy: 'kcal', labels: ['Rank', 'ID', 'Watts', 'RPM', 'BPM', 'Km'] },
    { rankBy: 'distance', distance: 'imperial', energy: 'kj', labels: ['Rank', 'ID', 'Watts', 'RPM', 'BPM', 'Mi'] },
  ] as const)('$rankBy, $distance, $energy', ({ rankBy, distance, energy, labels }) => {
    const columns = rankedColumns(rankBy, distance, energy)
    expect(columns.map((c) => c.label)).toEqual(labels)
    // The widths are percentages of a row and have to fill it exactly, whichever last column the
    // ranking and units select.
    expect(columns.reduce((sum, c) => sum + c.width, 0)).toBe(100)
  })
})

describe('large text columns', () => {
  // The text keeps the room of its widest numbers and its icons: which tables get two columns on a TV.
  it.each([
    { table: 'ranked', kinds: rankedKinds('energy'), digits: 2, aspect: 16 / 9, columns: 2 },
    { table: 'ranked, 3-digit ids', kinds: rankedKinds('energy'), digits: 3, aspect: 16 / 9, columns: 1 },
    { table: 'ranked by distance', kinds: rankedKinds('distance'), digits: 2, aspect: 16 / 9, columns: 2 },
    { table: 'ranked', kinds: rankedKinds('energy'), digits: 2, aspect: 16 / 10, columns: 1 },
    { table: 'monitor', kinds: monitorKinds('power'), digits: 2, aspect: 16 / 9, columns: 1 },
    { table: 'monitor', kinds: monitorKinds('power'), digits: 2, aspect: 844 / 390, columns: 2 },
  ])('a $table row at $aspect: $columns column(s)', ({ kinds, digits, aspect, columns }) => {
    // The same 30 bikes get one or two columns depending on how many ems a row needs: a third id
    // digit or a narrower screen is enough to lose the second column.
    const layout = tableLayout(30, 'large', { aspect, rowEms: rowEms(kinds, digits) })
    expect(layout.columns).toBe(columns)
    const shares = columnShares(kinds, digits)
    // Unlike the fixed widths above, these shares are calculated, so the sum may be off by a
    // rounding error.
    expect(Object.values(shares).reduce((sum, share) => sum + share, 0)).toBeCloseTo(100)
    // Four digits of watts after the icon, in the power column's share of a row.
    const font = parseFloat(layout.fontSize!)
    // Puts the row width in the same unit as the font size. At 16 / 9 a row is about 85.3 wide in
    // two columns and about 172.4 in one.
    const row = columns === 2 ? (aspect * 96) / 2 : aspect * 97
    // The needed width comes to 3.14 times the font size. If the power column were missing, its
    // share would count as 0 and the check would fail.
    expect(((shares.power ?? 0) / 100) * row).toBeGreaterThanOrEqual((0.62 + 4 * 0.63) * font)
  })
})
