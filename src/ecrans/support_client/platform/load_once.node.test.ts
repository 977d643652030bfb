/*
 * Checks that OnceLoader shares one load among its callers, keeps a loaded value and lets a failed
 * load be tried again.
 */
import { OnceLoader } from './load_once';

describe('OnceLoader', () => {
  test('calls share one load and keep its value', async () => {
    let loads = 0;
    // The value is the load's own number, so a second load would show as 2.
    const loader = new OnceLoader(async () => ++loads);
    expect(loader.value).toBeNull();
    expect(loader.pending).toBeNull();
    const [a, b] = await Promise.all([loader.get(), loader.get()]);
    expect([a, b, await loader.get(), loader.value, loads]).toEqual([1, 1, 1, 1, 1]);
  });

  test('a failed load is forgotten: the next call loads again', async () => {
    const results = [Promise.reject(new Error('offline')), Promise.resolve('chunk')];
    // Each load takes the next result in turn; a third would fail with 'more'.
    const loader = new OnceLoader(() => results.shift() ?? Promise.reject(new Error('more')));
    await expect(loader.get()).rejects.toThrow('offline');
    expect([loader.value, loader.pending]).toEqual([null, null]);
    await expect(loader.get()).resolves.toBe('chunk');
    expect(loader.value).toBe('chunk');
  });
});
