/**
 * What the message list tells the scroll holder: the offset from scroll events, the greatest
 * offset from the content and viewport sizes, and jumps through the list once it is connected.
 */
import type { EndScroll, ScrollableList } from '../../state/scroll_controller';

/**
 * The list's scroll metrics as the scroll holder reads them: the offset from scroll events, the
 * greatest offset from the content and viewport sizes, and jumps through the list once connected.
 */
export interface ListAdapter {
  readonly list: ScrollableList;
  readonly onScroll: (offset: number) => void;
  /**
   * A new visible height. When it is smaller (keyboard, attachment menu, rotation, a smaller
   * window) and the list was showing its end, the list jumps to its new end: a list laid out from
   * the top would otherwise shrink from the bottom and hide the newest entries.
   */
  readonly onViewportHeight: (height: number) => void;
  readonly onContentHeight: (height: number) => void;
  /** Gives the adapter the list's own scroll; the returned function takes it back. */
  readonly connect: (scrollToOffset: (offset: number) => void) => () => void;
}

/** How close to its greatest offset a list counts as showing its end (rounding of layouts). */
export const AT_END_SLACK = 2;

/** The control points' abscissas and ordinates of CSS's ease-out: cubic-bezier(0, 0, 0.58, 1). */
const EASE_X1 = 0;
const EASE_X2 = 0.58;
const EASE_Y1 = 0;
const EASE_Y2 = 1;

/** One coordinate of a cubic Bézier from (0, 0) to (1, 1) with control coordinates a, b at t. */
function bezier(t: number, a: number, b: number): number {
  const u = 1 - t;
  return 3 * u * u * t * a + 3 * u * t * t * b + t * t * t;
}

/** The scroll to the end eases out as CSS's ease-out does: the curve's height where x is `x`. */
export function LIST_EASE_OUT(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // x grows with t on [0, 1]: bisection finds the t whose abscissa is x.
  let low = 0;
  let high = 1;
  for (let step = 0; step < 30; step++) {
    const middle = (low + high) / 2;
    if (bezier(middle, EASE_X1, EASE_X2) < x) low = middle;
    else high = middle;
  }
  return bezier((low + high) / 2, EASE_Y1, EASE_Y2);
}

/** The keys with which a focused list scrolls itself: each takes the list from the scroll to the end. */
export const SCROLL_KEYS: ReadonlySet<string> = new Set([
  'ArrowUp',
  'ArrowDown',
  'PageUp',
  'PageDown',
  'Home',
  'End',
  ' ',
]);

export function createListAdapter(endScroll?: EndScroll): ListAdapter {
  let offset = 0;
  let contentHeight = 0;
  let viewportHeight = 0;
  let scroll: ((offset: number) => void) | null = null;
  const maxOffset = () => Math.max(0, contentHeight - viewportHeight);
  const list: ScrollableList = {
    currentOffset: () => offset,
    maxOffset,
    easeOut: LIST_EASE_OUT,
    jumpTo: (target) => {
      // Known at once: an animation started before the scroll event arrives starts from here.
      offset = target;
      scroll?.(target);
    },
  };
  return {
    list,
    onScroll: (value) => {
      offset = value;
    },
    onViewportHeight: (height) => {
      // On its way to the end counts as at the end: the animation would stop at the old one.
      const followsEnd = endScroll?.isAnimating === true;
      const keepEnd =
        height < viewportHeight &&
        contentHeight > 0 &&
        (followsEnd || offset >= maxOffset() - AT_END_SLACK);
      viewportHeight = height;
      if (!keepEnd) return;
      if (followsEnd) endScroll.stop();
      list.jumpTo(maxOffset());
    },
    onContentHeight: (height) => {
      contentHeight = height;
    },
    connect: (scrollToOffset) => {
      scroll = scrollToOffset;
      return () => {
        if (scroll === scrollToOffset) scroll = null;
      };
    },
  };
}
