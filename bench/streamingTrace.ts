/*
 * What the long tasks of a streamed answer were made of, from a DevTools protocol trace of the
 * stream: for each main-thread task of 50 ms or more, the time of the page's own phases (style,
 * layout, paint, garbage collection, HTML parsing) and the script functions the CPU profiler
 * sampled in it, by their own time and by the time spent within the bubble's main steps. Tracing
 * slows the page, so a traced stream measures nothing else: its figures are for finding the cause.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { CDPSession } from '@playwright/test'

export interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  id?: string
  args?: {
    name?: string
    data?: {
      startTime?: number
      cpuProfile?: {
        nodes?: { id: number; parent?: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]
        samples?: number[]
      }
      timeDeltas?: number[]
    }
  }
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
  'v8',
  'blink.user_timing',
]

/** The page's own work, by trace event name, in the terms the table prints. */
const PHASES: Record<string, string> = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  ParseHTML: 'HTML parsing',
  MinorGC: 'GC',
  MajorGC: 'GC',
  'V8.GC_SCAVENGER': 'GC',
  'V8.GC_MARK_COMPACTOR': 'GC',
  'BlinkGC.AtomicPhase': 'GC',
  'V8.CompileCode': 'compile',
  'V8.CompileLazy': 'compile',
  'v8.compile': 'compile',
  'CpuProfiler::StartProfiling': "the trace's profiler starting",
}

/** The bubble's steps, by the name of the function the profile shows for them. */
const STEPS = ['renderMarkdown', 'render', 'renderBlocks', 'sanitizeHtml', 'sanitizedBlock', 'apply', 'parse']

export interface LongTask {
  startMs: number
  durationMs: number
  phases: Record<string, number>
  /** Functions by their own sampled time, longest first. */
  selfMs: [string, number][]
  /** The bubble's steps by the sampled time spent within them. */
  withinMs: [string, number][]
  /** The page's User Timing measures that overlap the task. */
  measures: string[]
}

/** What the main thread did over the whole trace: every task's time by the page's phases and by script function. */
export interface TraceOverall {
  tasks: number
  busyMs: number
  /** Tasks by what started them (the first event inside: a timer, a frame, an event, a network read…). */
  kinds: Record<string, { count: number; ms: number }>
  phases: Record<string, number>
  selfMs: [string, number][]
  withinMs: [string, number][]
}

export interface TraceSummary {
  longTasks: LongTask[]
  overall: TraceOverall
}

/**
 * Traces the page from now until the returned function is called, which takes the trace apart;
 * with `savedAs`, the trace's events are written there too, as a file that the browser's
 * performance panel opens.
 */
export async function startTrace(session: CDPSession, savedAs?: string): Promise<() => Promise<TraceSummary>> {
  const events: TraceEvent[] = []
  session.on('Tracing.dataCollected', ({ value }) => {
    for (const event of value) events.push(event as unknown as TraceEvent)
  })
  await session.send('Tracing.start', {
    categories: CATEGORIES.join(','),
    transferMode: 'ReportEvents',
  } as never)
  // The CPU profiler starts in the first script the page runs after this, and its start is a task
  // of up to a second on a throttled page that would be counted as the page's: it starts now,
  // before the stream that is measured.
  await session.send('Runtime.evaluate', { expression: 'void 0' })
  return async () => {
    const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()))
    await session.send('Tracing.end')
    await complete
    if (savedAs) {
      mkdirSync(dirname(savedAs), { recursive: true })
      writeFileSync(savedAs, JSON.stringify(events))
    }
    return summarize(events)
  }
}

function round(value: number): number {
  return Math.round(value * 10) / 10
}

function sorted(totals: Map<string, number>, count: number): [string, number][] {
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, value]) => [name, round(value)])
}

