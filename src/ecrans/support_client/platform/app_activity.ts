/**
 * The app's foreground state on Android and iOS, from React Native's AppState. "background" and
 * iOS's "inactive" (the phone locked, the app switcher, a system sheet over the app) count as
 * away: timers do not run then (RCTTiming.mm stops them when the app resigns active; Android's
 * JavaTimerManager.kt on the host's pause). Any other state, "unknown" at start-up included, is
 * active.
 */
import { AppState } from 'react-native';

import type { AppActivity } from '../protocol/support_api';

const isActive = (state: string | null | undefined): boolean =>
  state !== 'background' && state !== 'inactive';

export const appActivity: AppActivity | undefined = {
  isActive: () => isActive(AppState.currentState),
  onChange: (listener) => {
    let last = isActive(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      const active = isActive(state);
      if (active === last) return;
      last = active;
      listener(active);
    });
    return () => subscription.remove();
  },
};
