/*
 * Feeds made-up runs to caseFigures and reportLines, without a browser, to pin which targets count
 * as missed and how the table prints them. Medians are only printed, while the worst run decides a
 * miss.
 */
import { caseFigures, reportLines, type CaseRun } from './heavy_reply_figures.ts';

const run = (replyTaskMs: number, turns: [number, number][]): CaseRun => ({
  replyTaskMs,
  shownMs: 800,
  nextTurns: turns.map(([ms, taskMs]) => ({ ms, taskMs })),
});

describe('the heavy replies’ figures', () => {
  // The limits themselves miss: 49 ms and 1999 ms pass, but a next turn of 2000 ms or its task of
  // 50 ms does not.
  test.each([
    ['every target met', [run(0, [[200, 0]]), run(49, [[1_999, 49]])], []],
    [
      'one slow run misses the reply’s target',
      [run(0, [[200, 0]]), run(58, [[200, 0]]), run(0, [[200, 0]])],
      ['reply task < 50 ms'],
    ],
    [
      'a slow next turn and its long task',
      [run(0, [[2_000, 0]]), run(0, [[300, 50]])],
      ['next turn < 2000 ms', 'next turn task < 50 ms'],
    ],
  ] as const)('%s: the worst run decides', (_, runs, missed) => {
    expect(caseFigures('case', runs).missed).toEqual(missed);
  });

  test('a reply not shown within its time misses it, and its turns are not timed', () => {
    // With one Infinity in two runs the median is infinite too; the empty nextTurns leaves the
    // turn figures to the other run.
    const late = { replyTaskMs: 0, shownMs: Infinity, nextTurns: [] };
    const figures = caseFigures('late', [run(0, [[200, 0]]), late], 3_000);
    expect(figures.missed).toEqual(['shown < 3000 ms']);
    expect(reportLines([figures])[1]).toBe(
      'late | not shown / not shown | 0 / 0 | 200 / 200 | 0 / 0 | MISSED shown < 3000 ms',
    );
    expect(caseFigures('quick', [run(0, [[200, 0]])], 3_000).missed).toEqual([]);
  });

  test('a miss is printed on its case’s line, as MISSED', () => {
    const figures = [
      caseFigures('fine', [run(0, [[200, 0]])]),
      caseFigures('slow', [run(10, [[200, 0]]), run(70, [[400, 0]]), run(20, [[300, 0]])]),
    ];
    // The header line is skipped. Reply tasks of 10, 70 and 20 ms print as 20 / 70: the median is
    // under 50, the worst is not.
    const [, fine, slow] = reportLines(figures);
    expect(fine).toBe('fine | 800 / 800 | 0 / 0 | 200 / 200 | 0 / 0');
    expect(slow).toBe('slow | 800 / 800 | 20 / 70 | 300 / 400 | 0 / 0 | MISSED reply task < 50 ms');
  });
});
