/**
 * The cold start against its floor (the page that shows the app's first screen from its HTML and
 * draws the welcome by script after the first frame): each figure of the app's variants and of
 * the floor, and its ratio to the floor's; the goals on them, printed and never failed; and the
 * check that the floor page still draws what the app draws.
 */
import type { ColdFloorResults, Results, Target } from '../figures.ts';
import type { ColdStartFigures } from '../measure_cold_start.ts';
import { alignedRows, modeName } from '../table.ts';
import { withRatio } from './ratios.ts';

/** The welcome may be painted this many times later than on the floor page. */
export const WELCOME_RATIO_GOAL = 1.5;
/** No task before the welcome may run longer than this, in ms. */
export const LONGEST_TASK_GOAL_MS = 100;

interface ColdBuild {
  readonly name: string;
  readonly gzipBytes: number;
  readonly coldStart: ColdStartFigures | undefined;
}

const kib = (bytes: number): number => bytes / 1024;

const FIGURES: readonly { readonly label: string; readonly pick: (b: ColdBuild) => number }[] = [
  { label: 'welcome painted, ms', pick: (b) => b.coldStart?.welcomeMs.median ?? NaN },
  {
    label: 'longest task before it, ms',
    pick: (b) => b.coldStart?.longestTaskBeforeWelcomeMs.median ?? NaN,
  },
  { label: 'first page’s script, KiB gz', pick: (b) => kib(b.gzipBytes) },
];

/** One table per mode: a row per build, a column per figure, each with its ratio to the floor. */
export function coldRatioReport(
  results: Pick<Results, 'variants'> & { readonly coldFloor: ColdFloorResults },
): string {
  const { coldFloor } = results;
  const lines: string[] = [];
  for (const [index, mode] of coldFloor.modes.entries()) {
    const floor: ColdBuild = {
      name: coldFloor.name,
      gzipBytes: coldFloor.bundle.gzipBytes,
      coldStart: mode.coldStart,
    };
    const builds: ColdBuild[] = [
      ...results.variants.map((v) => ({
        name: `app ${v.name}`,
        gzipBytes: v.bundle.gzipBytes,
        coldStart: v.modes[index]?.coldStart,
      })),
      floor,
    ];
    const rows = [
      [
        `cold start (${modeName(mode.throttle)}), median of ${mode.coldStart.runs}, × the floor`,
        ...FIGURES.map((f) => f.label),
      ],
      ...builds.map((build) => [
        build.name,
        ...FIGURES.map(({ pick }) => withRatio(pick(build), pick(floor))),
      ]),
    ];
    lines.push(...alignedRows(rows));
    lines.push('');
  }
  return lines.join('\n');
}

/** The cold start's goals of a slowed-down mode, for one variant: printed, never failed. */
export function coldTargets(app: ColdStartFigures, floor: ColdStartFigures): Target[] {
  const welcome = app.welcomeMs.median;
  const floorWelcome = floor.welcomeMs.median;
  const longest = app.longestTaskBeforeWelcomeMs;
  return [
    {
      name: 'cold start: welcome painted, × the floor page',
      target: `≤ ×${WELCOME_RATIO_GOAL.toFixed(1)}`,
      value: withRatio(welcome, floorWelcome),
      met: floorWelcome > 0 && welcome / floorWelcome <= WELCOME_RATIO_GOAL,
    },
    {
      name: 'cold start: longest main-thread task before the welcome',
      target: `≤ ${LONGEST_TASK_GOAL_MS} ms`,
      value: `${longest.median.toFixed(1)} ms median, ${longest.max.toFixed(1)} worst`,
      met: longest.median <= LONGEST_TASK_GOAL_MS,
    },
  ];
}

/** Where two markups first differ, with a little of each around it. */
function firstDifference(expected: string, drawn: string): string {
  let at = 0;
  while (at < expected.length && expected[at] === drawn[at]) at++;
  const from = Math.max(0, at - 40);
  return `at ${at}: the app has …${expected.slice(from, at + 80)}…, the floor …${drawn.slice(from, at + 80)}…`;
}

/**
 * The floor page draws what the app draws: once the welcome is painted, each of its loads holds
 * the markup of the app's page at that moment (both in canonicalRoot's form).
 */
export function sameMarkupCheck(
  name: string,
  app: string | undefined,
  loads: readonly string[],
): Target {
  const check = { name: `${name}: the app's first screen and welcome`, target: 'the same markup' };
  if (app === undefined || loads.length === 0) {
    return { ...check, value: 'nothing to compare', met: false };
  }
  const differing = loads.find((markup) => markup !== app);
  return differing === undefined
    ? { ...check, value: `the same in ${loads.length} loads`, met: true }
    : { ...check, value: firstDifference(app, differing), met: false };
}
