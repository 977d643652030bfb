/*
 * Tests the web build's lazy loading with hand-made fakes: the recorder and the pickers behind
 * their chunks, and the schedule that fetches chunks ahead. The chunk fakes take the place of a
 * dynamic import and record each load's resolve and reject, so a test decides when a chunk arrives
 * or fails and can check what has happened before that moment. The fake page likewise queues idle
 * callbacks, timers and listeners until the test runs them. Everything is passed in as arguments
 * and createMediaServices is not called, so neither a browser window nor a real chunk is needed.
 */
import {
  createChunkPickers,
  createDeferredRecorder,
  schedulePrefetch,
  type ChunkPickers,
  type PickerModule,
  type PrefetchPage,
} from './media_services.web';
import type { AudioRecorder } from './service_types';

/** A recorder that logs its calls, behind a chunk load the test settles by hand. */
function deferred() {
  const calls: string[] = [];
  const recorder: AudioRecorder = {
    microphoneAccess: async () => (calls.push('microphoneAccess'), 'granted'),
    start: async (path) => void calls.push(`start ${path}`),
    stop: async () => (calls.push('stop'), { path: 'blob:note', extension: '.webm' }),
    release: async () => void calls.push('release'),
  };
  // One entry per call of load, in order, so its length counts the fetches and loads[1] exists
  // only after a second one. The tests reach in with "?.": if the expected load was never asked
  // for, nothing settles.
  const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  let created = 0;
  const load = () =>
    new Promise<{ createWebAudioRecorder(): AudioRecorder }>((resolve, reject) => {
      loads.push({
        resolve: () =>
          resolve({
            createWebAudioRecorder: () => {
              created += 1;
              return recorder;
            },
          }),
        reject,
      });
    });
  // A function rather than the number: returning the variable itself would fix it at 0, its value
  // before any load.
  return { calls, loads, load, created: () => created };
}

describe('the web recorder behind its chunk', () => {
  test('calls made while the chunk loads reach one recorder, in order', async () => {
    const fake = deferred();
    const recorder = createDeferredRecorder(fake.load);
    const permission = recorder.microphoneAccess();
    const started = recorder.start('/documents/voice_1.m4a');
    // The three calls are made without awaiting, so all of them queue on the same pending load;
    // stop does not wait for start's promise, only for its turn behind it.
    const stopped = recorder.stop();
    expect(fake.calls).toEqual([]);
    fake.loads[0]?.resolve();
    await expect(Promise.all([permission, started, stopped])).resolves.toEqual([
      'granted',
      undefined,
      { path: 'blob:note', extension: '.webm' },
    ]);
    expect(fake.calls).toEqual(['microphoneAccess', 'start /documents/voice_1.m4a', 'stop']);
    expect(fake.loads).toHaveLength(1);
    expect(fake.created()).toBe(1);
  });

  test('releasing a recorder that never recorded loads nothing', async () => {
    const fake = deferred();
    await createDeferredRecorder(fake.load).release();
    // release looks only at a load already pending, so with no earlier call it resolves without
    // asking for the chunk.
    expect(fake.loads).toEqual([]);
  });

  test('a chunk that fails to load fails the call, and the next call loads it again', async () => {
    const fake = deferred();
    const recorder = createDeferredRecorder(fake.load);
    const first = recorder.microphoneAccess();
    fake.loads[0]?.reject(new Error('Loading chunk failed'));
    await expect(first).rejects.toThrow('Loading chunk failed');
    // The failed load must not be kept: if it were, this call would reject with the old error and
    // loads[1] would not exist.
    const second = recorder.microphoneAccess();
    fake.loads[1]?.resolve();
    await expect(second).resolves.toBe('granted');
  });
});

/** The pickers' chunk behind a load the test settles by hand; each picker logs its calls. */
function pickerChunk() {
  const calls: string[] = [];
  const module: PickerModule = {
    imagePicker: {
      pickImage: (source) => {
        calls.push(`pickImage ${source}`);
        return Promise.resolve({ path: 'blob:photo', name: 'photo.png' });
      },
      pendingImage: () => {
        calls.push('pendingImage');
        return Promise.resolve(null);
      },
    },
    filePicker: {
      pickFiles: () => {
        calls.push('pickFiles');
        return Promise.resolve(null);
      },
    },
  };
  const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<PickerModule>((resolve, reject) => {
      loads.push({ resolve: () => resolve(module), reject });
    });
  return { calls, loads, load };
}

