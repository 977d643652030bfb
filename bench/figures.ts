/**
 * The figures of a run, from the samples: medians and ranges per size and mode, the timing
 * targets (printed, never failed) and the checks the run fails on.
 */
import type { Bundle } from './measure_bundle.ts';
import { coldStartFigures, type ColdSample, type ColdStartFigures } from './measure_cold_start.ts';
import { FAR_SCREENS, TRACE_MS, type SendSample, type SizeResult } from './measure_sends.ts';
import { FRAME_MS, round, summarise, type Summary } from './stats.ts';

/** Dropped frames allowed in the scroll animations at the largest size before the run fails. */
export const MAX_DROPS = 0;

/**
 * Every figure is summarised on its own over the same samples, so the medians may come from
 * different sends. The result is spread into the per-size rows of modeFigures and floorModeFigures
 * after their own keys: a figure added here under a name such as `entries` or `mountedRows` would
 * overwrite theirs.
 */
export function sendFigures(samples: readonly SendSample[]) {
  const of = (pick: (s: SendSample) => number, digits = 1): Summary =>
    summarise(samples.map(pick), digits);
  // Differences are taken within each sample, before summarising, so the median of `reactMs` need
  // not equal that of `clickTaskMs` less that of `sendCallMs`. With a dispatch from 100 to 108 ms
  // and a send call of 3 ms, the click task is 8 and React's part 5. Where a sample has no
  // `dispatchEnd`, `domAt` closes the interval; where it has no longest task, NaN is passed on,
  // since 0 would read as a very quick one.
  return {
    runs: samples.length,
    latencyMs: of((s) => s.marks.paintedAt - s.marks.clickAt),
    mainThreadMs: of((s) => s.toFrame.task),
    mainThreadBreakdownMs: {
      script: of((s) => s.toFrame.script),
      layout: of((s) => s.toFrame.layout),
      style: of((s) => s.toFrame.style),
    },
    mainThreadTo95MsMs: of((s) => s.toFollowUp.task),
    longestTaskMs: of((s) => s.longestTaskMs ?? NaN),
    clickTaskMs: of((s) => (s.marks.dispatchEnd ?? s.marks.domAt) - s.marks.dispatchStart),
    sendCallMs: of((s) => s.marks.sendCallMs),
    postCallMs: of((s) => s.marks.postCallMs),
    reactMs: of(
      (s) => (s.marks.dispatchEnd ?? s.marks.domAt) - s.marks.dispatchStart - s.marks.sendCallMs,
    ),
    frameRenderingMs: of((s) => s.marks.paintedAt - s.marks.rafRunAt),
    inViewMs: of((s) => s.inViewAt - s.marks.clickAt),
  };
}

/**
 * Redraws and keystrokes are filtered apart, as a sample may hold one and not the other: `runs`
 * counts the samples with redraws only, and the keystroke summaries may rest on a different
 * number.
 */
export function redrawFigures(samples: readonly SendSample[]) {
  // flatMap drops the null samples and narrows the type in the same step.
  const counted = samples.flatMap((s) => (s.redraws === null ? [] : [s.redraws]));
  const keystrokes = samples.flatMap((s) => (s.keystroke === null ? [] : [s.keystroke]));
  const counts = (values: readonly number[]): Summary => summarise(values, 0);
  return {
    runs: counted.length,
    rowsToFrame: counts(counted.map((r) => r.toFrame.rowsRedrawn)),
    commitsToFrame: counts(counted.map((r) => r.toFrame.commits ?? NaN)),
    rowsPerTurn: counts(counted.map((r) => r.turn.rowsRedrawn)),
    componentsToFrame: counts(counted.map((r) => r.toFrame.components)),
    componentsPerTurn: counts(counted.map((r) => r.turn.components)),
    keystroke: {
      rows: counts(keystrokes.map((k) => k.rowsRedrawn)),
      components: counts(keystrokes.map((k) => k.components)),
      /** The named components of the last keystroke counted. */
      names: keystrokes[keystrokes.length - 1]?.names ?? {},
    },
  };
}

