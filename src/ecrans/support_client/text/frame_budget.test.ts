import { FRAME_BUDGET_MS, MAX_BATCH, nextBatch } from './frame_budget';

describe('pieces mounted per frame', () => {
  test.each([
    // Frames within the budget: grow by a quarter, at least by one, up to the most.
    [1, 16, 2],
    [2, 16, 3],
    [8, FRAME_BUDGET_MS, 10],
    [60, 16, MAX_BATCH],
    // A frame over the budget: shrink in proportion, never below one.
    [12, 40, 6],
    [12, 120, 2],
    [1, 500, 1],
  ])('after %i pieces in a frame of %i ms: %i', (previous, frameMs, next) => {
    expect(nextBatch(previous, frameMs)).toBe(next);
  });

  test('a run of slow frames settles near the budget', () => {
    // Pieces costing 10 ms each: the frame's work stays within two pieces of the budget.
    let batch = 1;
    const works: number[] = [];
    for (let frame = 0; frame < 30; frame++) {
      const work = batch * 10;
      works.push(work);
      batch = nextBatch(batch, Math.max(16.7, work));
    }
    expect(Math.max(...works.slice(5))).toBeLessThanOrEqual(FRAME_BUDGET_MS + 10);
  });
});
