/**
 * Entry point of the benchmark build only (never part of the app's bundle). It fills a chat
 * screen state with `?entries=N` entries through the state's own operations, then shows that state
 * with the screen's `ChatView` under the same providers as the app, and exposes to the benchmark
 * driver:
 * - how many times list rows were redrawn (reported by the `<Profiler>` of each row, see
 *   bench/profiled_rows.tsx; the whole view is under a `<Profiler>` too, so that the profiling
 *   build logs every component it renders to React's Components performance track),
 * - the timestamps of the frames the scroll animation ran on,
 * - the state itself, to wait for the end of an exchange.
 *
 * While the list is being filled, replies are made in the page at once (5,000 turns over the
 * network would post a history that grows to 10,000 entries each time); afterwards every turn is
 * posted to the support backend by the app's own client, as in the app.
 */
import { registerRootComponent } from 'expo';
import { Profiler, useEffect, type ReactElement } from 'react';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { createAppServices } from '../src/ecrans/support_client/platform/app_services';
import {
  ChatView,
  _ChatScreenState,
  useStateLifecycle,
} from '../src/ecrans/support_client/fil_discution';
import type { ChatServices, PostTurn } from '../src/ecrans/support_client/platform/service_types';
import { AppStatusBar, applyWebDocumentSettings } from '../src/my_app';
import { ThemeProvider, lightTheme } from '../src/theme';
import { renderCounts } from './render_counts';

export const DEFAULT_ENTRIES = 10;
export const MAX_ENTRIES = 100_000;

export interface BenchHandle {
  /** Entries asked for in the address. */
  readonly entries: number;
  /** False until the list holds `entries` entries and the screen is registered. */
  ready: boolean;
  /** Set when filling the list failed. */
  error: string | null;
  /** Milliseconds spent filling the list. */
  fillMs: number;
  /** List rows redrawn since the page started (one per row and commit it rendered in). */
  readonly rowRenders: number;
  /** Timestamps of the frames on which the scroll animation moved the list. */
  readonly scrollFrames: number[];
  /** Milliseconds the last `_sendMessage` call took (what runs before React draws). */
  lastSendCallMs: number;
  /** Of which: the synchronous part of the last post (encoding the turn, starting the request). */
  lastPostCallMs: number;
  state: _ChatScreenState | null;
}

declare global {
  var __pelorinBench: BenchHandle | undefined;
}

/** The wanted number of entries: an even number from 2 (separator and welcome) up. */
export function wantedEntries(search: string): number {
  const raw = new URLSearchParams(search).get('entries');
  const value = raw === null ? DEFAULT_ENTRIES : Number(raw);
  if (!Number.isInteger(value) || value < 2 || value > MAX_ENTRIES || value % 2 !== 0) {
    throw new Error(`entries must be an even integer from 2 to ${MAX_ENTRIES}, not ${raw}`);
  }
  return value;
}

const handle: BenchHandle = {
  entries: wantedEntries(globalThis.location?.search ?? ''),
  ready: false,
  error: null,
  fillMs: 0,
  get rowRenders() {
    return renderCounts.rowsRedrawn;
  },
  scrollFrames: [],
  lastSendCallMs: NaN,
  lastPostCallMs: NaN,
  state: null,
};
globalThis.__pelorinBench = handle;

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

/** The screen's Profiler only marks what the Components track lists; its timings are not used. */
function noRecord(): void {}

/**
 * `MyApp` with a state made beforehand: the same providers and document settings around the
 * screen's own view. `ChatScreen` makes its state itself, so the view is drawn here directly.
 */
function BenchApp({ state }: { state: _ChatScreenState }): ReactElement {
  useEffect(() => {
    applyWebDocumentSettings(document, lightTheme);
  }, []);
  // initState has run already while filling (a second call does nothing); this disposes of the
  // state if the page goes, as ChatScreen does.
  useStateLifecycle(state);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ThemeProvider value={lightTheme}>
        <AppStatusBar style="dark" />
        <Profiler id="screen" onRender={noRecord}>
          <ChatView state={state} />
        </Profiler>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

async function main(): Promise<void> {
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
  registerRootComponent(() => <BenchApp state={state} />);
  handle.ready = true;
}

main().catch((error: unknown) => {
  handle.error = error instanceof Error ? (error.stack ?? error.message) : String(error);
});
