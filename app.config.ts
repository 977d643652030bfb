/**
 * The app's configuration is app.json; this adds one check, the plugin that keeps the Android
 * activity through changes of the phone's settings (plugins/phone_settings.ts), and the one that
 * has both platforms honour the accessibility order of views (plugins/accessibility_order.ts). The support backend's base address is
 * fixed at build time from EXPO_PUBLIC_SUPPORT_API_URL, and `expo start`, `expo export`,
 * `expo prebuild` and `expo config` all evaluate this file after loading the .env files of their
 * mode, so a missing or unacceptable value stops them here with a message saying what is expected.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { withAccessibilityOrder } from './plugins/accessibility_order.ts';
import { withPhoneSettings } from './plugins/phone_settings.ts';
import {
  isDevelopmentMode,
  parseSupportBaseUrl,
} from './src/ecrans/support_client/protocol/support_config.ts';

export default ({ config }: ConfigContext): ExpoConfig => {
  // A development build may also reach the backend over plain http on a private network address
  // (the Android emulator's 10.0.2.2, a computer on the LAN); a release build only on loopback.
  try {
    parseSupportBaseUrl(process.env.EXPO_PUBLIC_SUPPORT_API_URL, {
      development: isDevelopmentMode(process.env.NODE_ENV),
    });
  } catch (error) {
    // Expo's command line prints a ConfigError's message alone; any other error it prints with
    // its message again in the stack trace.
    const refusal = new Error((error as Error).message);
    refusal.name = 'ConfigError';
    throw refusal;
  }
  const { name, slug } = config;
  if (name === undefined || slug === undefined) {
    throw new Error('app.json must give expo.name and expo.slug');
  }
  return withAccessibilityOrder(withPhoneSettings({ ...config, name, slug }));
};