/**
 * Drops and missed frames are added up over the animations, not reduced to a median, so that a
 * single bad animation still shows. Samples without a scroll are skipped; if none has one, the
 * sums and the longest gap are 0, which looks like a perfect result, so a reader of `drops` must
 * also require `animations` above 0. The leading 0 in Math.max keeps the empty case from giving
 * -Infinity.
 */
export function scrollFigures(samples: readonly SendSample[]) {
  const runs = samples.flatMap((s) => (s.scroll === null ? [] : [s.scroll]));
  return {
    animations: runs.length,
    framesPerAnimation: summarise(
      runs.map((run) => run.frames),
      0,
    ),
    durationMs: summarise(
      runs.map((run) => run.durationMs),
      1,
    ),
    drops: runs.reduce((sum, run) => sum + run.drops, 0),
    missedFrames: runs.reduce((sum, run) => sum + run.missedFrames, 0),
    longestGapMs: round(Math.max(0, ...runs.map((run) => run.longestGapMs)), 1),
  };
}

/**
 * `sizes` must come in ascending order of entries: the first and last are taken as smallest and
 * largest without sorting. Timings come from each size's `sends` and redraw counts from its
 * separate `counted` samples, so the two are never mixed in one summary.
 */
export function modeFigures(
  rate: number,
  cold: readonly ColdSample[],
  sizes: readonly SizeResult[],
) {
  const smallest = sizes[0];
  const largest = sizes[sizes.length - 1];
  if (smallest === undefined || largest === undefined) throw new Error('no sizes measured');
  // Bytes per entry are the slope between the two extreme sizes, which cancels the heap the page
  // needs with any list: 4,000,000 bytes at 10 entries and 6,000,000 at 1,010 give 2,000,000 /
  // 1,000 = 2,000. It takes two sizes with different entry counts to give a number.
  return {
    throttle: rate,
    coldStart: coldStartFigures(cold),
    sends: sizes.map((size) => ({
      entries: size.entries,
      fillMs: round(size.fillMs, 0),
      mountedRows: size.mountedRows,
      inReadingOrder: size.inReadingOrder,
      ...sendFigures(size.sends),
      redraws: redrawFigures(size.counted),
    })),
    scroll: {
      entries: largest.entries,
      atEnd: scrollFigures(largest.sends),
      farFromEnd: {
        screensUp: FAR_SCREENS,
        ...scrollFigures(largest.far),
        send: sendFigures(largest.far),
      },
    },
    memory: {
      smallest: smallest.entries,
      largest: largest.entries,
      heapAtSmallestBytes: smallest.heapBytes,
      heapAtLargestBytes: largest.heapBytes,
      perEntryBytes: round(
        (largest.heapBytes - smallest.heapBytes) / (largest.entries - smallest.entries),
        0,
      ),
    },
  };
}

/**
 * Derived from the function, so a figure added there reaches the goals and checks below without a
 * second declaration.
 */
export type ModeFigures = ReturnType<typeof modeFigures>;

/**
 * One line of a report, used both for goals and for checks. `target` and `value` are text for the
 * reader; `met` is computed apart from them, so a limit written out in both places has to be
 * changed in both.
 */
export interface Target {
  readonly name: string;
  readonly target: string;
  readonly value: string;
  readonly met: boolean;
}

/**
 * One text for all sizes, such as "10: 8.0 ms, 10000: 9.5 ms".
 */
const perSize = (mode: ModeFigures, pick: (s: ModeFigures['sends'][number]) => number): string =>
  mode.sends.map((s) => `${s.entries}: ${pick(s).toFixed(1)} ms`).join(', ');

