/** The last group of the page's start: the screen's views, and the root that hydrates the frame. */
import { createAppServices } from '../ecrans/support_client/platform/app_services';
import { appRoot } from '../app_root';
import { registerRoot } from '../register_root';

export function startScreen(): void {
  registerRoot(appRoot(createAppServices()));
}
