/**
 * What both halves of "./display_preferences" give: display_preferences.ts on Android and iOS
 * (AccessibilityInfo), display_preferences.web.ts in the browser (media queries). Each type check
 * holds its platform's half to it.
 */
import type { DisplayPreferences } from './service_types';
import type * as ThisPlatform from './display_preferences';

export interface DisplayPreferencesContract {
  /** The platform's own preferences, read live. */
  readonly createDisplayPreferences: () => DisplayPreferences;
}

/** Fails to compile when this platform's half lacks an export or gives it another type. */
export type DisplayPreferencesHalf<Half extends DisplayPreferencesContract = typeof ThisPlatform> =
  Half;
