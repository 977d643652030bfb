/**
 * `npm run web:dev` for real: the support API and Expo's development server (`expo start --web`),
 * the page loaded in Chromium. The development build of react-native-web checks every style and
 * logs what it refuses; the page must load with nothing logged as an error, and its root must
 * still lay the screen out left to right in a right-to-left document.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium, systemChromium } from '../testing/test_browser.ts';

const projectDir = path.resolve(__dirname, '../..');
/** Metro's first bundle of the app on a cold cache: well under a minute here, more on CI. */
const FIRST_LOAD_MS = 150_000;

const executable = systemChromium();

(executable === null ? describe.skip : describe)('npm run web:dev in Chromium', () => {
  let child: ChildProcessWithoutNullStreams;
  let exited: Promise<void>;
  let output = '';
  let browser: Browser;

  /** The development server's address, once start.ts has named it. */
  function devServerUrl(): Promise<string> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        const found = /Serveur de développement : (http:\/\/localhost:\d+)/.exec(output);
        if (found?.[1] !== undefined) resolve(found[1]);
      };
      child.stdout.on('data', check);
      void exited.then(() => reject(new Error(`web:dev stopped:\n${output}`)));
    });
  }

  /** Until Metro answers its status page: it listens a while after start.ts has named it. */
  async function metroRunning(url: string): Promise<void> {
    const deadline = Date.now() + FIRST_LOAD_MS;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`web:dev stopped:\n${output}`);
      const status = await fetch(`${url}/status`).then(
        (response) => response.text(),
        () => '',
      );
      if (status === 'packager-status:running') return;
      if (Date.now() > deadline) throw new Error(`Metro never answered:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }

  beforeAll(async () => {
    // Through npm, as the docs run it; in its own process group, so that whatever of it is left
    // at the end can be stopped.
    child = spawn('npm', ['run', '--silent', 'web:dev', '--', '--port', '0'], {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      detached: true,
    });
    const take = (chunk: Buffer): void => {
      output += chunk.toString();
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    exited = new Promise((resolve) => child.once('exit', () => resolve()));
    browser = await launchChromium(executable);
  }, 30_000);

  afterAll(async () => {
    await browser?.close();
    if (child?.pid === undefined) return;
    // The whole group, whatever of it is left (a development server outliving start.ts too).
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // None of it is left.
    }
    await exited;
  });

  test(
    'the page loads with no error logged, its root left to right',
    async () => {
      const url = await devServerUrl();
      await metroRunning(url);
      const page = await browser.newPage();
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(url, { timeout: FIRST_LOAD_MS });
      const root = page.getByTestId('app-root');
      await root.waitFor({ timeout: FIRST_LOAD_MS });
      await page.getByRole('textbox', { name: 'Message' }).waitFor();

      expect(errors).toEqual([]);
      await page.evaluate(() => document.documentElement.setAttribute('dir', 'rtl'));
      expect(await root.evaluate((element) => getComputedStyle(element).direction)).toBe('ltr');
    },
    FIRST_LOAD_MS + 30_000,
  );

  test('a SIGTERM to npm alone stops the development server and the API within 5 s', async () => {
    const url = await devServerUrl();
    const api = /à l'écoute : (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
    expect(api).toBeDefined();
    await metroRunning(url);
    // What a process manager or a closed terminal sends: to npm's process, not its group.
    process.kill(child.pid ?? 0, 'SIGTERM');
    // A server left running would still answer and hold its port.
    const deadline = Date.now() + 5_000;
    let answering = [url, api];
    while (answering.length > 0 && Date.now() < deadline) {
      const open = await Promise.all(
        answering.map((base) =>
          fetch(`${base}/status`).then(
            () => true,
            () => false,
          ),
        ),
      );
      answering = answering.filter((_, index) => open[index]);
      if (answering.length > 0) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(answering).toEqual([]);
    await exited;
  }, 30_000);
});
