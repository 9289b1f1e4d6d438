import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { ExportFile } from './classExport'
import {
  builtInPlans,
  checkLabel,
  checkName,
  checkPlan,
  checkSeconds,
  checkTarget,
  planFileName,
  planFileText,
  planLimits,
  readPlanFile,
  type ClassPlan,
  type Checked,
  type PlanSegment,
} from './plans'

/** The record kept under `plansKey`: the device's own plans (the examples live in the code). */
export interface PlansRecord {
  version: 1
  plans: ClassPlan[]
}

export const plansKey = 'classPlans'

/** What `restore` kept and what it had to drop. */
export interface RestoreResult {
  kept: number
  dropped: number
  /** the record as a whole could not be read */
  unreadable: boolean
}

export interface ImportResult {
  added: ClassPlan[]
  /** plans the device keeps already, with the same name and segments */
  alreadyKept: number
}

const sentence = (text: string) => text.charAt(0).toUpperCase() + text.slice(1)
const unwrap = <T>(checked: Checked<T>): T => {
  if (!checked.ok) throw new Error(sentence(checked.error))
  return checked.value
}

const copy = (plan: Pick<ClassPlan, 'segments'>): PlanSegment[] =>
  plan.segments.map((segment) => ({ ...segment, target: segment.target && { ...segment.target } }))

const sameSegments = (a: readonly PlanSegment[], b: readonly PlanSegment[]) => JSON.stringify(a) === JSON.stringify(b)

/** "Name", or "Name 2", "Name 3", … when that one is taken; shortened to fit the name's length. */
export function freeName(wanted: string, taken: readonly string[]): string {
  const lower = new Set(taken.map((name) => name.toLocaleLowerCase()))
  if (!lower.has(wanted.toLocaleLowerCase())) return wanted
  for (let n = 2; ; n++) {
    const suffix = ` ${n}`
    const name = `${wanted.slice(0, planLimits.nameLength - suffix.length).trimEnd()}${suffix}`
    if (!lower.has(name.toLocaleLowerCase())) return name
  }
}

export const newSegment = (number: number): PlanSegment => ({ label: `Segment ${number}`, seconds: 5 * 60, target: null, measured: false })

