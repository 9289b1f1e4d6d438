/** A Chrome trace event, as `Tracing` hands it over (times in µs). */
export interface TraceEvent {
  ph: string
  name: string
  cat?: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string; data?: unknown }
}

/** The threads whose busy share the bench reports, by their trace names. */
export const threadKinds = {
  /** the display compositor: in the GPU process, or the browser's with software compositing */
  viz: ['VizCompositorThread'],
  /** the page's compositor (cc's impl thread) */
  cc: ['Compositor'],
  raster: ['CompositorTileWorker'],
  main: ['CrRendererMain'],
} as const
export type ThreadKind = keyof typeof threadKinds

/** Busy share (0 to 1) of a thread kind over the traced window: the busiest thread of that name, and the sum of all. */
export interface ThreadShare {
  busiest: number
  sum: number
  threads: number
}

/** ms covered by the union of the intervals, clipped to [from, to]. */
function covered(intervals: [number, number][], from: number, to: number): number {
  intervals.sort((a, b) => a[0] - b[0])
  let total = 0
  let end = from
  for (const [start, stop] of intervals) {
    const s = Math.max(start, end)
    const e = Math.min(stop, to)
    if (e > s) total += e - s
    end = Math.max(end, Math.min(stop, to))
  }
  return total
}

/**
 * Each thread's busy share of the traced window: the time covered by its top-level tasks (nested
 * slices fall inside them, and a slice cut by the window's edge counts only inside it). `pid` limits
 * the renderer threads to the page's own process.
 */
export function threadShares(events: readonly TraceEvent[], rendererPid?: number): Record<ThreadKind, ThreadShare> {
  const names = new Map<string, string>()
  let from = Infinity
  let to = -Infinity
  const busy = new Map<string, [number, number][]>()
  for (const event of events) {
    if (event.ph === 'M') {
      if (event.name === 'thread_name' && event.args?.name) names.set(`${event.pid}:${event.tid}`, event.args.name)
      continue
    }
    if (!(event.ts > 0)) continue
    from = Math.min(from, event.ts)
    to = Math.max(to, event.ts + (event.dur ?? 0))
    if (event.ph !== 'X' || !event.cat?.split(',').includes('toplevel') || !(event.dur! > 0)) continue
    const key = `${event.pid}:${event.tid}`
    let list = busy.get(key)
    if (!list) busy.set(key, (list = []))
    list.push([event.ts, event.ts + event.dur!])
  }
  const window = to - from
  const result = {} as Record<ThreadKind, ThreadShare>
  for (const kind of Object.keys(threadKinds) as ThreadKind[]) {
    const wanted: readonly string[] = threadKinds[kind]
    const page = kind !== 'viz'
    const shares: number[] = []
    for (const [key, name] of names) {
      if (!wanted.includes(name)) continue
      if (page && rendererPid !== undefined && Number(key.split(':')[0]) !== rendererPid) continue
      shares.push(window > 0 ? covered(busy.get(key) ?? [], from, to) / window : 0)
    }
    result[kind] = { busiest: Math.max(0, ...shares), sum: shares.reduce((a, b) => a + b, 0), threads: shares.length }
  }
  return result
}

/** The renderer process of the traced page: the one whose frame has `url`'s origin. */
export function rendererOf(events: readonly TraceEvent[], url: string): number | undefined {
  const origin = new URL(url).origin
  for (const event of events) {
    if (event.name !== 'TracingStartedInBrowser') continue
    const frames = (event.args?.data as { frames?: { url?: string; processId?: number }[] } | undefined)?.frames ?? []
    const frame = frames.find((f) => f.url?.startsWith(origin) && f.processId !== undefined)
    if (frame) return frame.processId
  }
  return undefined
}
