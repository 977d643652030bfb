/**
 * Web exports for the benchmark, each made in a copy of the project in a temporary directory so
 * that the project's own tree is left alone: the app as it ships, and the benchmark build, whose
 * package.json names bench/main.tsx as the entry point. The copies share the project's
 * node_modules through a symbolic link, which Metro follows.
 */
import { execFile } from 'node:child_process';
import { cp, readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { scriptSources } from '../tools/build/index_html.ts';
import { copyProject, exportWeb as exportProjectForWeb } from '../tools/build/web_export.ts';

export const PROJECT_DIR = path.resolve(import.meta.dirname, '..');

export interface ExportJob {
  /** Directory of the project copy (created). */
  readonly copyDir: string;
  /** Where the export is written. */
  readonly outDir: string;
  /** The entry point written into the copy's package.json; the app's own when absent. */
  readonly main?: string;
  /** Support API base address compiled into the bundle. */
  readonly apiUrl: string;
  /** Further options of `expo export`, e.g. --no-minify for a readable profile. */
  readonly exportArgs?: readonly string[];
  /**
   * Diffs (paths relative to the project, as `git diff` writes them) applied to the copy before
   * it is exported: a variant of the app tried on the benchmark without touching the project.
   */
  readonly patches?: readonly string[];
  /** A Metro configuration written into the copy as its metro.config.js (the app has none). */
  readonly metroConfig?: string;
  /** Further paths of the project the copy needs besides the app's sources and bench/. */
  readonly extra?: readonly string[];
}

export interface ExportResult {
  readonly outDir: string;
  readonly buildMs: number;
  /** Paths (from the site's root) of the scripts index.html loads. */
  readonly scripts: readonly string[];
}

async function makeCopy(job: ExportJob): Promise<void> {
  await copyProject({
    projectDir: PROJECT_DIR,
    copyDir: job.copyDir,
    extra: ['bench', ...(job.extra ?? [])],
    main: job.main,
    // Only the sources: earlier results and outputs stay behind.
    leaveOut: (source) => source.includes(`${path.sep}bench${path.sep}out`),
  });
  for (const patch of job.patches ?? []) {
    await promisify(execFile)('git', ['apply', '--whitespace=nowarn', path.resolve(patch)], {
      cwd: job.copyDir,
    }).catch((error: Error & { stderr?: string }) => {
      throw new Error(`${patch} does not apply to the copy: ${error.stderr ?? error.message}`);
    });
  }
  // After the patches: the counting build's configuration takes the place of a variant's own.
  if (job.metroConfig !== undefined) {
    await cp(job.metroConfig, path.join(job.copyDir, 'metro.config.js'));
  }
}

function runExport(job: ExportJob, clearCache: boolean): Promise<void> {
  return exportProjectForWeb({
    projectDir: job.copyDir,
    outDir: job.outDir,
    apiUrl: job.apiUrl,
    clearCache,
    extraArgs: job.exportArgs,
  });
}

async function bundleText(outDir: string): Promise<string> {
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const files = (await readdir(jsDir).catch(() => [] as string[])).filter((f) => f.endsWith('.js'));
  const texts = await Promise.all(files.map((file) => readFile(path.join(jsDir, file), 'utf8')));
  return texts.join('\n');
}

/**
 * Copies the project and exports it for the web. Metro's cache can hand back a bundle made with
 * another base address; such a bundle is made again with the cache cleared.
 */
export async function exportWeb(job: ExportJob): Promise<ExportResult> {
  const started = performance.now();
  await makeCopy(job);
  await runExport(job, false);
  if (!(await bundleText(job.outDir)).includes(job.apiUrl)) {
    await runExport(job, true);
    if (!(await bundleText(job.outDir)).includes(job.apiUrl)) {
      throw new Error(`the export in ${job.outDir} does not contain ${job.apiUrl}`);
    }
  }
  const html = await readFile(path.join(job.outDir, 'index.html'), 'utf8');
  return {
    outDir: job.outDir,
    buildMs: performance.now() - started,
    scripts: scriptSources(html),
  };
}

/** True when any script of the export contains `text`. */
export async function bundleContains(outDir: string, text: string): Promise<boolean> {
  return (await bundleText(outDir)).includes(text);
}
