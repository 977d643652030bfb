/**
 * npx node bench/heavy_replies.ts [--runs N] [--throttle RATE]
 *
 * The main thread while a heavy reply comes and is drawn, in Chromium on the app's own export: a
 * reply of 50,000 flags in three arrangements (a cut by code units would start every piece with
 * half a flag) and a reply of 1 MB of addresses. For each, the longest main-thread task from the
 * reply's arrival until it is shown whole (Long Tasks API), then the next two turns' times and
 * longest tasks. Targets: no task of 50 ms or more (a frame's budget at 20 fps, the least a
 * person takes as smooth), the next turns shown within 2 s. A missed target is printed as MISSED,
 * never failed: the figures depend on the machine and its load. The browser suite bounds only
 * freezes (its tests fail at 200 ms).
 *
 * Each run loads a fresh page; the chat path is answered in the page (Playwright's routing), so
 * what is timed is the page's own work. Median and worst of N runs (default 3), at full speed or
 * with the page's CPU slowed down RATE times (4: DevTools' mobile preset, as `npm run bench`).
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser, Page } from 'playwright-core';

import { CHAT_PATH, startBackend } from '../tools/backend/backend.ts';
import { isMainModule } from '../tools/cli/cli_args.ts';
import { launchChromium, phonePage, throttle } from './browser.ts';
import { exportWeb } from './build.ts';
import { log } from './log.ts';
import { caseFigures, reportLines, type CaseFigures, type CaseRun } from './heavy_reply_figures.ts';

// The field's and the button's names, as texts.ts words them (node cannot load that module
// without a warning: the project's package.json sets no module type).
const INPUT_LABEL = 'Message';
const SEND_LABEL = 'Envoyer';

const FLAG = '🇫🇷';
const ADDRESS = 'Voir https://aide.exemple.fr/commande/123456?suivi=oui, ';

const CASES: readonly { readonly name: string; readonly reply: () => string }[] = [
  { name: 'one letter, then 50 000 flags', reply: () => 'a' + FLAG.repeat(50_000) },
  { name: '50 000 flags after two letters', reply: () => 'ab' + FLAG.repeat(50_000) },
  { name: 'one regional letter, then 50 000 flags', reply: () => '🇷' + FLAG.repeat(50_000) },
  {
    name: '1 MB of addresses',
    reply: () => ADDRESS.repeat(Math.ceil(1_000_000 / ADDRESS.length)),
  },
];

/** Records the page's tasks over 50 ms from now on; `takeLongest` reads and clears them. */
async function watchTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    (window as unknown as { takeLongest: () => number }).takeLongest = () =>
      Math.max(
        0,
        ...tasks.splice(0, tasks.length),
        ...observer.takeRecords().map((entry) => entry.duration),
      );
  });
}

function takeLongest(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { takeLongest: () => number }).takeLongest());
}

function bubbleCount(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('[data-testid^="bubble-"]').length);
}

/** Waits until there are `count` bubbles, the last holding `text` whole. */
async function waitForReply(
  page: Page,
  count: number,
  text: string,
  timeoutMs: number,
): Promise<void> {
  await page.waitForFunction(
    ([expected, wanted]) => {
      const bubbles = document.querySelectorAll('[data-testid^="bubble-"]');
      return bubbles.length >= wanted && bubbles[bubbles.length - 1]?.textContent === expected;
    },
    [text, count] as const,
    { timeout: timeoutMs, polling: 100 },
  );
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: INPUT_LABEL }).fill(text);
  await page.waitForFunction(
    (label) =>
      document.querySelector('[data-testid="action-button"]')?.getAttribute('aria-label') === label,
    SEND_LABEL,
  );
  await page.getByTestId('action-button').click();
}

async function runCase(
  browser: Browser,
  url: string,
  reply: string,
  rate: number,
): Promise<CaseRun> {
  const { context, page } = await phonePage(browser);
  try {
    await throttle(await context.newCDPSession(page), rate);
    const answers = [reply, 'Avec plaisir.', 'Avec plaisir.'];
    await page.route(`**${CHAT_PATH}`, async (route) => {
      const answer = answers.shift() ?? 'Avec plaisir.';
      // Watched from the turn's arrival: the press's own work is the main benchmark's.
      if (answer === reply) await watchTasks(page);
      await route.fulfill({ json: { assistant_reply: answer } });
    });
    await page.goto(url);
    await page.getByTestId('bubble-1').waitFor();
    const started = performance.now();
    // The user's entry, then the reply's.
    const count = (await bubbleCount(page)) + 2;
    await send(page, 'Une longue réponse, svp');
    await waitForReply(page, count, reply, 60_000);
    const shownMs = performance.now() - started;
    await page.waitForTimeout(300);
    const replyTaskMs = await takeLongest(page);
    const nextTurns: { ms: number; taskMs: number }[] = [];
    for (let turn = 0; turn < 2; turn++) {
      await takeLongest(page);
      const turnCount = (await bubbleCount(page)) + 2;
      const tapped = performance.now();
      await send(page, 'Merci');
      await waitForReply(page, turnCount, 'Avec plaisir.', 20_000);
      const ms = performance.now() - tapped;
      await page.waitForTimeout(300);
      nextTurns.push({ ms, taskMs: await takeLongest(page) });
    }
    return { replyTaskMs, shownMs, nextTurns };
  } finally {
    await context.close();
  }
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { runs: { type: 'string' }, throttle: { type: 'string' } },
  });
  const runs = Number(values.runs ?? 3);
  const rate = Number(values.throttle ?? 1);
  if (!Number.isInteger(runs) || runs < 1 || !(rate >= 1)) {
    console.error('usage: npx node bench/heavy_replies.ts [--runs N] [--throttle RATE]');
    return 2;
  }
  const temp = await mkdtemp(path.join(os.tmpdir(), 'pelorin-heavy-replies-'));
  const site = path.join(temp, 'site');
  await mkdir(site);
  const backend = await startBackend({ port: 0, staticDir: site });
  let browser: Browser | null = null;
  try {
    log(`exporting the app in ${temp}`);
    await exportWeb({ copyDir: path.join(temp, 'app'), outDir: site, apiUrl: backend.url });
    browser = (await launchChromium()).browser;
    const figures: CaseFigures[] = [];
    for (const { name, reply } of CASES) {
      const text = reply();
      const samples: CaseRun[] = [];
      for (let run = 0; run < runs; run++) {
        samples.push(await runCase(browser, `${backend.url}/`, text, rate));
        log(`${name}: run ${run + 1} of ${runs}`);
      }
      figures.push(caseFigures(name, samples));
    }
    console.log(
      `Chromium ${browser.version()}, ${os.cpus().length} cores, CPU ${rate}× slower, ${runs} runs`,
    );
    console.log(reportLines(figures).join('\n'));
    return 0;
  } finally {
    await browser?.close();
    await backend.close();
    await rm(temp, { recursive: true, force: true });
  }
}

if (isMainModule(import.meta?.url)) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
