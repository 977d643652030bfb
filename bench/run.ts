/**
 * npm run bench [-- --short]
 *
 * Speed of the chat screen in Chromium, on web exports made for the occasion: cold start, send
 * latency and main-thread work, list rows drawn per send, the scroll animation, memory and the
 * bundle's size. Prints a table and writes bench/results.json. --short is the quick run for CI
 * (fewer repetitions and sizes). For experiments, --sizes 10,10000 and --runs N override the plan.
 *
 * Exits non-zero only when the benchmark cannot run; a missed target is printed, not failed.
 * How each figure is taken is told in bench/README.md.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { startBackend, type RunningBackend } from '../tools/backend.ts';
import { chromiumPath } from '../tools/chromium.ts';
import { PROJECT_DIR, bundleContains, exportWeb, type ExportResult } from './build.ts';
import {
  armSend,
  coldStartProbe,
  idleFrames,
  installRenderCounter,
  scrollUp,
  sendInView,
  sendPainted,
  settleAtEnd,
  turnEnd,
  untilAfterClick,
  type ColdStartMarks,
  type RenderCounts,
  type SendMarks,
} from './page_probes.ts';
import {
  DROP_THRESHOLD_MS,
  FRAME_MS,
  frameRun,
  median,
  round,
  splitRuns,
  summarise,
  type FrameRun,
  type Summary,
} from './stats.ts';

const WELCOME = "Bonjour ! Comment puis-je vous aider aujourd'hui ?";
const VIEWPORT = { width: 390, height: 844 } as const;
/** The backend of the benchmark build answers this late, after the send's scroll has ended. */
const REPLY_DELAY_MS = 800;
/** Main-thread work is also read this long after the click, before the scroll begins (100 ms). */
const FOLLOW_UP_MS = 95;
/** Lists up to this long get a new page every SMALL_LIST_SENDS sends (each send adds two). */
const SMALL_LIST = 100;
const SMALL_LIST_SENDS = 5;
/** Sends far from the end start this many screens above it. */
const FAR_SCREENS = 3;
/** The full run's figures are kept with the sources; a short run's go next to the other outputs. */
const RESULTS_FILE = path.join(PROJECT_DIR, 'bench', 'results.json');
const SHORT_RESULTS_FILE = path.join(PROJECT_DIR, 'bench', 'out', 'results-short.json');

interface Plan {
  readonly mode: 'full' | 'short';
  readonly coldRuns: number;
  readonly sendRuns: number;
  readonly sizes: readonly number[];
  /** Sends on which renders are counted (not timed). */
  readonly countRuns: number;
  /** Sends made after scrolling up, at the largest size. */
  readonly farRuns: number;
}

const FULL: Plan = {
  mode: 'full',
  coldRuns: 10,
  sendRuns: 20,
  sizes: [10, 1_000, 10_000],
  countRuns: 5,
  farRuns: 10,
};
const SHORT: Plan = {
  mode: 'short',
  coldRuns: 3,
  sendRuns: 3,
  sizes: [10, 10_000],
  countRuns: 2,
  farRuns: 3,
};

function log(line: string): void {
  process.stderr.write(`[bench] ${line}\n`);
}

/** The plan of the run: --short, and for experiments --sizes 10,10000 and --runs N. */
export function planFrom(args: readonly string[]): Plan {
  const { values } = parseArgs({
    args: [...args],
    options: {
      short: { type: 'boolean' },
      sizes: { type: 'string' },
      runs: { type: 'string' },
    },
  });
  let plan = values.short === true ? SHORT : FULL;
  if (values.sizes !== undefined) {
    const sizes = values.sizes.split(',').map(Number);
    if (
      sizes.length < 2 ||
      sizes.some((size) => !Number.isInteger(size) || size < 4 || size % 2 !== 0)
    ) {
      throw new Error(`--sizes takes two or more even numbers of entries, from 4: ${values.sizes}`);
    }
    plan = { ...plan, sizes: [...sizes].sort((a, b) => a - b) };
  }
  if (values.runs !== undefined) {
    const runs = Number(values.runs);
    if (!Number.isInteger(runs) || runs < 1)
      throw new Error(`--runs takes a count: ${values.runs}`);
    plan = { ...plan, coldRuns: runs, sendRuns: runs, farRuns: runs, countRuns: Math.min(runs, 5) };
  }
  return plan;
}

