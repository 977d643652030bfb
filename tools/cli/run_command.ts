/**
 * A command run to its end with its output kept: resolves when it exits with 0, rejects with the
 * end of what it printed (the last 20,000 characters) otherwise.
 */
import { spawn } from 'node:child_process';

export interface CommandJob {
  readonly program: string;
  readonly args: readonly string[];
  readonly cwd: string;
  readonly env: NodeJS.ProcessEnv;
  /** How the command is named in the error, e.g. "expo export". */
  readonly name: string;
}

export function runCommand(job: CommandJob): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(job.program, job.args, {
      cwd: job.cwd,
      env: job.env,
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
      else reject(new Error(`${job.name} failed (${signal ?? `exit code ${code}`}):\n${output}`));
    });
  });
}