/** The goals on timing: printed, never failed (they depend on the machine and its load). */
export function timingTargets(mode: ModeFigures): Target[] {
  const first = mode.sends[0];
  const last = mode.sends[mode.sends.length - 1];
  if (first === undefined || last === undefined) return [];
  // The slowest size decides: one size over the limit leaves the goal unmet, however quick the
  // others are.
  const worst = (pick: (s: ModeFigures['sends'][number]) => number): number =>
    Math.max(...mode.sends.map(pick));
  if (mode.throttle === 1) {
    // Only the two end sizes are compared. Medians of 6.0 ms and 7.5 ms give a growth of 1.5,
    // within the 2 ms allowed; a negative growth meets the goal too.
    const growth = last.mainThreadMs.median - first.mainThreadMs.median;
    return [
      {
        name: 'latency: click → frame with bubble + indicator',
        target: `≤ ${FRAME_MS.toFixed(1)} ms at every size`,
        value: perSize(mode, (s) => s.latencyMs.median),
        met: worst((s) => s.latencyMs.median) <= FRAME_MS,
      },
      {
        name: 'main-thread work per send',
        target: `≤ ${FRAME_MS.toFixed(1)} ms at every size`,
        value: perSize(mode, (s) => s.mainThreadMs.median),
        met: worst((s) => s.mainThreadMs.median) <= FRAME_MS,
      },
      {
        name: 'flat in the length of the list',
        target: `at most 2 ms more at ${last.entries} than at ${first.entries} entries`,
        value: `${growth.toFixed(1)} ms more`,
        met: growth <= 2,
      },
    ];
  }
  // Any other throttle rate gets these wider limits. The scroll goal also asks for at least one
  // animation, because none at all would add up to zero drops.
  return [
    {
      name: 'latency: click → frame with bubble + indicator',
      target: '≤ 33 ms (two frames) at every size',
      value: perSize(mode, (s) => s.latencyMs.median),
      met: worst((s) => s.latencyMs.median) <= 33,
    },
    {
      name: `longest main-thread task within ${TRACE_MS} ms of the press`,
      target: '≤ 50 ms at every size',
      value: perSize(mode, (s) => s.longestTaskMs.median),
      met: worst((s) => s.longestTaskMs.median) <= 50,
    },
    {
      name: `scroll animation at ${mode.scroll.entries} entries, at the end of the list`,
      target: 'no dropped frame',
      value: `${mode.scroll.atEnd.drops} dropped in ${mode.scroll.atEnd.animations} animations`,
      met: mode.scroll.atEnd.drops === 0 && mode.scroll.atEnd.animations > 0,
    },
  ];
}

/**
 * The checks the run fails on: counts that do not depend on the machine's speed. Rows redrawn and
 * keystroke rows are reported by each row's `<Profiler>`, once per commit it rendered in; the frame drops are measured unthrottled only,
 * where they have proved stable across runs.
 */
