/*
 * Exercises the plans store from three sides: editing plans, passing them through files, and
 * keeping them in storage. A fresh Pinia is made active before each test, so a store starts with
 * the two examples and no plans of its own. The persistence tests tie that store to an in-memory
 * storage. Saving happens after the changing call has returned, so they wait with `settle` before
 * they read the stored JSON back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { MemoryStore } from './fixtures/memoryStore'
import { installSettingsPersistence } from './persistence'
import { installPlanPersistence } from './planPersistence'
import { plansKey, usePlansStore } from './planStore'
import { builtInPlans, planFileText, type ClassPlan, type PlanSegment } from './plans'
import { useSettingsStore } from './settings'

/**
 * Kept outside the tests because `start` reads it when called: the restart test puts a second
 * Pinia here, and the next `start` then works on that one.
 */
let pinia: Pinia
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
})

/**
 * A zero timeout runs only after the promise callbacks already queued, and those they queue in
 * turn, so a save made of such steps has landed once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const segment = (label: string, seconds = 60, fields: Partial<PlanSegment> = {}): PlanSegment => ({ label, seconds, target: null, measured: false, ...fields })
/**
 * With nothing saved yet this gives an empty list, so a comparison fails with a readable
 * difference and not with a JSON error.
 */
const storedPlans = (storage: MemoryStore): ClassPlan[] => JSON.parse(storage.values.get(plansKey) ?? '{"plans":[]}').plans
const names = () => usePlansStore().allPlans.map((plan) => plan.name)

