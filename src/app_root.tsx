/** The root component that `start` registers: `MyApp` on the services it was built with. */
import type { ComponentType, ReactElement } from 'react';

import type { ChatServices } from './ecrans/support_client/platform/service_types';
import { MyApp } from './my_app';

export function appRoot(services: ChatServices): ComponentType {
  return function App(): ReactElement {
    return <MyApp services={services} />;
  };
}