export function checks(mode: ModeFigures): Target[] {
  // Extremes are used here, not medians: a single sample with one row too many fails the run.
  // modeFigures refuses an empty list of sizes, so Math.max has something to compare; on nothing
  // it would give -Infinity, which passes an upper limit.
  const worstRows = Math.max(...mode.sends.map((s) => s.redraws.rowsPerTurn.max));
  // A send draws at least its own entry: none means the counting build counts nothing.
  const leastRows = Math.min(...mode.sends.map((s) => s.redraws.rowsPerTurn.min));
  const keystrokeRows = Math.max(...mode.sends.map((s) => s.redraws.keystroke.rows.max));
  // The screen's state tells its subscribers once per task: a send is drawn by one commit.
  const commits = Math.max(...mode.sends.map((s) => s.redraws.commitsToFrame.max));
  // If a count comes through as NaN, Math.max and Math.min return NaN and the comparisons below
  // are false, so a missing count fails its check.
  const list: Target[] = [
    {
      name: 'screen commits from a send to its frame',
      target: 'at most 1, at every size',
      value: `at most ${commits}`,
      met: commits <= 1,
    },
    {
      name: 'rows redrawn per send',
      target: 'only the new entries, 1 to 3, at every size',
      value: leastRows === worstRows ? `${worstRows}` : `${leastRows} to ${worstRows}`,
      met: leastRows >= 1 && worstRows <= 3,
    },
    {
      name: 'rows redrawn per keystroke',
      target: 'none',
      value: `at most ${keystrokeRows}`,
      met: keystrokeRows === 0,
    },
  ];
  const disordered = mode.sends.filter((s) => !s.inReadingOrder).map((s) => s.entries);
  list.push({
    name: 'rows in the document in conversation order (the order screen readers follow)',
    target: 'in order at every size',
    value: disordered.length === 0 ? 'in order' : `out of order at ${disordered.join(', ')}`,
    met: disordered.length === 0,
  });
  // Both the wording and the comparison follow MAX_DROPS, so the limit changes in one place.
  const drops = {
    name: `scroll animation at ${mode.scroll.entries} entries`,
    target: MAX_DROPS === 0 ? 'no dropped frame' : `at most ${MAX_DROPS} dropped frames`,
    value: `${mode.scroll.atEnd.drops} dropped in ${mode.scroll.atEnd.animations} animations`,
    met: mode.scroll.atEnd.drops <= MAX_DROPS && mode.scroll.atEnd.animations > 0,
  };
  // In a slowed-down mode the same drops are still reported, but as a goal of timingTargets that
  // cannot fail the run.
  if (mode.throttle === 1) list.push(drops);
  return list;
}

export interface VariantResults {
  readonly name: string;
  /** The app build's first screen was in its index.html. */
  readonly prerendered: boolean;
  readonly bundle: Bundle;
  /**
   * Kept in the same order of throttle rates as the cold floor's modes: coldRatioReport pairs the
   * two by index.
   */
  readonly modes: readonly ModeFigures[];
  readonly targets: readonly Target[];
  readonly checks: readonly Target[];
}

export interface Results {
  readonly generatedAt: string;
  readonly mode: 'full' | 'short';
  readonly environment: {
    readonly browser: string;
    readonly executablePath: string;
    readonly viewport: { readonly width: number; readonly height: number };
    readonly node: string;
    readonly cpus: string;
    readonly idleFrameIntervalMs: number;
    readonly replyDelayMs: number;
    readonly exportsMs: number;
  };
  /** Checks of the run as a whole (the variants' diffs apply). */
  readonly runChecks: readonly Target[];
  readonly variants: readonly VariantResults[];
  /** The floor's comparators, measured interleaved with the variants (floor/comparators.ts). */
  readonly floor: readonly ComparatorResults[];
  /** The cold start's floor page, loaded in turn with the app's builds. */
  readonly coldFloor: ColdFloorResults;
}

// The floor's comparators (floor/comparators.ts) and the cold start's floor page.

export function floorModeFigures(rate: number, sizes: readonly SizeResult[]) {
  // Largest by position again, so ascending order is needed here too; an empty list gives a null
  // scroll instead of an error.
  const largest = sizes[sizes.length - 1];
  // The sends go through the same sendFigures as the app's, so each figure has the same name and
  // meaning on both sides of a comparison.
  return {
    throttle: rate,
    sends: sizes.map((size) => ({
      entries: size.entries,
      mountedRows: size.mountedRows,
      ...sendFigures(size.sends),
    })),
    scroll: largest === undefined ? null : scrollFigures(largest.sends),
  };
}

export type FloorModeFigures = ReturnType<typeof floorModeFigures>;

export interface ComparatorResults {
  readonly name: string;
  readonly modes: readonly FloorModeFigures[];
  readonly checks: readonly Target[];
}

export interface ColdFloorResults {
  readonly name: string;
  readonly bundle: Bundle;
  /**
   * The index of a mode here selects the variant's mode it is compared with, and its `throttle`
   * titles the table for both.
   */
  readonly modes: readonly { readonly throttle: number; readonly coldStart: ColdStartFigures }[];
  readonly checks: readonly Target[];
}