export const usePlansStore = defineStore('plans', () => {
  /** The device's own plans, in the order they were made. */
  const plans = ref<ClassPlan[]>([])
  const allPlans = computed<readonly Readonly<ClassPlan>[]>(() => [...builtInPlans, ...plans.value])
  let counter = 0

  function newId(): string {
    let id: string
    do id = `plan-${Date.now().toString(36)}-${(counter++).toString(36)}`
    while (allPlans.value.some((plan) => plan.id === id))
    return id
  }

  function find(id: string): Readonly<ClassPlan> | undefined {
    return allPlans.value.find((plan) => plan.id === id)
  }

  /** One of the device's own plans, which may change; the examples may not. */
  function own(id: string): ClassPlan {
    const plan = plans.value.find((candidate) => candidate.id === id)
    if (plan) return plan
    if (find(id)) throw new Error('An example plan cannot be changed; duplicate it to make your own')
    throw new Error('The plan does not exist')
  }

  function roomForMore(count = 1): void {
    if (plans.value.length + count > planLimits.maxPlans) throw new Error(`No more than ${planLimits.maxPlans} plans can be kept`)
  }

  const names = (except?: string) => allPlans.value.filter((plan) => plan.id !== except).map((plan) => plan.name)

  function add(plan: Omit<ClassPlan, 'id' | 'builtIn'>): ClassPlan {
    const made: ClassPlan = { id: newId(), name: freeName(plan.name, names()), segments: copy(plan) }
    plans.value = [...plans.value, made]
    return made
  }

  function create(): ClassPlan {
    roomForMore()
    return add({ name: 'New Plan', segments: [newSegment(1)] })
  }

  function duplicate(id: string): ClassPlan {
    const source = find(id)
    if (!source) throw new Error('The plan does not exist')
    roomForMore()
    return add({ name: source.name, segments: source.segments })
  }

  function rename(id: string, name: string): void {
    const plan = own(id)
    const checked = unwrap(checkName(name))
    if (names(id).some((other) => other.toLocaleLowerCase() === checked.toLocaleLowerCase())) {
      throw new Error(`A plan named "${checked}" is kept already`)
    }
    plan.name = checked
  }

  function remove(id: string): void {
    own(id)
    plans.value = plans.value.filter((plan) => plan.id !== id)
  }

  function segmentOf(plan: ClassPlan, index: number): PlanSegment {
    const segment = plan.segments[index]
    if (!segment) throw new Error('The segment does not exist')
    return segment
  }

  /** A new segment after `after` (at the end unless told); returns its index. */
  function addSegment(id: string, after = Number.POSITIVE_INFINITY): number {
    const plan = own(id)
    if (plan.segments.length >= planLimits.maxSegments) throw new Error(`A plan has no more than ${planLimits.maxSegments} segments`)
    const index = Math.min(Math.max(after + 1, 0), plan.segments.length)
    plan.segments.splice(index, 0, newSegment(plan.segments.length + 1))
    return index
  }

  function removeSegment(id: string, index: number): void {
    const plan = own(id)
    segmentOf(plan, index)
    if (plan.segments.length <= planLimits.minSegments) throw new Error('A plan keeps at least one segment')
    plan.segments.splice(index, 1)
  }

  /** Moves a segment by `by` places; returns where it went. */
  function moveSegment(id: string, index: number, by: number): number {
    const plan = own(id)
    const segment = segmentOf(plan, index)
    const to = Math.min(Math.max(index + by, 0), plan.segments.length - 1)
    plan.segments.splice(index, 1)
    plan.segments.splice(to, 0, segment)
    return to
  }

  /** Changes fields of a segment; a wrong value is refused with what is wrong, and nothing changes. */
  function updateSegment(id: string, index: number, change: Partial<PlanSegment>): void {
    const segment = segmentOf(own(id), index)
    const next = { ...segment }
    if (change.label !== undefined) next.label = unwrap(checkLabel(change.label))
    if (change.seconds !== undefined) next.seconds = unwrap(checkSeconds(change.seconds))
    if (change.target !== undefined) next.target = unwrap(checkTarget(change.target))
    if (change.measured !== undefined) next.measured = change.measured
    Object.assign(segment, next)
  }

  /**
   * Adds the plans of a file. A file with anything wrong is refused as a whole with what is wrong,
   * and nothing kept changes. A plan kept already (same name and segments) is not added twice; one
   * whose name is taken gets a number.
   */
  function importFile(text: string): ImportResult {
    const incoming = unwrap(readPlanFile(text))
    const fresh = incoming.filter(
      (plan) => !allPlans.value.some((kept) => kept.name.toLocaleLowerCase() === plan.name.toLocaleLowerCase() && sameSegments(kept.segments, plan.segments)),
    )
    roomForMore(fresh.length)
    return { added: fresh.map(add), alreadyKept: incoming.length - fresh.length }
  }

  /** One plan's file, or every plan's (examples included) when `id` is null. */
  function exportFile(id: string | null): ExportFile {
    const plan = id === null ? null : find(id)
    if (plan === undefined) throw new Error('The plan does not exist')
    return {
      name: planFileName(plan?.name ?? null),
      type: 'application/json',
      text: planFileText(plan ? [plan] : allPlans.value),
    }
  }

  function snapshot(): PlansRecord {
    return { version: 1, plans: plans.value.map((plan) => ({ id: plan.id, name: plan.name, segments: copy(plan) })) }
  }

  /**
   * Puts the kept plans back, before any made since start; a plan that does not check out is dropped,
   * and so is the whole record when it is not one.
   */
  function restore(record: unknown): RestoreResult {
    if (typeof record !== 'object' || record === null || (record as PlansRecord).version !== 1 || !Array.isArray((record as PlansRecord).plans)) {
      return { kept: 0, dropped: 0, unreadable: true }
    }
    const stored = (record as { plans: unknown[] }).plans
    const restored: ClassPlan[] = []
    for (const entry of stored.slice(0, planLimits.maxPlans)) {
      const checked = checkPlan(entry)
      if (!checked.ok) continue
      const id = (entry as { id?: unknown }).id
      const taken = (candidate: string) => [...builtInPlans, ...restored, ...plans.value].some((plan) => plan.id === candidate)
      const name = freeName(checked.value.name, [...builtInPlans, ...restored].map((plan) => plan.name))
      restored.push({ id: typeof id === 'string' && id !== '' && !taken(id) ? id : newId(), name, segments: checked.value.segments })
    }
    plans.value = [...restored, ...plans.value]
    return { kept: restored.length, dropped: stored.length - restored.length, unreadable: false }
  }

  return {
    plans,
    allPlans,
    find,
    create,
    duplicate,
    rename,
    remove,
    addSegment,
    removeSegment,
    moveSegment,
    updateSegment,
    importFile,
    exportFile,
    snapshot,
    restore,
  }
})
