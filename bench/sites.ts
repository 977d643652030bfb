/**
 * The sites of a run: for each variant, the app's export, the benchmark build (timings) and the
 * counting build (what renders), each served by its own local backend; and the check that every diff in bench/variants still applies.
 */
import { execFile } from 'node:child_process';
import { access, mkdir, readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { startBackend, type RunningBackend } from '../tools/backend/backend.ts';
import { scriptSources } from '../tools/build/index_html.ts';
import { prerender } from '../tools/build/prerender.ts';
import { PROJECT_DIR, bundleContains, exportWeb, type ExportResult } from './build.ts';
import type { Target } from './figures.ts';
import { log } from './log.ts';
import { BASELINE } from './plan.ts';

const VARIANTS_DIR = path.join(PROJECT_DIR, 'bench', 'variants');
/** Written into the counting build's copy only: React's profiling build, the rows profiled. */
const COUNT_METRO_CONFIG = path.join(PROJECT_DIR, 'bench', 'metro.config.cjs');
/** The benchmark build's backend answers this late, after the send's scroll has ended. */
export const REPLY_DELAY_MS = 800;

/** React DOM's profiling build logs to its Components track; its production build does not. */
async function isProfilingBuild(outDir: string): Promise<boolean> {
  return (
    (await bundleContains(outDir, 'Components \\u269b')) ||
    (await bundleContains(outDir, 'Components \u269b'))
  );
}

/** Whether each diff in bench/variants applies to the project as it is (`git apply --check`). */
export async function variantsApply(): Promise<Target> {
  const names = (await readdir(VARIANTS_DIR).catch(() => [] as string[]))
    .filter((file) => file.endsWith('.diff'))
    .sort();
  const failing: string[] = [];
  for (const file of names) {
    await promisify(execFile)('git', ['apply', '--check', path.join(VARIANTS_DIR, file)], {
      cwd: PROJECT_DIR,
    }).catch(() => failing.push(file));
  }
  return {
    name: 'the diffs in bench/variants apply to the project',
    target: 'every one',
    value:
      failing.length === 0
        ? `${names.length} apply (${names.join(', ') || 'none'})`
        : `${failing.join(', ')} do(es) not apply`,
    met: failing.length === 0,
  };
}

export interface Site {
  readonly name: string;
  readonly app: ExportResult;
  /** The app's first screen was drawn into its index.html, as the shipped build does. */
  readonly prerendered: boolean;
  readonly appUrl: string;
  readonly benchUrl: string;
  /** Where the benchmark build was exported. */
  readonly benchDir: string;
  /** The counting build: the benchmark build on React's profiling build, rows profiled. */
  readonly countUrl: string;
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
export async function buildSite(
  name: string,
  temp: string,
  backends: RunningBackend[],
): Promise<Site> {
  const dir = path.join(temp, name);
  const appOut = path.join(dir, 'app-site');
  const benchOut = path.join(dir, 'bench-site');
  const countOut = path.join(dir, 'count-site');
  for (const out of [appOut, benchOut, countOut]) await mkdir(out, { recursive: true });
  // Each site is served by the local backend that its bundle names as the support API.
  const appBackend = await startBackend({ port: 0, staticDir: appOut });
  backends.push(appBackend);
  const benchBackend = await startBackend({
    port: 0,
    staticDir: benchOut,
    delayMs: REPLY_DELAY_MS,
  });
  backends.push(benchBackend);
  const countBackend = await startBackend({
    port: 0,
    staticDir: countOut,
    delayMs: REPLY_DELAY_MS,
  });
  backends.push(countBackend);
  const patches = await variantPatches(name);
  log(`${name}: exporting the app, the benchmark build and the counting build in ${dir}`);
  let prerendered = false;
  const [app] = await Promise.all([
    // As `npm run build:web` makes it: exported, then its first screen drawn into index.html.
    exportWeb({
      copyDir: path.join(dir, 'app'),
      outDir: appOut,
      apiUrl: appBackend.url,
      patches,
      extra: ['tools/build/prerender'],
    }).then(async (result) => {
      // A variant whose first screen cannot be drawn at build time is measured as it draws itself.
      prerendered = await prerender(appOut, {
        projectDir: path.join(dir, 'app'),
        apiUrl: appBackend.url,
      }).catch((error: unknown) => {
        log(
          `${name}: drawing the first screen failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        return false;
      });
      // The pre-render adds the preloads of the chunks the page starts from.
      const html = await readFile(path.join(appOut, 'index.html'), 'utf8');
      return { ...result, scripts: scriptSources(html) };
    }),
    exportWeb({
      copyDir: path.join(dir, 'bench'),
      outDir: benchOut,
      apiUrl: benchBackend.url,
      main: 'bench/main.tsx',
      patches,
    }),
    exportWeb({
      copyDir: path.join(dir, 'count'),
      outDir: countOut,
      apiUrl: countBackend.url,
      main: 'bench/main.tsx',
      metroConfig: COUNT_METRO_CONFIG,
      patches,
    }),
  ]);
  if (await bundleContains(appOut, '__pelorinBench')) {
    throw new Error(`${name}: the app's bundle contains benchmark code`);
  }
  for (const out of [benchOut, countOut]) {
    if (!(await bundleContains(out, '__pelorinBench'))) {
      throw new Error(`${name}: ${path.basename(out)} was not built from bench/main.tsx`);
    }
  }
  for (const [out, profiling] of [
    [appOut, false],
    [benchOut, false],
    [countOut, true],
  ] as const) {
    if ((await isProfilingBuild(out)) !== profiling) {
      throw new Error(
        `${name}: ${path.basename(out)} ${profiling ? 'lacks' : 'holds'} React's profiling build`,
      );
    }
  }
  if (!prerendered) log(`${name}: the app's first screen is not in its index.html`);
  return {
    name,
    app,
    prerendered,
    appUrl: `${appBackend.url}/`,
    benchUrl: benchBackend.url,
    benchDir: benchOut,
    countUrl: countBackend.url,
  };
}
