/**
 * npx node bench/heavy_replies.ts [--runs N] [--throttle RATE] [--cases WORD]
 *
 * The main thread while a heavy reply comes and is drawn, in Chromium on the app's own export: a
 * reply of 50,000 flags in three arrangements (a cut by code units would start every piece with
 * half a flag), a reply of 1 MB of addresses, and replies of 1 and 5 MB made of one character
 * (one grapheme cluster: joined emoji, a letter under its marks), which must be shown whole within
 * 3 s and 10 s. `--cases` keeps the cases whose name holds WORD. For each, the longest main-thread task from the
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

interface Case {
  readonly name: string;
  readonly reply: () => string;
  /** The time within which the reply must be shown whole, ms. */
  readonly shownWithinMs?: number;
}

const MAN_JOINED = '👨\u200D';
const MARKS = '\u0301\u0316';

const CASES: readonly Case[] = [
  { name: 'one letter, then 50 000 flags', reply: () => 'a' + FLAG.repeat(50_000) },
  { name: '50 000 flags after two letters', reply: () => 'ab' + FLAG.repeat(50_000) },
  { name: 'one regional letter, then 50 000 flags', reply: () => '🇷' + FLAG.repeat(50_000) },
  {
    name: '1 MB of addresses',
    reply: () => ADDRESS.repeat(Math.ceil(1_000_000 / ADDRESS.length)),
  },
  ...[1, 5].flatMap((megabytes): Case[] => [
    {
      name: `one cluster of ${megabytes} MB: joined men`,
      reply: () => MAN_JOINED.repeat(Math.ceil((megabytes * 1_000_000) / 3)),
      shownWithinMs: megabytes === 1 ? 3_000 : 10_000,
    },
    {
      name: `one cluster of ${megabytes} MB: e and marks`,
      reply: () => 'e' + MARKS.repeat((megabytes * 1_000_000) / 2),
      shownWithinMs: megabytes === 1 ? 3_000 : 10_000,
    },
    {
      name: `${megabytes} MB of words`,
      reply: () => 'Bonjour, votre commande est en route. '.repeat((megabytes * 1_000_000) / 38),
      shownWithinMs: megabytes === 1 ? 3_000 : 10_000,
    },
  ]),
];

/** How long a reply is waited for before its run counts as not shown. */
const SHOWN_WAIT_MS = 30_000;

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

interface Expecting {
  expectedReply?: string;
}

/**
 * Gives the page the reply to wait for, before the turn: handing a text of megabytes over takes
 * the page a long task of its own, which must not count as the reply's.
 */
async function expectReply(page: Page, text: string): Promise<void> {
  await page.evaluate((expected) => {
    (window as Expecting).expectedReply = expected;
  }, text);
}

/** Waits until there are `count` bubbles, the last holding the expected reply whole. */
async function waitForReply(page: Page, count: number, timeoutMs: number): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const expected = (window as Expecting).expectedReply ?? '';
      const bubbles = document.querySelectorAll('[data-testid^="bubble-"]');
      const last = bubbles[bubbles.length - 1];
      if (bubbles.length < wanted || last === undefined) return false;
      // Node by node, lengths first: reading a bubble of megabytes as one string at each look
      // would be page work of its own, long enough to count as the page's long task.
      const nodes: Text[] = [];
      let length = 0;
      const walker = document.createTreeWalker(last, NodeFilter.SHOW_TEXT);
      while (walker.nextNode() !== null) {
        const node = walker.currentNode as Text;
        nodes.push(node);
        length += node.length;
      }
      if (length !== expected.length) return false;
      let at = 0;
      for (const node of nodes) {
        if (node.data !== expected.slice(at, at + node.length)) return false;
        at += node.length;
      }
      return true;
    },
    count,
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
    await expectReply(page, reply);
    const started = performance.now();
    // The user's entry, then the reply's.
    const count = (await bubbleCount(page)) + 2;
    await send(page, 'Une longue réponse, svp');
    const shown = await waitForReply(page, count, SHOWN_WAIT_MS).then(
      () => true,
      () => false,
    );
    if (!shown) return { replyTaskMs: await takeLongest(page), shownMs: Infinity, nextTurns: [] };
    const shownMs = performance.now() - started;
    await page.waitForTimeout(300);
    const replyTaskMs = await takeLongest(page);
    const nextTurns: { ms: number; taskMs: number }[] = [];
    for (let turn = 0; turn < 2; turn++) {
      await takeLongest(page);
      const turnCount = (await bubbleCount(page)) + 2;
      const tapped = performance.now();
      await expectReply(page, 'Avec plaisir.');
      await send(page, 'Merci');
      await waitForReply(page, turnCount, 20_000);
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
    options: {
      runs: { type: 'string' },
      throttle: { type: 'string' },
      cases: { type: 'string' },
    },
  });
  const runs = Number(values.runs ?? 3);
  const rate = Number(values.throttle ?? 1);
  if (!Number.isInteger(runs) || runs < 1 || !(rate >= 1)) {
    console.error(
      'usage: npx node bench/heavy_replies.ts [--runs N] [--throttle RATE] [--cases WORD]',
    );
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
    const chosen = CASES.filter((item) => item.name.includes(values.cases ?? ''));
    for (const { name, reply, shownWithinMs } of chosen) {
      const text = reply();
      const samples: CaseRun[] = [];
      for (let run = 0; run < runs; run++) {
        samples.push(await runCase(browser, `${backend.url}/`, text, rate));
        log(`${name}: run ${run + 1} of ${runs}`);
      }
      figures.push(caseFigures(name, samples, shownWithinMs));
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
