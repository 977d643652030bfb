/** Chromium for the tools' browser tests: the system's own, quiet, and the policy's reports. */
import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumPath } from './chromium.ts';

/** The system's Chromium, or null when there is none (the tests are then skipped). */
export function systemChromium(): string | null {
  try {
    return chromiumPath();
  } catch {
    return null;
  }
}

/** Chromium without its own traffic (updates, sync), which a test's page would otherwise see. */
export function launchChromium(executable: string | null): Promise<Browser> {
  return chromium.launch({
    executablePath: executable ?? undefined,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** Records each content security policy violation of the page's documents, for `violations`. */
export async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
}

/** The violations recorded so far, as "directive blocked-URI". */
export function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}
