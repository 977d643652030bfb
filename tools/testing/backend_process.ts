/** The local backend started by its command line, in a process of its own, for the tools' tests. */
import { spawn } from 'node:child_process';

export interface BackendProcess {
  readonly url: string;
  readonly port: number;
  /** Everything the process printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * `command` (the backend's command line, e.g. `npm run backend -- --port 0`) run by bash in `cwd`
 * (a copy of the project, or the project itself), in a process group of its own; resolves with
 * the address it prints once it listens.
 */
export function startBackendCommand(
  command: string,
  options: { cwd: string; env?: NodeJS.ProcessEnv },
): Promise<BackendProcess> {
  const child = spawn('bash', ['-c', `exec ${command}`], {
    cwd: options.cwd,
    env: options.env ?? process.env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let ended = false;
  void exited.then(() => {
    ended = true;
  });
  const stop = async (): Promise<void> => {
    if (!ended && child.pid !== undefined) {
      // npm runs node as its child: the whole group is ended.
      process.kill(-child.pid, 'SIGTERM');
      const timer = setTimeout(() => {
        if (!ended && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      }, 5_000);
      await exited;
      clearTimeout(timer);
    }
  };
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer): void => {
      printed += chunk.toString();
      const found = /à l'écoute : (http:\/\/[^\s]+:(\d+))\n/.exec(printed);
      if (found?.[1] !== undefined) {
        resolve({ url: found[1], port: Number(found[2]), output: () => printed, stop });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('error', reject);
    void exited.then(() => reject(new Error(`the backend stopped:\n${printed}`)));
  });
}
