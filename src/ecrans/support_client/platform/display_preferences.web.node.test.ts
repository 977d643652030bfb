/*
 * Checks the browser's preferences against a fake matchMedia, whose answers and change events the
 * test controls by query string.
 */
import { createDisplayPreferences } from './display_preferences.web';

/** Media queries the test answers, with their change events. */
function fakeMedia(matching: Set<string>) {
  const lists = new Map<string, { matches: boolean; listeners: Set<() => void> }>();
  const matchMedia = (query: string) => {
    const list = { matches: matching.has(query), listeners: new Set<() => void>() };
    lists.set(query, list);
    return {
      // A getter, so that a list handed out earlier shows the new answer after a change, as a live
      // MediaQueryList does.
      get matches() {
        return list.matches;
      },
      addEventListener: (_type: string, listener: () => void) => list.listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => list.listeners.delete(listener),
    } as unknown as MediaQueryList;
  };
  const change = (query: string, matches: boolean) => {
    const list = lists.get(query);
    // A query spelled differently from the one the code asked for fails here instead of changing
    // nothing unnoticed.
    if (list === undefined) throw new Error(`never asked: ${query}`);
    list.matches = matches;
    for (const listener of list.listeners) listener();
  };
  return { matchMedia, change };
}

test('reads the two media queries live and tells of their changes until unsubscribed', () => {
  const media = fakeMedia(new Set(['(prefers-reduced-motion: reduce)']));
  const preferences = createDisplayPreferences(media.matchMedia);
  expect([preferences.reducedMotion(), preferences.moreContrast()]).toEqual([true, false]);
  const seen = jest.fn();
  const stop = preferences.subscribe(seen);
  media.change('(prefers-contrast: more)', true);
  expect(preferences.moreContrast()).toBe(true);
  expect(seen).toHaveBeenCalledTimes(1);
  stop();
  // Reads stay live after the unsubscription; only the notice stops, so the count below stays at
  // 1.
  media.change('(prefers-reduced-motion: reduce)', false);
  expect(preferences.reducedMotion()).toBe(false);
  expect(seen).toHaveBeenCalledTimes(1);
});

test('without media queries (a server render) nothing is asked for', () => {
  // An explicit undefined still selects the parameter's default, so this case needs a run where
  // window.matchMedia does not exist.
  const preferences = createDisplayPreferences(undefined);
  expect([preferences.reducedMotion(), preferences.moreContrast()]).toEqual([false, false]);
  expect(() => preferences.subscribe(() => {})()).not.toThrow();
});
