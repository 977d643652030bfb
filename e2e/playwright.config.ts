/**
 * Browser tests: the exported web build served from loopback, driven in the system's Chromium by
 * Playwright Test. The global setup exports the app once, pointed at a free loopback port; each
 * worker serves the build and a scripted support API on that port, so one worker runs at a time.
 *
 * Three screens: a phone (390 × 844), a small phone (360 × 740) and a desktop window (1280 × 800).
 * What depends on the screen's size (the conversation's layout, the list's scrolling, the
 * accessibility audit) runs on all three; what does not, and takes long or leans on timing (the
 * press's gestures, the recorder, the chunks that fail to load, and the tests tagged `@once`: the
 * hostile backend and the storms of taps, the longest replies, the keyboards' compositions), runs
 * once, on the phone: a second size would test the same code again, slower.
 *
 * Traces and screenshots of a failed test are kept in e2e/artifacts/results/; the screenshots the
 * tests take on purpose are in e2e/artifacts/screens/<project>/.
 *
 * PELORIN_E2E_JSON=<file> adds a JSON report there (for CI's count of passed and failed tests).
 */
import path from 'node:path';

import { defineConfig, type ReporterDescription } from '@playwright/test';

import { ARTIFACTS_DIR } from './support/artifacts';
import { CHROMIUM_ARGS, GRANT_MICROPHONE, chromiumPath } from './support/browser';

/** Files that run on the phone only, whatever the project. */
const ONCE = ['press', 'web_recorder', 'web_chunks'].map((name) => `**/${name}.e2e.test.ts`);
/** Files about a phone's screen: the phones only. */
const PHONES = ['**/phone.e2e.test.ts'];

const jsonReport = process.env.PELORIN_E2E_JSON;
const reporters: ReporterDescription[] = [[process.env.CI ? 'line' : 'list']];
if (jsonReport !== undefined && jsonReport !== '') {
  reporters.push(['json', { outputFile: path.resolve(jsonReport) }]);
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.test.ts',
  outputDir: path.join(ARTIFACTS_DIR, 'results'),
  globalSetup: './support/global_setup.ts',
  // One port is compiled into the export, and each worker listens on it.
  workers: 1,
  fullyParallel: false,
  // A test that fails once is a fault to look at, not to retry away.
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 5_000 },
  reporter: reporters,
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, GRANT_MICROPHONE, '--lang=fr-FR'],
    },
    deviceScaleFactor: 1,
    hasTouch: false,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    permissions: ['microphone'],
    // DOM snapshots are left out of the trace: to take them, Playwright fetches the page's blob:
    // pictures from inside the page, which its content security policy refuses (and reports as a
    // console error that fails the test). Screenshots, actions, console and network stay in it.
    trace: { mode: 'retain-on-failure', snapshots: false, screenshots: true, sources: true },
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 390, height: 844 } } },
    {
      name: 'small-phone',
      use: { viewport: { width: 360, height: 740 } },
      testIgnore: ONCE,
      grepInvert: /@once/,
    },
    {
      name: 'desktop',
      use: { viewport: { width: 1280, height: 800 } },
      testIgnore: [...ONCE, ...PHONES],
      grepInvert: /@once/,
    },
  ],
});
