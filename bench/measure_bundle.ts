/** The size of what the app's first page loads: the scripts its index.html loads or preloads, gzipped (-9). */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { ExportResult } from './build.ts';

/**
 * Gzips each script on its own, so the total gzipBytes sums separate files, not one joint archive.
 */
export async function measureBundle(build: ExportResult) {
  const scripts = [];
  for (const source of build.scripts) {
    // The base only lets a root-relative source parse; pathname drops any query, so /a.js?v=1
    // reads a.js in outDir.
    const file = path.join(build.outDir, new URL(source, 'http://site/').pathname);
    const bytes = await readFile(file);
    scripts.push({
      path: source,
      bytes: bytes.length,
      gzipBytes: gzipSync(bytes, { level: 9 }).length,
    });
  }
  // Without this, an empty list would report a bundle of 0 bytes.
  if (scripts.length === 0) throw new Error("the app's index.html loads no script");
  return {
    scripts,
    bytes: scripts.reduce((sum, script) => sum + script.bytes, 0),
    gzipBytes: scripts.reduce((sum, script) => sum + script.gzipBytes, 0),
  };
}
export type Bundle = Awaited<ReturnType<typeof measureBundle>>;

/** The size of a page's one script, from its source, counted as a bundle of one. */
export function scriptBundle(name: string, source: string): Bundle {
  const bytes = Buffer.from(source, 'utf8');
  const script = {
    path: name,
    bytes: bytes.length,
    gzipBytes: gzipSync(bytes, { level: 9 }).length,
  };
  return { scripts: [script], bytes: script.bytes, gzipBytes: script.gzipBytes };
}