describe('editing plans', () => {
  it('lists the two examples first, which can be duplicated but neither changed nor deleted', () => {
    const store = usePlansStore()
    expect(names()).toEqual(['Endurance Ride', 'Interval Ride'])
    const example = builtInPlans[0]!
    expect(() => store.remove(example.id)).toThrow('An example plan cannot be changed; duplicate it to make your own')
    // `toThrow` with a string looks for it within the message, so this shorter text matches the
    // same full message as the line before.
    expect(() => store.rename(example.id, 'Mine')).toThrow('An example plan cannot be changed')
    expect(() => store.updateSegment(example.id, 0, { seconds: 60 })).toThrow('An example plan cannot be changed')
    const copy = store.duplicate(example.id)
    // The example itself holds the name "Endurance Ride", so `freeName` moves on to the first free
    // number, 2.
    expect(copy).toMatchObject({ name: 'Endurance Ride 2', segments: example.segments })
    store.updateSegment(copy.id, 0, { seconds: 60 })
    // The store copies the segments when it duplicates. If the copy shared them, the 60 s written
    // above would show up here in place of 480.
    expect(example.segments[0]!.seconds).toBe(8 * 60)
    expect(names()).toEqual(['Endurance Ride', 'Interval Ride', 'Endurance Ride 2'])
  })

  it('creates, renames and deletes a plan; names stay unique whatever their case', () => {
    const store = usePlansStore()
    const first = store.create()
    const second = store.create()
    expect([first.name, second.name]).toEqual(['New Plan', 'New Plan 2'])
    expect(first.segments).toEqual([segment('Segment 1', 300)])
    // Names are compared in lower case against every plan but the one being renamed, so "new plan"
    // collides with the first plan's "New Plan".
    expect(() => store.rename(second.id, 'new plan')).toThrow('A plan named "new plan" is kept already')
    expect(() => store.rename(second.id, '  ')).toThrow('The name is missing')
    // The spaces are trimmed before the name is kept, as the list below shows.
    store.rename(second.id, '  Hills  ')
    store.remove(first.id)
    expect(names()).toEqual(['Endurance Ride', 'Interval Ride', 'Hills'])
  })

  it('adds, moves and removes segments, and keeps one at least', () => {
    const store = usePlansStore()
    const { id } = store.create()
    // Without `after` the position is infinite and gets clamped to the list's length, here 1.
    expect(store.addSegment(id)).toBe(1)
    // The new segment goes right after index 0, ahead of the one just added. Its label comes from
    // the count and not from the place: two segments exist, so it becomes "Segment 3".
    expect(store.addSegment(id, 0)).toBe(1)
    const labels = () => store.find(id)!.segments.map((s) => s.label)
    expect(labels()).toEqual(['Segment 1', 'Segment 3', 'Segment 2'])
    expect(store.moveSegment(id, 0, 1)).toBe(1)
    // Index 2 moved by 1 would be 3; it is clamped to the last index, 2, and the order stays as it
    // was.
    expect(store.moveSegment(id, 2, 1)).toBe(2)
    expect(labels()).toEqual(['Segment 3', 'Segment 1', 'Segment 2'])
    // The list closes up after each removal, so the same index takes "Segment 3" first and
    // "Segment 1" next. The third call finds only one segment left and is refused.
    store.removeSegment(id, 0)
    store.removeSegment(id, 0)
    expect(() => store.removeSegment(id, 0)).toThrow('A plan keeps at least one segment')
    expect(labels()).toEqual(['Segment 2'])
  })

  it('holds no more than 60 segments', () => {
    const store = usePlansStore()
    const { id } = store.create()
    // Counting starts at 1 because `create` has made the first segment already: 59 additions bring
    // the plan to exactly 60.
    for (let i = 1; i < 60; i++) store.addSegment(id)
    expect(() => store.addSegment(id)).toThrow('A plan has no more than 60 segments')
  })

  it.each([
    [{ label: '' }, 'The label is missing'],
    [{ seconds: 3601 }, 'The length 1:00:01 is longer than 60:00'],
    [{ target: { kind: 'cadence' as const, low: 100, high: 90 } }, "The cadence target's low end 100 is above its high end 90"],
  ])('refuses a segment change %o with what is wrong, changing nothing', (change, error) => {
    const store = usePlansStore()
    const { id } = store.create()
    // The valid `measured: true` travels with each wrong value. The segment must still equal its
    // original afterwards, which shows that a refused change is not applied in part.
    expect(() => store.updateSegment(id, 0, { measured: true, ...change })).toThrow(error)
    expect(store.find(id)!.segments[0]).toEqual(segment('Segment 1', 300))
  })

  it('sets a target, and clears it with null', () => {
    const store = usePlansStore()
    const { id } = store.create()
    store.updateSegment(id, 0, { label: 'Climb', target: { kind: 'power', low: 80, high: 95 }, measured: true })
    expect(store.find(id)!.segments[0]).toEqual(segment('Climb', 300, { target: { kind: 'power', low: 80, high: 95 }, measured: true }))
    // Null is a value of its own here: only `undefined` means that a field is left alone.
    store.updateSegment(id, 0, { target: null })
    expect(store.find(id)!.segments[0]!.target).toBeNull()
  })
})

