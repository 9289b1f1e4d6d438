/*
 * Pins down the rules for class plans and the exact words used when one is broken. Most cases
 * build a file's text, hand it to `readPlanFile` and compare the whole result, which is either the
 * cleaned plans or a single error saying where the fault lies. The rest check one segment at the
 * limits, the built-in examples, and the formatting of lengths and file names. The helpers start
 * from valid data, so each case spoils just the part it is about.
 */
import { describe, expect, it } from 'vitest'
import { builtInPlans, checkSegment, formatLength, planFileName, planFileText, planLength, planLimits, readPlanFile, type PlanSegment } from './plans'

/**
 * A valid 240 s segment. A field given as `undefined` overrides the default and then vanishes in
 * `JSON.stringify`, which is how the cases below leave a field out.
 */
const segment = (fields: Partial<PlanSegment> = {}): PlanSegment => ({ label: 'Climb', seconds: 240, target: null, measured: false, ...fields })
/**
 * Written by hand and not with `planFileText`, so that malformed plans can be put in. `extra` is
 * spread last and can therefore replace the version.
 */
const file = (plans: unknown, extra: Record<string, unknown> = {}) => JSON.stringify({ format: 'cyclane-class-plans', version: 1, plans, ...extra })
const onePlan = (fields: Record<string, unknown> = {}) => file([{ name: 'Hills', segments: [segment()], ...fields }])
/**
 * The altered segment comes second, after a valid one, so an error has to count correctly and say
 * "segment 2".
 */
const withSegment = (fields: Record<string, unknown>) => onePlan({ segments: [segment(), { ...segment(), ...fields }] })

