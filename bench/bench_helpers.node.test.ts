/** The benchmark's own arithmetic: frame drops, the run's checks, the floor's ratios. */
import { COMPONENTS_TRACK, PAINTED_MARK, componentRenders } from './component_track';
import { checks } from './figures';
import { ratioReport } from './floor/ratios';
import { DROP_THRESHOLD_MS, frameRun, longestMainThreadTask, splitRuns } from './stats';

/**
 * Timestamps in milliseconds, one 60 Hz period apart from `from` on: at60(19) runs from 0 to 300,
 * which is 18 gaps of about 16.7.
 */
const at60 = (count: number, from = 0): number[] =>
  Array.from({ length: count }, (_, i) => from + (i * 1000) / 60);

// A drop is one gap that is too long, while missed frames are the periods lost inside it, so the
// two can differ: from 16.7 to 83.4 is a single gap of four periods, hence one drop and three
// missed frames. The two threshold cases are built from DROP_THRESHOLD_MS itself and so follow it
// when it changes.
describe('frameRun', () => {
  test.each([
    { what: 'steady 60 Hz', stamps: at60(19), drops: 0, missed: 0 },
    { what: 'one frame missed', stamps: [0, 16.7, 50, 66.7], drops: 1, missed: 1 },
    { what: 'three frames missed in one gap', stamps: [0, 16.7, 83.4], drops: 1, missed: 3 },
    {
      what: 'a gap just under the threshold',
      stamps: [0, DROP_THRESHOLD_MS - 0.1],
      drops: 0,
      missed: 0,
    },
    {
      what: 'a gap just over the threshold',
      stamps: [0, DROP_THRESHOLD_MS + 0.1],
      drops: 1,
      missed: 1,
    },
    { what: 'a single frame', stamps: [5], drops: 0, missed: 0 },
  ])('$what', ({ stamps, drops, missed }) => {
    const run = frameRun(stamps);
    // Timestamps are counted here, not gaps, so a single frame still gives 1.
    expect(run.frames).toBe(stamps.length);
    expect(run.drops).toBe(drops);
    expect(run.missedFrames).toBe(missed);
  });
});

test('splitRuns separates two animations by the pause between them', () => {
  const first = at60(19);
  const second = at60(19, 900);
  // The first run ends at 300 ms and the second starts at 900; that pause of 600 exceeds the limit
  // of 200, while the 16.7 ms steps inside a run do not.
  expect(splitRuns([...first, ...second], 200)).toEqual([first, second]);
  // No frames must give no runs, not one empty run.
  expect(splitRuns([], 200)).toEqual([]);
});

describe('longestMainThreadTask', () => {
  // Metadata naming a thread. A thread is known by pid and tid together: tid 1 exists in both
  // process 7 and process 3 below.
  const meta = (pid: number, tid: number, name: string) => ({
    name: 'thread_name',
    ph: 'M',
    pid,
    tid,
    args: { name },
  });
  // Trace durations are in microseconds, so 12.5 ms is written as 12500. Passing another name
  // makes an event that is not a task of its own.
  const task = (pid: number, tid: number, ms: number, name = 'ThreadControllerImpl::RunTask') => ({
    name,
    ph: 'X',
    pid,
    tid,
    dur: ms * 1000,
  });
  test.each([
    {
      what: "the renderer's main thread only, not the compositor's or the browser's",
      events: [
        meta(7, 1, 'CrRendererMain'),
        meta(7, 2, 'Compositor'),
        meta(3, 1, 'CrBrowserMain'),
        task(7, 1, 12.5),
        task(7, 2, 80),
        task(3, 1, 60),
        task(7, 1, 4),
      ],
      longest: 12.5,
    },
    {
      what: 'the main thread named after its tasks in the trace',
      events: [task(7, 1, 30), meta(7, 1, 'CrRendererMain')],
      longest: 30,
    },
    {
      what: 'nested events of a task are not tasks',
      events: [meta(7, 1, 'CrRendererMain'), task(7, 1, 9), task(7, 1, 40, 'FunctionCall')],
      longest: 9,
    },
  ])('$what', ({ events, longest }) => {
    expect(longestMainThreadTask(events)).toBe(longest);
  });

  test('a trace without a task of the main thread is an error, not 0 ms', () => {
    // The only task belongs to the browser process, so no renderer task is left to measure;
    // returning 0 would pass for a perfect result.
    expect(() => longestMainThreadTask([meta(3, 1, 'CrBrowserMain'), task(3, 1, 5)])).toThrow();
  });
});

