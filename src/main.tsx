/**
 * The entry point: builds the platform services of this build (the support backend over HTTP, the
 * clock and timers, the device's or the browser's media adapters) and registers the application
 * root with them.
 */
import { registerRootComponent } from 'expo';
import type { ReactElement } from 'react';

import { createAppServices } from './ecrans/support_client/platform/app_services';
import { MyApp } from './my_app';

export function main(): void {
  const services = createAppServices();
  registerRootComponent(function App(): ReactElement {
    return <MyApp services={services} />;
  });
}

main();
