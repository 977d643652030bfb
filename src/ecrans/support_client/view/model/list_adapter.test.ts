/*
 * Drives the adapter with plain numbers in place of a laid-out list: the tests report heights and
 * offsets, then read the metrics or collect the jumps sent to a connected callback. Order matters,
 * since a new viewport height is judged against the previous one and the last known offset.
 */
import { createListAdapter } from './list_adapter';
import type { EndScroll } from '../../state/scroll_controller';

describe('createListAdapter', () => {
  test('the list eases out as CSS ease-out does: fast at first, settling at the end', () => {
    const { easeOut } = createListAdapter().list;
    // Exact equality works here because both ends return early, before the bisection.
    expect([0, 1].map(easeOut)).toEqual([0, 1]);
    // CSS ease-out, cubic-bezier(0, 0, 0.58, 1), is 68.5 % of the way at half time.
    expect(easeOut(0.5)).toBeCloseTo(0.685, 2);
    expect(easeOut(0.9) - easeOut(0.8)).toBeLessThan(easeOut(0.2) - easeOut(0.1));
  });

  test('greatest offset is content less viewport, never below zero', () => {
    const adapter = createListAdapter();
    expect(adapter.list.maxOffset()).toBe(0);
    adapter.onContentHeight(1000);
    adapter.onViewportHeight(400);
    expect(adapter.list.maxOffset()).toBe(600);
    adapter.onViewportHeight(1200);
    expect(adapter.list.maxOffset()).toBe(0);
  });

  // Content 1200 in a viewport of 600 ends at 600; shrunk to 400, it ends at 800. Offset 599 is
  // within the slack of 2, 300 is not.
  test.each([
    ['at its end, shrinking: jumps to the new end', 600, 400, [800]],
    ['a pixel short of its end (rounding), shrinking: jumps', 599, 400, [800]],
    ['scrolled up by the user, shrinking: stays', 300, 400, []],
    ['at its end, growing: nothing to do', 600, 700, []],
  ])('a list %s', (_case, offset, newViewport, jumps) => {
    const adapter = createListAdapter();
    const seen: number[] = [];
    adapter.connect((target) => seen.push(target));
    adapter.onContentHeight(1200);
    // Growing from the initial 0, this first height causes no jump.
    adapter.onViewportHeight(600);
    adapter.onScroll(offset);
    adapter.onViewportHeight(newViewport);
    expect(seen).toEqual(jumps);
  });

  test('a list on its way to the end when it shrinks ends at the new end, not the old one', () => {
    const scroll: EndScroll & { isAnimating: boolean } = {
      isAnimating: true,
      stop: jest.fn((): void => {
        scroll.isAnimating = false;
      }),
    };
    const adapter = createListAdapter(scroll);
    const seen: number[] = [];
    adapter.connect((target) => seen.push(target));
    adapter.onContentHeight(1200);
    adapter.onViewportHeight(600);
    // Half-way through the scroll to the end, the attachment menu opens.
    adapter.onScroll(300);
    // At 300, well short of 600, only the running animation makes the list follow its end.
    adapter.onViewportHeight(400);
    expect(scroll.stop).toHaveBeenCalled();
    expect(seen).toEqual([800]);
  });

  test('a jump is passed to the connected list and known at once as the current offset', () => {
    const adapter = createListAdapter();
    const jumps: number[] = [];
    const disconnect = adapter.connect((offset) => jumps.push(offset));
    adapter.onScroll(120);
    expect(adapter.list.currentOffset()).toBe(120);
    adapter.list.jumpTo(300);
    // No scroll event has come since the jump: jumpTo records the offset itself.
    expect(adapter.list.currentOffset()).toBe(300);
    disconnect();
    adapter.list.jumpTo(400);
    expect(jumps).toEqual([300]);
  });
});