describe('the web pickers behind their chunk', () => {
  test('a page has no pick left over from before: null, and nothing is loaded for it', async () => {
    const fake = pickerChunk();
    await expect(createChunkPickers(fake.load).imagePicker.pendingImage()).resolves.toBeNull();
    // The fake's own pendingImage also gives null, so the result alone would not show who
    // answered; the empty lists show that the chunk was not involved.
    expect(fake.loads).toEqual([]);
    expect(fake.calls).toEqual([]);
  });

  const picks = [
    ['the camera', (p: ChunkPickers) => p.imagePicker.pickImage('camera'), 'pickImage camera'],
    ['the gallery', (p: ChunkPickers) => p.imagePicker.pickImage('gallery'), 'pickImage gallery'],
    ['a file', (p: ChunkPickers) => p.filePicker.pickFiles(), 'pickFiles'],
  ] as const;

  // WebKit may refuse a file chooser opened after an await that follows the press.
  test.each(picks)(
    'once the chunk is fetched ahead, %s is asked for within the press, before anything is awaited',
    async (_what, pick, call) => {
      const fake = pickerChunk();
      const pickers = createChunkPickers(fake.load);
      const prefetched = pickers.prefetch();
      fake.loads[0]?.resolve();
      await prefetched;
      const picked = pick(pickers);
      // Checked before the pick is awaited: this passes only if the picker was called
      // synchronously. A pick that went through a promise even with the chunk loaded would leave
      // the list empty here.
      expect(fake.calls).toEqual([call]);
      await picked;
      expect(fake.loads).toHaveLength(1);
    },
  );

  test.each(picks)(
    'before the chunk is there, %s is asked for as soon as it arrives',
    async (_what, pick, call) => {
      const fake = pickerChunk();
      const pickers = createChunkPickers(fake.load);
      const picked = pick(pickers);
      expect(fake.calls).toEqual([]);
      fake.loads[0]?.resolve();
      await picked;
      expect(fake.calls).toEqual([call]);
    },
  );

  test('a chunk that fails to load fails the pick, and the next pick loads it again', async () => {
    const fake = pickerChunk();
    const pickers = createChunkPickers(fake.load);
    const failedPrefetch = pickers.prefetch();
    fake.loads[0]?.reject(new Error('Loading module web_pickers.js failed.'));
    // Resolves although the load was rejected, because prefetch swallows the failure; the error is
    // left for a pick to report.
    await failedPrefetch;
    const first = pickers.imagePicker.pickImage('gallery');
    fake.loads[1]?.reject(new Error('Loading module web_pickers.js failed.'));
    await expect(first).rejects.toThrow('Loading module web_pickers.js failed.');
    const second = pickers.filePicker.pickFiles();
    fake.loads[2]?.resolve();
    await expect(second).resolves.toBeNull();
    // The gallery pick failed with its chunk and so never reached a picker; three loads were asked
    // for, by the prefetch and the two picks.
    expect(fake.calls).toEqual(['pickFiles']);
  });
});

/** A page as the prefetch sees it: idle callbacks where the browser has them, timers, events. */
function fakePage({ idleCallbacks }: { idleCallbacks: boolean }) {
  const idle: (() => void)[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const listeners = new Map<string, (() => void)[]>();
  // With readyState "complete", schedulePrefetch queues its idle callback or timer at once instead
  // of waiting for a "load" event.
  const page: PrefetchPage = {
    readyState: 'complete',
    requestIdleCallback: idleCallbacks ? (run) => void idle.push(run) : undefined,
    setTimeout: (run, ms) => void timers.push({ run, ms }),
    addEventListener: (type, listener) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
  };
  // Listeners stay registered after a dispatch, since the fake ignores the "once" option.
  const dispatch = (type: string) => (listeners.get(type) ?? []).forEach((listener) => listener());
  return { page, idle, timers, dispatch };
}

describe('fetching the media chunks ahead', () => {
  test.each([
    ['with idle callbacks (Chromium, Firefox)', true],
    ['without them (Safari)', false],
  ])('%s, the first press or key fetches them at once, and only once', (_browser, idle) => {
    const fake = fakePage({ idleCallbacks: idle });
    let prefetched = 0;
    schedulePrefetch(fake.page, () => (prefetched += 1));
    expect(prefetched).toBe(0);
    fake.dispatch('pointerdown');
    expect(prefetched).toBe(1);
    fake.dispatch('keydown');
    // The callback queued at scheduling time is still there after the press; running it shows that
    // the shared "started" flag, not the removal of a listener, keeps the count at 1.
    fake.idle.forEach((run) => run());
    fake.timers.forEach((timer) => timer.run());
    expect(prefetched).toBe(1);
  });

  test.each([
    ['with idle callbacks', true, { idle: 1, timers: [] }],
    ['without them, after a short timer', false, { idle: 0, timers: [1_000] }],
  ])('%s, an idle page fetches them after the load', (_browser, idle, expected) => {
    const fake = fakePage({ idleCallbacks: idle });
    let prefetched = 0;
    schedulePrefetch(fake.page, () => (prefetched += 1));
    expect({ idle: fake.idle.length, timers: fake.timers.map((timer) => timer.ms) }).toEqual(
      expected,
    );
    // Just one of the two queues holds a callback in either case, so running both gives a single
    // prefetch.
    fake.idle.forEach((run) => run());
    fake.timers.forEach((timer) => timer.run());
    expect(prefetched).toBe(1);
  });
});
