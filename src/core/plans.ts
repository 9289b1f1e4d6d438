/** Class plans: a named list of segments that a class rides one after another. */

export type TargetKind = 'cadence' | 'power'

/** A range to ride in: cadence in rpm, or power in per cent of the rider's FTP. */
export interface PlanTarget {
  kind: TargetKind
  low: number
  high: number
}

export interface PlanSegment {
  label: string
  /** whole seconds */
  seconds: number
  target: PlanTarget | null
  /** run as an interval, whose results show when the segment ends */
  measured: boolean
}

export interface ClassPlan {
  id: string
  name: string
  segments: PlanSegment[]
  /** one of the examples the app comes with: kept always, never changed */
  builtIn?: boolean
}

export const planLimits = Object.freeze({
  nameLength: 40,
  labelLength: 20,
  minSegments: 1,
  maxSegments: 60,
  minSeconds: 10,
  maxSeconds: 60 * 60,
  cadence: { min: 20, max: 200 },
  power: { min: 10, max: 300 },
  /** plans kept on one device, and in one file */
  maxPlans: 100,
  /** bytes of a file to import */
  maxFileSize: 2 * 1024 * 1024,
})

export const targetUnits: Record<TargetKind, string> = { cadence: 'rpm', power: '% FTP' }

/** "80–95 rpm", "75–85 % FTP". */
export const targetText = (target: Readonly<PlanTarget>): string => `${target.low}–${target.high} ${targetUnits[target.kind]}`

/** "m:ss", or "h:mm:ss" from an hour on. */
export function formatLength(seconds: number): string {
  const h = Math.floor(seconds / 3600)
  const m = Math.floor((seconds % 3600) / 60)
  const s = seconds % 60
  const two = (n: number) => String(n).padStart(2, '0')
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`
}

export const planLength = (plan: Pick<ClassPlan, 'segments'>): number => plan.segments.reduce((sum, segment) => sum + segment.seconds, 0)

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string }

const fail = (error: string): { ok: false; error: string } => ({ ok: false, error })
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value)
const quoted = (text: string) => `"${text.length > 24 ? `${text.slice(0, 23)}…` : text}"`

export function checkName(value: unknown): Checked<string> {
  if (typeof value !== 'string' || value.trim() === '') return fail('the name is missing')
  const name = value.trim()
  if (name.length > planLimits.nameLength) return fail(`the name is longer than ${planLimits.nameLength} characters`)
  return { ok: true, value: name }
}

export function checkLabel(value: unknown): Checked<string> {
  if (typeof value !== 'string' || value.trim() === '') return fail('the label is missing')
  const label = value.trim()
  if (label.length > planLimits.labelLength) return fail(`the label is longer than ${planLimits.labelLength} characters`)
  return { ok: true, value: label }
}

export function checkSeconds(value: unknown): Checked<number> {
  if (value === undefined || value === null) return fail('the length is missing')
  if (!isWhole(value)) return fail('the length is not a whole number of seconds')
  if (value < planLimits.minSeconds) return fail(`the length ${formatLength(Math.max(0, value))} is shorter than 0:10`)
  if (value > planLimits.maxSeconds) return fail(`the length ${formatLength(value)} is longer than 60:00`)
  return { ok: true, value }
}

export function checkTarget(value: unknown): Checked<PlanTarget | null> {
  if (value === undefined || value === null) return { ok: true, value: null }
  if (!isRecord(value)) return fail('the target is not a cadence or power range')
  const { kind, low, high } = value
  if (kind !== 'cadence' && kind !== 'power') return fail(`the target's kind ${quoted(String(kind))} is neither "cadence" nor "power"`)
  const unit = targetUnits[kind]
  const { min, max } = planLimits[kind]
  if (!isWhole(low) || !isWhole(high)) return fail(`the ${kind} target's ends are not whole numbers`)
  if (low < min || high > max) return fail(`the ${kind} target ${low}–${high} ${unit} is outside ${min}–${max} ${unit}`)
  if (low > high) return fail(`the ${kind} target's low end ${low} is above its high end ${high}`)
  return { ok: true, value: { kind, low, high } }
}

export function checkSegment(value: unknown): Checked<PlanSegment> {
  if (!isRecord(value)) return fail('it is not a segment')
  const label = checkLabel(value.label)
  if (!label.ok) return label
  const seconds = checkSeconds(value.seconds)
  if (!seconds.ok) return seconds
  const target = checkTarget(value.target)
  if (!target.ok) return target
  const measured = value.measured ?? false
  if (typeof measured !== 'boolean') return fail('"measured" is neither true nor false')
  return { ok: true, value: { label: label.value, seconds: seconds.value, target: target.value, measured } }
}

/**
 * A plan as a file or the storage holds it: a name and its segments (an id is given by the caller).
 * An error names the segment it is about: `segment 3 "Climb": the length …`.
 */
