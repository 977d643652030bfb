/** The clock, timers and frames the screen waits on; the platform gives the real ones. */
export interface Clock {
  /** The present moment; its local time gives clock labels, its epoch milliseconds the keys. */
  now(): Date;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /**
   * Runs the callback once the code running now has returned, before the next event is handled
   * (a microtask): what one task changed is drawn once.
   */
  atEndOfTask(callback: () => void): void;
  /** Runs the callback once the frame being prepared has been drawn. */
  afterNextFrame(callback: () => void): void;
  /**
   * Runs the callback in a task of its own right after the frame being prepared is painted (or
   * after a short while, where no frame comes: a page in a background tab draws none).
   */
  afterPaint(callback: () => void): void;
}

export interface FrameScheduler {
  /** Calls back on the next frame with a timestamp in milliseconds. */
  request(callback: (timestampMs: number) => void): TimerHandle;
  cancel(handle: TimerHandle): void;
}
