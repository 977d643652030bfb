/**
 * The app's foreground state on Android and iOS, from React Native's AppState. "background" and
 * iOS's "inactive" (the phone locked, the app switcher, a system sheet over the app) count as
 * away: timers do not run then (RCTTiming.mm stops them when the app resigns active; Android's
 * JavaTimerManager.kt on the host's pause). Any other state, "unknown" at start-up included, is
 * active.
 */
import { AppState } from 'react-native';

import type { AppActivity } from '../protocol/support_api';

/** What is read of AppState. */
export interface AppStateSource {
  readonly currentState: string | null | undefined;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

const isActive = (state: string | null | undefined): boolean =>
  state !== 'background' && state !== 'inactive';

/** Tells of changes between active and away only: iOS goes from inactive to background. */
export function createAppActivity(appState: AppStateSource): AppActivity {
  return {
    isActive: () => isActive(appState.currentState),
    onChange: (listener) => {
      let last = isActive(appState.currentState);
      const subscription = appState.addEventListener('change', (state) => {
        const active = isActive(state);
        if (active === last) return;
        last = active;
        listener(active);
      });
      return () => subscription.remove();
    },
  };
}

export const appActivity: AppActivity | undefined = createAppActivity(AppState);
