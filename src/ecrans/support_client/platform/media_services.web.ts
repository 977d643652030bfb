/**
 * The media services of the web build: the MediaRecorder adapter for voice notes, and the file
 * choosers of expo-image-picker and expo-document-picker for attachments.
 *
 * None of them is needed to draw the first page, so each is a chunk of its own, fetched the first
 * time it is used: the page's first script stays smaller and is evaluated sooner.
 *
 * Browsers open a file chooser only in answer to a user action. The screen calls a picker
 * straight from the press; the chunks are fetched ahead when the page is idle or at the user's
 * first press, so that by the time a menu button is pressed the picker is there and is called
 * within the press, which every browser accepts. Only a pick that beats the chunk waits for it:
 * Chromium keeps a press's activation for five seconds; WebKit may refuse the chooser then.
 */
import type {
  AppSettings,
  AudioRecorder,
  DocumentsDirectory,
  FilePicker,
  ImagePicker as Pictures,
  MediaServices,
} from './service_types';
import { OnceLoader } from './load_once';

/**
 * The browser has no documents directory: notes live as Blob URLs in the page's memory. This fixed
 * pseudo-directory only completes the note's path, which the web recorder does not use.
 */
export const WEB_DOCUMENTS_DIRECTORY = '/documents';

const documents: DocumentsDirectory = {
  path: () => Promise.resolve(WEB_DOCUMENTS_DIRECTORY),
};

const recorderChunk = new OnceLoader(() => import('./web_recorder'));
const loadRecorder = (): Promise<typeof import('./web_recorder')> => recorderChunk.get();

/** What the pickers' chunk gives. */
export interface PickerModule {
  readonly imagePicker: Pictures;
  readonly filePicker: FilePicker;
}

export interface ChunkPickers extends PickerModule {
  /** Fetches the chunk ahead; settles when it is there or failed, never rejects. */
  prefetch(): Promise<void>;
}

/**
 * The pickers, behind their chunk. Once the chunk is there, a pick calls its picker straight
 * away, within the press: WebKit's rules for a user action that carries across an await are
 * narrower than Chromium's, and a chooser opened later may be refused. Before it is there (the page has not been idle yet), the pick waits
 * for it, which Chromium allows for five seconds after the press.
 */
export function createChunkPickers(load: () => Promise<PickerModule>): ChunkPickers {
  const chunk = new OnceLoader(load);
  const withPickers = <T>(pick: (module: PickerModule) => Promise<T>): Promise<T> => {
    const loaded = chunk.value;
    return loaded !== null ? pick(loaded) : chunk.get().then(pick);
  };
  return {
    imagePicker: {
      pickImage: (source) => withPickers((module) => module.imagePicker.pickImage(source)),
      // A page keeps no pick across a reload.
      pendingImage: () => Promise.resolve(null),
    },
    filePicker: {
      pickFiles: () => withPickers((module) => module.filePicker.pickFiles()),
    },
    prefetch: () =>
      chunk.get().then(
        () => undefined,
        () => undefined,
      ),
  };
}

/**
 * The recorder is created with the screen, long before a note is recorded: its calls wait for the
 * recorder's chunk and then go to one recorder, in the order they were made.
 */
export function createDeferredRecorder(
  load: () => Promise<{ createWebAudioRecorder(): AudioRecorder }>,
): AudioRecorder {
  const recorder = new OnceLoader(() => load().then((module) => module.createWebAudioRecorder()));
  const ready = (): Promise<AudioRecorder> => recorder.get();
  return {
    microphoneAccess: () => ready().then((r) => r.microphoneAccess()),
    start: (path) => ready().then((r) => r.start(path)),
    stop: () => ready().then((r) => r.stop()),
    // Nothing to free when no note was ever started.
    release: () => recorder.pending?.then((r) => r.release()) ?? Promise.resolve(),
  };
}

/** What the prefetch needs of the page: `window` and its document's readyState. */
export interface PrefetchPage {
  readonly readyState: DocumentReadyState;
  readonly requestIdleCallback?: (run: () => void, options: { timeout: number }) => void;
  setTimeout(run: () => void, ms: number): void;
  addEventListener(type: string, listener: () => void, options: AddEventListenerOptions): void;
}

/**
 * Runs `prefetch` once the page has nothing else to do, or at the user's first press or key if
 * that comes sooner: the chunks are then there before the menu's buttons can be pressed. Safari
 * has no idle callbacks; a short timer after the load stands in for them.
 */
export function schedulePrefetch(page: PrefetchPage, prefetch: () => void): void {
  let started = false;
  const start = (): void => {
    if (started) return;
    started = true;
    prefetch();
  };
  for (const type of ['pointerdown', 'keydown']) {
    page.addEventListener(type, start, { once: true, capture: true, passive: true });
  }
  const whenIdle = (): void => {
    if (typeof page.requestIdleCallback === 'function') {
      page.requestIdleCallback(start, { timeout: 5_000 });
    } else {
      page.setTimeout(start, 1_000);
    }
  };
  if (page.readyState === 'complete') whenIdle();
  else page.addEventListener('load', whenIdle, { once: true });
}

const pickers = createChunkPickers(() => import('./web_pickers'));

/** A page cannot open the browser's settings of its site: the notice says where they are. */
const settings: AppSettings = {
  canOpen: false,
  open: () => Promise.reject(new Error('a page cannot open its site settings')),
};

export function createMediaServices(): MediaServices {
  if (typeof window !== 'undefined') {
    const page: PrefetchPage = {
      get readyState() {
        return document.readyState;
      },
      requestIdleCallback:
        typeof window.requestIdleCallback === 'function'
          ? (run, options) => window.requestIdleCallback(run, options)
          : undefined,
      setTimeout: (run, ms) => window.setTimeout(run, ms),
      addEventListener: (type, listener, options) =>
        window.addEventListener(type, listener, options),
    };
    schedulePrefetch(page, () => {
      void pickers.prefetch();
      loadRecorder().catch(() => {});
    });
  }
  return {
    createRecorder: () => createDeferredRecorder(loadRecorder),
    documents,
    imagePicker: pickers.imagePicker,
    filePicker: pickers.filePicker,
    settings,
  };
}