describe('componentRenders', () => {
  // Without a colour the key is left out altogether, as for the painted mark, which also sits
  // outside the components track.
  const stamp = (message: string, start: number, color?: string, track = COMPONENTS_TRACK) => ({
    name: 'TimeStamp',
    args: { data: { message, start, track, ...(color === undefined ? {} : { color }) } },
  });
  test('counts the track’s renders, before the painted mark and in all, by name', () => {
    const renders = componentRenders([
      stamp('InputBar', 10, 'primary'),
      stamp('Text', 11, 'primary-light'),
      stamp('Row', 12, 'tertiary'),
      stamp(PAINTED_MARK, 20, undefined, ''),
      stamp('Text', 30, 'primary-dark'),
      // Not renders: an effect, an entry about the render, another track, another event.
      stamp('InputBar', 31, 'secondary-light'),
      stamp('Blocked', 32, 'primary-light'),
      stamp('Render', 33, 'primary', 'Scheduler \u269b'),
      { name: 'FunctionCall', args: { data: { message: 'Text', start: 1 } } },
    ]);
    // Four entries pass the filter. Those starting at 10, 11 and 12 precede the mark at 20 and
    // make up componentsToFrame; the second Text, at 30, adds only to the total and to its name's
    // count. Blocked has a render's colour and is excluded by name alone.
    expect(renders).toEqual({
      components: 4,
      componentsToFrame: 3,
      names: { InputBar: 1, Text: 2, Row: 1 },
    });
  });

  test('without a painted mark every render is before the frame', () => {
    expect(componentRenders([stamp('A', 5, 'primary')]).componentsToFrame).toBe(1);
  });
});

describe('ratioReport', () => {
  const summary = (median: number) => ({ median, min: median, max: median, samples: [median] });
  const sizes = (latencies: readonly number[]) =>
    latencies.map((latency, i) => ({
      entries: [10, 10_000][i] ?? 0,
      latencyMs: summary(latency),
      mainThreadMs: summary(latency),
      longestTaskMs: summary(latency),
    }));
  const build = (name: string, latencies: readonly number[]) => ({
    name,
    modes: [{ throttle: 4, sends: sizes(latencies) }],
  });

  // At 10 entries the divisor is 30, so the app's 60 gives ×2.00; at 10,000 it is 60 from the
  // other comparator, so 90 gives ×1.50. One divisor for both sizes would fail here.
  test('each figure is divided by the fastest comparator at its own size', () => {
    // The DOM comparator is the faster at 10, the other at 10,000.
    const text = ratioReport({
      variants: [build('baseline', [60, 90])] as never,
      floor: [build('floor: dom', [30, 80]), build('floor: b', [40, 60])] as never,
    });
    const latency = text.split('\n\n')[0]?.split('\n') ?? [];
    expect(latency[1]).toMatch(/^app baseline\s+60\.0 ×2\.00\s+90\.0 ×1\.50$/);
    expect(latency[2]).toMatch(/^floor: dom\s+30\.0 ×1\.00\s+80\.0 ×1\.33$/);
    expect(latency[3]).toMatch(/^floor: b\s+40\.0 ×1\.33\s+60\.0 ×1\.00$/);
  });
});

describe('the rows a send redraws, and the commits before its frame', () => {
  // Holds just the fields the checks read, with passing values outside the ones under test; the
  // cast lets this partial object through the type.
  const mode = (least: number, most: number, commits = 1) =>
    ({
      throttle: 4,
      sends: [
        {
          entries: 10,
          inReadingOrder: true,
          redraws: {
            rowsPerTurn: { min: least, max: most },
            commitsToFrame: { max: commits },
            keystroke: { rows: { max: 0 } },
          },
        },
      ],
      scroll: { entries: 10, atEnd: { drops: 0, animations: 1 } },
    }) as never;
  test.each([
    { what: 'the entry, the indicator and the reply', least: 2, most: 3, met: true },
    { what: 'a row drawn again beyond them', least: 2, most: 4, met: false },
    { what: 'no row counted (the counting build counts nothing)', least: 0, most: 0, met: false },
  ])('$what', ({ least, most, met }) => {
    const check = checks(mode(least, most)).find((c) => c.name === 'rows redrawn per send');
    // If no check has that name, `check` is undefined and this fails, so renaming a check cannot
    // go unnoticed.
    expect(check?.met).toBe(met);
  });

  test.each([
    { what: 'one commit draws the send', commits: 1, met: true },
    { what: 'each change of the send committed on its own', commits: 4, met: false },
  ])('$what', ({ commits, met }) => {
    // Rows stay at the passing 2 to 3, leaving commits as the one thing that varies.
    const check = checks(mode(2, 3, commits)).find(
      (c) => c.name === 'screen commits from a send to its frame',
    );
    expect(check?.met).toBe(met);
  });
});
