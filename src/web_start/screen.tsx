/** The last group of the page's start: the screen's views, and the root that hydrates the frame. */
import { createAppServices } from '../ecrans/support_client/platform/app_services';
import type { ShownWelcome } from '../ecrans/support_client/platform/service_types';
import { appRoot } from '../app_root';
import { registerRoot } from '../register_root';

/** Starts the screen; `shown` is the welcome the page's first script already drew. */
export function startScreen(shown: ShownWelcome | undefined): void {
  const services = createAppServices();
  registerRoot(appRoot(shown === undefined ? services : { ...services, shownWelcome: shown }));
}
