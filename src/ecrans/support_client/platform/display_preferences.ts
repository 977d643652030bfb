/**
 * The display preferences on a device, from React Native's AccessibilityInfo: "Remove animations"
 * on Android (React Native reads the transition animation scale at 0) and "Reduce Motion" on iOS;
 * more contrast is iOS's "Increase Contrast" (darker system colours) and Android's "High contrast
 * text", the one contrast setting React Native reads there. Both start false and take the
 * system's values as soon as it gives them, then follow its change events.
 */
import { AccessibilityInfo, Platform } from 'react-native';

import type { DisplayPreferences } from './service_types';

/** The part of AccessibilityInfo read here. */
export interface AccessibilitySettings {
  isReduceMotionEnabled(): Promise<boolean>;
  isHighTextContrastEnabled(): Promise<boolean>;
  isDarkerSystemColorsEnabled(): Promise<boolean>;
  addEventListener(
    event: 'reduceMotionChanged' | 'highTextContrastChanged' | 'darkerSystemColorsChanged',
    handler: (enabled: boolean) => void,
  ): { remove(): void };
}

export function createDisplayPreferences(
  settings: AccessibilitySettings = AccessibilityInfo as unknown as AccessibilitySettings,
  os: string = Platform.OS,
): DisplayPreferences {
  const values = { reducedMotion: false, moreContrast: false };
  const listeners = new Set<() => void>();
  const follow = (key: keyof typeof values) => (enabled: boolean) => {
    if (values[key] === enabled) return;
    values[key] = enabled;
    for (const listener of listeners) listener();
  };
  const setMotion = follow('reducedMotion');
  const setContrast = follow('moreContrast');
  // Changes are listened to before the first values are asked for, so that none falls between.
  settings.addEventListener('reduceMotionChanged', setMotion);
  settings.isReduceMotionEnabled().then(setMotion, () => {});
  if (os === 'ios') {
    settings.addEventListener('darkerSystemColorsChanged', setContrast);
    settings.isDarkerSystemColorsEnabled().then(setContrast, () => {});
  } else if (os === 'android') {
    settings.addEventListener('highTextContrastChanged', setContrast);
    settings.isHighTextContrastEnabled().then(setContrast, () => {});
  }
  return {
    reducedMotion: () => values.reducedMotion,
    moreContrast: () => values.moreContrast,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
