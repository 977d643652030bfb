/**
 * Chromium for the browser suite: the system's own build (CHROMIUM_PATH, else the first chromium
 * on PATH), headless, with a fake microphone. The configuration launches it for the tests; the
 * recorder's tests launch a second one that asks before giving the microphone.
 */
import { chromiumPath } from '../../tools/testing/chromium.ts';

export { chromiumPath };

/** Flags of every Chromium the suite starts: a fake microphone and no GPU. */
export const CHROMIUM_ARGS = [
  '--use-fake-device-for-media-stream',
  '--disable-gpu',
  '--disable-dev-shm-usage',
] as const;

/** The flag that grants the microphone without a prompt. */
export const GRANT_MICROPHONE = '--use-fake-ui-for-media-stream';
