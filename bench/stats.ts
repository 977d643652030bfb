/** Small numeric helpers of the benchmark: summaries of samples and frame drops. */

export interface Summary {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly samples: readonly number[];
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? NaN;
  if (sorted.length % 2 === 1) return upper;
  return ((sorted[middle - 1] ?? NaN) + upper) / 2;
}

/** Rounds to `digits` decimals, for figures that are meant to be read. */
export function round(value: number, digits = 2): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

export function summarise(values: readonly number[], digits = 2): Summary {
  return {
    median: round(median(values), digits),
    min: round(Math.min(...values), digits),
    max: round(Math.max(...values), digits),
    samples: values.map((value) => round(value, digits)),
  };
}

/** One frame at 60 Hz. */
export const FRAME_MS = 1000 / 60;
/** A gap between two frames longer than this means at least one frame was missed. */
export const DROP_THRESHOLD_MS = 1.5 * FRAME_MS;

export interface FrameRun {
  readonly frames: number;
  readonly durationMs: number;
  /** Gaps between consecutive frames longer than DROP_THRESHOLD_MS. */
  readonly drops: number;
  /** Frames that would have been drawn at 60 Hz within those gaps. */
  readonly missedFrames: number;
  readonly longestGapMs: number;
}

export function frameRun(stamps: readonly number[]): FrameRun {
  let drops = 0;
  let missed = 0;
  let longest = 0;
  for (let i = 1; i < stamps.length; i++) {
    const gap = (stamps[i] ?? 0) - (stamps[i - 1] ?? 0);
    longest = Math.max(longest, gap);
    if (gap > DROP_THRESHOLD_MS) {
      drops += 1;
      missed += Math.max(1, Math.round(gap / FRAME_MS) - 1);
    }
  }
  const first = stamps[0] ?? 0;
  const last = stamps[stamps.length - 1] ?? first;
  return {
    frames: stamps.length,
    durationMs: last - first,
    drops,
    missedFrames: missed,
    longestGapMs: longest,
  };
}

/** Splits time stamps into runs wherever two neighbours are more than `gapMs` apart. */
export function splitRuns(stamps: readonly number[], gapMs: number): number[][] {
  const runs: number[][] = [];
  let current: number[] = [];
  for (const stamp of stamps) {
    const previous = current[current.length - 1];
    if (previous !== undefined && stamp - previous > gapMs) {
      runs.push(current);
      current = [];
    }
    current.push(stamp);
  }
  if (current.length > 0) runs.push(current);
  return runs;
}

/** An event of a Chromium trace, as CDP's Tracing domain reports them. */
export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  /** Microseconds, on the trace's clock. */
  readonly ts?: number;
  /** Microseconds, for complete ('X') events. */
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** The longest task of the renderer's main thread in a trace, in ms. */
export function longestMainThreadTask(events: readonly TraceEvent[]): number {
  const thread = (e: TraceEvent): string => `${e.pid}:${e.tid}`;
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map(thread),
  );
  const tasks = events.filter(
    (e) =>
      e.ph === 'X' &&
      (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
      mainThreads.has(thread(e)),
  );
  if (tasks.length === 0) throw new Error('the trace holds no task of the main thread');
  return Math.max(...tasks.map((task) => (task.dur ?? 0) / 1000));
}

/**
 * The longest task of the main thread of the renderer that left the mark `mark`, among those that
 * started before it, in ms: the tasks a page ran before something it marked.
 */
export function longestTaskBefore(events: readonly TraceEvent[], mark: string): number {
  const marked = events.find((e) => e.name === mark && e.ts !== undefined);
  if (marked?.ts === undefined) throw new Error(`the trace holds no mark ${mark}`);
  const before = marked.ts;
  return longestMainThreadTask(
    events.filter((e) => e.pid === marked.pid && (e.ph === 'M' || (e.ts ?? Infinity) < before)),
  );
}
