/*
 * Runs the real web export as a child process with the support API address taken out of its
 * environment, then checks the exit status and the text printed. Both output streams go into one
 * string, so the message counts wherever it is printed, and the export writes to a temporary
 * directory.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const projectDir = path.resolve(__dirname, '../..');

describe('the web export', () => {
  test('without EXPO_PUBLIC_SUPPORT_API_URL, says so once, without a stack trace', async () => {
    const outDir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-export-'));
    try {
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        PATH: [path.dirname(process.execPath), process.env.PATH ?? ''].join(path.delimiter),
        CI: '1',
      };
      delete env.EXPO_PUBLIC_SUPPORT_API_URL;
      const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
        cwd: projectDir,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      // A global match lists every occurrence, so two printings would fail here, and so would
      // none, since match then gives null.
      expect(output.match(/EXPO_PUBLIC_SUPPORT_API_URL is not set\. Expected /g)).toHaveLength(1);
      expect(output).not.toMatch(/^\s+at /m);
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  }, 60_000);
});
