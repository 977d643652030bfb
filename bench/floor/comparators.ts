/**
 * The floor: the same visible chat drawn without the app's code, measured interleaved with the
 * app so that every figure can be read as a ratio to the fastest way of drawing it.
 *
 * - `floor: dom`: no framework, no bundler, none of the app's modules (dom_main.ts, loaded as
 *   native modules transpiled from the bench's TypeScript);
 * - the cold start's floor page: the app's own pre-rendered index.html, its scripts taken out, with
 *   one inline script that clones the welcome after the first frame (cold_page.ts).
 *
 * Both draw the markup and styles read back from the app's own page at the start of each run
 * (skeleton.ts), so that a change of the app's looks is a change of the floor's. The comparator's
 * cells check themselves against the app's when the page starts; a comparator that does not
 * start, or a send on it that is not answered, fails the run.
 */
import { cp, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import ts from 'typescript';

import { startBackend, type RunningBackend } from '../../tools/backend/backend.ts';
import { phonePage } from '../browser.ts';
import { PROJECT_DIR } from '../build.ts';
import type { Target } from '../figures.ts';
import { log } from '../log.ts';
import { settleAtEnd } from '../page_probes.ts';
import { REPLY_DELAY_MS } from '../sites.ts';
import { COLD_SCRIPT_PATH, coldPage, coldScriptSource } from './cold_page.ts';
import { SKELETON_PATH, captureBar, captureDocument, type FloorSkeleton } from './skeleton.ts';

const BENCH_DIR = path.join(PROJECT_DIR, 'bench');

/** The comparators, each the bench module its page starts from. */
export const COMPARATORS = [{ name: 'floor: dom', entry: 'floor/dom_main.ts' }] as const;

export interface ComparatorSite {
  readonly name: string;
  readonly outDir: string;
  readonly benchUrl: string;
}

const IMPORT = /((?:^|\n)\s*(?:import|export)\s[^'"]*?['"])(\.{1,2}\/[^'"]+)(['"])/g;

/**
 * Writes `entry` and every bench module it imports as JavaScript modules under `outDir`, at the
 * same paths, their imports named with ".js"; gives the entry's path in the site.
 */
export async function writeModules(entry: string, outDir: string): Promise<string> {
  const done = new Set<string>();
  const write = async (relative: string): Promise<void> => {
    if (done.has(relative)) return;
    done.add(relative);
    const source = await readFile(path.join(BENCH_DIR, relative), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
      fileName: relative,
    });
    const imported: string[] = [];
    const text = outputText.replace(IMPORT, (_, before: string, spec: string, after: string) => {
      const bare = spec.replace(/\.ts$/, '');
      const target = path.posix.join(path.posix.dirname(relative), `${bare}.ts`);
      if (target.startsWith('..')) throw new Error(`${relative} imports ${spec}, outside bench/`);
      imported.push(target);
      return `${before}${bare}.js${after}`;
    });
    const out = path.join(outDir, relative.replace(/\.ts$/, '.js'));
    await mkdir(path.dirname(out), { recursive: true });
    await writeFile(out, text);
    for (const next of imported) await write(next);
  };
  await write(entry);
  return `/${entry.replace(/\.ts$/, '.js')}`;
}

/** A page with the app's root element and one module script. */
function modulePage(script: string): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no">' +
    `</head><body><div id="root"></div><script type="module" src="${script}"></script>` +
    '</body></html>'
  );
}

/** Writes each comparator's site, served by a backend of its own that answers as the app's does. */
export async function buildComparators(
  temp: string,
  backends: RunningBackend[],
): Promise<ComparatorSite[]> {
  return Promise.all(
    COMPARATORS.map(async ({ name, entry }, index) => {
      const outDir = path.join(temp, `floor-${index}`, 'site');
      await mkdir(outDir, { recursive: true });
      const backend = await startBackend({ port: 0, staticDir: outDir, delayMs: REPLY_DELAY_MS });
      backends.push(backend);
      log(`${name}: writing ${entry} as modules`);
      const script = await writeModules(entry, outDir);
      await writeFile(path.join(outDir, 'index.html'), modulePage(script));
      return { name, outDir, benchUrl: backend.url };
    }),
  );
}

/** The cold start's floor page. */
export const COLD_COMPARATOR = { name: 'floor: cold dom' } as const;

export interface ColdComparatorSite {
  readonly name: string;
  readonly outDir: string;
  readonly url: string;
}

/** The cold start's floor site, served; its index.html is made once the skeleton is read. */
export async function buildColdComparator(
  temp: string,
  backends: RunningBackend[],
): Promise<ColdComparatorSite> {
  const outDir = path.join(temp, 'floor-cold', 'site');
  await mkdir(outDir, { recursive: true });
  const backend = await startBackend({ port: 0, staticDir: outDir });
  backends.push(backend);
  return { name: COLD_COMPARATOR.name, outDir, url: `${backend.url}/` };
}

/**
 * Writes the cold floor's page from the app's own index.html (its first screen pre-rendered) and
 * the skeleton, with the app's assets (the icon font).
 */
export async function writeColdPage(
  skeleton: FloorSkeleton,
  app: { readonly appDir: string; readonly benchDir: string },
  site: ColdComparatorSite,
): Promise<void> {
  const indexHtml = await readFile(path.join(app.appDir, 'index.html'), 'utf8');
  await writeFile(path.join(site.outDir, 'index.html'), coldPage(indexHtml, skeleton));
  await writeFile(path.join(site.outDir, COLD_SCRIPT_PATH), coldScriptSource());
  await cp(path.join(app.benchDir, 'assets'), path.join(site.outDir, 'assets'), {
    recursive: true,
  });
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
