/** Cold start of the app's own build: the header, the day separator and the welcome painted. */
import type { Browser } from 'playwright-core';

import { phonePage, throttle } from './browser.ts';
import { coldStartProbe, type ColdStartMarks } from './page_probes.ts';
import { summarise } from './stats.ts';

const WELCOME = "Bonjour ! Comment puis-je vous aider aujourd'hui ?";

export interface ColdSample {
  readonly header: number;
  readonly welcome: number;
  readonly fcp: number;
}

export async function coldStartOnce(
  browser: Browser,
  url: string,
  rate: number,
): Promise<ColdSample> {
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
  };
}
