/**
 * The floor: the same visible chat drawn without the app's view code, measured interleaved with
 * the app so that every figure can be read as a ratio to the fastest way of drawing it.
 *
 * - `dom`: no framework (dom_main.ts);
 * - `react-dom`: the list's cells on plain react-dom elements (react_main.tsx).
 *
 * Both run the app's `_ChatScreenState` on the app's services (its post client, history encoding,
 * scroll holder and curve), filled as the benchmark build is (bench_state.ts), and draw the
 * markup and styles read back from the app's own page at the start of each run (skeleton.ts), so
 * that a change of the app's looks is a change of the floor's. Each comparator's cells check
 * themselves against the app's when the page starts; a comparator that does not start, or a send
 * on it that is not answered, fails the run.
 */
import { cp, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startBackend, type RunningBackend } from '../../tools/backend/backend.ts';
import { phonePage } from '../browser.ts';
import { bundleContains, exportWeb, type ExportResult } from '../build.ts';
import type { Target } from '../figures.ts';
import { log } from '../log.ts';
import { settleAtEnd } from '../page_probes.ts';
import { REPLY_DELAY_MS } from '../sites.ts';
import { COLD_MARKER, coldPage } from './cold_page.ts';
import {
  SKELETON_PATH,
  captureBar,
  captureDocument,
  captureFirstScreen,
  type FloorSkeleton,
} from './skeleton.ts';

export const COMPARATORS = [
  { name: 'floor: dom', main: 'bench/floor/dom_main.ts' },
  { name: 'floor: react-dom', main: 'bench/floor/react_main.tsx' },
] as const;

export interface ComparatorSite {
  readonly name: string;
  readonly outDir: string;
  readonly benchUrl: string;
}

/** Exports each comparator, served by a backend of its own that answers as the app's does. */
export async function buildComparators(
  temp: string,
  backends: RunningBackend[],
): Promise<ComparatorSite[]> {
  return Promise.all(
    COMPARATORS.map(async ({ name, main }, index) => {
      const dir = path.join(temp, `floor-${index}`);
      const outDir = path.join(dir, 'site');
      await mkdir(outDir, { recursive: true });
      const backend = await startBackend({ port: 0, staticDir: outDir, delayMs: REPLY_DELAY_MS });
      backends.push(backend);
      log(`${name}: exporting ${main}`);
      await exportWeb({ copyDir: path.join(dir, 'project'), outDir, apiUrl: backend.url, main });
      if (!(await bundleContains(outDir, '__pelorinBench'))) {
        throw new Error(`${name} was not built from ${main}`);
      }
      return { name, outDir, benchUrl: backend.url };
    }),
  );
}

/** The cold start's floor: the app's first screen in the HTML, the welcome drawn by script. */
export const COLD_COMPARATOR = { name: 'floor: cold dom', main: 'bench/floor/cold_main.ts' };

export interface ColdComparatorSite {
  readonly name: string;
  readonly export: ExportResult;
  readonly url: string;
}

/** Exports the cold start's floor page; its index.html is made once the skeleton is read. */
export async function buildColdComparator(
  temp: string,
  backends: RunningBackend[],
): Promise<ColdComparatorSite> {
  const { name, main } = COLD_COMPARATOR;
  const dir = path.join(temp, 'floor-cold');
  const outDir = path.join(dir, 'site');
  await mkdir(outDir, { recursive: true });
  const backend = await startBackend({ port: 0, staticDir: outDir });
  backends.push(backend);
  log(`${name}: exporting ${main}`);
  const result = await exportWeb({
    copyDir: path.join(dir, 'project'),
    outDir,
    apiUrl: backend.url,
    main,
  });
  if (!(await bundleContains(outDir, COLD_MARKER))) {
    throw new Error(`${name} was not built from ${main}`);
  }
  return { name, export: result, url: `${backend.url}/` };
}

/**
 * Writes the cold floor's page from the skeleton and the app's own page (read with its scripts
 * blocked), with the app's assets (the icon font).
 */
export async function writeColdPage(
  browser: Browser,
  skeleton: FloorSkeleton,
  app: { readonly appUrl: string; readonly benchDir: string },
  site: ColdComparatorSite,
): Promise<void> {
  const { context, page } = await phonePage(browser);
  let firstScreen;
  try {
    await page.route(/\/_expo\/static\/js\//, (route) => route.abort());
    await page.goto(app.appUrl);
    firstScreen = await page.evaluate(captureFirstScreen);
  } finally {
    await context.close();
  }
  const index = path.join(site.export.outDir, 'index.html');
  await writeFile(index, coldPage(await readFile(index, 'utf8'), skeleton, firstScreen));
  const appAssets = path.join(app.benchDir, 'assets');
  await cp(appAssets, path.join(site.export.outDir, 'assets'), { recursive: true });
}

/**
 * Reads the floor's markup back from the app's benchmark build (at 10 entries, at the end of its
 * list; then a text typed, then sent) and gives it to each comparator with the app's assets (the
 * icon font).
 */
export async function writeSkeleton(
  browser: Browser,
  app: { readonly benchUrl: string; readonly benchDir: string },
  comparators: readonly ComparatorSite[],
): Promise<FloorSkeleton> {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(`${app.benchUrl}/?entries=10`);
    await page.waitForFunction(
      () =>
        globalThis.__pelorinBench?.ready === true &&
        document.querySelector('[data-testid="message-list"]') !== null,
      undefined,
      { timeout: 120_000 },
    );
    await page.evaluate(settleAtEnd, 30_000);
    const drawn = await page.evaluate(captureDocument);
    const idle = await page.evaluate(captureBar);
    await page.getByRole('textbox', { name: 'Message' }).fill('Bonjour');
    await page.getByRole('button', { name: 'Envoyer' }).waitFor();
    const typed = await page.evaluate(captureBar);
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await page.getByRole('button', { name: 'Envoi en cours' }).waitFor();
    const sending = await page.evaluate(captureBar);
    const skeleton: FloorSkeleton = { ...drawn, bars: { idle, typed, sending } };
    const text = JSON.stringify(skeleton);
    for (const site of comparators) {
      await writeFile(path.join(site.outDir, SKELETON_PATH), text);
      await cp(path.join(app.benchDir, 'assets'), path.join(site.outDir, 'assets'), {
        recursive: true,
      });
    }
    return skeleton;
  } finally {
    await context.close();
  }
}

/** Every timed send of a page was answered by the backend. */
export function answeredCheck(
  name: string,
  sends: readonly { readonly replied: boolean }[],
): Target {
  const unanswered = sends.filter((send) => !send.replied).length;
  return {
    name: `${name}: every send answered`,
    target: 'all',
    value: unanswered === 0 ? `${sends.length} answered` : `${unanswered} not answered`,
    met: unanswered === 0 && sends.length > 0,
  };
}
