/*
 * Runs compressSite over a small throwaway site and checks which files are on disk afterwards,
 * then decodes the copies to compare them with their sources. Each test gets a fresh tree holding
 * one case per rule: text large enough, text too small, an extension that is not compressed, and a
 * symbolic link leading out of the site. The last test starts the script as a child process, so
 * argument handling and exit codes are covered too.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { compressSite, MIN_COMPRESS_BYTES } from './compress.ts';

/**
 * 63 bytes repeated 200 times make 12,600, far above MIN_COMPRESS_BYTES and repetitive enough for
 * both copies to come out smaller.
 */
const js = 'export function salut(nom) { return "Bonjour " + nom + " !"; }\n'.repeat(200);
const html = `<!doctype html><html lang="fr"><body>${'<p>Pelorin</p>'.repeat(200)}</body></html>`;

let dir: string;
let site: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-compress-'));
  site = path.join(dir, 'dist');
  await mkdir(path.join(site, '_expo/static/js/web'), { recursive: true });
  await writeFile(path.join(site, 'index.html'), html);
  await writeFile(path.join(site, '_expo/static/js/web/main-0a1b.js'), js);
  // Its extension is eligible, so only its 13 bytes keep it from getting copies.
  await writeFile(path.join(site, 'metadata.json'), '{"version":0}');
  // Already compressed: a variant would not be smaller.
  await writeFile(path.join(site, 'photo.png'), zlib.gzipSync(js));
  // The target sits beside the site, not in it: following the link would show up as extra copies.
  await writeFile(path.join(dir, 'outside.js'), js);
  await symlink(path.join(dir, 'outside.js'), path.join(site, 'linked.js'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Sorted, since readdir promises no order. isFile() is false for a symbolic link, so linked.js is
 * absent from the lists.
 */
async function filesUnder(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe('compressSite', () => {
  test('writes a brotli and a gzip copy of each text file worth it, each decoding to the file', async () => {
    const summary = await compressSite(site);
    expect(await filesUnder(site)).toEqual([
      '_expo/static/js/web/main-0a1b.js',
      '_expo/static/js/web/main-0a1b.js.br',
      '_expo/static/js/web/main-0a1b.js.gz',
      'index.html',
      'index.html.br',
      'index.html.gz',
      'metadata.json',
      'photo.png',
    ]);
    expect(await filesUnder(dir)).toContain('outside.js');
    expect(await filesUnder(dir)).not.toContain('outside.js.br');
    for (const [file, content] of [
      ['index.html', html],
      ['_expo/static/js/web/main-0a1b.js', js],
    ] as const) {
      const br = await readFile(path.join(site, `${file}.br`));
      const gz = await readFile(path.join(site, `${file}.gz`));
      expect(zlib.brotliDecompressSync(br).toString()).toBe(content);
      expect(zlib.gunzipSync(gz).toString()).toBe(content);
      expect(br.length).toBeLessThan(gz.length);
      // The highest settings: nothing smaller comes out of either encoder.
      expect(br.length).toBe(
        zlib.brotliCompressSync(content, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
        }).length,
      );
      expect(gz.length).toBe(zlib.gzipSync(content, { level: 9 }).length);
    }
    // Sources are counted once each, although each has two copies.
    expect(summary.files).toBe(2);
    expect(summary.bytes).toBe(Buffer.byteLength(html) + Buffer.byteLength(js));
  });

  test('a second run replaces copies of a changed file and drops those of a file now too small', async () => {
    await compressSite(site);
    // Both words have seven letters, so the file keeps its size and only decoding the copy can
    // reveal a stale one.
    const changed = js.replaceAll('Bonjour', 'Bonsoir');
    await writeFile(path.join(site, '_expo/static/js/web/main-0a1b.js'), changed);
    // One byte under the minimum, 1023 against 1024, which is itself still compressed.
    await writeFile(path.join(site, 'index.html'), 'x'.repeat(MIN_COMPRESS_BYTES - 1));
    await compressSite(site);
    const br = await readFile(path.join(site, '_expo/static/js/web/main-0a1b.js.br'));
    expect(zlib.brotliDecompressSync(br).toString()).toBe(changed);
    await expect(stat(path.join(site, 'index.html.br'))).rejects.toThrow(/ENOENT/);
    await expect(stat(path.join(site, 'index.html.gz'))).rejects.toThrow(/ENOENT/);
  });

  test('from the command line: prints a summary, and refuses a missing directory', async () => {
    // Merges both streams because the summary goes to stdout and failures to stderr. A non-zero
    // code resolves too, so the tests can assert on it.
    const run = (args: string[]): Promise<{ code: number | null; output: string }> =>
      new Promise((resolve) => {
        const child = spawn(process.execPath, ['tools/serving/compress.ts', ...args], {
          cwd: path.resolve(__dirname, '../..'),
        });
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.on('exit', (code) => resolve({ code, output }));
      });
    const done = await run([site]);
    expect(done.code).toBe(0);
    expect(done.output).toMatch(/2 fichiers compressés/);
    expect(await filesUnder(site)).toContain('index.html.br');
    // Wrong usage gives 2, while a directory that cannot be processed gives 1 with its path in the
    // message.
    expect((await run([])).code).toBe(2);
    const missing = await run([path.join(dir, 'absent')]);
    expect(missing.code).toBe(1);
    expect(missing.output).toContain('absent');
  });
});
