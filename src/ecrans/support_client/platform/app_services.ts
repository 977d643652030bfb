/** The services of the running app: the support backend over HTTP, the clock, timers and frames,
 * and the media adapters of the platform this bundle was built for. */
import { httpClient } from './http_client';
import { createMediaServices } from './media_services';
import type { ChatServices, FrameScheduler, Timers } from './service_types';
import { createPostTurn } from '../protocol/support_api';
import { supportBaseUrl } from '../protocol/support_config';

const timers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  // The frame after the next one has been drawn: the first callback runs before the frame is
  // painted, the second once it has been.
  afterNextFrame: (callback) => {
    requestAnimationFrame(() => requestAnimationFrame(() => callback()));
  },
};

const frames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

export function createAppServices(): ChatServices {
  return {
    post: createPostTurn({ baseUrl: supportBaseUrl(), ...httpClient }),
    clock: { now: () => new Date() },
    timers,
    frames,
    ...createMediaServices(),
  };
}
