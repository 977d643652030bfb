/**
 * Chromium for the browser suite: the system's own build (CHROMIUM_PATH, else the first chromium
 * on PATH), headless, with a fake microphone that needs no prompt, and phone-sized pages.
 */
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { chromiumPath } from '../../tools/chromium.ts';

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export { chromiumPath };

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-gpu',
      '--disable-dev-shm-usage',
      '--lang=fr-FR',
    ],
  });
}

/** A fresh phone-sized context, with the microphone granted. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: false,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    permissions: ['microphone'],
  });
}
