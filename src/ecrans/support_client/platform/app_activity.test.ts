/**
 * AppState read as active or away, with a stand-in for AppState: iOS passes through "inactive"
 * on its way to and from "background", and the idle watch must hear of each crossing once.
 */
import { createAppActivity, type AppStateSource } from './app_activity';

class FakeAppState implements AppStateSource {
  currentState: string | null | undefined = 'active';
  readonly listeners = new Set<(state: string) => void>();

  addEventListener(_type: 'change', listener: (state: string) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  go(state: string): void {
    this.currentState = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

test.each([
  ['active', true],
  ['unknown', true],
  [null, true],
  ['extension', true],
  ['inactive', false],
  ['background', false],
] as const)('%s reads as active: %s', (state, active) => {
  const appState = new FakeAppState();
  appState.currentState = state;
  expect(createAppActivity(appState).isActive()).toBe(active);
});

test('the phone locked and unlocked: one change each way, and none after the stop', () => {
  const appState = new FakeAppState();
  const seen: boolean[] = [];
  const stop = createAppActivity(appState).onChange((active) => seen.push(active));

  for (const state of ['inactive', 'background', 'inactive', 'active', 'active'])
    appState.go(state);
  expect(seen).toEqual([false, true]);

  stop();
  expect(appState.listeners.size).toBe(0);
  appState.go('background');
  expect(seen).toEqual([false, true]);
});
