/**
 * The plan of a run: how many times each figure is taken, at which sizes, modes and variants.
 * `npm run bench` runs FULL, `--short` the quick run for CI; --sizes, --runs, --throttle and
 * --variants change it for experiments.
 */
import { parseArgs } from 'node:util';

/** The app as it is: no diff applied. */
export const BASELINE = 'baseline';

export interface Plan {
  readonly mode: 'full' | 'short';
  readonly coldRuns: number;
  readonly sendRuns: number;
  readonly sizes: readonly number[];
  /** Sends on which renders are counted (not timed). */
  readonly countRuns: number;
  /** Sends made after scrolling up, at the largest size. */
  readonly farRuns: number;
  /** CPU slow-down rates the page runs at (1: none), each a mode of its own. */
  readonly throttles: readonly number[];
  /** The builds compared: BASELINE, or the name of a diff in bench/variants/. */
  readonly variants: readonly string[];
}

export const FULL: Plan = {
  mode: 'full',
  coldRuns: 10,
  sendRuns: 20,
  sizes: [10, 1_000, 10_000],
  countRuns: 5,
  farRuns: 10,
  throttles: [1, 4],
  variants: [BASELINE],
};
export const SHORT: Plan = {
  mode: 'short',
  coldRuns: 3,
  sendRuns: 3,
  sizes: [10, 10_000],
  countRuns: 2,
  farRuns: 3,
  throttles: [1],
  variants: [BASELINE],
};

/**
 * The plan of the run: --short, and for experiments --sizes 10,10000, --runs N (every figure) and
 * --cold-runs N (the page loads alone, after --runs).
 */
export function planFrom(args: readonly string[]): Plan {
  const { values } = parseArgs({
    args: [...args],
    options: {
      short: { type: 'boolean' },
      sizes: { type: 'string' },
      runs: { type: 'string' },
      'cold-runs': { type: 'string' },
      throttle: { type: 'string' },
      variants: { type: 'string' },
    },
  });
  let plan = values.short === true ? SHORT : FULL;
  if (values.sizes !== undefined) {
    const sizes = values.sizes.split(',').map(Number);
    if (
      sizes.length < 2 ||
      sizes.some((size) => !Number.isInteger(size) || size < 4 || size % 2 !== 0)
    ) {
      throw new Error(`--sizes takes two or more even numbers of entries, from 4: ${values.sizes}`);
    }
    plan = { ...plan, sizes: [...sizes].sort((a, b) => a - b) };
  }
  if (values.runs !== undefined) {
    const runs = Number(values.runs);
    if (!Number.isInteger(runs) || runs < 1)
      throw new Error(`--runs takes a count: ${values.runs}`);
    plan = { ...plan, coldRuns: runs, sendRuns: runs, farRuns: runs, countRuns: Math.min(runs, 5) };
  }
  if (values['cold-runs'] !== undefined) {
    const runs = Number(values['cold-runs']);
    if (!Number.isInteger(runs) || runs < 1) {
      throw new Error(`--cold-runs takes a count: ${values['cold-runs']}`);
    }
    plan = { ...plan, coldRuns: runs };
  }
  if (values.throttle !== undefined) {
    const rates = values.throttle.split(',').map(Number);
    if (rates.length === 0 || rates.some((rate) => !Number.isFinite(rate) || rate < 1)) {
      throw new Error(`--throttle takes slow-down rates from 1: ${values.throttle}`);
    }
    plan = { ...plan, throttles: rates };
  }
  if (values.variants !== undefined) {
    const names = values.variants.split(',');
    if (names.some((name) => !/^[\w-]+$/.test(name)) || new Set(names).size !== names.length) {
      throw new Error(`--variants takes distinct names: ${values.variants}`);
    }
    plan = { ...plan, variants: names };
  }
  return plan;
}
