/*
 * Checks how createDeferredRecorder holds calls back until its chunk arrives. Each test gives it a
 * fake load whose promises stay pending until the test settles them through `loads`, then reads
 * the shared `calls` list to see what reached the recorder and in which order. An entry appears in
 * `loads` only once load has run, so a recorder method must be called before its load can be
 * settled.
 */
import { createDeferredRecorder } from './services.web';
import type { AudioRecorder } from './service_types';

/** A recorder that logs its calls, behind a chunk load the test settles by hand. */
function deferred() {
  const calls: string[] = [];
  const recorder: AudioRecorder = {
    hasPermission: async () => (calls.push('hasPermission'), true),
    start: async (path) => void calls.push(`start ${path}`),
    stop: async () => (calls.push('stop'), 'blob:note'),
    release: async () => void calls.push('release'),
  };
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
  return { calls, loads, load, created: () => created };
}

describe('the web recorder behind its chunk', () => {
  test('calls made while the chunk loads reach one recorder, in order', async () => {
    const fake = deferred();
    const recorder = createDeferredRecorder(fake.load);
    const permission = recorder.hasPermission();
    const started = recorder.start('/documents/voice_1.m4a');
    const stopped = recorder.stop();
    // The chunk is still pending, so none of the three calls may have reached the recorder yet.
    expect(fake.calls).toEqual([]);
    fake.loads[0]?.resolve();
    await expect(Promise.all([permission, started, stopped])).resolves.toEqual([
      true,
      undefined,
      'blob:note',
    ]);
    expect(fake.calls).toEqual(['hasPermission', 'start /documents/voice_1.m4a', 'stop']);
    // The three calls share one pending promise; a load for each call could create several
    // recorders, and stop might reach one that never started.
    expect(fake.loads).toHaveLength(1);
    expect(fake.created()).toBe(1);
  });

  test('releasing a recorder that never recorded loads nothing', async () => {
    const fake = deferred();
    await createDeferredRecorder(fake.load).release();
    expect(fake.loads).toEqual([]);
  });

  test('a chunk that fails to load fails the call, and the next call loads it again', async () => {
    const fake = deferred();
    const recorder = createDeferredRecorder(fake.load);
    const first = recorder.hasPermission();
    fake.loads[0]?.reject(new Error('Loading chunk failed'));
    await expect(first).rejects.toThrow('Loading chunk failed');
    // The failed load cleared the stored promise, so this call starts a second load, `loads[1]`.
    const second = recorder.hasPermission();
    fake.loads[1]?.resolve();
    await expect(second).resolves.toBe(true);
  });
});
