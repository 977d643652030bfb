/**
 * Cold start of a page (the app's own build, or the cold start's floor): the header, the day
 * separator and the welcome painted, the longest main-thread task before the welcome (from a
 * trace of the whole load), and the page's markup once the welcome is there.
 */
import type { Browser } from 'playwright-core';

import { phonePage, throttle, traceEnd, traceStart } from './browser.ts';
import { canonicalRoot, coldStartProbe, type ColdStartMarks } from './page_probes.ts';
import { longestTaskBefore, summarise, type TraceEvent } from './stats.ts';

const WELCOME = "Bonjour ! Comment puis-je vous aider aujourd'hui ?";
/** The performance mark the probe leaves when the welcome's frame is painted. */
const WELCOME_MARK = 'pelorin-welcome-painted';

export interface ColdSample {
  readonly header: number;
  readonly welcome: number;
  readonly fcp: number;
  /** The longest main-thread task that started before the welcome was painted. */
  readonly longestTaskMs: number;
}

export interface ColdLoad {
  readonly sample: ColdSample;
  /** #root's markup once the welcome is painted (canonicalRoot). */
  readonly markup: string;
}

export async function coldStartOnce(
  browser: Browser,
  url: string,
  rate: number,
): Promise<ColdLoad> {
  const { context, page } = await phonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rate);
    await page.addInitScript(coldStartProbe, { welcomeText: WELCOME, mark: WELCOME_MARK });
    await traceStart(cdp, 'toplevel,blink.user_timing');
    await page.goto(url);
    const handle = await page
      .waitForFunction(
        () => {
          const marks = (window as unknown as { __coldStart?: ColdStartMarks }).__coldStart;
          return marks?.header != null && marks.welcome != null ? marks : null;
        },
        undefined,
        { timeout: 60_000 },
      )
      .catch(() => {
        throw new Error('the page showed no header, day separator and welcome within 60 s');
      });
    const marks = (await handle.jsonValue()) as ColdStartMarks;
    const events = (await traceEnd(cdp)) as TraceEvent[];
    const markup = await page.evaluate(canonicalRoot);
    return {
      sample: {
        header: marks.header ?? NaN,
        welcome: marks.welcome ?? NaN,
        fcp: marks.fcp ?? NaN,
        longestTaskMs: longestTaskBefore(events, WELCOME_MARK),
      },
      markup,
    };
  } finally {
    await context.close();
  }
}

export function coldStartFigures(samples: readonly ColdSample[]) {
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
    longestTaskBeforeWelcomeMs: summarise(
      samples.map((s) => s.longestTaskMs),
      1,
    ),
  };
}

export type ColdStartFigures = ReturnType<typeof coldStartFigures>;
