/**
 * The entry point: builds the platform services of this build (the support backend over HTTP, the
 * clock and timers, the device's or the browser's media adapters) and registers the application
 * root with them, after telling React Native not to mirror the layout.
 */
import type { ReactElement } from 'react';
import { I18nManager } from 'react-native';

import { createAppServices } from './ecrans/support_client/platform/app_services';
import { MyApp } from './my_app';
import { registerRoot } from './register_root';

export function main(): void {
  // The layout never mirrors (see MyApp). React Native reads these at start-up, so on iOS they
  // count from the next launch; the Android manifest already turns right-to-left support off.
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  const services = createAppServices();
  // On the web the pre-rendered first screen is hydrated (register_root.web.tsx).
  registerRoot(function App(): ReactElement {
    return <MyApp services={services} />;
  });
}

main();
