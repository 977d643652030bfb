/**
 * Which of a list's rows are mounted: a long history mounts its last rows only, and more above
 * them as the list is scrolled up to them; entries added a turn at a time stay mounted with the
 * rows before them.
 */

/** Rows mounted from the end when a long history arrives. */
export const ROWS_AT_FIRST = 40;
/** Rows mounted above the first mounted one when the list is scrolled up near it. */
export const ROWS_MORE = 40;
/** More entries than this at once is a history arriving, not a turn. */
export const TURN_ENTRIES = 8;

export interface MountedRows {
  /** The index of the first mounted row. */
  readonly from: number;
  /** How many entries there were when `from` was chosen. */
  readonly length: number;
}

function lastRows(length: number): number {
  return Math.max(0, length - ROWS_AT_FIRST);
}

export function firstMountedRows(length: number): MountedRows {
  return { from: lastRows(length), length };
}

/**
 * The rows to mount for `length` entries: the same first one while entries are added a turn at a
 * time, the last rows for a history, and never a first one past the last rows. The same object
 * when nothing changes.
 */
export function nextMountedRows(before: MountedRows, length: number): MountedRows {
  if (before.length === length) return before;
  const from =
    length - before.length > TURN_ENTRIES
      ? lastRows(length)
      : Math.min(before.from, lastRows(length));
  return { from, length };
}

/** The rows with more mounted above them; the same object when all are mounted. */
export function moreRowsAbove(before: MountedRows): MountedRows {
  if (before.from === 0) return before;
  return { ...before, from: Math.max(0, before.from - ROWS_MORE) };
}
