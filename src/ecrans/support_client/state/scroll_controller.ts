/**
 * The scroll position holder of the message list. The list view attaches itself while it is on
 * screen; animations are driven frame by frame so that their length and curve are ours on every
 * platform (the lists' own animated scroll lasts 250 ms on Android, the system's time on iOS, with
 * curves of their own), and a new animation starts from wherever the previous one has got to.
 * The view stops an animation as soon as the user drags, flings or turns a wheel.
 */
import type { FrameScheduler, TimerHandle } from './scheduling';

/** What the list view exposes to the holder while it is attached. */
export interface ScrollableList {
  currentOffset(): number;
  /** The greatest offset the list can scroll to, from what has been laid out so far. */
  maxOffset(): number;
  jumpTo(offset: number): void;
  /** The toolkit's ease-out curve, which the holder's animations follow. */
  readonly easeOut: Curve;
}

export type Curve = (t: number) => number;

/** The holder's running animation, which only ever goes to the end of the list. */
export interface EndScroll {
  readonly isAnimating: boolean;
  stop(): void;
}

interface Animation {
  readonly from: number;
  /** Read on every frame: the end of a list moves while its last entries are laid out. */
  readonly to: () => number;
  readonly durationMs: number;
  readonly curve: Curve;
  startedAt: number | null;
  handle: TimerHandle;
}

export class ScrollController implements EndScroll {
  private list: ScrollableList | null = null;
  private animation: Animation | null = null;

  private readonly frames: FrameScheduler;

  constructor(frames: FrameScheduler) {
    this.frames = frames;
  }

  attach(list: ScrollableList): void {
    this.list = list;
  }

  detach(list: ScrollableList): void {
    if (this.list !== list) return;
    this.stop();
    this.list = null;
  }

  /** True while a list is attached. */
  get hasClients(): boolean {
    return this.list !== null;
  }

  get isAnimating(): boolean {
    return this.animation !== null;
  }

  /**
   * Puts the list at its greatest offset at once, with no animation (the user asked for less
   * motion), and once more on the next frame, to the end as it is then: the last entries' sizes
   * can come a frame late.
   */
  jumpToEnd(): void {
    const list = this.list;
    if (list === null) return;
    this.stop();
    list.jumpTo(list.maxOffset());
    this.run(() => list.maxOffset(), 0);
  }

  /**
   * Eases out from where the list is to its greatest offset over `durationMs`. The end is read
   * again on every frame and followed: entries that were not laid out when the animation started
   * (a lazily built list lays out its last entries only as they come near the screen, and the
   * toolkit reports their sizes a frame or more later) move it while the animation runs, and the
   * animation keeps its length and its curve, ending where the list ends.
   */
  animateToEnd(durationMs: number): void {
    const list = this.list;
    if (list === null) return;
    this.run(() => list.maxOffset(), durationMs);
  }

  private run(to: () => number, durationMs: number): void {
    const list = this.list;
    if (list === null) return;
    this.stop();
    const animation: Animation = {
      from: list.currentOffset(),
      to,
      durationMs,
      curve: list.easeOut,
      startedAt: null,
      handle: null,
    };
    this.animation = animation;
    const step = (timestamp: number) => {
      if (this.animation !== animation || this.list !== list) return;
      if (animation.startedAt === null) animation.startedAt = timestamp;
      const progress =
        animation.durationMs <= 0
          ? 1
          : Math.min(1, (timestamp - animation.startedAt) / animation.durationMs);
      const to = animation.to();
      list.jumpTo(animation.from + (to - animation.from) * animation.curve(progress));
      if (progress < 1) animation.handle = this.frames.request(step);
      else this.animation = null;
    };
    animation.handle = this.frames.request(step);
  }

  dispose(): void {
    this.stop();
    this.list = null;
  }

  /** Ends the running animation where it has got to: the user has taken hold of the list. */
  stop(): void {
    if (this.animation === null) return;
    this.frames.cancel(this.animation.handle);
    this.animation = null;
  }
}
