/**
 * The browser keeps a hidden page's timers running (throttled, not stopped), so the idle watch
 * needs no word of the page's visibility there.
 */
import type { AppActivity } from '../protocol/support_api';

export const appActivity: AppActivity | undefined = undefined;
