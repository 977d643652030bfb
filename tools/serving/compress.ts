/**
 * Precompressed copies of the exported web build: beside each text file worth it, FILE.br
 * (brotli, quality 11) and FILE.gz (gzip, level 9), which the backend sends to browsers that take
 * them. Run after each export:
 *
 *   npx node tools/serving/compress.ts DIR
 *
 * Only regular files are read (symbolic links are not followed). A copy is kept only when it is
 * smaller than the file; copies of a file that no longer earns one are removed.
 */
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { isMainModule } from '../cli/cli_args.ts';

/** Under this size a copy saves less than the round trip costs. */
export const MIN_COMPRESS_BYTES = 1024;

// Formats that are not compressed already; images, WOFF2 and audio are.
const TEXT_LIKE = new Set([
  '.html',
  '.htm',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

export const ENCODED_SUFFIXES = ['.br', '.gz'] as const;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export interface CompressSummary {
  /** Files given at least one copy. */
  files: number;
  /** Their size, and that of their brotli and gzip copies. */
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

async function regularFiles(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes next to the file then renames, so a server never reads half a copy. */
async function writeBeside(file: string, bytes: Buffer): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, bytes);
  await rename(temporary, file);
}

async function compressOne(file: string): Promise<{ size: number; br: number; gz: number } | null> {
  const content = await readFile(file);
  const copies: [string, Buffer][] = [];
  if (content.length >= MIN_COMPRESS_BYTES) {
    const isFont = /\.(ttf|otf)$/i.test(file);
    const [br, gz] = await Promise.all([
      brotli(content, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_MODE]: isFont
            ? zlib.constants.BROTLI_MODE_FONT
            : zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gzip(content, { level: 9 }),
    ]);
    if (br.length < content.length) copies.push([`${file}.br`, br]);
    if (gz.length < content.length) copies.push([`${file}.gz`, gz]);
  }
  const kept = new Set(copies.map(([name]) => name));
  await Promise.all(
    ENCODED_SUFFIXES.map((suffix) => `${file}${suffix}`)
      .filter((name) => !kept.has(name))
      .map((name) => rm(name, { force: true })),
  );
  await Promise.all(copies.map(([name, bytes]) => writeBeside(name, bytes)));
  if (copies.length === 0) return null;
  const sizeOf = (suffix: string): number =>
    copies.find(([name]) => name.endsWith(suffix))?.[1].length ?? content.length;
  return { size: content.length, br: sizeOf('.br'), gz: sizeOf('.gz') };
}

export async function compressSite(siteDir: string): Promise<CompressSummary> {
  const info = await stat(siteDir);
  if (!info.isDirectory()) throw new Error(`pas un dossier : ${siteDir}`);
  const candidates = (await regularFiles(siteDir)).filter(
    (file) =>
      TEXT_LIKE.has(path.extname(file).toLowerCase()) &&
      !ENCODED_SUFFIXES.some((suffix) => file.endsWith(suffix)),
  );
  const summary: CompressSummary = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  // zlib runs each job on the thread pool, so the files are compressed side by side.
  await Promise.all(
    candidates.map(async (file) => {
      const sizes = await compressOne(file);
      if (sizes === null) return;
      summary.files += 1;
      summary.bytes += sizes.size;
      summary.brotliBytes += sizes.br;
      summary.gzipBytes += sizes.gz;
    }),
  );
  return summary;
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} Kio`;

export function summaryLine(summary: CompressSummary): string {
  const plural = summary.files > 1 ? 's' : '';
  return (
    `${summary.files} fichier${plural} compressé${plural} : ${kib(summary.bytes)} → ` +
    `brotli ${kib(summary.brotliBytes)}, gzip ${kib(summary.gzipBytes)}`
  );
}

async function main(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0] === undefined || args[0].startsWith('-')) {
    console.error('usage : npx node tools/serving/compress.ts DOSSIER');
    return 2;
  }
  try {
    console.log(summaryLine(await compressSite(args[0])));
    return 0;
  } catch (error) {
    console.error(`Compression impossible de ${args[0]} : ${(error as Error).message}`);
    return 1;
  }
}

// Under Jest the module is compiled to CommonJS, where import.meta is not defined.
if (isMainModule(import.meta?.url)) {
  void main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
