/**
 * Driving Chromium through playwright-core and CDP: the phone-sized page, the CPU slow-down,
 * traces and the renderer's performance metrics.
 */
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { chromiumPath } from '../tools/testing/chromium.ts';
import { componentRenders, type ComponentRenders } from './component_track.ts';
import { log } from './log.ts';
import { longestMainThreadTask, type TraceEvent } from './stats.ts';

export const VIEWPORT = { width: 390, height: 844 } as const;

/** Chromium (CHROMIUM_PATH, else the first on PATH), headless. */
export async function launchChromium(): Promise<{ browser: Browser; executablePath: string }> {
  const executablePath = chromiumPath();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-dev-shm-usage'],
  });
  return { browser, executablePath };
}

export async function phonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on('pageerror', (error) => log(`error in the page: ${error.message}`));
  return { context, page };
}

/** Slows the page's CPU down `rate` times (1: full speed), as DevTools' mobile presets do. */
export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Starts a trace of the renderer's tasks (`toplevel`) or of DevTools' timeline. */
export async function traceStart(
  cdp: CDPSession,
  categories: 'toplevel' | 'devtools.timeline' | 'toplevel,blink.user_timing' = 'toplevel',
): Promise<void> {
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
}

/** Ends the trace and gives its events. */
export async function traceEnd(cdp: CDPSession): Promise<object[]> {
  const events: object[] = [];
  const onData = ({ value }: { value: object[] }): void => {
    events.push(...value);
  };
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

/** Ends a `toplevel` trace; the longest task the renderer's main thread ran while it lasted, ms. */
export async function traceLongestTask(cdp: CDPSession): Promise<number> {
  return longestMainThreadTask((await traceEnd(cdp)) as TraceEvent[]);
}

/** Ends a `devtools.timeline` trace; the components React's Components track lists in it. */
export async function traceComponentRenders(cdp: CDPSession): Promise<ComponentRenders> {
  return componentRenders(await traceEnd(cdp));
}

export type Metrics = Record<string, number>;

export async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

export interface Work {
  readonly task: number;
  readonly script: number;
  readonly layout: number;
  readonly style: number;
}

/** Main-thread milliseconds between two readings, in all and by kind of work. */
export function work(before: Metrics, after: Metrics): Work {
  const delta = (name: string): number => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
  return {
    task: delta('TaskDuration'),
    script: delta('ScriptDuration'),
    layout: delta('LayoutDuration'),
    style: delta('RecalcStyleDuration'),
  };
}

export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}
