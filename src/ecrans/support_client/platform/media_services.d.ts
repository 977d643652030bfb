/**
 * "./services" is the media adapters of the running platform: the bundler takes services.native.ts
 * on Android and iOS and services.web.ts on the web. Both give this.
 */
import type { MediaServices } from './service_types';

export declare function createMediaServices(): MediaServices;
