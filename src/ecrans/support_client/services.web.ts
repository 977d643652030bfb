/**
 * The media services of the web build: the MediaRecorder adapter for voice notes, and the file
 * choosers of expo-image-picker and expo-document-picker for attachments.
 *
 * None of them is needed to draw the first page, so each is a chunk of its own, fetched the first
 * time it is used: the page's first script stays smaller and is evaluated sooner.
 *
 * Browsers open a file chooser only in answer to a recent user action. The screen calls a picker
 * straight from the press, and the chooser opens as soon as the picker's chunk is there: Chromium
 * keeps a press's activation for five seconds, which the fetch of a small file from the app's own
 * server stays well within. The chunks are fetched ahead when the page is idle, so that the first
 * pick does not wait for them.
 */
import type {
  AudioRecorder,
  DocumentsDirectory,
  FilePicker,
  ImagePicker as Pictures,
  MediaServices,
} from './service_types';

/**
 * The browser has no documents directory: notes live as Blob URLs in the page's memory. This fixed
 * pseudo-directory only completes the note's path, which the web recorder does not use.
 */
export const WEB_DOCUMENTS_DIRECTORY = '/documents';

const documents: DocumentsDirectory = {
  path: () => Promise.resolve(WEB_DOCUMENTS_DIRECTORY),
};

/** Each chunk is fetched once; a failed fetch is tried again at the next use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

const loadPickers = once(() => import('./web_pickers'));
const loadRecorder = once(() => import('./web_recorder'));

const imagePicker: Pictures = {
  pickImage: (source) => loadPickers().then((pickers) => pickers.imagePicker.pickImage(source)),
};

const filePicker: FilePicker = {
  pickFiles: () => loadPickers().then((pickers) => pickers.filePicker.pickFiles()),
};

/**
 * The recorder is created with the screen, long before a note is recorded: its calls wait for the
 * recorder's chunk and then go to one recorder, in the order they were made.
 */
export function createDeferredRecorder(
  load: () => Promise<{ createWebAudioRecorder(): AudioRecorder }>,
): AudioRecorder {
  let recorder: Promise<AudioRecorder> | null = null;
  const ready = (): Promise<AudioRecorder> => {
    recorder ??= load().then(
      (module) => module.createWebAudioRecorder(),
      (error: unknown) => {
        recorder = null;
        throw error;
      },
    );
    return recorder;
  };
  return {
    hasPermission: () => ready().then((r) => r.hasPermission()),
    start: (path) => ready().then((r) => r.start(path)),
    stop: () => ready().then((r) => r.stop()),
    // Nothing to free when no note was ever started.
    release: () => (recorder === null ? Promise.resolve() : recorder.then((r) => r.release())),
  };
}

/** Fetches the media chunks once the page has nothing else to do. */
function prefetchWhenIdle(): void {
  if (typeof window === 'undefined') return;
  const prefetch = (): void => {
    for (const load of [loadPickers, loadRecorder]) {
      load().catch(() => {});
    }
  };
  const whenIdle = (): void => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(prefetch, { timeout: 5_000 });
    } else {
      setTimeout(prefetch, 1_000);
    }
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

export function createMediaServices(): MediaServices {
  prefetchWhenIdle();
  return {
    createRecorder: () => createDeferredRecorder(loadRecorder),
    documents,
    imagePicker,
    filePicker,
  };
}