describe('import and export', () => {
  // A plan in a file carries no id; the importing store gives it one.
  const hills = { name: 'Hills', segments: [segment('Climb', 240, { target: { kind: 'cadence', low: 60, high: 70 }, measured: true })] }

  it('exports one plan or all, and a file read back on another device gives the same plans', () => {
    const store = usePlansStore()
    store.importFile(planFileText([hills]))
    // Imported plans are appended after the examples and the plans already there, so the last one
    // is the import.
    const mine = store.allPlans.at(-1)!
    const one = store.exportFile(mine.id)
    const all = store.exportFile(null)
    expect(one).toMatchObject({ name: 'cyclane-plan-hills.json', type: 'application/json' })
    expect(all.name).toBe('cyclane-class-plans.json')

    // A new Pinia plays the other device: it has the examples but nothing imported so far.
    setActivePinia(createPinia())
    const other = usePlansStore()
    // `toMatchObject` passes over the id that the import adds to the plan.
    expect(other.importFile(one.text)).toMatchObject({ added: [hills], alreadyKept: 0 })
    // The examples and the plan imported already are not kept twice.
    expect(other.importFile(all.text)).toMatchObject({ added: [], alreadyKept: 3 })
    expect(other.allPlans.map((plan) => plan.name)).toEqual(['Endurance Ride', 'Interval Ride', 'Hills'])
  })

  it('numbers an imported plan whose name is taken by a different plan', () => {
    const store = usePlansStore()
    store.importFile(planFileText([hills]))
    // Only a plan with the same name and the same segments counts as kept already. These two share
    // just the name, one with an own plan and one with an example, so both are added under a
    // number.
    const result = store.importFile(planFileText([{ ...hills, segments: [segment('Other')] }, { ...hills, name: 'Interval Ride' }]))
    expect(result.added.map((plan) => plan.name)).toEqual(['Hills 2', 'Interval Ride 2'])
  })

  it('refuses an invalid file as a whole, keeping every plan as it was', () => {
    const store = usePlansStore()
    store.importFile(planFileText([hills]))
    // Taken as text, since the list itself would change along with the store.
    const before = JSON.stringify(store.allPlans)
    // The valid plan comes first on purpose: it must not be added before the second one is found
    // wrong.
    const file = planFileText([{ name: 'Fine', segments: [segment('Spin')] }, { name: 'Broken', segments: [segment('Sprint', 5)] }])
    expect(() => store.importFile(file)).toThrow('Plan 2 "Broken", segment 1 "Sprint": the length 0:05 is shorter than 0:10')
    expect(JSON.stringify(store.allPlans)).toBe(before)
  })

  it('refuses a file that would keep more than 100 plans, adding none of it', () => {
    const store = usePlansStore()
    // The limit counts the device's own plans and not the examples. From 99, two more would make
    // 101 and are refused together; the single `create` below reaches exactly 100, and the
    // duplicate after it fails.
    store.importFile(planFileText(Array.from({ length: 99 }, (_, i) => ({ name: `Plan ${i}`, segments: [segment('Ride')] }))))
    expect(() => store.importFile(planFileText([hills, { ...hills, name: 'Valleys' }]))).toThrow('No more than 100 plans can be kept')
    expect(store.plans).toHaveLength(99)
    expect(() => store.create()).not.toThrow()
    expect(() => store.duplicate(store.plans[0]!.id)).toThrow('No more than 100 plans can be kept')
  })
})

