/**
 * The user's display preferences for the view: the screen provides the platform's (ChatScreen),
 * and a view drawn without them (a test's, the bench's) has the defaults.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';

import type { DisplayPreferences } from '../../platform/service_types';

const DEFAULTS: DisplayPreferences = {
  reducedMotion: () => false,
  moreContrast: () => false,
  subscribe: () => () => {},
};

const DisplayContext = createContext<DisplayPreferences>(DEFAULTS);

export const DisplayProvider = DisplayContext.Provider;

/** Whether more contrast is asked for; drawn again when it changes. A server render has none. */
export function useMoreContrast(): boolean {
  const preferences = useContext(DisplayContext);
  return useSyncExternalStore(preferences.subscribe, preferences.moreContrast, () => false);
}
