/*
 * Drives a ScrollController with hand-drawn frames and a fake list, and checks where the list
 * stands after each one. setUp joins the two; a test then changes `list.end` between frames to
 * imitate content being laid out. Time moves only when `frame` is called, so expected positions
 * follow exactly from the curve. The first frame of a scroll sets its start time, so tests draw
 * one before they measure progress.
 */
import { ScrollController, type Curve, type ScrollableList } from './scroll_controller';
import type { FrameScheduler } from './scheduling';

/** Frames drawn by hand, one every 16 ms, at the time the test says. */
function manualFrames() {
  let now = 0;
  let nextHandle = 1;
  const pending = new Map<number, (timestampMs: number) => void>();
  const frames: FrameScheduler = {
    request: (callback) => {
      const handle = nextHandle++;
      pending.set(handle, callback);
      return handle;
    },
    cancel: (handle) => {
      pending.delete(handle as number);
    },
  };
  /** Draws one frame: every callback waiting for it runs with the frame's time. */
  const frame = (atMs = now + 16) => {
    // The default time is worked out at each call, so a plain `frame()` after `frame(1000)` draws
    // at 1016.
    now = atMs;
    const due = [...pending.values()];
    // Emptied before the callbacks run: an animation asks for its next frame from inside its
    // callback, and clearing afterwards would lose that request.
    pending.clear();
    for (const callback of due) callback(now);
  };
  // The count and the time are given as functions because setUp spreads this object, and plain
  // values would stay as they were at that moment.
  return { frames, frame, pendingCount: () => pending.size, now: () => now };
}

// Any ease-out curve: fast at first, settling at the end.
const easeOut: Curve = (t) => 1 - (1 - t) * (1 - t);

function fakeList(end: number, offset = 0) {
  const list = {
    end,
    offset,
    jumps: [] as number[],
    // Offset and end are read from the object at each call, so a test's assignment to `list.end`
    // is seen at the next read.
    currentOffset: () => list.offset,
    maxOffset: () => list.end,
    jumpTo: (target: number) => {
      list.offset = target;
      list.jumps.push(target);
    },
    easeOut,
  };
  return list;
}

function setUp(end: number, offset = 0) {
  const clock = manualFrames();
  const scroll = new ScrollController(clock.frames);
  const list = fakeList(end, offset);
  scroll.attach(list);
  return { ...clock, scroll, list };
}

describe('jumpToEnd', () => {
  test('puts the list at its end at once, then follows the end one frame later, no further', () => {
    const { scroll, list, frame, pendingCount } = setUp(1000, 200);
    scroll.jumpToEnd();
    expect(list.offset).toBe(1000);
    list.end = 1100;
    frame();
    expect(list.offset).toBe(1100);
    expect(scroll.isAnimating).toBe(false);
    // No frame left waiting shows that the following stops after that one frame.
    expect(pendingCount()).toBe(0);
  });

  test('ends a running animation', () => {
    const { scroll, list, frame } = setUp(1000);
    scroll.animateToEnd(300);
    frame();
    scroll.jumpToEnd();
    frame();
    expect(list.jumps.at(-1)).toBe(1000);
    expect(scroll.isAnimating).toBe(false);
  });
});

describe('the scroll to the end', () => {
  test('eases out from where the list is to its end over the whole duration', () => {
    const { scroll, list, frame, now } = setUp(1000, 200);
    scroll.animateToEnd(300);
    frame(1000); // the first frame starts the clock
    frame(1150);
    // Half the duration gives 1 - 0.5 × 0.5 = 0.75 of the way, so 200 + 800 × 0.75 = 800.
    expect(list.offset).toBeCloseTo(200 + 800 * easeOut(0.5));
    frame(1299);
    expect(scroll.isAnimating).toBe(true);
    frame(1300);
    expect(list.offset).toBe(1000);
    expect(scroll.isAnimating).toBe(false);
    expect(now()).toBe(1300);
  });

  test.each([
    // The last entries are laid out while the list runs towards them: a taller end.
    ['grows', 1600],
    // The typing indicator gives way to a notice shorter than the end first read.
    ['shrinks', 900],
  ])('follows an end that %s while it runs, keeping its length and curve', (_case, laterEnd) => {
    const { scroll, list, frame } = setUp(1000, 0);
    scroll.animateToEnd(300);
    frame(0);
    frame(96);
    list.end = laterEnd;
    // At 112 of 300 ms the curve is at about 0.607, so an end of 1600 puts the list near 972 and
    // an end of 900 near 547.
    frame(112);
    // Where the curve puts the list at this time on its way to the end as it now is.
    expect(list.offset).toBeCloseTo(laterEnd * easeOut(112 / 300));
    frame(208);
    expect(list.offset).toBeCloseTo(laterEnd * easeOut(208 / 300));
    frame(300);
    expect(list.offset).toBe(laterEnd);
    expect(scroll.isAnimating).toBe(false);
  });

  test('an end that moves on the last frame is where the list stops', () => {
    const { scroll, list, frame } = setUp(1000, 0);
    scroll.animateToEnd(300);
    frame(0);
    frame(288);
    list.end = 1128;
    // 304 ms is past the duration, so the list must land on the end as it is at this frame, not on
    // the 1000 first read.
    frame(304);
    expect(list.offset).toBe(1128);
  });

  test('a new scroll starts from wherever the running one has got to, with a full duration', () => {
    const { scroll, list, frame } = setUp(1000, 0);
    scroll.animateToEnd(300);
    frame(0);
    frame(48);
    // At 48 of 300 ms this is 1000 × (1 - 0.84 × 0.84) = 294.4, and halfway through the second
    // scroll the list should be at 294.4 + 905.6 × 0.75 = 973.6.
    const reached = list.offset;
    list.end = 1200;
    scroll.animateToEnd(300);
    frame(64); // the new animation's first frame
    expect(list.offset).toBe(reached);
    frame(64 + 150);
    expect(list.offset).toBeCloseTo(reached + (1200 - reached) * easeOut(0.5));
    frame(64 + 300);
    expect(list.offset).toBe(1200);
  });

  test.each([
    ['the user takes hold of the list', (scroll: ScrollController) => scroll.stop()],
    [
      'the list goes off screen',
      (scroll: ScrollController, list: ScrollableList) => scroll.detach(list),
    ],
    ['the screen goes', (scroll: ScrollController) => scroll.dispose()],
  ])('ends where it has got to when %s', (_case, end) => {
    const { scroll, list, frame, pendingCount } = setUp(1000, 0);
    scroll.animateToEnd(300);
    frame(0);
    frame(100);
    const reached = list.offset;
    end(scroll, list);
    expect(pendingCount()).toBe(0);
    // The end is moved far away and two more frames are drawn, so that an animation still alive
    // would visibly move the list.
    list.end = 3000;
    frame(200);
    frame(400);
    expect(list.offset).toBe(reached);
    expect(scroll.isAnimating).toBe(false);
  });

  test('does nothing while no list is attached', () => {
    const { frames, pendingCount } = manualFrames();
    const scroll = new ScrollController(frames);
    scroll.animateToEnd(300);
    expect(scroll.isAnimating).toBe(false);
    // No frame may be requested either, since a loop without a list would have nothing to move.
    expect(pendingCount()).toBe(0);
  });
});
