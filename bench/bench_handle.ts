/**
 * The handle every benchmark page (the app's benchmark build and the floor's page) puts on
 * `globalThis.__pelorinBench` for the driver: the page's readiness, how many list rows were
 * redrawn, the frames the scroll animation ran on, and the screen it reads the end of an exchange
 * from. It imports nothing of the app, so the floor's page can carry it.
 */

export const DEFAULT_ENTRIES = 10;
export const MAX_ENTRIES = 100_000;

/** What the driver reads of a page's screen: the app's `_ChatScreenState` has these. */
export interface BenchScreen {
  readonly _isSending: boolean;
  readonly _messages: readonly { readonly text: string; readonly sender: string }[];
  readonly _scrollController: { readonly isAnimating: boolean };
}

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
  /** Commits of the screen since the page started (the counting build's; 0 elsewhere). */
  readonly screenCommits: number;
  /** Timestamps of the frames on which the scroll animation moved the list. */
  readonly scrollFrames: number[];
  /** Milliseconds the last send call took (what runs before the page draws). */
  lastSendCallMs: number;
  /** Of which: the synchronous part of the last post (encoding the turn, starting the request). */
  lastPostCallMs: number;
  state: BenchScreen | null;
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

/** The page's handle, put on `globalThis.__pelorinBench`, reading the page's render counts. */
export function installHandle(counts: {
  readonly rowsRedrawn: number;
  readonly screenCommits: number;
}): BenchHandle {
  const handle: BenchHandle = {
    entries: wantedEntries(globalThis.location?.search ?? ''),
    ready: false,
    error: null,
    fillMs: 0,
    get rowRenders() {
      return counts.rowsRedrawn;
    },
    get screenCommits() {
      return counts.screenCommits;
    },
    scrollFrames: [],
    lastSendCallMs: NaN,
    lastPostCallMs: NaN,
    state: null,
  };
  globalThis.__pelorinBench = handle;
  return handle;
}

/** Runs the page's start, and reports its failure to the driver. */
export function startPage(handle: BenchHandle, start: () => Promise<void>): void {
  start()
    .then(() => {
      handle.ready = true;
    })
    .catch((error: unknown) => {
      handle.error = error instanceof Error ? (error.stack ?? error.message) : String(error);
    });
}
