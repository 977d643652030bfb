/**
 * Files of the exported web build: which file answers a request path, and with which headers.
 * A path is refused when it holds a NUL, a backslash, an encoded separator or a ".." segment; the
 * file found must lie inside the site's real directory once symbolic links are resolved.
 *
 * A path with no file behind it is the app's own route, answered with index.html, when its last
 * segment has no extension and it lies outside the export's asset folders; anything else is 404.
 * A brotli or gzip copy made by tools/serving/compress.ts is sent when the client takes it and the copy
 * is not older than its file. Content-named files are cached for a year; the rest is revalidated.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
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

type Lookup =
  { kind: 'file'; file: string; size: number; mtimeMs: number } | { kind: 'missing' | 'outside' };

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
  if (info.isFile()) return { kind: 'file', file: real, size: info.size, mtimeMs: info.mtimeMs };
  if (info.isDirectory() && segments.length > 0) return lookUp(root, [...segments, 'index.html']);
  return { kind: 'missing' };
}

export type Coding = 'br' | 'gzip';

const CODINGS: readonly { coding: Coding; suffix: string }[] = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
];

/**
 * The content codings an Accept-Encoding header takes, best first: those with a weight above 0,
 * named or covered by "*", brotli before gzip at equal weight. No header means none.
 */
