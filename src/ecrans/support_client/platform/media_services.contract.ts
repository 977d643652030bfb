/**
 * What both halves of "./media_services" give: the bundler takes the .native file on Android and
 * iOS and the .web file in the browser. Each type check (device and web) holds its platform's half
 * to this.
 */
import type { MediaServices } from './service_types';
import type * as ThisPlatform from './media_services';

export interface MediaServicesContract {
  readonly createMediaServices: () => MediaServices;
}

/** Fails to compile when this platform's half lacks an export or gives it another type. */
export type MediaServicesHalf<Half extends MediaServicesContract = typeof ThisPlatform> = Half;
