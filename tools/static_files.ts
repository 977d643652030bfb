/**
 * Files of the exported web build: which file answers a request path, and with which headers.
 * A path is refused when it holds a NUL, a backslash, an encoded separator or a ".." segment; the
 * file found must lie inside the site's real directory once symbolic links are resolved.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The decoded segments of a request path (without its query), or null when the path must be
 * refused. Empty and "." segments are dropped; ".." is refused rather than resolved.
 */
export function pathSegments(rawPath: string): string[] | null {
  if (!rawPath.startsWith('/')) return null;
  if (/\0|\\|%00|%2f|%5c/i.test(rawPath)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (/[\0\\]/.test(decoded)) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) return null;
  return segments;
}

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return (
    relative === '' ||
    (relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative))
  );
}

type Lookup = { kind: 'file'; file: string; size: number } | { kind: 'missing' | 'outside' };

async function lookUp(root: string, segments: readonly string[]): Promise<Lookup> {
  const candidate = path.join(root, ...segments);
  if (!isInside(root, candidate)) return { kind: 'outside' };
  let real: string;
  try {
    real = await realpath(candidate);
  } catch {
    return { kind: 'missing' };
  }
  if (!isInside(root, real)) return { kind: 'outside' };
  const info = await stat(real);
  if (info.isFile()) return { kind: 'file', file: real, size: info.size };
  if (info.isDirectory() && segments.length > 0) return lookUp(root, [...segments, 'index.html']);
  return { kind: 'missing' };
}

export type StaticAnswer =
  | { kind: 'file'; file: string; size: number; headers: Record<string, string> }
  | { kind: 'error'; status: number; error: string };

/**
 * What answers a GET or HEAD of `rawPath` under `siteDir`: the file itself, the directory's
 * index.html, or for any other path the site's index.html (the single-page fallback).
 */
export async function findStaticFile(siteDir: string, rawPath: string): Promise<StaticAnswer> {
  const segments = pathSegments(rawPath);
  if (segments === null) return { kind: 'error', status: 400, error: 'chemin refusé' };
  let root: string;
  try {
    root = await realpath(siteDir);
  } catch {
    return { kind: 'error', status: 404, error: 'site introuvable' };
  }
  const direct = await lookUp(root, segments);
  if (direct.kind === 'outside') return { kind: 'error', status: 404, error: 'introuvable' };
  const fallback = direct.kind === 'missing';
  const found = fallback ? await lookUp(root, ['index.html']) : direct;
  if (found.kind !== 'file') return { kind: 'error', status: 404, error: 'introuvable' };
  const isIndex = fallback || path.basename(found.file) === 'index.html';
  const hashed = !isIndex && segments[0] === '_expo' && segments[1] === 'static';
  return {
    kind: 'file',
    file: found.file,
    size: found.size,
    headers: {
      'Content-Type': contentTypeOf(found.file),
      'Content-Length': String(found.size),
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    },
  };
}

/** Sets the headers one by one, so that they can be read back (for the request log). */
export function setHeaders(res: ServerResponse, headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
}

/** Writes the headers and, unless `headOnly`, streams the file; a read error cuts the response. */
export function sendFile(
  res: ServerResponse,
  answer: Extract<StaticAnswer, { kind: 'file' }>,
  headOnly: boolean,
): void {
  setHeaders(res, answer.headers);
  res.writeHead(200);
  if (headOnly || answer.size === 0) {
    res.end();
    return;
  }
  // Bounded by the size announced, should the file grow while it is sent.
  const stream = createReadStream(answer.file, { start: 0, end: answer.size - 1 });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