describe('plan persistence', () => {
  const record = (plans: unknown[]) => JSON.stringify({ version: 1, plans })
  const valid = { id: 'plan-a', name: 'Hills', segments: [segment('Climb', 240)] }

  // Waits until the installation has finished, so stored plans are in the store when it returns.
  // Each call makes its own mocks, which lets a test tell the notices of two runs apart.
  async function start(storage: MemoryStore) {
    const notice = vi.fn()
    const log = vi.fn()
    await installPlanPersistence(pinia, storage, { notice, log })
    return { store: usePlansStore(pinia), notice, log }
  }

  it('keeps plans under their own key across a restart, with their ids', async () => {
    const storage = new MemoryStore()
    const { store, notice } = await start(storage)
    const plan = store.create()
    store.rename(plan.id, 'Hills')
    // Rename and segment changes alter the plan in place without replacing the list; the record
    // must show them all the same.
    store.updateSegment(plan.id, 0, { seconds: 90 })
    await settle()
    expect(storedPlans(storage)).toEqual([{ id: plan.id, name: 'Hills', segments: [segment('Segment 1', 90)] }])
    expect(storage.values.has('persist')).toBe(false)

    // Only the storage is carried over, so whatever the second store finds must have come from the
    // record.
    pinia = createPinia()
    setActivePinia(pinia)
    const again = await start(storage)
    expect(again.store.find(plan.id)).toMatchObject({ name: 'Hills' })
    expect(notice).not.toHaveBeenCalled()
    expect(again.notice).not.toHaveBeenCalled()
  })

  it.each([
    ['text that is not JSON', '{"version": 1, "plans": [', 'The kept class plans were damaged and could not be read; they have been dropped. The settings are unchanged.', []],
    ['a record of another shape', JSON.stringify([valid]), 'The kept class plans were damaged and could not be read; they have been dropped. The settings are unchanged.', []],
    [
      'one bad plan beside a good one',
      record([valid, { id: 'plan-b', name: 'Broken', segments: [segment('Sprint', 5)] }]),
      'One kept class plan was damaged and has been dropped; the other plans are kept. The settings are unchanged.',
      [valid],
    ],
    [
      'two bad plans',
      record([{ id: 'x', name: '' }, null, valid]),
      '2 kept class plans were damaged and have been dropped; the other plans are kept. The settings are unchanged.',
      [valid],
    ],
  ])('drops %s with a notice, rewrites the record and leaves the settings alone', async (_, text, message, kept) => {
    const storage = new MemoryStore()
    const settingsRecord = JSON.stringify({ settings: { darkModeEnabled: true } })
    storage.values.set('persist', settingsRecord)
    storage.values.set(plansKey, text)
    await installSettingsPersistence(pinia, storage)
    const { store, notice } = await start(storage)
    await settle()
    // Comparing all calls at once also proves that the notice was given exactly once.
    expect(notice.mock.calls).toEqual([[message]])
    expect(store.plans).toEqual(kept)
    expect(storedPlans(storage)).toEqual(kept)
    expect(useSettingsStore(pinia).darkModeEnabled).toBe(true)
    // Compared as text: the settings record must not even be rewritten in another form.
    expect(storage.values.get('persist')).toBe(settingsRecord)
  })

  it('gives a restored plan a new id when its id is taken, and keeps a plan made during the read', async () => {
    const storage = new MemoryStore()
    // The first plan may keep its id. The second repeats it and the third uses an example's, so
    // both need new ones.
    storage.values.set(plansKey, record([valid, { ...valid, name: 'Hills again' }, { ...valid, id: builtInPlans[0]!.id, name: 'Sneaky' }]))
    const store = usePlansStore(pinia)
    // Not awaited yet, so that the plan below is made while the restore is still under way.
    const restoring = installPlanPersistence(pinia, storage, { notice: vi.fn() })
    store.create()
    await restoring
    await settle()
    const ids = store.plans.map((plan) => plan.id)
    // A set drops repeats: its size equals the own plans plus the two examples only if no id
    // occurs twice.
    expect(new Set([...ids, ...builtInPlans.map((plan) => plan.id)]).size).toBe(ids.length + 2)
    expect(ids[0]).toBe('plan-a')
    // Restored plans go before those made since the start, so "New Plan" comes last.
    expect(storedPlans(storage).map((plan) => plan.name)).toEqual(['Hills', 'Hills again', 'Sneaky', 'New Plan'])
  })

  it('two windows on one storage: each save writes only what its window changed', async () => {
    const storage = new MemoryStore()
    storage.values.set(plansKey, record([valid]))
    const windows = []
    for (let i = 0; i < 2; i++) {
      // Each window has its own Pinia, and so its own list, over the one shared storage.
      const own = createPinia()
      await installPlanPersistence(own, storage, { notice: vi.fn() })
      windows.push(usePlansStore(own))
    }
    const [a, b] = windows as [ReturnType<typeof usePlansStore>, ReturnType<typeof usePlansStore>]
    const valleys = a.create()
    a.rename(valleys.id, 'Valleys')
    await settle()
    b.rename('plan-a', 'Hill Repeats')
    const sprints = b.create()
    b.rename(sprints.id, 'Sprints')
    await settle()
    // This save may take out "Valleys" and nothing else: the rename to "Hill Repeats" and the new
    // "Sprints", both made in the other window, must still be in the record at the end.
    a.remove(valleys.id)
    await settle()
    b.updateSegment(sprints.id, 0, { seconds: 30 })
    await settle()
    expect(storedPlans(storage).map((plan) => [plan.name, plan.segments[0]!.seconds])).toEqual([
      ['Hill Repeats', 240],
      ['Sprints', 30],
    ])
  })

  it('logs a failed save and saves again at the next change', async () => {
    const storage = new MemoryStore()
    const { store, log } = await start(storage)
    storage.failNextSet = true
    const plan = store.create()
    await settle()
    expect(log).toHaveBeenCalledWith('Saving the class plans failed', expect.any(Error))
    store.rename(plan.id, 'Hills')
    await settle()
    // The plan was created during the save that failed, so finding it here shows that the later
    // save made up for the lost one.
    expect(storedPlans(storage).map((p) => p.name)).toEqual(['Hills'])
  })
})
