/**
 * Starts the app on a device: builds the platform services (the support backend over HTTP, the
 * clock and timers, the device's media adapters) and registers the application root with them,
 * after telling React Native not to mirror the layout. The browser starts otherwise
 * (start.web.tsx).
 */
import { I18nManager } from 'react-native';

import { createAppServices } from './ecrans/support_client/platform/app_services';
import { appRoot } from './app_root';
import { registerRoot } from './register_root';

export function start(): void {
  // The layout never mirrors (see MyApp). React Native reads these at start-up, so on iOS they
  // count from the next launch; the Android manifest already turns right-to-left support off.
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  registerRoot(appRoot(createAppServices()));
}
