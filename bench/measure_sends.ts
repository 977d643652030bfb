/**
 * Sends on the benchmark build, at one size: latency and main-thread work, the longest task, the
 * rows redrawn and the components rendered, the scroll animation, the heap.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import {
  heapUsed,
  metrics,
  phonePage,
  throttle,
  traceComponentRenders,
  traceLongestTask,
  traceStart,
  work,
  type Work,
} from './browser.ts';
import { log } from './log.ts';
import {
  armSend,
  rowsInReadingOrder,
  scrollUp,
  sendInView,
  sendPainted,
  settleAtEnd,
  turnEnd,
  untilAfterClick,
  type SendMarks,
} from './page_probes.ts';
import { frameRun, median, splitRuns, type FrameRun } from './stats.ts';

/** Main-thread work is also read this long after the click, before the scroll begins (100 ms). */
export const FOLLOW_UP_MS = 95;
/** Lists up to this long get a new page every SMALL_LIST_SENDS sends (each send adds two). */
export const SMALL_LIST = 100;
export const SMALL_LIST_SENDS = 5;
/** Sends far from the end start this many screens above it. */
export const FAR_SCREENS = 3;
/** Main-thread tasks are traced for this long after the click. */
export const TRACE_MS = 500;

export interface Redraws {
  /** Rows redrawn, summed over the commits (each row's Profiler reports once per commit). */
  readonly rowsRedrawn: number;
  /** Components React's Components track lists as rendered. */
  readonly components: number;
  /** Commits of the screen; up to the frame only. */
  readonly commits?: number;
  readonly names: Readonly<Record<string, number>>;
}

export interface SendSample {
  readonly marks: SendMarks;
  readonly inViewAt: number;
  /** From just before the press to the painted frame. */
  readonly toFrame: Work;
  /** From just before the press to FOLLOW_UP_MS after the click. */
  readonly toFollowUp: Work;
  /** The longest main-thread task within TRACE_MS of the press; on timed sends only. */
  readonly longestTaskMs: number | null;
  /** The turn ended with the assistant's reply (not a notice of a failed post). */
  readonly replied: boolean;
  /** Rows redrawn from the click to the end of the turn (counting build only, else 0). */
  readonly turnRowsRedrawn: number;
  /** The send's own scroll animation (the first run of scroll frames of the turn). */
  readonly scroll: FrameRun | null;
  /** What rendered, up to the frame and over the whole turn; on counting sends only. */
  readonly redraws: { readonly toFrame: Redraws; readonly turn: Redraws } | null;
  /** What rendered for the last keystroke of the text; on counting sends only. */
  readonly keystroke: Redraws | null;
}

/** Rows redrawn since the page started, as the rows' Profilers reported them. */
const rowsRedrawn = (page: Page): Promise<number> =>
  page.evaluate(() => globalThis.__pelorinBench?.rowRenders ?? 0);

const pause = (page: Page, ms: number): Promise<unknown> =>
  page.evaluate((wait) => new Promise((resolve) => setTimeout(resolve, wait)), ms);

/**
 * One send: the text is typed, the pointer rests on the send button, then a press and release.
 * With `count`, what rendered is read from React's Components track in a trace (for the text's
 * last keystroke, then for the send); such sends are not timed. Timed sends trace the main thread's tasks.
 */
export async function oneSend(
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
    const rowsBeforeKey = await rowsRedrawn(page);
    await traceStart(cdp, 'devtools.timeline');
    await page.keyboard.type(text.slice(-1));
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const track = await traceComponentRenders(cdp);
    keystroke = {
      rowsRedrawn: (await rowsRedrawn(page)) - rowsBeforeKey,
      components: track.components,
      names: track.names,
    };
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
  const rowsBefore = await rowsRedrawn(page);
  await page.evaluate(armSend, text);
  if (count) await traceStart(cdp, 'devtools.timeline');
  const before = await metrics(cdp);
  await page.mouse.down();
  await page.mouse.up();
  const marks = await page.evaluate(sendPainted);
  const atFrame = await metrics(cdp);
  await page.evaluate(untilAfterClick, FOLLOW_UP_MS);
  const atFollowUp = await metrics(cdp);
  const inViewAt = await page.evaluate(sendInView);
  let longestTaskMs: number | null = null;
  if (!count) {
    await page.evaluate(untilAfterClick, TRACE_MS);
    longestTaskMs = await traceLongestTask(cdp);
  }
  const end = await page.evaluate(turnEnd, { rowsBefore, timeoutMs: 30_000 });
  const track = count ? await traceComponentRenders(cdp) : null;
  const first = splitRuns(end.scrollFrames, 200)[0];
  return {
    marks,
    inViewAt,
    toFrame: work(before, atFrame),
    toFollowUp: work(before, atFollowUp),
    longestTaskMs,
    replied: end.lastSender === 'bot' && end.lastText !== '',
    turnRowsRedrawn: end.rowRenders,
    scroll: first === undefined ? null : frameRun(first),
    redraws:
      track === null
        ? null
        : {
            toFrame: {
              rowsRedrawn: marks.rowRenders,
              components: track.componentsToFrame,
              commits: marks.screenCommits,
              names: {},
            },
            turn: { rowsRedrawn: end.rowRenders, components: track.components, names: track.names },
          },
    keystroke,
  };
}

export interface SizeResult {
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

export interface SendCounts {
  readonly sendRuns: number;
  readonly countRuns: number;
  readonly farRuns: number;
}

/**
 * Sends at one size. Each send adds two entries, which only matters for a short list: there a
 * page serves SMALL_LIST_SENDS sends (10, 12, … 18 entries for 10) and the next ones get a new
 * page. Each page's first timed send follows one untimed send, so that none is measured with the
 * page's code still cold. The counted sends run first, on a page of the counting build (React's
 * profiling build, whose instrumentation would weigh on the timings); the timed ones, the heap
 * and the scroll on the benchmark build, which runs React's production build as the app does.
 */
export async function measureSize(
  browser: Browser,
  urls: { readonly timed: string; readonly counted: string },
  entries: number,
  runs: SendCounts,
  far: boolean,
  rate: number,
): Promise<SizeResult> {
  const small = entries <= SMALL_LIST;
  const counted: SendSample[] = [];
  if (runs.countRuns > 0) {
    const counting = await openBenchPage(browser, urls.counted, entries, rate);
    try {
      for (let i = 1; i <= runs.countRuns; i++) {
        counted.push(await oneSend(counting.page, counting.cdp, `Compte n° ${i}`, true));
      }
    } finally {
      await counting.context.close();
    }
  }
  const url = urls.timed;
  let current: BenchPage | null = await openBenchPage(browser, url, entries, rate);
  try {
    const { page, cdp } = current;
    const fillMs = await page.evaluate(() => globalThis.__pelorinBench?.fillMs ?? NaN);
    const heapBytes = await heapUsed(cdp);
    const mountedRows = await page.evaluate(
      () =>
        document.querySelectorAll('[data-testid="message-list"] [data-testid^="message-"]').length,
    );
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
export function mergeRounds(rounds: readonly SizeResult[]): SizeResult {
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
