/**
 * The state the app's benchmark build measures (never part of the app's bundle): a `_ChatScreenState` on the app's own services, filled with
 * `?entries=N` entries through its real operations, and the handle (bench_handle.ts) the benchmark
 * driver reads on `globalThis.__pelorinBench`:
 * - how many times list rows were redrawn (the app's rows report it through `<Profiler>`s, see
 *   bench/profiled_rows.tsx),
 * - the timestamps of the frames the scroll animation ran on,
 * - the state itself, to wait for the end of an exchange.
 *
 * While the list is being filled, replies are made in the page at once (5,000 turns over the
 * network would post a history that grows to 10,000 entries each time); afterwards every turn is
 * posted to the support backend by the app's own client, as in the app.
 */
import { createAppServices } from '../src/ecrans/support_client/platform/app_services';
import { _ChatScreenState } from '../src/ecrans/support_client/chat_screen_state';
import type { ChatServices, PostTurn } from '../src/ecrans/support_client/platform/service_types';
import { installHandle, startPage as startHandlePage } from './bench_handle';
import { renderCounts } from './render_counts';

export const handle = installHandle(renderCounts);

const app = createAppServices();
let instantReplies = true;
let replyNumber = 0;

const post: PostTurn = (message, history, signal) => {
  if (!instantReplies) {
    const started = performance.now();
    const outcome = app.post(message, history, signal);
    handle.lastPostCallMs = performance.now() - started;
    return outcome;
  }
  replyNumber += 1;
  return Promise.resolve({ kind: 'reply', text: `Réponse n° ${replyNumber}` });
};

const services: ChatServices = {
  ...app,
  post,
  // While filling, the exchange does not wait for a frame to be painted before it is posted:
  // 5,000 turns would otherwise take one frame each (83 s for 10,000 entries).
  timers: {
    ...app.timers,
    afterPaint: (callback) => {
      if (instantReplies) queueMicrotask(callback);
      else app.timers.afterPaint(callback);
    },
  },
  // The scroll holder is the only user of frames: its animation steps are recorded.
  frames: {
    request: (callback) =>
      app.frames.request((timestamp) => {
        handle.scrollFrames.push(timestamp);
        callback(timestamp);
      }),
    cancel: (frame) => app.frames.cancel(frame),
  },
};

/** Resolves at the first change of the state after which `done` holds. */
function whenState(state: _ChatScreenState, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done()) {
      resolve();
      return;
    }
    const unsubscribe = state.subscribe(() => {
      if (!done()) return;
      unsubscribe();
      resolve();
    });
  });
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Separator and welcome from initState, then one question and one reply per turn. */
async function fill(state: _ChatScreenState, entries: number): Promise<void> {
  state.initState();
  await whenState(state, () => state._messages.length >= 2);
  for (let turn = 1; state._messages.length < entries; turn++) {
    state._sendMessage(`Question n° ${turn}`);
    if (!state._isSending) throw new Error(`turn ${turn} did not start`);
    await whenState(state, () => !state._isSending);
  }
  if (state._messages.length !== entries) {
    throw new Error(`the list holds ${state._messages.length} entries, not ${entries}`);
  }
}

/**
 * A state filled to the wanted size, whose turns from now on go to the backend, with its
 * `_sendMessage` timed. The page draws it, then calls `markReady`.
 */
export async function preparedState(): Promise<_ChatScreenState> {
  const state = new _ChatScreenState(services);
  const started = performance.now();
  await fill(state, handle.entries);
  handle.fillMs = performance.now() - started;
  instantReplies = false;
  const send = state._sendMessage.bind(state);
  state._sendMessage = (text, options) => {
    const started = performance.now();
    send(text, options);
    handle.lastSendCallMs = performance.now() - started;
  };
  // The scroll requests made while filling find no list and end; let them run out first.
  await sleep(200);
  handle.state = state;
  return state;
}

/** Runs the page's start, and reports its failure to the driver. */
export function startPage(start: () => Promise<void>): void {
  startHandlePage(handle, start);
}
