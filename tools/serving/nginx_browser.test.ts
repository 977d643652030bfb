/**
 * The real export behind Debian's nginx, in Chromium: the page loads under the generated
 * configuration's headers, a turn goes through nginx to the local backend and its reply shows,
 * and the content security policy reports nothing.
 */
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startBackend, type RunningBackend } from '../backend/backend.ts';
import {
  freePort,
  hasBrotliModule,
  nginxPath,
  startSiteNginx,
  type RunningNginx,
} from './nginx_server.ts';
import { prepareSite } from './server_configs.ts';
import {
  launchChromium,
  recordViolations,
  systemChromium,
  violations,
} from '../testing/test_browser.ts';
import { exportWeb } from '../build/web_export.ts';

const executable = systemChromium();
const ready = executable !== null && nginxPath() !== null;

(ready ? describe : describe.skip)('the export behind nginx, in Chromium', () => {
  let dir: string;
  let backend: RunningBackend;
  let nginx: RunningNginx;
  let browser: Browser;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-nginx-export-'));
    await chmod(dir, 0o755);
    const site = path.join(dir, 'dist');
    const port = await freePort();
    // The app talks to the site's own origin; nginx passes the chat path to the backend.
    const apiUrl = `http://127.0.0.1:${port}`;
    await exportWeb({ projectDir: path.resolve(__dirname, '../..'), outDir: site, apiUrl });
    await prepareSite(site, apiUrl);
    // Behind nginx the backend sees the site's origin, not its own: it answers that one page.
    backend = await startBackend({ port: 0, allowedOrigins: [apiUrl] });
    nginx = await startSiteNginx({ root: site, apiUrl, port, proxyTo: backend.url });
    browser = await launchChromium(executable);
  }, 240_000);
  afterAll(async () => {
    await browser?.close();
    await nginx?.stop();
    await backend?.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('a turn is answered, and the policy blocks nothing the app does', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await recordViolations(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const encodings: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/_expo/static/js/')) {
        encodings.push(response.headers()['content-encoding'] ?? 'identity');
      }
    });

    const response = await page.goto(`${nginx.url}/`);
    expect(response?.headers()['content-security-policy']).toContain(
      `connect-src 'self' ${nginx.url}`,
    );
    const input = page.getByRole('textbox', { name: 'Message' });
    await input.fill('Bonjour');
    const button = page.getByTestId('action-button');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="action-button"]')?.getAttribute('aria-label') ===
        'Envoyer',
    );
    await button.click();
    await page
      .locator('[data-testid^="bubble-"]')
      .getByText(/^Bonjour\s! Ravi de vous lire/)
      .waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(dir, 'nginx-chat.png') });
    if (process.env.PELORIN_KEEP_SCREENSHOT !== undefined) {
      await page.screenshot({ path: process.env.PELORIN_KEEP_SCREENSHOT });
    }

    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
    // Chromium takes brotli: the bundle came as the .br copy (gzip without the module).
    expect(encodings.length).toBeGreaterThan(0);
    expect(new Set(encodings)).toEqual(new Set([hasBrotliModule() ? 'br' : 'gzip']));
    await page.close();
  }, 60_000);
});