// ---------------------------------------------------------------------------------------------
// Chromium

async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on('pageerror', (error) => log(`error in the page: ${error.message}`));
  return { context, page };
}

// ---------------------------------------------------------------------------------------------
// Cold start and bundle (the app's own build)

async function measureColdStart(browser: Browser, url: string, runs: number) {
  const header: number[] = [];
  const welcome: number[] = [];
  const fcp: number[] = [];
  for (let run = 0; run < runs; run++) {
    const { context, page } = await phonePage(browser);
    await page.addInitScript(coldStartProbe, WELCOME);
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => {
        const marks = (window as unknown as { __coldStart?: ColdStartMarks }).__coldStart;
        return marks?.header != null && marks.welcome != null ? marks : null;
      },
      undefined,
      { timeout: 30_000 },
    );
    const marks = (await handle.jsonValue()) as ColdStartMarks;
    header.push(marks.header ?? NaN);
    welcome.push(marks.welcome ?? NaN);
    fcp.push(marks.fcp ?? NaN);
    await context.close();
  }
  return {
    runs,
    headerAndSeparatorMs: summarise(header, 1),
    welcomeMs: summarise(welcome, 1),
    firstContentfulPaintMs: summarise(fcp, 1),
  };
}

async function measureBundle(build: ExportResult) {
  const scripts = [];
  for (const source of build.scripts) {
    const file = path.join(build.outDir, new URL(source, 'http://site/').pathname);
    const bytes = await readFile(file);
    scripts.push({
      path: source,
      bytes: bytes.length,
      gzipBytes: gzipSync(bytes, { level: 9 }).length,
    });
  }
  if (scripts.length === 0) throw new Error("the app's index.html loads no script");
  return {
    scripts,
    bytes: scripts.reduce((sum, script) => sum + script.bytes, 0),
    gzipBytes: scripts.reduce((sum, script) => sum + script.gzipBytes, 0),
  };
}

// ---------------------------------------------------------------------------------------------
// Sends (the benchmark build)

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

interface Work {
  readonly task: number;
  readonly script: number;
  readonly layout: number;
  readonly style: number;
}