export function acceptedCodings(header: string | undefined): Coding[] {
  if (header === undefined) return [];
  const weights = new Map<string, number>();
  for (const item of header.split(',')) {
    const [name = '', ...parameters] = item.split(';').map((part) => part.trim().toLowerCase());
    if (name === '') continue;
    const q = parameters.find((parameter) => /^q\s*=/.test(parameter));
    const weight = q === undefined ? 1 : Number(q.slice(q.indexOf('=') + 1).trim());
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: Coding): number => weights.get(coding) ?? weights.get('*') ?? 0;
  return CODINGS.map(({ coding }) => coding)
    .filter((coding) => weightOf(coding) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

/** Content-named files: their content never changes under their name. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** Everything else, HTML first: kept, but checked with the server (ETag) before each use. */
export const REVALIDATE_CACHE = 'no-cache';

/** The export's own folders: nothing under them is an app route. */
export const ASSET_FOLDERS = ['_expo', 'assets'] as const;
/** Everything under it is named by the bundler with its content's hash. */
export const HASHED_FOLDER = ['_expo', 'static'] as const;
/** Expo's export names assets "<name>.<md5 of the content>.<ext>". */
export const CONTENT_HASHED = /\.[0-9a-f]{32}\.[^./]+$/i;

function isContentNamed(segments: readonly string[]): boolean {
  const [first, second] = segments;
  if (first === HASHED_FOLDER[0] && second === HASHED_FOLDER[1]) return true;
  return first === 'assets' && CONTENT_HASHED.test(segments[segments.length - 1] ?? '');
}

/** The Cache-Control of the file at `segments` (relative to the site), as it is sent. */
export function cacheControlOf(segments: readonly string[]): string {
  const isHtml = /\.html?$/i.test(segments[segments.length - 1] ?? '');
  return !isHtml && isContentNamed(segments) ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

/** A path the single-page app may own: outside the asset folders, and no file extension. */
export function isAppRoute(segments: readonly string[]): boolean {
  const [first] = segments;
  if (ASSET_FOLDERS.some((folder) => folder === first)) return false;
  return path.extname(segments[segments.length - 1] ?? '') === '';
}

export const ROBOTS_TXT = Buffer.from('User-agent: *\nAllow: /\n');

/**
 * The files the server answers by itself at the site's top when the export has none. The icon is
 * the export's own (app.json's web.favicon).
 */
export function generatedFiles(): { name: string; body: Buffer }[] {
  return [{ name: 'robots.txt', body: ROBOTS_TXT }];
}

function generated(segments: readonly string[]): { name: string; body: Buffer } | null {
  if (segments.length !== 1) return null;
  return generatedFiles().find(({ name }) => name === segments[0]) ?? null;
}

export type StaticAnswer =
  | {
      kind: 'file';
      /** The file sent, or for a generated answer its name. */
      file: string;
      size: number;
      headers: Record<string, string>;
      /** The bytes of a generated answer, sent instead of the file. */
      body?: Buffer;
    }
  | { kind: 'error'; status: number; error: string };

const NOT_FOUND: StaticAnswer = { kind: 'error', status: 404, error: 'introuvable' };

function headersFor(
  name: string,
  size: number,
  cache: string,
  etag: string,
  coding: Coding | undefined,
): Record<string, string> {
  return {
    'Content-Type': contentTypeOf(name),
    'Content-Length': String(size),
    'Cache-Control': cache,
    ETag: etag,
    Vary: 'Accept-Encoding',
    'X-Content-Type-Options': 'nosniff',
    ...(coding === undefined ? {} : { 'Content-Encoding': coding }),
  };
}

/**
 * What answers a GET or HEAD of `rawPath` under `siteDir`: the file itself (or its precompressed
 * copy, given the request's Accept-Encoding), the directory's index.html, the site's index.html
 * for an app route, a generated robots.txt, or an error.
 */
export async function findStaticFile(
  siteDir: string,
  rawPath: string,
  acceptEncoding?: string,
): Promise<StaticAnswer> {
  const segments = pathSegments(rawPath);
  if (segments === null) return { kind: 'error', status: 400, error: 'chemin refusé' };
  let root: string;
  try {
    root = await realpath(siteDir);
  } catch {
    return { kind: 'error', status: 404, error: 'site introuvable' };
  }
  const direct = await lookUp(root, segments);
  if (direct.kind === 'outside') return NOT_FOUND;
  const last = segments[segments.length - 1] ?? '';
  const copyOf = CODINGS.find(({ suffix }) => last.endsWith(suffix));
  if (direct.kind === 'file' && copyOf !== undefined) {
    // A precompressed copy is sent only in place of its file, with the file's type.
    const base = [...segments.slice(0, -1), last.slice(0, -copyOf.suffix.length)];
    if ((await lookUp(root, base)).kind === 'file') return NOT_FOUND;
  }
  if (direct.kind === 'missing') {
    const own = generated(segments);
    if (own !== null) {
      const hash = createHash('sha256').update(own.body).digest('hex').slice(0, 16);
      return {
        kind: 'file',
        file: own.name,
        size: own.body.length,
        body: own.body,
        headers: headersFor(own.name, own.body.length, REVALIDATE_CACHE, `W/"${hash}"`, undefined),
      };
    }
    if (!isAppRoute(segments)) return NOT_FOUND;
  }
  const found = direct.kind === 'file' ? direct : await lookUp(root, ['index.html']);
  if (found.kind !== 'file') return NOT_FOUND;
  const isHtml = /\.html?$/i.test(found.file);
  const cache = !isHtml && direct.kind === 'file' ? cacheControlOf(segments) : REVALIDATE_CACHE;

  let sent: { file: string; size: number; mtimeMs: number } = found;
  let coding: Coding | undefined;
  const relative = path.relative(root, found.file).split(path.sep);
  for (const wanted of acceptedCodings(acceptEncoding)) {
    const suffix = CODINGS.find((entry) => entry.coding === wanted)?.suffix ?? '';
    const copy = await lookUp(root, [
      ...relative.slice(0, -1),
      `${relative.at(-1) ?? ''}${suffix}`,
    ]);
    // A copy older than its file was made from an earlier export.
    if (copy.kind === 'file' && copy.mtimeMs >= found.mtimeMs) {
      sent = copy;
      coding = wanted;
      break;
    }
  }
  const etag = `W/"${sent.size.toString(16)}-${Math.trunc(sent.mtimeMs).toString(16)}${coding === undefined ? '' : `-${coding}`}"`;
  return {
    kind: 'file',
    file: sent.file,
    size: sent.size,
    headers: headersFor(found.file, sent.size, cache, etag, coding),
  };
}

/** Sets the headers one by one, so that they can be read back (for the request log). */
export function setHeaders(res: ServerResponse, headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
}

/** Whether an If-None-Match header names `etag` (compared weakly, as for GET). */
export function matchesETag(ifNoneMatch: string | undefined, etag: string | undefined): boolean {
  if (ifNoneMatch === undefined || etag === undefined) return false;
  const opaque = (tag: string): string => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

/**
 * Writes the headers and, unless `headOnly`, the file; a read error cuts the response. Given the
 * request's If-None-Match and a match, answers 304 without a body.
 */
export function sendFile(
  res: ServerResponse,
  answer: Extract<StaticAnswer, { kind: 'file' }>,
  headOnly: boolean,
  ifNoneMatch?: string,
): void {
  if (matchesETag(ifNoneMatch, answer.headers.ETag)) {
    const {
      ETag = '',
      'Cache-Control': cache = 'no-cache',
      Vary = 'Accept-Encoding',
    } = answer.headers;
    setHeaders(res, { ETag, 'Cache-Control': cache, Vary });
    res.writeHead(304);
    res.end();
    return;
  }
  setHeaders(res, answer.headers);
  res.writeHead(200);
  if (headOnly || answer.size === 0) {
    res.end();
    return;
  }
  if (answer.body !== undefined) {
    res.end(answer.body);
    return;
  }
  // Bounded by the size announced, should the file grow while it is sent.
  const stream = createReadStream(answer.file, { start: 0, end: answer.size - 1 });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
