/**
 * One `expo export --platform web`, with the backend's address compiled in. Runs with this
 * process's node first on PATH (the tools need Node 22, which may not be the machine's default)
 * and keeps the end of the export's output for the error when it fails.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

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
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: job.projectDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer): void => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${signal ?? `exit code ${code}`}):\n${output}`));
    });
  });
}
