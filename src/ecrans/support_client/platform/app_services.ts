/** The services of the running app: the support backend over HTTP, the clock, timers and frames,
 * and the media adapters of the platform this bundle was built for. */
import { appActivity } from './app_activity';
import { httpClient } from './http_client';
import { createDisplayPreferences } from './display_preferences';
import { createMediaServices } from './media_services';
import type { ChatServices, FrameScheduler, Timers } from './service_types';
import { createPostTurn } from '../protocol/support_api';
import { appBuild, supportBaseUrl } from '../protocol/support_config';

/**
 * How long an exchange's connection may carry nothing before it ends as a network error: the
 * minute that URLSession waits by default between two packets. The HTTP clients under fetch on
 * Android and iOS wait for ever, which would leave the screen disabled behind a dead network.
 */
export const EXCHANGE_IDLE_TIMEOUT_MS = 60_000;

/** The longest a task waits for the frame it follows: a hidden page draws no frames. */
export const AFTER_PAINT_LIMIT_MS = 100;

/** A task of its own, as soon as the event loop can run it (a message, else a timer). */
function nextTask(callback: () => void): void {
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      callback();
    };
    channel.port2.postMessage(null);
  } else {
    setTimeout(callback, 0);
  }
}

const timers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  atEndOfTask: (callback) => queueMicrotask(callback),
  // The frame after the next one has been drawn: the first callback runs before the frame is
  // painted, the second once it has been.
  afterNextFrame: (callback) => {
    requestAnimationFrame(() => requestAnimationFrame(() => callback()));
  },
  // A frame callback runs before its frame is painted; the task it posts runs once it has been.
  afterPaint: (callback) => {
    let done = false;
    const once = (): void => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      callback();
    };
    const limit = setTimeout(once, AFTER_PAINT_LIMIT_MS);
    requestAnimationFrame(() => nextTask(once));
  },
};

const frames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

export function createAppServices(): ChatServices {
  return {
    post: createPostTurn({
      baseUrl: supportBaseUrl(),
      build: appBuild(),
      ...httpClient,
      idleTimeoutMs: EXCHANGE_IDLE_TIMEOUT_MS,
      ...(appActivity !== undefined ? { activity: appActivity } : {}),
    }),
    clock: { now: () => new Date() },
    timers,
    frames,
    display: createDisplayPreferences(),
    ...createMediaServices(),
  };
}
