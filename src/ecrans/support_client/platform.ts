// TypeScript and the web bundle resolve './platform' here; Metro takes platform.native.ts on devices.
export { createMediaServices } from './services.web';