export function checkPlan(value: unknown): Checked<Omit<ClassPlan, 'id'>> {
  if (!isRecord(value)) return fail('it is not a plan')
  const name = checkName(value.name)
  if (!name.ok) return name
  const { segments } = value
  if (!Array.isArray(segments) || segments.length === 0) return fail('it has no segments')
  if (segments.length > planLimits.maxSegments) return fail(`it has ${segments.length} segments, more than ${planLimits.maxSegments}`)
  const checked: PlanSegment[] = []
  for (const [index, segment] of segments.entries()) {
    const result = checkSegment(segment)
    if (!result.ok) {
      const label = isRecord(segment) && typeof segment.label === 'string' && segment.label.trim() ? ` ${quoted(segment.label.trim())}` : ''
      return fail(`segment ${index + 1}${label}: ${result.error}`)
    }
    checked.push(result.value)
  }
  return { ok: true, value: { name: name.value, segments: checked } }
}

/** "Plan 2 "Hills", segment 3: …" or "Plan 2: the name is missing". */
export function planError(index: number, plan: unknown, error: string): string {
  const name = isRecord(plan) ? checkName(plan.name) : undefined
  const place = `Plan ${index + 1}${name?.ok ? ` ${quoted(name.value)}` : ''}`
  return `${place}${error.startsWith('segment ') ? ', ' : ': '}${error}`
}

export const planFileFormat = 'cyclane-class-plans'
export const planFileVersion = 1

export interface PlanFile {
  format: typeof planFileFormat
  version: typeof planFileVersion
  plans: { name: string; segments: PlanSegment[] }[]
}

/**
 * Reads a plan file as a whole: its plans, or the first thing that is wrong with it, worded for the
 * user. A file with one bad plan is refused entirely.
 */
export function readPlanFile(text: string): Checked<Omit<ClassPlan, 'id'>[]> {
  if (text.length > planLimits.maxFileSize) return fail(`The file is larger than ${planLimits.maxFileSize / 1024 / 1024} MB`)
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return fail('The file is not a class plan file: it is not JSON')
  }
  if (!isRecord(parsed) || parsed.format !== planFileFormat) return fail('The file is not a class plan file')
  if (parsed.version !== planFileVersion) {
    return fail(`The file is of version ${quoted(String(parsed.version))} of class plan files; this app reads version ${planFileVersion}`)
  }
  const { plans } = parsed
  if (!Array.isArray(plans) || plans.length === 0) return fail('The file holds no plans')
  if (plans.length > planLimits.maxPlans) return fail(`The file holds ${plans.length} plans, more than ${planLimits.maxPlans}`)
  const checked: Omit<ClassPlan, 'id'>[] = []
  for (const [index, plan] of plans.entries()) {
    const result = checkPlan(plan)
    if (!result.ok) return fail(planError(index, plan, result.error))
    checked.push(result.value)
  }
  return { ok: true, value: checked }
}

export function planFileText(plans: readonly Pick<ClassPlan, 'name' | 'segments'>[]): string {
  const file: PlanFile = {
    format: planFileFormat,
    version: planFileVersion,
    plans: plans.map((plan) => ({ name: plan.name, segments: plan.segments.map((segment) => ({ ...segment, target: segment.target && { ...segment.target } })) })),
  }
  return JSON.stringify(file, null, 2)
}

/** A file name from a plan's name: letters and digits only, so every host takes it. */
export function planFileName(name: string | null): string {
  if (name === null) return 'cyclane-class-plans.json'
  const slug = name
    .normalize('NFKD')
    .replace(/[^\w\s-]/g, '')
    .trim()
    .replace(/[\s_]+/g, '-')
    .toLowerCase()
    .slice(0, 40)
  return `cyclane-plan-${slug || 'plan'}.json`
}

const segment = (label: string, minutes: number, target: PlanTarget | null = null, measured = false): PlanSegment => ({
  label,
  seconds: Math.round(minutes * 60),
  target,
  measured,
})
const cadence = (low: number, high: number): PlanTarget => ({ kind: 'cadence', low, high })
const power = (low: number, high: number): PlanTarget => ({ kind: 'power', low, high })

/** The examples every device has: 45 and 30 minutes. */
export const builtInPlans: readonly Readonly<ClassPlan>[] = Object.freeze([
  {
    id: 'example-endurance',
    name: 'Endurance Ride',
    builtIn: true,
    segments: [
      segment('Warm Up', 8, power(50, 60)),
      segment('Steady', 12, power(65, 75), true),
      segment('High Cadence', 3, cadence(95, 105)),
      segment('Steady', 12, power(65, 75), true),
      segment('Tempo', 5, power(76, 85), true),
      segment('Cool Down', 5, power(40, 55)),
    ],
  },
  {
    id: 'example-intervals',
    name: 'Interval Ride',
    builtIn: true,
    segments: [
      segment('Warm Up', 6, cadence(80, 90)),
      ...[1, 2, 3, 4].flatMap((n) => [segment(`Hard ${n}`, 1, power(105, 120), true), segment('Recover', 2, power(45, 60))]),
      segment('Climb', 4, cadence(60, 70), true),
      segment('Recover', 2, power(45, 60)),
      segment('Cool Down', 6, cadence(75, 85)),
    ],
  },
])
