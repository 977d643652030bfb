/**
 * npm run bench [-- --short]
 *
 * Speed of the chat screen in Chromium, on web exports made for the occasion: cold start, send
 * latency and main-thread work, list rows drawn per send and components per keystroke, the scroll
 * animation, memory and the bundle's size; unthrottled and with the CPU slowed down 4×, as on a
 * phone. Prints a table per mode and writes bench/out/results.json. --short is the quick run for
 * CI (fewer repetitions and sizes, unthrottled only). For experiments, --sizes 10,10000, --runs N
 * and --throttle 1,4 override the plan, and --variants baseline,NAME measures the app with the
 * diff bench/variants/NAME.diff applied, interleaved with the others.
 *
 * Exits non-zero when the benchmark cannot run or when a check that does not depend on timing
 * fails (see CHECKS); a missed timing target is printed, not failed.
 * How each figure is taken is told in bench/README.md.
 */
import { access, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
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
  rowsInReadingOrder,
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
  longestMainThreadTask,
  median,
  round,
  splitRuns,
  summarise,
  type FrameRun,
  type Summary,
  type TraceEvent,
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
/** Main-thread tasks are traced for this long after the click. */
const TRACE_MS = 500;
/** Outputs of the runs; not kept in git (dated figures go in docs/performance.md). */
const OUT_DIR = path.join(PROJECT_DIR, 'bench', 'out');
const VARIANTS_DIR = path.join(PROJECT_DIR, 'bench', 'variants');
/** The app as it is: no diff applied. */
const BASELINE = 'baseline';
/** Dropped frames allowed in the scroll animations at the largest size before the run fails. */
const MAX_DROPS = 0;

interface Plan {
  readonly mode: 'full' | 'short';
  readonly coldRuns: number;
  readonly sendRuns: number;
  readonly sizes: readonly number[];
  /** Sends on which renders are counted (not timed). */
  readonly countRuns: number;
  /** Sends made after scrolling up, at the largest size. */
  readonly farRuns: number;
  /** CPU slow-down rates the page runs at (1: none), each a mode of its own. */
  readonly throttles: readonly number[];
  /** The builds compared: BASELINE, or the name of a diff in bench/variants/. */
  readonly variants: readonly string[];
}

const FULL: Plan = {
  mode: 'full',
  coldRuns: 10,
  sendRuns: 20,
  sizes: [10, 1_000, 10_000],
  countRuns: 5,
  farRuns: 10,
  throttles: [1, 4],
  variants: [BASELINE],
};
const SHORT: Plan = {
  mode: 'short',
  coldRuns: 3,
  sendRuns: 3,
  sizes: [10, 10_000],
  countRuns: 2,
  farRuns: 3,
  throttles: [1],
  variants: [BASELINE],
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
      throttle: { type: 'string' },
      variants: { type: 'string' },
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
  if (values.throttle !== undefined) {
    const rates = values.throttle.split(',').map(Number);
    if (rates.length === 0 || rates.some((rate) => !Number.isFinite(rate) || rate < 1)) {
      throw new Error(`--throttle takes slow-down rates from 1: ${values.throttle}`);
    }
    plan = { ...plan, throttles: rates };
  }
  if (values.variants !== undefined) {
    const names = values.variants.split(',');
    if (names.some((name) => !/^[\w-]+$/.test(name)) || new Set(names).size !== names.length) {
      throw new Error(`--variants takes distinct names: ${values.variants}`);
    }
    plan = { ...plan, variants: names };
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

/** Slows the page's CPU down `rate` times (1: full speed), as DevTools' mobile presets do. */
async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function traceStart(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', { categories: 'toplevel', transferMode: 'ReportEvents' });
}

/** Ends the trace; the longest task the renderer's main thread ran while it lasted, in ms. */
async function traceLongestTask(cdp: CDPSession): Promise<number> {
  const events: TraceEvent[] = [];
  const onData = ({ value }: { value: object[] }): void => {
    events.push(...(value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  return longestMainThreadTask(events);
}

// ---------------------------------------------------------------------------------------------
// Cold start and bundle (the app's own build)

interface ColdSample {
  readonly header: number;
  readonly welcome: number;
  readonly fcp: number;
}

async function coldStartOnce(browser: Browser, url: string, rate: number): Promise<ColdSample> {
  const { context, page } = await phonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rate);
    await page.addInitScript(coldStartProbe, WELCOME);
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => {
        const marks = (window as unknown as { __coldStart?: ColdStartMarks }).__coldStart;
        return marks?.header != null && marks.welcome != null ? marks : null;
      },
      undefined,
      { timeout: 60_000 },
    );
    const marks = (await handle.jsonValue()) as ColdStartMarks;
    return { header: marks.header ?? NaN, welcome: marks.welcome ?? NaN, fcp: marks.fcp ?? NaN };
  } finally {
    await context.close();
  }
}

function coldStartFigures(samples: readonly ColdSample[]) {
  return {
    runs: samples.length,
    headerAndSeparatorMs: summarise(
      samples.map((s) => s.header),
      1,
    ),
    welcomeMs: summarise(
      samples.map((s) => s.welcome),
      1,
    ),
    firstContentfulPaintMs: summarise(
      samples.map((s) => s.fcp),
      1,
    ),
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
  readonly names: Readonly<Record<string, number>>;
}

interface SendSample {
  readonly marks: SendMarks;
  readonly inViewAt: number;
  /** From just before the press to the painted frame. */
  readonly toFrame: Work;
  /** From just before the press to FOLLOW_UP_MS after the click. */
  readonly toFollowUp: Work;
  /** The longest main-thread task within TRACE_MS of the press; on timed sends only. */
  readonly longestTaskMs: number | null;
  readonly turnRowComponents: number;
  /** The send's own scroll animation (the first run of scroll frames of the turn). */
  readonly scroll: FrameRun | null;
  /** What rendered, up to the frame and over the whole turn; on counting sends only. */
  readonly redraws: { readonly toFrame: Redraws; readonly turn: Redraws } | null;
  /** What rendered for the last keystroke of the text; on counting sends only. */
  readonly keystroke: Redraws | null;
}

const readCounts = (page: Page): Promise<Redraws> =>
  page.evaluate(() => {
    const { rowsRedrawn, rowComponents, components, names } = (
      window as unknown as { __renderCounts: RenderCounts }
    ).__renderCounts;
    return { rowsRedrawn, rowComponents, components, names: { ...names } };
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
      names: {},
    });
  }, on);

const pause = (page: Page, ms: number): Promise<unknown> =>
  page.evaluate((wait) => new Promise((resolve) => setTimeout(resolve, wait)), ms);

/**
 * One send: the text is typed, the pointer rests on the send button, then a press and release.
 * With `count`, React's commits are walked to count what rendered (for the text's last keystroke,
 * then for the send); such sends are not timed. Timed sends trace the main thread's tasks.
 */
async function oneSend(
  page: Page,
  cdp: CDPSession,
  text: string,
  count: boolean,
): Promise<SendSample> {
  const field = page.getByRole('textbox', { name: 'Message' });
  let keystroke: Redraws | null = null;
  if (count) {
    // The field already holds text, as for most keystrokes: only the last one is counted.
    await field.fill(text.slice(0, -1));
    await pause(page, 100);
    await setCounting(page, true);
    await page.keyboard.type(text.slice(-1));
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    keystroke = await readCounts(page);
    await setCounting(page, false);
  } else {
    await field.fill(text);
  }
  const button = page.getByRole('button', { name: 'Envoyer' });
  await button.waitFor();
  const box = await button.boundingBox();
  if (box === null) throw new Error('the send button has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  if (!count) await traceStart(cdp);
  // Typing and hover settle before the reading the send is measured from.
  await pause(page, 100);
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
  let longestTaskMs: number | null = null;
  if (!count) {
    await page.evaluate(untilAfterClick, TRACE_MS);
    longestTaskMs = await traceLongestTask(cdp);
  }
  const end = await page.evaluate(turnEnd, { rowsBefore, timeoutMs: 30_000 });
  const turnCounts = count ? await readCounts(page) : null;
  if (count) await setCounting(page, false);
  const first = splitRuns(end.scrollFrames, 200)[0];
  return {
    marks,
    inViewAt,
    toFrame: work(before, atFrame),
    toFollowUp: work(before, atFollowUp),
    longestTaskMs,
    turnRowComponents: end.rowRenders,
    scroll: first === undefined ? null : frameRun(first),
    redraws:
      toFrameCounts !== null && turnCounts !== null
        ? { toFrame: toFrameCounts, turn: turnCounts }
        : null,
    keystroke,
  };
}

interface SizeResult {
  readonly entries: number;
  readonly fillMs: number;
  readonly heapBytes: number;
  readonly mountedRows: number;
  /** The rows were in the document in conversation order after the last send. */
  readonly inReadingOrder: boolean;
  readonly sends: readonly SendSample[];
  readonly counted: readonly SendSample[];
  readonly far: readonly SendSample[];
}

interface BenchPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
}

/**
 * A new page of the benchmark build, filled to `entries` and brought to the end of its list at
 * full speed, then slowed down `rate` times for what is measured.
 */
async function openBenchPage(
  browser: Browser,
  url: string,
  entries: number,
  rate: number,
): Promise<BenchPage> {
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
  await throttle(cdp, rate);
  return { context, page, cdp };
}

interface SendCounts {
  readonly sendRuns: number;
  readonly countRuns: number;
  readonly farRuns: number;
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
  runs: SendCounts,
  far: boolean,
  rate: number,
): Promise<SizeResult> {
  const small = entries <= SMALL_LIST;
  let current: BenchPage | null = await openBenchPage(browser, url, entries, rate);
  try {
    const { page, cdp } = current;
    const fillMs = await page.evaluate(() => globalThis.__pelorinBench?.fillMs ?? NaN);
    const heapBytes = await heapUsed(cdp);
    const mountedRows = await page.evaluate(
      () =>
        document.querySelectorAll('[data-testid="message-list"] [data-testid^="message-"]').length,
    );
    const counted: SendSample[] = [];
    for (let i = 1; i <= runs.countRuns; i++) {
      counted.push(await oneSend(page, cdp, `Compte n° ${i}`, true));
    }
    const sends: SendSample[] = [];
    const perPage = small ? SMALL_LIST_SENDS : Infinity;
    let onPage = small ? perPage : 0;
    if (!small) await oneSend(page, cdp, 'Mise en route', false);
    while (sends.length < runs.sendRuns) {
      if (onPage >= perPage) {
        await current.context.close();
        current = null;
        // Two entries short: the untimed send brings the list to the size asked for.
        current = await openBenchPage(browser, url, entries - 2, rate);
        await oneSend(current.page, current.cdp, 'Mise en route', false);
        onPage = 0;
      }
      sends.push(await oneSend(current.page, current.cdp, `Mesure n° ${sends.length + 1}`, false));
      onPage += 1;
    }
    const farSends: SendSample[] = [];
    if (far) {
      for (let i = 1; i <= runs.farRuns; i++) {
        await current.page.evaluate(scrollUp, FAR_SCREENS);
        farSends.push(await oneSend(current.page, current.cdp, `Plus haut n° ${i}`, false));
      }
    }
    const inReadingOrder = await current.page.evaluate(rowsInReadingOrder);
    return {
      entries,
      fillMs,
      heapBytes,
      mountedRows,
      inReadingOrder,
      sends,
      counted,
      far: farSends,
    };
  } finally {
    await current?.context.close();
  }
}

/** The rounds of one size taken together. */
function mergeRounds(rounds: readonly SizeResult[]): SizeResult {
  const first = rounds[0];
  if (first === undefined) throw new Error('no round measured');
  return {
    entries: first.entries,
    fillMs: median(rounds.map((r) => r.fillMs)),
    heapBytes: median(rounds.map((r) => r.heapBytes)),
    mountedRows: first.mountedRows,
    inReadingOrder: rounds.every((r) => r.inReadingOrder),
    sends: rounds.flatMap((r) => r.sends),
    counted: rounds.flatMap((r) => r.counted),
    far: rounds.flatMap((r) => r.far),
  };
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
    longestTaskMs: of((s) => s.longestTaskMs ?? NaN),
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
  const keystrokes = samples.flatMap((s) => (s.keystroke === null ? [] : [s.keystroke]));
  const counts = (values: readonly number[]): Summary => summarise(values, 0);
  return {
    runs: counted.length,
    rowsToFrame: counts(counted.map((r) => r.toFrame.rowsRedrawn)),
    rowsPerTurn: counts(counted.map((r) => r.turn.rowsRedrawn)),
    componentsToFrame: counts(counted.map((r) => r.toFrame.components)),
    componentsPerTurn: counts(counted.map((r) => r.turn.components)),
    keystroke: {
      rows: counts(keystrokes.map((k) => k.rowsRedrawn)),
      components: counts(keystrokes.map((k) => k.components)),
      /** The named components of the last keystroke counted. */
      names: keystrokes[keystrokes.length - 1]?.names ?? {},
    },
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

function modeFigures(rate: number, cold: readonly ColdSample[], sizes: readonly SizeResult[]) {
  const smallest = sizes[0];
  const largest = sizes[sizes.length - 1];
  if (smallest === undefined || largest === undefined) throw new Error('no sizes measured');
  return {
    throttle: rate,
    coldStart: coldStartFigures(cold),
    sends: sizes.map((size) => ({
      entries: size.entries,
      fillMs: round(size.fillMs, 0),
      mountedRows: size.mountedRows,
      inReadingOrder: size.inReadingOrder,
      ...sendFigures(size.sends),
      redraws: redrawFigures(size.counted),
    })),
    scroll: {
      entries: largest.entries,
      atEnd: scrollFigures(largest.sends),
      farFromEnd: {
        screensUp: FAR_SCREENS,
        ...scrollFigures(largest.far),
        send: sendFigures(largest.far),
      },
    },
    memory: {
      smallest: smallest.entries,
      largest: largest.entries,
      heapAtSmallestBytes: smallest.heapBytes,
      heapAtLargestBytes: largest.heapBytes,
      perEntryBytes: round(
        (largest.heapBytes - smallest.heapBytes) / (largest.entries - smallest.entries),
        0,
      ),
    },
  };
}

type ModeFigures = ReturnType<typeof modeFigures>;

interface Target {
  readonly name: string;
  readonly target: string;
  readonly value: string;
  readonly met: boolean;
}

const perSize = (mode: ModeFigures, pick: (s: ModeFigures['sends'][number]) => number): string =>
  mode.sends.map((s) => `${s.entries}: ${pick(s).toFixed(1)} ms`).join(', ');

/** The goals on timing: printed, never failed (they depend on the machine and its load). */
function timingTargets(mode: ModeFigures): Target[] {
  const first = mode.sends[0];
  const last = mode.sends[mode.sends.length - 1];
  if (first === undefined || last === undefined) return [];
  const worst = (pick: (s: ModeFigures['sends'][number]) => number): number =>
    Math.max(...mode.sends.map(pick));
  if (mode.throttle === 1) {
    const growth = last.mainThreadMs.median - first.mainThreadMs.median;
    return [
      {
        name: 'latency: click → frame with bubble + indicator',
        target: `≤ ${FRAME_MS.toFixed(1)} ms at every size`,
        value: perSize(mode, (s) => s.latencyMs.median),
        met: worst((s) => s.latencyMs.median) <= FRAME_MS,
      },
      {
        name: 'main-thread work per send',
        target: `≤ ${FRAME_MS.toFixed(1)} ms at every size`,
        value: perSize(mode, (s) => s.mainThreadMs.median),
        met: worst((s) => s.mainThreadMs.median) <= FRAME_MS,
      },
      {
        name: 'flat in the length of the list',
        target: `at most 2 ms more at ${last.entries} than at ${first.entries} entries`,
        value: `${growth.toFixed(1)} ms more`,
        met: growth <= 2,
      },
    ];
  }
  return [
    {
      name: 'latency: click → frame with bubble + indicator',
      target: '≤ 33 ms (two frames) at every size',
      value: perSize(mode, (s) => s.latencyMs.median),
      met: worst((s) => s.latencyMs.median) <= 33,
    },
    {
      name: `longest main-thread task within ${TRACE_MS} ms of the press`,
      target: '≤ 50 ms at every size',
      value: perSize(mode, (s) => s.longestTaskMs.median),
      met: worst((s) => s.longestTaskMs.median) <= 50,
    },
  ];
}

/**
 * The checks the run fails on: counts that do not depend on the machine's speed. Rows redrawn and
 * keystroke rows are counted in React's commits; the frame drops are measured unthrottled only,
 * where they have proved stable across runs.
 */
function checks(mode: ModeFigures): Target[] {
  const worstRows = Math.max(...mode.sends.map((s) => s.redraws.rowsPerTurn.max));
  const keystrokeRows = Math.max(...mode.sends.map((s) => s.redraws.keystroke.rows.max));
  const list: Target[] = [
    {
      name: 'rows redrawn per send',
      target: 'only the new entries, at most 3, at every size',
      value: `at most ${worstRows}`,
      met: worstRows <= 3,
    },
    {
      name: 'rows redrawn per keystroke',
      target: 'none',
      value: `at most ${keystrokeRows}`,
      met: keystrokeRows === 0,
    },
  ];
  const disordered = mode.sends.filter((s) => !s.inReadingOrder).map((s) => s.entries);
  list.push({
    name: 'rows in the document in conversation order (the order screen readers follow)',
    target: 'in order at every size',
    value: disordered.length === 0 ? 'in order' : `out of order at ${disordered.join(', ')}`,
    met: disordered.length === 0,
  });
  const drops = {
    name: `scroll animation at ${mode.scroll.entries} entries`,
    target: MAX_DROPS === 0 ? 'no dropped frame' : `at most ${MAX_DROPS} dropped frames`,
    value: `${mode.scroll.atEnd.drops} dropped in ${mode.scroll.atEnd.animations} animations`,
    met: mode.scroll.atEnd.drops <= MAX_DROPS && mode.scroll.atEnd.animations > 0,
  };
  if (mode.throttle === 1) list.push(drops);
  return list;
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
const modeName = (rate: number): string => (rate === 1 ? 'unthrottled' : `CPU throttled ${rate}×`);

type Results = Awaited<ReturnType<typeof collect>>;
type VariantResults = Results['variants'][number];

function modeReport(mode: ModeFigures): string {
  const { sends, scroll, coldStart, memory } = mode;
  const sizes = sends.map((s) => s.entries.toLocaleString('en-US'));
  const row = (label: string, cell: (s: (typeof sends)[number]) => string): string[] => [
    label,
    ...sends.map(cell),
  ];
  const keystrokeNames = Object.entries(sends[sends.length - 1]?.redraws.keystroke.names ?? {})
    .map(([name, times]) => (times === 1 ? name : `${name} ×${times}`))
    .join(', ');
  return [
    table([
      [`per send (${modeName(mode.throttle)}), entries already in the list`, ...sizes],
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
      row(`longest main-thread task, press → +${TRACE_MS} ms`, (s) => ms(s.longestTaskMs)),
      row('indicator wholly in view (after scroll)', (s) => ms(s.inViewMs)),
      row('rows redrawn: to that frame', (s) => count(s.redraws.rowsToFrame)),
      row('rows redrawn: whole turn (+ reply)', (s) => count(s.redraws.rowsPerTurn)),
      row('components rendered: whole turn', (s) => count(s.redraws.componentsPerTurn)),
      row('components rendered: one keystroke', (s) => count(s.redraws.keystroke.components)),
      row('rows redrawn: one keystroke', (s) => count(s.redraws.keystroke.rows)),
      row('rows mounted in the list', (s) => String(s.mountedRows)),
    ]),
    `rendered on a keystroke: ${keystrokeNames || '(nothing)'}`,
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
      [
        `cold start (app build, ${modeName(mode.throttle)})`,
        `median of ${coldStart.runs}`,
        'min–max',
      ],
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
  ].join('\n');
}

function variantReport(variant: VariantResults): string {
  const lines = [`=== ${variant.name}`, ''];
  for (const mode of variant.modes) lines.push(modeReport(mode), '');
  const { bundle } = variant;
  lines.push(
    `bundle: ${bundle.scripts.length} script(s) on the first page, ${kib(bundle.bytes)}, ` +
      `${kib(bundle.gzipBytes)} gzipped (-9)`,
    '',
    'targets:',
    ...variant.targets.map(
      (t) => `  ${t.met ? 'met   ' : 'MISSED'}  ${t.name}: ${t.value} (target ${t.target})`,
    ),
    'checks:',
    ...variant.checks.map(
      (t) => `  ${t.met ? 'passed' : 'FAILED'}  ${t.name}: ${t.value} (must be ${t.target})`,
    ),
  );
  return lines.join('\n');
}

/** The variants side by side: the figures that decide between them. */
function comparison(results: Results): string {
  const variants = results.variants;
  const lines: string[] = [];
  const first = variants[0];
  if (first === undefined) return '';
  for (const [index, mode] of first.modes.entries()) {
    const head = [`compared (${modeName(mode.throttle)}), median`];
    for (const size of mode.sends) {
      for (const variant of variants) head.push(`${variant.name} ${size.entries}`);
    }
    const row = (label: string, pick: (s: ModeFigures['sends'][number]) => string): string[] => [
      label,
      ...mode.sends.flatMap((_, sizeIndex) =>
        variants.map((variant) => {
          const size = variant.modes[index]?.sends[sizeIndex];
          return size === undefined ? '' : pick(size);
        }),
      ),
    ];
    lines.push(
      table([
        head,
        row('latency, ms', (s) => s.latencyMs.median.toFixed(1)),
        row('main-thread work to frame, ms', (s) => s.mainThreadMs.median.toFixed(1)),
        row('React render + commit, ms', (s) => s.reactMs.median.toFixed(1)),
        row(`main-thread work to +${FOLLOW_UP_MS} ms`, (s) =>
          s.mainThreadTo95MsMs.median.toFixed(1),
        ),
        row('longest task, ms', (s) => s.longestTaskMs.median.toFixed(1)),
        row('rows redrawn per turn (max)', (s) => String(s.redraws.rowsPerTurn.max)),
        row('components per keystroke', (s) => String(s.redraws.keystroke.components.median)),
      ]),
      '',
    );
    lines.push(
      table([
        ['', ...variants.map((v) => v.name)],
        [
          'cold start: welcome painted, ms',
          ...variants.map((v) => v.modes[index]?.coldStart.welcomeMs.median.toFixed(1) ?? ''),
        ],
        [
          'scroll drops at the end / 3 screens up',
          ...variants.map((v) => {
            const scroll = v.modes[index]?.scroll;
            return scroll === undefined ? '' : `${scroll.atEnd.drops} / ${scroll.farFromEnd.drops}`;
          }),
        ],
        [
          'heap per entry, bytes',
          ...variants.map((v) => String(v.modes[index]?.memory.perEntryBytes ?? '')),
        ],
        ['bundle gzipped', ...variants.map((v) => kib(v.bundle.gzipBytes))],
      ]),
      '',
    );
  }
  return lines.join('\n');
}

function report(results: Results): string {
  const { environment } = results;
  const lines = [
    `Pelorin web benchmark (${results.mode}), ${environment.browser}, ${VIEWPORT.width}×${VIEWPORT.height}, ` +
      `idle frame interval ${environment.idleFrameIntervalMs} ms, ${environment.cpus}`,
    'Times in ms, median (min–max).',
    `Each send adds two entries: lists of up to ${SMALL_LIST} entries get a new page every ` +
      `${SMALL_LIST_SENDS} sends; longer ones serve all their sends on one page.`,
    '',
    ...results.variants.map(variantReport),
  ];
  if (results.variants.length > 1) lines.push('', comparison(results));
  return lines.join('\n');
}

// ---------------------------------------------------------------------------------------------

interface Site {
  readonly name: string;
  readonly app: ExportResult;
  readonly appUrl: string;
  readonly benchUrl: string;
}

async function variantPatches(name: string): Promise<string[]> {
  if (name === BASELINE) return [];
  const file = path.join(VARIANTS_DIR, `${name}.diff`);
  await access(file).catch(() => {
    throw new Error(`no variant ${name}: ${path.relative(PROJECT_DIR, file)} does not exist`);
  });
  return [file];
}

/** Exports the app and the benchmark build of one variant, each served by its own backend. */
async function buildSite(name: string, temp: string, backends: RunningBackend[]): Promise<Site> {
  const dir = path.join(temp, name);
  const appOut = path.join(dir, 'app-site');
  const benchOut = path.join(dir, 'bench-site');
  await mkdir(appOut, { recursive: true });
  await mkdir(benchOut, { recursive: true });
  // Each site is served by the local backend that its bundle names as the support API.
  const appBackend = await startBackend({ port: 0, staticDir: appOut });
  backends.push(appBackend);
  const benchBackend = await startBackend({
    port: 0,
    staticDir: benchOut,
    delayMs: REPLY_DELAY_MS,
  });
  backends.push(benchBackend);
  const patches = await variantPatches(name);
  log(`${name}: exporting the app and the benchmark build in ${dir}`);
  const [app] = await Promise.all([
    exportWeb({ copyDir: path.join(dir, 'app'), outDir: appOut, apiUrl: appBackend.url, patches }),
    exportWeb({
      copyDir: path.join(dir, 'bench'),
      outDir: benchOut,
      apiUrl: benchBackend.url,
      main: 'bench/main.tsx',
      patches,
    }),
  ]);
  if (await bundleContains(appOut, '__pelorinBench')) {
    throw new Error(`${name}: the app's bundle contains benchmark code`);
  }
  if (!(await bundleContains(benchOut, '__pelorinBench'))) {
    throw new Error(`${name}: the benchmark bundle was not built from bench/main.tsx`);
  }
  return { name, app, appUrl: `${appBackend.url}/`, benchUrl: benchBackend.url };
}

async function collect(plan: Plan, temp: string) {
  const backends: RunningBackend[] = [];
  let browser: Browser | null = null;
  try {
    const exportsStarted = performance.now();
    const sites: Site[] = [];
    for (const name of plan.variants) sites.push(await buildSite(name, temp, backends));
    const exportsMs = performance.now() - exportsStarted;
    log(`exports done in ${(exportsMs / 1000).toFixed(1)} s`);

    const executablePath = chromiumPath();
    const launched = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-dev-shm-usage'],
    });
    browser = launched;
    const firstSite = sites[0];
    if (firstSite === undefined) throw new Error('no variant to measure');

    const idle = await (async () => {
      const { context, page } = await phonePage(launched);
      await page.goto(firstSite.appUrl);
      const stamps = await page.evaluate(idleFrames, 2_000);
      await context.close();
      const gaps = stamps.slice(1).map((stamp, i) => stamp - (stamps[i] ?? stamp));
      return round(median(gaps), 2);
    })();

    // With several variants, each size is measured in rounds that take the variants in turn, so
    // that a change in the machine's load falls on all of them alike.
    const rounds = sites.length > 1 ? 2 : 1;
    const share = (runs: number, round: number): number =>
      Math.floor(runs / rounds) + (round < runs % rounds ? 1 : 0);
    const largest = Math.max(...plan.sizes);
    const modes = new Map<string, ModeFigures[]>(sites.map((site) => [site.name, []]));
    for (const rate of plan.throttles) {
      log(`${modeName(rate)}: cold start, ${plan.coldRuns} runs`);
      const cold = new Map<string, ColdSample[]>(sites.map((site) => [site.name, []]));
      for (let run = 0; run < plan.coldRuns; run++) {
        for (const site of sites) {
          cold.get(site.name)?.push(await coldStartOnce(launched, site.appUrl, rate));
        }
      }
      const sizes = new Map<string, SizeResult[]>(sites.map((site) => [site.name, []]));
      for (const entries of plan.sizes) {
        log(
          `${modeName(rate)}, ${entries} entries: ${plan.sendRuns} timed sends, ` +
            `${plan.countRuns} counted`,
        );
        const bySite = new Map<string, SizeResult[]>(sites.map((site) => [site.name, []]));
        for (let round = 0; round < rounds; round++) {
          const runs: SendCounts = {
            sendRuns: share(plan.sendRuns, round),
            countRuns: share(plan.countRuns, round),
            farRuns: share(plan.farRuns, round),
          };
          for (const site of sites) {
            const result = await measureSize(
              launched,
              site.benchUrl,
              entries,
              runs,
              entries === largest,
              rate,
            ).catch((error: unknown) => {
              const message = error instanceof Error ? error.message : String(error);
              throw new Error(`${site.name}, ${entries} entries, ${modeName(rate)}: ${message}`);
            });
            bySite.get(site.name)?.push(result);
          }
        }
        for (const site of sites) {
          sizes.get(site.name)?.push(mergeRounds(bySite.get(site.name) ?? []));
        }
      }
      for (const site of sites) {
        modes
          .get(site.name)
          ?.push(modeFigures(rate, cold.get(site.name) ?? [], sizes.get(site.name) ?? []));
      }
    }

    const variants = [];
    for (const site of sites) {
      const figures = modes.get(site.name) ?? [];
      variants.push({
        name: site.name,
        bundle: await measureBundle(site.app),
        modes: figures,
        targets: figures.flatMap((mode) =>
          timingTargets(mode).map((t) => ({ ...t, name: `${modeName(mode.throttle)}: ${t.name}` })),
        ),
        checks: figures.flatMap((mode) =>
          checks(mode).map((t) => ({ ...t, name: `${modeName(mode.throttle)}: ${t.name}` })),
        ),
      });
    }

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
      variants,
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
    const stamp = results.generatedAt.replace(/[:.]/g, '-');
    const file = path.join(OUT_DIR, `results-${plan.mode}-${stamp}.json`);
    await mkdir(OUT_DIR, { recursive: true });
    const text = `${JSON.stringify({ ...results, totalMs }, null, 2)}\n`;
    await writeFile(file, text);
    await writeFile(path.join(OUT_DIR, `results-${plan.mode}.json`), text);
    console.log(report(results));
    console.log(
      `\n${(totalMs / 1000).toFixed(0)} s in all; figures in ${path.relative(process.cwd(), file)}`,
    );
    const failed = results.variants.flatMap((v) =>
      v.checks.filter((c) => !c.met).map((c) => `${v.name}: ${c.name}`),
    );
    if (failed.length > 0) {
      console.error(`\nFAILED checks:\n${failed.map((name) => `  ${name}`).join('\n')}`);
      process.exitCode = 1;
    }
  } finally {
    await rm(temp, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
