/**
 * How many pieces of a long text to mount on the next frame, from how long the last frame took.
 * What a piece costs to lay out depends on what it holds (plain words, emoji, marks), so the count
 * is not fixed: it grows by a quarter while frames stay within the budget, and shrinks in
 * proportion when one runs over, so that a frame's work stays near the budget whatever the text.
 * A quarter rather than a half: after a frame just within the budget, the next one's work is at
 * most a quarter over it instead of half, and the largest batch is reached a few frames later.
 */

/** The frame time aimed at, in milliseconds: a frame and a little more at 60 Hz. */
export const FRAME_BUDGET_MS = 20;
/** Pieces mounted with the bubble itself. */
export const FIRST_BATCH = 1;
export const MAX_BATCH = 64;
/** The time a frame may spend cutting the next pieces, in milliseconds. */
export const CUT_BUDGET_MS = 6;

/** The next batch, given the last one and the time from the frame before it to this one. */
export function nextBatch(previous: number, frameMs: number): number {
  if (!(frameMs > FRAME_BUDGET_MS)) {
    return Math.min(MAX_BATCH, previous + Math.max(1, Math.floor(previous / 4)));
  }
  return Math.max(1, Math.floor((previous * FRAME_BUDGET_MS) / frameMs));
}
