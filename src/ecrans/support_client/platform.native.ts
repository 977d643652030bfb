// Metro resolves './platform' to this file on Android and iOS; TypeScript and the web use platform.ts.
export { createMediaServices } from './services.native';