describe('reading a plan file', () => {
  it('takes a file it wrote, with every kind of target', () => {
    const plans = [
      { name: 'Hills', segments: [segment({ target: { kind: 'cadence', low: 60, high: 70 }, measured: true }), segment({ label: 'Push', seconds: 10, target: { kind: 'power', low: 105, high: 120 } })] },
      { name: 'Long', segments: [segment({ label: 'Ride', seconds: 3600 })] },
    ]
    // The plans have no ids, and they come back equal, with neither ids nor other fields added.
    expect(readPlanFile(planFileText(plans))).toEqual({ ok: true, value: plans })
  })

  it('trims names and labels and takes a segment without target or measured flag', () => {
    const result = readPlanFile(file([{ name: '  Hills ', segments: [{ label: ' Climb ', seconds: 60 }] }]))
    expect(result).toEqual({ ok: true, value: [{ name: 'Hills', segments: [{ label: 'Climb', seconds: 60, target: null, measured: false }] }] })
  })

  // The errors name a place as closely as the data allows: a plan goes by number alone until its
  // name has passed, then by number and name, and a segment's label is quoted as soon as there is
  // one, even if it is too long. Lengths are shown as times, so 3601 s reads 1:00:01, while a
  // negative one is shown as 0:00.
  it.each([
    ['not JSON', '{"format": "cyclane-class-plans",', 'The file is not a class plan file: it is not JSON'],
    ['some other JSON', JSON.stringify({ bikes: [] }), 'The file is not a class plan file'],
    ['a JSON list', JSON.stringify([{ name: 'Hills' }]), 'The file is not a class plan file'],
    ['a newer version', file([], { version: 2 }), 'The file is of version "2" of class plan files; this app reads version 1'],
    ['no version', JSON.stringify({ format: 'cyclane-class-plans', plans: [] }), 'The file is of version "undefined" of class plan files; this app reads version 1'],
    ['no plans', file([]), 'The file holds no plans'],
    ['plans that are no list', file({ name: 'Hills' }), 'The file holds no plans'],
    ['too many plans', file(Array.from({ length: 101 }, (_, i) => ({ name: `P${i}`, segments: [segment()] }))), 'The file holds 101 plans, more than 100'],
    ['a plan that is no record', file(['Hills']), 'Plan 1: it is not a plan'],
    ['a plan without name', file([{ segments: [segment()] }]), 'Plan 1: the name is missing'],
    ['a blank name', onePlan({ name: '   ' }), 'Plan 1: the name is missing'],
    ['a long name', onePlan({ name: 'x'.repeat(41) }), 'Plan 1: the name is longer than 40 characters'],
    ['no segments', onePlan({ segments: [] }), 'Plan 1 "Hills": it has no segments'],
    ['segments missing', onePlan({ segments: undefined }), 'Plan 1 "Hills": it has no segments'],
    ['61 segments', onePlan({ segments: Array.from({ length: 61 }, () => segment()) }), 'Plan 1 "Hills": it has 61 segments, more than 60'],
    ['a segment without label', withSegment({ label: undefined }), 'Plan 1 "Hills", segment 2: the label is missing'],
    ['a long label', withSegment({ label: 'Very long climb label' }), 'Plan 1 "Hills", segment 2 "Very long climb label": the label is longer than 20 characters'],
    ['no length', withSegment({ seconds: undefined }), 'Plan 1 "Hills", segment 2 "Climb": the length is missing'],
    ['a length as text', withSegment({ seconds: '240' }), 'Plan 1 "Hills", segment 2 "Climb": the length is not a whole number of seconds'],
    ['a fractional length', withSegment({ seconds: 30.5 }), 'Plan 1 "Hills", segment 2 "Climb": the length is not a whole number of seconds'],
    ['9 s', withSegment({ seconds: 9 }), 'Plan 1 "Hills", segment 2 "Climb": the length 0:09 is shorter than 0:10'],
    ['a negative length', withSegment({ seconds: -60 }), 'Plan 1 "Hills", segment 2 "Climb": the length 0:00 is shorter than 0:10'],
    ['60 min 1 s', withSegment({ seconds: 3601 }), 'Plan 1 "Hills", segment 2 "Climb": the length 1:00:01 is longer than 60:00'],
    ['an unknown target', withSegment({ target: { kind: 'speed', low: 20, high: 30 } }), 'Plan 1 "Hills", segment 2 "Climb": the target\'s kind "speed" is neither "cadence" nor "power"'],
    ['a target as text', withSegment({ target: '80-90' }), 'Plan 1 "Hills", segment 2 "Climb": the target is not a cadence or power range'],
    ['a cadence above range', withSegment({ target: { kind: 'cadence', low: 90, high: 250 } }), 'Plan 1 "Hills", segment 2 "Climb": the cadence target 90–250 rpm is outside 20–200 rpm'],
    ['a power below range', withSegment({ target: { kind: 'power', low: 5, high: 50 } }), 'Plan 1 "Hills", segment 2 "Climb": the power target 5–50 % FTP is outside 10–300 % FTP'],
    ['an upside-down range', withSegment({ target: { kind: 'power', low: 90, high: 80 } }), 'Plan 1 "Hills", segment 2 "Climb": the power target\'s low end 90 is above its high end 80'],
    ['a range without high end', withSegment({ target: { kind: 'cadence', low: 90 } }), 'Plan 1 "Hills", segment 2 "Climb": the cadence target\'s ends are not whole numbers'],
    ['a measured flag as text', withSegment({ measured: 'yes' }), 'Plan 1 "Hills", segment 2 "Climb": "measured" is neither true nor false'],
  ])('refuses %s, naming what is wrong', (_, text, error) => {
    // A fault in the file comes back as a result and is not thrown; the store turns it into an
    // exception with a capital first letter.
    expect(readPlanFile(text)).toEqual({ ok: false, error })
  })

  it('names the plan of a file that is wrong, by number and name', () => {
    // Everything ahead of the 5 s segment is valid, so the reader has to get through plan 1 and
    // two segments of plan 2 before it stops.
    const text = file([
      { name: 'Fine', segments: [segment()] },
      { name: 'Broken', segments: [segment(), segment(), segment({ seconds: 5 })] },
    ])
    expect(readPlanFile(text)).toEqual({ ok: false, error: 'Plan 2 "Broken", segment 3 "Climb": the length 0:05 is shorter than 0:10' })
  })

  it('refuses a huge file before reading it', () => {
    // The padding alone is as long as the limit, so the JSON around it takes the text over,
    // whatever the limit is. Apart from its size the file is well formed.
    const huge = onePlan({ padding: ' '.repeat(planLimits.maxFileSize) })
    expect(readPlanFile(huge)).toEqual({ ok: false, error: 'The file is larger than 2 MB' })
  })

  it('holds the largest plan of all within the file size, with room to spare', () => {
    // Plans, segments, names and labels are all at their maximum together: 100 plans of 60
    // segments make 6000 segments. A change to one of these limits or to the file format has to
    // keep such an export readable.
    const longest = { name: 'x'.repeat(40), segments: Array.from({ length: 60 }, () => segment({ label: 'x'.repeat(20), target: { kind: 'power', low: 100, high: 300 } })) }
    const text = planFileText(Array.from({ length: 100 }, () => longest))
    expect(text.length).toBeLessThan(planLimits.maxFileSize)
    // All 100 plans share one name, so the reader does not ask for unique names; the store numbers
    // them on import.
    expect(readPlanFile(text).ok).toBe(true)
  })
})

