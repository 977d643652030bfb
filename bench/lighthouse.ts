/**
 * Lighthouse on the page as `npm start` serves it: `node tools/cli/start.ts --port 0` exports the web
 * app into a temporary folder, compresses it and serves it with the support API; Lighthouse then
 * loads it three times with its default mobile settings (a mid-range phone, simulated slow 4G and
 * a 4× slower CPU) and the median of each figure is printed beside the goals.
 *
 *   npm run audit -- [--runs N] [--json FILE] [--url URL]
 *
 * --url audits a page already served elsewhere instead of starting one. Chromium is the system's
 * (CHROMIUM_PATH, else the first on PATH). Exits 1 only when the audit could not be run; figures
 * beyond the goals are reported, not failed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { chromiumPath } from '../tools/testing/chromium.ts';

const PROJECT_DIR = path.resolve(import.meta.dirname, '..');

/** One run's figures: scores out of 100, times in milliseconds. */
export interface Figures {
  readonly performance: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  readonly speedIndexMs: number;
  readonly fcpMs: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly seo: number;
}

type Goal = { readonly at: 'most' | 'least'; readonly value: number };

export const GOALS: Partial<Record<keyof Figures, Goal>> = {
  performance: { at: 'least', value: 100 },
  lcpMs: { at: 'most', value: 1200 },
  tbtMs: { at: 'most', value: 50 },
  cls: { at: 'most', value: 0.02 },
  accessibility: { at: 'least', value: 100 },
  bestPractices: { at: 'least', value: 100 },
  seo: { at: 'least', value: 100 },
};

const LABELS: Record<keyof Figures, string> = {
  performance: 'Performance',
  lcpMs: 'LCP (ms)',
  tbtMs: 'TBT (ms)',
  cls: 'CLS',
  speedIndexMs: 'Speed Index (ms)',
  fcpMs: 'FCP (ms)',
  accessibility: 'Accessibility',
  bestPractices: 'Best practices',
  seo: 'SEO',
};

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) throw new Error('no values');
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Each figure's median over the runs (each figure on its own). */
export function medianFigures(runs: readonly Figures[]): Figures {
  const keys = Object.keys(LABELS) as (keyof Figures)[];
  return Object.fromEntries(
    keys.map((key) => [key, median(runs.map((run) => run[key]))]),
  ) as unknown as Figures;
}

export function meetsGoal(key: keyof Figures, value: number): boolean | null {
  const goal = GOALS[key];
  if (goal === undefined) return null;
  return goal.at === 'least' ? value >= goal.value : value <= goal.value;
}

function shown(key: keyof Figures, value: number): string {
  return key === 'cls' ? value.toFixed(3) : String(Math.round(value));
}

/** The table: one row per figure, one column per run, then the median and the goal. */
export function table(runs: readonly Figures[]): string {
  const med = medianFigures(runs);
  const header = ['Figure', ...runs.map((_, i) => `Run ${i + 1}`), 'Median', 'Goal', ''];
  const rows = (Object.keys(LABELS) as (keyof Figures)[]).map((key) => {
    const goal = GOALS[key];
    const met = meetsGoal(key, med[key]);
    return [
      LABELS[key],
      ...runs.map((run) => shown(key, run[key])),
      shown(key, med[key]),
      goal === undefined ? '' : `${goal.at === 'least' ? '≥' : '≤'} ${goal.value}`,
      met === null ? '' : met ? 'ok' : 'MISSED',
    ];
  });
  const widths = header.map((_, column) =>
    Math.max(...[header, ...rows].map((row) => (row[column] ?? '').length)),
  );
  const line = (row: readonly string[]): string =>
    `| ${row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join(
    '\n',
  );
}

interface LighthouseResult {
  readonly lhr: {
    readonly categories: Record<string, { readonly score: number | null }>;
    readonly audits: Record<string, { readonly numericValue?: number }>;
    readonly runtimeError?: { readonly message: string };
  };
}

function figuresOf({ lhr }: LighthouseResult): Figures {
  if (lhr.runtimeError !== undefined) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const score = (id: string): number => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const metric = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: score('performance'),
    lcpMs: metric('largest-contentful-paint'),
    tbtMs: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    speedIndexMs: metric('speed-index'),
    fcpMs: metric('first-contentful-paint'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
  };
}

/** Starts `npm start`'s server on a free port with its own export; gives its address. */
async function startServer(distDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['tools/cli/start.ts', '--port', '0', '--dist', distDir],
    { cwd: PROJECT_DIR, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let output = '';
  const stop = (): Promise<void> =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      try {
        process.kill(-(child.pid as number), 'SIGTERM');
      } catch {
        resolve();
      }
    });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`npm start never got ready:\n${output}`)),
      300_000,
    );
    const read = (chunk: Buffer): void => {
      output = (output + chunk.toString()).slice(-20_000);
      const match = /Pelorin est prêt : (http\S+)/.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (exit code ${code}):\n${output}`));
    });
  });
  return { url, stop };
}

async function audit(url: string, runs: number): Promise<Figures[]> {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-dev-shm-usage',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const results: Figures[] = [];
  for (let run = 0; run < runs; run++) {
    // A fresh browser for each run: no cache, no warmed-up compiler from the run before.
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
    try {
      const result = (await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      })) as unknown as LighthouseResult | undefined;
      if (result === undefined) throw new Error('Lighthouse gave no result');
      results.push(figuresOf(result));
      console.error(`run ${run + 1}/${runs}: performance ${results.at(-1)?.performance}`);
    } finally {
      chrome.kill();
    }
  }
  return results;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '3' },
      json: { type: 'string' },
      url: { type: 'string' },
    },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a positive integer`);

  let server: { url: string; stop: () => Promise<void> } | undefined;
  let distDir: string | undefined;
  try {
    let url = values.url;
    if (url === undefined) {
      distDir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-lighthouse-'));
      server = await startServer(distDir);
      url = `${server.url}/`;
    }
    console.error(`Lighthouse (mobile, simulated slow 4G, 4× CPU) on ${url}, ${runs} runs`);
    const results = await audit(url, runs);
    console.log(table(results));
    if (values.json !== undefined) {
      const report = {
        date: new Date().toISOString(),
        url,
        runs: results,
        median: medianFigures(results),
      };
      await writeFile(values.json, `${JSON.stringify(report, null, 2)}\n`);
    }
  } finally {
    await server?.stop();
    if (distDir !== undefined) await rm(distDir, { recursive: true, force: true });
  }
}

if (path.basename(process.argv[1] ?? '') === 'lighthouse.ts') {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
