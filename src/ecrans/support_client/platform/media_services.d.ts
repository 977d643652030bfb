/**
 * "./media_services" is the media adapters of the running platform: the bundler takes the .native
 * file on Android and iOS and the .web file on the web. Both give this.
 */
import type { MediaServices } from './service_types';

export declare function createMediaServices(): MediaServices;