/** Main-thread milliseconds between two readings, in all and by kind of work. */
function work(before: Metrics, after: Metrics): Work {
  const delta = (name: string): number => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
  return {
    task: delta('TaskDuration'),
    script: delta('ScriptDuration'),
    layout: delta('LayoutDuration'),
    style: delta('RecalcStyleDuration'),
  };
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

interface Redraws {
  readonly rowsRedrawn: number;
  readonly rowComponents: number;
  readonly components: number;
}

interface SendSample {
  readonly marks: SendMarks;
  readonly inViewAt: number;
  /** From just before the press to the painted frame. */
  readonly toFrame: Work;
  /** From just before the press to FOLLOW_UP_MS after the click. */
  readonly toFollowUp: Work;
  readonly turnRowComponents: number;
  /** The send's own scroll animation (the first run of scroll frames of the turn). */
  readonly scroll: FrameRun | null;
  /** What rendered, up to the frame and over the whole turn; on counting sends only. */
  readonly redraws: { readonly toFrame: Redraws; readonly turn: Redraws } | null;
}

const readCounts = (page: Page): Promise<Redraws> =>
  page.evaluate(() => {
    const { rowsRedrawn, rowComponents, components } = (
      window as unknown as { __renderCounts: RenderCounts }
    ).__renderCounts;
    return { rowsRedrawn, rowComponents, components };
  });

const setCounting = (page: Page, on: boolean): Promise<void> =>
  page.evaluate((value) => {
    const counts = (window as unknown as { __renderCounts: RenderCounts }).__renderCounts;
    Object.assign(counts, {
      on: value,
      commits: 0,
      rowsRedrawn: 0,
      rowComponents: 0,
      components: 0,
    });
  }, on);

/**
 * One send: the text is typed, the pointer rests on the send button, then a press and release.
 * With `count`, React's commits are walked to count what rendered; such sends are not timed.
 */
async function oneSend(
  page: Page,
  cdp: CDPSession,
  text: string,
  count: boolean,
): Promise<SendSample> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  const button = page.getByRole('button', { name: 'Envoyer' });
  await button.waitFor();
  const box = await button.boundingBox();
  if (box === null) throw new Error('the send button has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Typing and hover settle before the reading the send is measured from.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  const rowsBefore = await page.evaluate(() => globalThis.__pelorinBench?.rowRenders ?? 0);
  await page.evaluate(armSend, text);
  if (count) await setCounting(page, true);
  const before = await metrics(cdp);
  await page.mouse.down();
  await page.mouse.up();
  const marks = await page.evaluate(sendPainted);
  const atFrame = await metrics(cdp);
  const toFrameCounts = count ? await readCounts(page) : null;
  await page.evaluate(untilAfterClick, FOLLOW_UP_MS);
  const atFollowUp = await metrics(cdp);
  const inViewAt = await page.evaluate(sendInView);
  const end = await page.evaluate(turnEnd, { rowsBefore, timeoutMs: 30_000 });
  const turnCounts = count ? await readCounts(page) : null;
  if (count) await setCounting(page, false);
  const first = splitRuns(end.scrollFrames, 200)[0];
  return {
    marks,
    inViewAt,
    toFrame: work(before, atFrame),
    toFollowUp: work(before, atFollowUp),
    turnRowComponents: end.rowRenders,
    scroll: first === undefined ? null : frameRun(first),
    redraws:
      toFrameCounts !== null && turnCounts !== null
        ? { toFrame: toFrameCounts, turn: turnCounts }
        : null,
  };
}

interface SizeResult {
  readonly entries: number;
  readonly fillMs: number;
  readonly heapBytes: number;
  readonly mountedRows: number;
  readonly sends: readonly SendSample[];
  readonly counted: readonly SendSample[];
  readonly far: readonly SendSample[];
}

interface BenchPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
}

