/**
 * What the message list tells the scroll holder: the offset from scroll events, the greatest
 * offset from the content and viewport sizes, and jumps through the list once it is connected.
 */
import type { Curve, EndScroll, ScrollableList } from '../state/scroll_controller';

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

/**
 * The CSS curve `cubic-bezier(x1, y1, x2, y2)` as a function of time from 0 to 1: the curve's
 * parameter for a time found by Newton's steps, or by halving where the slope is too flat.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const xAt = (s: number) => ((ax * s + bx) * s + cx) * s;
  const yAt = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeAt = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const parameterOf = (x: number) => {
    let s = x;
    for (let step = 0; step < 8; step++) {
      const error = xAt(s) - x;
      if (Math.abs(error) < 1e-7) return s;
      const slope = slopeAt(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let low = 0;
    let high = 1;
    s = x;
    while (high - low > 1e-7) {
      if (xAt(s) < x) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return s;
  };
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : yAt(parameterOf(t)));
}

/** The scroll to the end eases out as CSS's ease-out does. */
export const LIST_EASE_OUT = cubicBezier(0, 0, 0.58, 1);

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
