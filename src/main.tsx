/**
 * The entry point: starts the app as its platform does (start.tsx on devices, start.web.tsx in the
 * browser).
 */
import { start } from './start';

start();
