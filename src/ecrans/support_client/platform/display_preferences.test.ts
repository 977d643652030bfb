/*
 * Runs createDisplayPreferences on fake settings, once as iOS and once as Android, each with its
 * own contrast event. The fake answers the first questions through promises and keeps the handlers
 * it is given, so the test can fire a change later by event name.
 */
import { createDisplayPreferences, type AccessibilitySettings } from './display_preferences';

type Event = Parameters<AccessibilitySettings['addEventListener']>[0];

/** The system's settings as the test sets them, with their change events. */
function fakeSettings(initial: Partial<Record<Event, boolean>>) {
  const handlers = new Map<Event, (enabled: boolean) => void>();
  const asked = (event: Event) => Promise.resolve(initial[event] ?? false);
  const settings: AccessibilitySettings = {
    isReduceMotionEnabled: () => asked('reduceMotionChanged'),
    isHighTextContrastEnabled: () => asked('highTextContrastChanged'),
    isDarkerSystemColorsEnabled: () => asked('darkerSystemColorsChanged'),
    addEventListener: (event, handler) => {
      handlers.set(event, handler);
      return { remove: () => handlers.delete(event) };
    },
  };
  // An event nobody listens to has no handler here, so changing it does nothing.
  return { settings, change: (event: Event, enabled: boolean) => handlers.get(event)?.(enabled) };
}

describe.each<[string, Event, Event]>([
  ['ios', 'darkerSystemColorsChanged', 'highTextContrastChanged'],
  ['android', 'highTextContrastChanged', 'darkerSystemColorsChanged'],
])('on %s', (os, contrastEvent, otherEvent) => {
  test('takes the system values once given, then follows their changes', async () => {
    const { settings, change } = fakeSettings({ reduceMotionChanged: true, [contrastEvent]: true });
    const preferences = createDisplayPreferences(settings, os);
    const seen = jest.fn();
    preferences.subscribe(seen);
    expect([preferences.reducedMotion(), preferences.moreContrast()]).toEqual([false, false]);
    // The fake's promises are already resolved, so their callbacks are queued ahead of this
    // await's continuation: one turn is enough for both values to arrive.
    await Promise.resolve();
    expect([preferences.reducedMotion(), preferences.moreContrast()]).toEqual([true, true]);
    change('reduceMotionChanged', false);
    change(contrastEvent, false);
    expect([preferences.reducedMotion(), preferences.moreContrast()]).toEqual([false, false]);
    // The other platform's setting is not this one's contrast.
    change(otherEvent, true);
    expect(preferences.moreContrast()).toBe(false);
    // Four calls: motion and contrast each turning true, then each turning false. The other
    // platform's event adds none.
    expect(seen).toHaveBeenCalledTimes(4);
  });
});