export function summarize(events: TraceEvent[]): TraceSummary {
  const none = { longTasks: [], overall: { tasks: 0, busyMs: 0, kinds: {}, phases: {}, selfMs: [], withinMs: [] } }
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
  if (!main) return none
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid)
  const allTasks = onMain.filter((event) => event.ph === 'X' && event.name === 'RunTask')
  const tasks = allTasks.filter((event) => (event.dur ?? 0) >= 50_000)

  // The main thread's CPU profile: its nodes and its samples with their times (the deltas add up
  // from its start). Each thread has a profile of its own (the chat's stream reader is a worker's),
  // told apart by its id: the profile starts on its thread, its chunks come from the sampler's.
  const profile = onMain.find((event) => event.name === 'Profile')
  const nodes = new Map<number, { parent?: number; name: string }>()
  const samples: { at: number; node: number }[] = []
  let clock = profile ? (profile.args?.data?.startTime ?? profile.ts) : 0
  for (const event of events) {
    if (event.pid !== main.pid || event.name !== 'ProfileChunk' || event.id !== profile?.id) continue
    const data = event.args?.data
    for (const node of data?.cpuProfile?.nodes ?? []) {
      const frame = node.callFrame
      nodes.set(node.id, {
        parent: node.parent,
        name: frame.functionName
          ? `${frame.functionName}:${frame.lineNumber}`
          : `(${frame.url ? 'anonymous' : 'program'})`,
      })
    }
    const ids = data?.cpuProfile?.samples ?? []
    const deltas = data?.timeDeltas ?? []
    ids.forEach((node, index) => {
      clock += deltas[index] ?? 0
      samples.push({ at: clock, node })
    })
  }
  const interval = samples.length > 1 ? (samples[samples.length - 1].at - samples[0].at) / (samples.length - 1) : 0
  const measures = onMain.filter((event) => event.cat === 'blink.user_timing' && event.ph === 'b')
  const measureEnds = new Map(
    onMain
      .filter((event) => event.cat === 'blink.user_timing' && event.ph === 'e')
      .map((event) => [`${event.name}/${event.id}`, event.ts]),
  )
  const first = tasks.length ? onMain.reduce((least, event) => Math.min(least, event.ts), Infinity) : 0

  // A phase's events nest (the document's Paint holds the Paint of each layer it paints, MinorGC
  // its scavenger): each counts only its time outside the phase's events before it.
  const phaseTimes: { ts: number; phase: string; ms: number }[] = []
  const phaseEnds = new Map<string, number>()
  for (const event of onMain
    .filter((candidate) => candidate.ph === 'X' && PHASES[candidate.name])
    .sort((one, other) => one.ts - other.ts)) {
    const phase = PHASES[event.name]
    const end = event.ts + (event.dur ?? 0)
    const counted = phaseEnds.get(phase) ?? -Infinity
    if (end <= counted) continue
    phaseTimes.push({ ts: event.ts, phase, ms: (end - Math.max(event.ts, counted)) / 1000 })
    phaseEnds.set(phase, end)
  }

  /** The page's phases and the sampled functions between two moments of the trace. */
  function breakdown(from: number, end: number) {
    const phases = new Map<string, number>()
    for (const { ts, phase, ms } of phaseTimes) {
      if (ts < from || ts >= end) continue
      phases.set(phase, (phases.get(phase) ?? 0) + ms)
    }
    const self = new Map<string, number>()
    const within = new Map<string, number>()
    for (const sample of samples) {
      if (sample.at < from || sample.at >= end) continue
      const leaf = nodes.get(sample.node)
      if (!leaf || leaf.name.startsWith('(idle)')) continue
      self.set(leaf.name, (self.get(leaf.name) ?? 0) + interval / 1000)
      const seen = new Set<string>()
      for (let node: typeof leaf | undefined = leaf; node; node = node.parent ? nodes.get(node.parent) : undefined) {
        const step = node.name.slice(0, node.name.lastIndexOf(':'))
        if (STEPS.includes(step) && !seen.has(step)) {
          seen.add(step)
          within.set(step, (within.get(step) ?? 0) + interval / 1000)
        }
      }
    }
    return { phases, self, within }
  }

  const start = allTasks.reduce((least, task) => Math.min(least, task.ts), Infinity)
  const stop = allTasks.reduce((most, task) => Math.max(most, task.ts + (task.dur ?? 0)), 0)
  const whole = breakdown(start, stop)
  const kinds = new Map<string, { count: number; ms: number }>()
  const inside = onMain
    .filter((event) => event.ph === 'X' && event.name !== 'RunTask' && event.name !== 'ThreadControllerImpl::RunTask')
    .sort((one, other) => one.ts - other.ts)
  let cursor = 0
  for (const task of [...allTasks].sort((one, other) => one.ts - other.ts)) {
    while (cursor < inside.length && inside[cursor].ts < task.ts) cursor++
    const opener =
      cursor < inside.length && inside[cursor].ts < task.ts + (task.dur ?? 0) ? inside[cursor].name : 'nothing traced'
    const kind = kinds.get(opener) ?? { count: 0, ms: 0 }
    kind.count += 1
    kind.ms += (task.dur ?? 0) / 1000
    kinds.set(opener, kind)
  }
  const overall: TraceOverall = {
    kinds: Object.fromEntries(
      [...kinds.entries()]
        .sort((one, other) => other[1].ms - one[1].ms)
        .slice(0, 15)
        .map(([name, kind]) => [name, { count: kind.count, ms: round(kind.ms) }]),
    ),
    tasks: allTasks.length,
    busyMs: round(allTasks.reduce((sum, task) => sum + (task.dur ?? 0), 0) / 1000),
    phases: Object.fromEntries(sorted(whole.phases, 12)),
    selfMs: sorted(whole.self, 30),
    withinMs: sorted(whole.within, STEPS.length),
  }

  const longTasks = tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0)
    const { phases, self, within } = breakdown(task.ts, end)
    return {
      startMs: round((task.ts - first) / 1000),
      durationMs: round((task.dur ?? 0) / 1000),
      phases: Object.fromEntries(sorted(phases, 10)),
      selfMs: sorted(self, 12),
      withinMs: sorted(within, STEPS.length),
      measures: measures
        .filter((measure) => measure.ts < end && (measureEnds.get(`${measure.name}/${measure.id}`) ?? 0) > task.ts)
        .map((measure) => measure.name),
    }
  })
  return { longTasks, overall }
}
