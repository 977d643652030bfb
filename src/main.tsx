/**
 * The entry point: builds the platform services of this build (the support backend over HTTP, the
 * clock and timers, the device's or the browser's media adapters) and registers the application
 * root with them, after telling React Native not to mirror the layout.
 */
import { registerRootComponent } from 'expo';
import type { ReactElement } from 'react';
import { I18nManager } from 'react-native';

import { createAppServices } from './ecrans/support_client/platform/app_services';
import { MyApp } from './my_app';

declare namespace globalThis {
  // Read by Expo's web registerRootComponent: hydrate the root instead of drawing into it.
  let __EXPO_ROUTER_HYDRATE__: boolean | undefined;
}

export function main(): void {
  // The layout never mirrors (see MyApp). React Native reads these at start-up, so on iOS they
  // count from the next launch; the Android manifest already turns right-to-left support off.
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  const services = createAppServices();
  // The web build draws the first screen into the page (tools/build/prerender.ts): that root is
  // hydrated, the DOM it holds taken over rather than drawn again.
  if (typeof document !== 'undefined' && document.getElementById('root')?.firstChild != null) {
    globalThis.__EXPO_ROUTER_HYDRATE__ = true;
  }
  registerRootComponent(function App(): ReactElement {
    return <MyApp services={services} />;
  });
}

main();