/** A new page of the benchmark build, filled to `entries` and brought to the end of its list. */
async function openBenchPage(browser: Browser, url: string, entries: number): Promise<BenchPage> {
  const { context, page } = await phonePage(browser);
  await page.addInitScript(installRenderCounter);
  await page.goto(`${url}/?entries=${entries}`);
  await page.waitForFunction(
    () => {
      const bench = globalThis.__pelorinBench;
      if (bench?.error != null) throw new Error(bench.error);
      const list = document.querySelector('[data-testid="message-list"]');
      return bench?.ready === true && list !== null;
    },
    undefined,
    { timeout: 120_000, polling: 100 },
  );
  const started = performance.now();
  const settled = await page.evaluate(settleAtEnd, 180_000);
  if (settled.lastBubbleText === '') throw new Error('no bubble at the end of the list');
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (entries > SMALL_LIST) log(`  list brought to its end in ${seconds} s`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

/**
 * Sends at one size. Each send adds two entries, which only matters for a short list: there a
 * page serves SMALL_LIST_SENDS sends (10, 12, … 18 entries for 10) and the next ones get a new
 * page. Each page's first timed send follows one untimed send, so that none is measured with the
 * page's code still cold. The counted sends run first, on the page the heap is read on.
 */
async function measureSize(
  browser: Browser,
  url: string,
  entries: number,
  plan: Plan,
): Promise<SizeResult> {
  const small = entries <= SMALL_LIST;
  let current: BenchPage | null = await openBenchPage(browser, url, entries);
  try {
    const { page, cdp } = current;
    const fillMs = await page.evaluate(() => globalThis.__pelorinBench?.fillMs ?? NaN);
    const heapBytes = await heapUsed(cdp);
    const mountedRows = await page.evaluate(
      () =>
        document.querySelectorAll('[data-testid="message-list"] [data-testid^="message-"]').length,
    );
    const counted: SendSample[] = [];
    for (let i = 1; i <= plan.countRuns; i++) {
      counted.push(await oneSend(page, cdp, `Compte n° ${i}`, true));
    }
    const sends: SendSample[] = [];
    const perPage = small ? SMALL_LIST_SENDS : Infinity;
    let onPage = small ? perPage : 0;
    if (!small) await oneSend(page, cdp, 'Mise en route', false);
    while (sends.length < plan.sendRuns) {
      if (onPage >= perPage) {
        await current.context.close();
        current = null;
        // Two entries short: the untimed send brings the list to the size asked for.
        current = await openBenchPage(browser, url, entries - 2);
        await oneSend(current.page, current.cdp, 'Mise en route', false);
        onPage = 0;
      }
      sends.push(await oneSend(current.page, current.cdp, `Mesure n° ${sends.length + 1}`, false));
      onPage += 1;
    }
    const far: SendSample[] = [];
    if (entries === Math.max(...plan.sizes)) {
      for (let i = 1; i <= plan.farRuns; i++) {
        await current.page.evaluate(scrollUp, FAR_SCREENS);
        far.push(await oneSend(current.page, current.cdp, `Plus haut n° ${i}`, false));
      }
    }
    return { entries, fillMs, heapBytes, mountedRows, sends, counted, far };
  } finally {
    await current?.context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Figures

function sendFigures(samples: readonly SendSample[]) {
  const of = (pick: (s: SendSample) => number, digits = 1): Summary =>
    summarise(samples.map(pick), digits);
  return {
    runs: samples.length,
    latencyMs: of((s) => s.marks.paintedAt - s.marks.clickAt),
    mainThreadMs: of((s) => s.toFrame.task),
    mainThreadBreakdownMs: {
      script: of((s) => s.toFrame.script),
      layout: of((s) => s.toFrame.layout),
      style: of((s) => s.toFrame.style),
    },
    mainThreadTo95MsMs: of((s) => s.toFollowUp.task),
    clickTaskMs: of((s) => (s.marks.dispatchEnd ?? s.marks.domAt) - s.marks.dispatchStart),
    sendCallMs: of((s) => s.marks.sendCallMs),
    postCallMs: of((s) => s.marks.postCallMs),
    reactMs: of(
      (s) => (s.marks.dispatchEnd ?? s.marks.domAt) - s.marks.dispatchStart - s.marks.sendCallMs,
    ),
    frameRenderingMs: of((s) => s.marks.paintedAt - s.marks.rafRunAt),
    inViewMs: of((s) => s.inViewAt - s.marks.clickAt),
    rowComponentRunsToFrame: of((s) => s.marks.rowRenders, 0),
    rowComponentRunsPerTurn: of((s) => s.turnRowComponents, 0),
  };
}

function redrawFigures(samples: readonly SendSample[]) {
  const counted = samples.flatMap((s) => (s.redraws === null ? [] : [s.redraws]));
  return {
    runs: counted.length,
    rowsToFrame: summarise(
      counted.map((r) => r.toFrame.rowsRedrawn),
      0,
    ),
    rowsPerTurn: summarise(
      counted.map((r) => r.turn.rowsRedrawn),
      0,
    ),
    componentsToFrame: summarise(
      counted.map((r) => r.toFrame.components),
      0,
    ),
    componentsPerTurn: summarise(
      counted.map((r) => r.turn.components),
      0,
    ),
  };
}

function scrollFigures(samples: readonly SendSample[]) {
  const runs = samples.flatMap((s) => (s.scroll === null ? [] : [s.scroll]));
  return {
    animations: runs.length,
    framesPerAnimation: summarise(
      runs.map((run) => run.frames),
      0,
    ),
    durationMs: summarise(
      runs.map((run) => run.durationMs),
      1,
    ),
    drops: runs.reduce((sum, run) => sum + run.drops, 0),
    missedFrames: runs.reduce((sum, run) => sum + run.missedFrames, 0),
    longestGapMs: round(Math.max(0, ...runs.map((run) => run.longestGapMs)), 1),
  };
}

interface Target {
  readonly name: string;
  readonly target: string;
  readonly value: string;
  readonly met: boolean;
}

// ---------------------------------------------------------------------------------------------
// Report

function table(rows: readonly (readonly string[])[]): string {
  const widths = (rows[0] ?? []).map((_, column) =>
    Math.max(...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (row: readonly string[]): string =>
    row
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0),
      )
      .join('  ')
      .trimEnd();
  const [head, ...body] = rows;
  return [
    line(head ?? []),
    widths.map((width) => '-'.repeat(width)).join('  '),
    ...body.map(line),
  ].join('\n');
}

const ms = (summary: Summary): string =>
  `${summary.median.toFixed(1)} (${summary.min.toFixed(1)}–${summary.max.toFixed(1)})`;
const count = (summary: Summary): string =>
  summary.min === summary.max
    ? String(summary.median)
    : `${summary.median} (${summary.min}–${summary.max})`;
const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

type Results = Awaited<ReturnType<typeof collect>>;

function report(results: Results): string {
  const { sends, scroll, coldStart, memory, bundle, environment } = results;
  const sizes = sends.map((s) => s.entries.toLocaleString('en-US'));
  const row = (label: string, cell: (s: (typeof sends)[number]) => string): string[] => [
    label,
    ...sends.map(cell),
  ];
  const lines = [
    `Pelorin web benchmark (${results.mode}), ${environment.browser}, ${VIEWPORT.width}×${VIEWPORT.height}, ` +
      `idle frame interval ${environment.idleFrameIntervalMs} ms`,
    'Times in ms, median (min–max).',
    `Each send adds two entries: lists of up to ${SMALL_LIST} entries get a new page every ` +
      `${SMALL_LIST_SENDS} sends; longer ones serve all their sends on one page.`,
    '',
    table([
      ['per send, entries already in the list', ...sizes],
      row('runs', (s) => String(s.runs)),
      row('latency: click → frame with bubble + indicator', (s) => ms(s.latencyMs)),
      row('main-thread work: press → that frame', (s) => ms(s.mainThreadMs)),
      row('  of which script', (s) => ms(s.mainThreadBreakdownMs.script)),
      row('  of which layout', (s) => ms(s.mainThreadBreakdownMs.layout)),
      row('  of which style', (s) => ms(s.mainThreadBreakdownMs.style)),
      row('  click task (handler + React)', (s) => ms(s.clickTaskMs)),
      row('    _sendMessage call', (s) => ms(s.sendCallMs)),
      row('      of which the post (sync part)', (s) => ms(s.postCallMs)),
      row('    React render + commit', (s) => ms(s.reactMs)),
      row('  frame: rAF → painted', (s) => ms(s.frameRenderingMs)),
      row(`main-thread work: press → +${FOLLOW_UP_MS} ms`, (s) => ms(s.mainThreadTo95MsMs)),
      row('indicator wholly in view (after scroll)', (s) => ms(s.inViewMs)),
      row('rows redrawn: to that frame', (s) => count(s.redraws.rowsToFrame)),
      row('rows redrawn: whole turn (+ reply)', (s) => count(s.redraws.rowsPerTurn)),
      row('components rendered: whole turn', (s) => count(s.redraws.componentsPerTurn)),
      row('rows mounted in the list', (s) => String(s.mountedRows)),
    ]),
    '',
    table([
      [
        `scroll animation at ${scroll.entries.toLocaleString('en-US')} entries`,
        'at the end',
        `${FAR_SCREENS} screens up`,
      ],
      ['animations', String(scroll.atEnd.animations), String(scroll.farFromEnd.animations)],
      [
        'frames per animation',
        count(scroll.atEnd.framesPerAnimation),
        count(scroll.farFromEnd.framesPerAnimation),
      ],
      [
        `dropped (gap > ${DROP_THRESHOLD_MS.toFixed(1)} ms)`,
        String(scroll.atEnd.drops),
        String(scroll.farFromEnd.drops),
      ],
      [
        'longest gap, ms',
        String(scroll.atEnd.longestGapMs),
        String(scroll.farFromEnd.longestGapMs),
      ],
    ]),
    '',
    table([
      ['cold start (app build)', `median of ${coldStart.runs}`, 'min–max'],
      [
        'header + day separator painted',
        coldStart.headerAndSeparatorMs.median.toFixed(1),
        `${coldStart.headerAndSeparatorMs.min}–${coldStart.headerAndSeparatorMs.max}`,
      ],
      [
        'welcome message painted',
        coldStart.welcomeMs.median.toFixed(1),
        `${coldStart.welcomeMs.min}–${coldStart.welcomeMs.max}`,
      ],
      [
        'first contentful paint',
        coldStart.firstContentfulPaintMs.median.toFixed(1),
        `${coldStart.firstContentfulPaintMs.min}–${coldStart.firstContentfulPaintMs.max}`,
      ],
    ]),
    '',
    `memory: JS heap ${kib(memory.heapAtSmallestBytes)} at ${memory.smallest} entries, ` +
      `${kib(memory.heapAtLargestBytes)} at ${memory.largest.toLocaleString('en-US')}: ` +
      `${memory.perEntryBytes} bytes per entry`,
    `bundle: ${bundle.scripts.length} script(s) on the first page, ${kib(bundle.bytes)}, ` +
      `${kib(bundle.gzipBytes)} gzipped (-9)`,
    '',
    'targets:',
    ...results.targets.map(
      (t) => `  ${t.met ? 'met   ' : 'MISSED'}  ${t.name}: ${t.value} (target ${t.target})`,
    ),
  ];
  return lines.join('\n');
}

// ---------------------------------------------------------------------------------------------

async function collect(plan: Plan, temp: string) {
  const appOut = path.join(temp, 'app-site');
  const benchOut = path.join(temp, 'bench-site');
  await mkdir(appOut);
  await mkdir(benchOut);
  const backends: RunningBackend[] = [];
  let browser: Browser | null = null;
  try {
    // Each site is served by the local backend that its bundle names as the support API.
    const appBackend = await startBackend({ port: 0, staticDir: appOut });
    backends.push(appBackend);
    const benchBackend = await startBackend({
      port: 0,
      staticDir: benchOut,
      delayMs: REPLY_DELAY_MS,
    });
    backends.push(benchBackend);

    log(`exporting the app and the benchmark build in ${temp}`);
    const [appBuild, benchBuild] = await Promise.all([
      exportWeb({ copyDir: path.join(temp, 'app'), outDir: appOut, apiUrl: appBackend.url }),
      exportWeb({
        copyDir: path.join(temp, 'bench'),
        outDir: benchOut,
        apiUrl: benchBackend.url,
        main: 'bench/main.tsx',
      }),
    ]);
    const exportsMs = Math.max(appBuild.buildMs, benchBuild.buildMs);
    log(`exports done in ${(exportsMs / 1000).toFixed(1)} s`);
    if (await bundleContains(appOut, '__pelorinBench')) {
      throw new Error("the app's bundle contains benchmark code");
    }
    if (!(await bundleContains(benchOut, '__pelorinBench'))) {
      throw new Error('the benchmark bundle was not built from bench/main.tsx');
    }

    const executablePath = chromiumPath();
    const launched = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-dev-shm-usage'],
    });
    browser = launched;

    const bundle = await measureBundle(appBuild);

    const idle = await (async () => {
      const { context, page } = await phonePage(launched);
      await page.goto(`${appBackend.url}/`);
      const stamps = await page.evaluate(idleFrames, 2_000);
      await context.close();
      const gaps = stamps.slice(1).map((stamp, i) => stamp - (stamps[i] ?? stamp));
      return round(median(gaps), 2);
    })();

    log(`cold start, ${plan.coldRuns} runs`);
    const coldStart = await measureColdStart(launched, `${appBackend.url}/`, plan.coldRuns);

    const sizes: SizeResult[] = [];
    for (const entries of plan.sizes) {
      log(`${entries} entries: ${plan.sendRuns} timed sends, ${plan.countRuns} counted`);
      sizes.push(await measureSize(launched, benchBackend.url, entries, plan));
    }
    const smallest = sizes[0];
    const largest = sizes[sizes.length - 1];
    if (smallest === undefined || largest === undefined) throw new Error('no sizes measured');

    const sends = sizes.map((size) => ({
      entries: size.entries,
      fillMs: round(size.fillMs, 0),
      mountedRows: size.mountedRows,
      ...sendFigures(size.sends),
      redraws: redrawFigures(size.counted),
    }));
    const scroll = {
      entries: largest.entries,
      atEnd: scrollFigures(largest.sends),
      farFromEnd: {
        screensUp: FAR_SCREENS,
        ...scrollFigures(largest.far),
        send: sendFigures(largest.far),
      },
    };
    const memory = {
      smallest: smallest.entries,
      largest: largest.entries,
      heapAtSmallestBytes: smallest.heapBytes,
      heapAtLargestBytes: largest.heapBytes,
      perEntryBytes: round(
        (largest.heapBytes - smallest.heapBytes) / (largest.entries - smallest.entries),
        0,
      ),
    };

    const budget = FRAME_MS;
    const worstWork = Math.max(...sends.map((s) => s.mainThreadMs.median));
    const growth =
      (sends[sends.length - 1]?.mainThreadMs.median ?? NaN) -
      (sends[0]?.mainThreadMs.median ?? NaN);
    const worstRows = Math.max(...sends.map((s) => s.redraws.rowsPerTurn.max));
    const targets: Target[] = [
      {
        name: 'main-thread work per send',
        target: `≤ ${budget.toFixed(1)} ms at every size`,
        value: sends.map((s) => `${s.entries}: ${s.mainThreadMs.median.toFixed(1)} ms`).join(', '),
        met: worstWork <= budget,
      },
      {
        name: 'flat in the length of the list',
        target: `at most 2 ms more at ${largest.entries} than at ${smallest.entries} entries`,
        value: `${growth.toFixed(1)} ms more`,
        met: growth <= 2,
      },
      {
        name: 'rows redrawn per send',
        target: 'only the new entries, at most 3, at every size',
        value: `at most ${worstRows}`,
        met: worstRows <= 3,
      },
      {
        name: `scroll animation at ${largest.entries} entries`,
        target: 'no dropped frame',
        value: `${scroll.atEnd.drops} dropped in ${scroll.atEnd.animations} animations`,
        met: scroll.atEnd.drops === 0 && scroll.atEnd.animations > 0,
      },
    ];

    return {
      generatedAt: new Date().toISOString(),
      mode: plan.mode,
      environment: {
        browser: `Chromium ${launched.version()} headless`,
        executablePath,
        viewport: VIEWPORT,
        node: process.version,
        cpus: `${os.cpus().length} × ${os.cpus()[0]?.model ?? 'unknown'}`,
        idleFrameIntervalMs: idle,
        replyDelayMs: REPLY_DELAY_MS,
        exportsMs: round(exportsMs, 0),
      },
      coldStart,
      sends,
      scroll,
      memory,
      bundle,
      targets,
    };
  } finally {
    await browser?.close();
    await Promise.all(backends.map((backend) => backend.close()));
  }
}

async function main(): Promise<void> {
  const plan = planFrom(process.argv.slice(2));
  const started = performance.now();
  const temp = await mkdtemp(path.join(os.tmpdir(), 'pelorin-bench-'));
  try {
    const results = await collect(plan, temp);
    const totalMs = round(performance.now() - started, 0);
    const file = plan.mode === 'short' ? SHORT_RESULTS_FILE : RESULTS_FILE;
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, `${JSON.stringify({ ...results, totalMs }, null, 2)}\n`);
    console.log(report(results));
    console.log(
      `\n${(totalMs / 1000).toFixed(0)} s in all; figures in ${path.relative(process.cwd(), file)}`,
    );
  } finally {
    await rm(temp, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
