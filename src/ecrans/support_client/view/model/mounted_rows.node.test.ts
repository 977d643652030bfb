/*
 * Checks which rows of a list stay mounted as its length changes, on plain `{ from, length }`
 * values with nothing rendered. First mounting, a change of length and scrolling up are tested
 * apart, and literals such as 960 hold only while ROWS_AT_FIRST is 40.
 */
import {
  ROWS_AT_FIRST,
  ROWS_MORE,
  firstMountedRows,
  moreRowsAbove,
  nextMountedRows,
  type MountedRows,
} from './mounted_rows';

describe('the rows a list mounts', () => {
  it.each([
    ['a short list mounts every row', 5, 0],
    ['a long one its last rows', 1000, 1000 - ROWS_AT_FIRST],
  ])('%s', (_name, length, from) => {
    expect(firstMountedRows(length)).toEqual({ from, length });
  });

  // Each case is the rows before, the new length and the expected `from`. From 60 to 62 entries is
  // a turn, so min(0, 22) keeps 0; from 1002 to 10, min(960, 0) gives 0.
  const cases: readonly (readonly [string, MountedRows, number, number])[] = [
    ['a turn keeps the rows before it mounted', { from: 0, length: 60 }, 62, 0],
    ['a turn on a long list too', { from: 960, length: 1000 }, 1002, 960],
    [
      'a history arriving mounts its last rows',
      { from: 0, length: 1 },
      10_001,
      10_001 - ROWS_AT_FIRST,
    ],
    ['an entry taken away keeps the first row', { from: 960, length: 1002 }, 1001, 960],
    ['a list cut short mounts its last rows', { from: 960, length: 1002 }, 10, 0],
  ];
  it.each(cases)('%s', (_name, before, length, from) => {
    expect(nextMountedRows(before, length)).toEqual({ from, length });
  });

  it('keeps the same rows, the same object, when the count is unchanged', () => {
    const rows = { from: 3, length: 50 };
    expect(nextMountedRows(rows, 50)).toBe(rows);
  });

  it('mounts more rows above, down to the first', () => {
    // From 45, one step of 40 gives 5; the next would give -35 and stops at 0.
    const rows = { from: ROWS_MORE + 5, length: 500 };
    expect(moreRowsAbove(rows)).toEqual({ from: 5, length: 500 });
    expect(moreRowsAbove({ from: 5, length: 500 })).toEqual({ from: 0, length: 500 });
    const all = { from: 0, length: 500 };
    expect(moreRowsAbove(all)).toBe(all);
  });
});
