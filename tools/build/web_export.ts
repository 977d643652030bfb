/**
 * One `expo export --platform web`, with the backend's address compiled in. Runs with this
 * process's node first on PATH (the tools need Node 22, which may not be the machine's default)
 * and keeps the end of the export's output for the error when it fails.
 */
import { existsSync } from 'node:fs';
import { cp, mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { runCommand } from '../cli/run_command.ts';

/** What an export of the app reads of the project, besides package.json and node_modules. */
export const APP_SOURCES: readonly string[] = [
  'src',
  'assets',
  'public',
  'plugins',
  'app.json',
  'app.config.ts',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
];

export interface ProjectCopyJob {
  readonly projectDir: string;
  /** Directory of the copy (created). */
  readonly copyDir: string;
  /** Further paths of the project the copy needs, e.g. another entry point and its modules. */
  readonly extra?: readonly string[];
  /** The entry point written into the copy's package.json; the project's own when absent. */
  readonly main?: string;
  /** Files and folders left out of the copy. */
  readonly leaveOut?: (source: string) => boolean;
}

/**
 * A copy of the project to export from, so that the project's own tree is left alone: the app's
 * sources (`APP_SOURCES`, where the project has them) and `extra`, its package.json with `main`,
 * and the project's node_modules through a symbolic link, which Metro follows.
 */
export async function copyProject(job: ProjectCopyJob): Promise<void> {
  const { projectDir, copyDir, leaveOut } = job;
  await mkdir(copyDir, { recursive: true });
  for (const entry of [...APP_SOURCES, ...(job.extra ?? [])]) {
    const from = path.join(projectDir, entry);
    if (!existsSync(from)) continue;
    await mkdir(path.dirname(path.join(copyDir, entry)), { recursive: true });
    await cp(from, path.join(copyDir, entry), {
      recursive: true,
      ...(leaveOut !== undefined ? { filter: (source: string) => !leaveOut(source) } : {}),
    });
  }
  const manifest = JSON.parse(await readFile(path.join(projectDir, 'package.json'), 'utf8')) as {
    main?: string;
  };
  if (job.main !== undefined) manifest.main = job.main;
  await writeFile(path.join(copyDir, 'package.json'), JSON.stringify(manifest, null, 2));
  await symlink(path.join(projectDir, 'node_modules'), path.join(copyDir, 'node_modules'));
}

export interface WebExportJob {
  /** The project (or a copy of it) to export. */
  readonly projectDir: string;
  readonly outDir: string;
  /** Support API base address compiled into the bundle. */
  readonly apiUrl: string;
  /** Starts Metro with an empty cache. */
  readonly clearCache?: boolean;
  /** Further options of `expo export`, e.g. --no-minify. */
  readonly extraArgs?: readonly string[];
}

export function exportWeb(job: WebExportJob): Promise<void> {
  const env = {
    ...process.env,
    PATH: [path.dirname(process.execPath), process.env.PATH ?? ''].join(path.delimiter),
    EXPO_PUBLIC_SUPPORT_API_URL: job.apiUrl,
    CI: '1',
  };
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', job.outDir];
  args.push(...(job.extraArgs ?? []));
  if (job.clearCache === true) args.push('--clear');
  return runCommand({ program: 'npx', args, cwd: job.projectDir, env, name: 'expo export' });
}
