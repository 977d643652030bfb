/** The figures of bench/heavy_replies.ts: each case's median and worst, its targets, the report. */
import { median, round } from './stats.ts';

/** No main-thread task of this many ms or more while a reply comes. */
const TASK_TARGET_MS = 50;
/** The next turn's reply shown within this many ms of the tap. */
const NEXT_TURN_TARGET_MS = 2_000;

export interface CaseRun {
  /** Longest task from the reply's arrival until it is shown whole, ms (0: none over 50 ms). */
  readonly replyTaskMs: number;
  /** Tap to reply shown whole, ms; Infinity when it was not shown within the wait. */
  readonly shownMs: number;
  /** The next turns: tap to reply shown, and their longest task. */
  readonly nextTurns: readonly { readonly ms: number; readonly taskMs: number }[];
}

export interface CaseFigures {
  readonly name: string;
  readonly shownMs: { readonly median: number; readonly worst: number };
  readonly replyTaskMs: { readonly median: number; readonly worst: number };
  readonly nextTurnMs: { readonly median: number; readonly worst: number };
  readonly nextTurnTaskMs: { readonly median: number; readonly worst: number };
  /** The targets missed by the worst run, named. */
  readonly missed: readonly string[];
}

function spread(values: readonly number[]): { median: number; worst: number } {
  return { median: round(median(values), 0), worst: round(Math.max(0, ...values), 0) };
}

/**
 * The figures of one case over its runs, and the targets its worst run missed; `shownTargetMs`,
 * when given, is the time within which the reply must be shown whole.
 */
export function caseFigures(
  name: string,
  runs: readonly CaseRun[],
  shownTargetMs?: number,
): CaseFigures {
  const turns = runs.flatMap((run) => run.nextTurns);
  const shownMs = spread(runs.map((run) => run.shownMs));
  const replyTaskMs = spread(runs.map((run) => run.replyTaskMs));
  const nextTurnMs = spread(turns.map((turn) => turn.ms));
  const nextTurnTaskMs = spread(turns.map((turn) => turn.taskMs));
  const missed: string[] = [];
  if (shownTargetMs !== undefined && !(shownMs.worst < shownTargetMs)) {
    missed.push(`shown < ${shownTargetMs} ms`);
  }
  if (replyTaskMs.worst >= TASK_TARGET_MS) missed.push(`reply task < ${TASK_TARGET_MS} ms`);
  if (nextTurnMs.worst >= NEXT_TURN_TARGET_MS) missed.push(`next turn < ${NEXT_TURN_TARGET_MS} ms`);
  if (nextTurnTaskMs.worst >= TASK_TARGET_MS) missed.push(`next turn task < ${TASK_TARGET_MS} ms`);
  return { name, shownMs, replyTaskMs, nextTurnMs, nextTurnTaskMs, missed };
}

/** The printed table: one line per case, median / worst, and what was missed. */
export function reportLines(figures: readonly CaseFigures[]): string[] {
  const figure = (ms: number): string =>
    Number.isNaN(ms) ? '-' : ms === Infinity ? 'not shown' : String(ms);
  const pair = (value: { median: number; worst: number }): string =>
    `${figure(value.median)} / ${figure(value.worst)}`;
  return [
    'case | reply shown (ms) | longest task while it comes (ms) | next turn (ms) | its longest task (ms); median / worst',
    ...figures.map(
      (figure) =>
        `${figure.name} | ${pair(figure.shownMs)} | ${pair(figure.replyTaskMs)} | ${pair(figure.nextTurnMs)} | ` +
        `${pair(figure.nextTurnTaskMs)}${figure.missed.length > 0 ? ` | MISSED ${figure.missed.join(', ')}` : ''}`,
    ),
  ];
}