describe('segment edges', () => {
  // Both ends of each range belong to it: a cadence of 20–200 passes and 19 fails, a power of 300
  // passes and 301 fails. A target may also be a single value, such as 100 to 100.
  it.each([
    [{ seconds: 10 }, true],
    [{ seconds: 3600 }, true],
    [{ label: 'x'.repeat(20) }, true],
    [{ target: { kind: 'cadence' as const, low: 20, high: 200 } }, true],
    [{ target: { kind: 'power' as const, low: 10, high: 300 } }, true],
    [{ target: { kind: 'power' as const, low: 100, high: 100 } }, true],
    [{ target: { kind: 'cadence' as const, low: 19, high: 100 } }, false],
    [{ target: { kind: 'power' as const, low: 100, high: 301 } }, false],
  ])('%o is valid: %s', (fields, valid) => {
    expect(checkSegment(segment(fields)).ok).toBe(valid)
  })
})

describe('the examples', () => {
  it.each([
    ['Endurance Ride', 45 * 60],
    ['Interval Ride', 30 * 60],
  ])('%s is a valid plan of its length', (name, seconds) => {
    const plan = builtInPlans.find((example) => example.name === name)!
    expect(planLength(plan)).toBe(seconds)
    // The examples live in the code and are not checked when restoring, so this is where they meet
    // the same rules as an imported plan.
    expect(readPlanFile(planFileText([plan])).ok).toBe(true)
    expect(plan.segments.some((segment) => segment.measured)).toBe(true)
  })
})

// Hours appear only from 3600 s on. The leading part is not padded but those after it are: 2705 s
// is 45 minutes and 5 seconds, hence 45:05.
it.each([
  [9, '0:09'],
  [600, '10:00'],
  [3600, '1:00:00'],
  [45 * 60 + 5, '45:05'],
])('formats %i s as %s', (seconds, text) => {
  expect(formatLength(seconds)).toBe(text)
})

// Letters lose their accents and capitals, spaces become hyphens, and other signs drop out, so no
// path separator gets into the name. If nothing is left, as with "***", the word "plan" stands in;
// null gives the name of the file that holds all plans.
it.each([
  ['Hill Climb #3', 'cyclane-plan-hill-climb-3.json'],
  ['Ausdauer ä/ü', 'cyclane-plan-ausdauer-au.json'],
  ['../../etc', 'cyclane-plan-etc.json'],
  ['***', 'cyclane-plan-plan.json'],
  [null, 'cyclane-class-plans.json'],
])('names the file of %s %s', (name, fileName) => {
  expect(planFileName(name)).toBe(fileName)
})
