/**
 * Local support backend for development, tests and the demo: POST /api/support/chat/send answers
 * each turn with a canned French reply, and, given a site directory, the exported web build is
 * served from the same origin (so the app needs no CORS).
 *
 *   npm run backend -- [--port N] [--host H] [--static DIR] [--api-url URL] [--delay MS]
 *                      [--allow-origin ORIGIN]...
 *
 * --api-url names the support API the site was built for, when it is not this server; the page's
 * content security policy lets it connect there. --allow-origin names a site whose pages may call
 * the API: the site behind a proxy (nginx sends this server its own address as Host, the page its
 * site's Origin), or a page served elsewhere (CORS). The server answers only Host values that name
 * it (see host_check.ts), and sends the headers of site_headers.ts with every answer.
 *
 * Nothing the user writes is logged: at most method, path, status, length and duration.
 */
import { realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import {
  DEFAULT_HOST,
  DEFAULT_PORT,
  MAX_DELAY_MS,
  isMainModule,
  parseServerArgs,
  stringOption,
} from '../cli/cli_args.ts';
import { allowedHosts, isAllowedHost, listeningHosts, urlHost } from '../serving/host_check.ts';
import { replyTo, type HistoryTurn } from './replies.ts';
import { securityHeaders } from '../serving/site_headers.ts';
import { findStaticFile, pathSegments, sendFile, setHeaders } from '../serving/static_files.ts';

export const CHAT_PATH = '/api/support/chat/send';
/**
 * The largest turn accepted. The app keeps a message to 4000 UTF-16 code units and posts the whole
 * history with each turn, the message twice (as "message" and as the last entry), so the 200th
 * turn carries 201 messages and 200 replies. No code unit costs more than 6 bytes of JSON (a
 * control character or a lone surrogate is written \u0001; a printable one is at most 3 bytes of
 * UTF-8), so 201 × 4000 × 6 = 4,824,000 bytes, plus this backend's replies and the JSON around
 * them: 4.86 MB, within 5 MiB. A reply is under 200 bytes unless it repeats an order number, and
 * a message of digits costs a sixth of one of control characters, so no other text needs more.
 */
export const MAX_BODY_BYTES = 5 * 1024 * 1024;
export { DEFAULT_HOST, DEFAULT_PORT, urlHost };

export interface BackendOptions {
  port?: number;
  host?: string;
  /** Directory of the exported web build; without it only the API is answered. */
  staticDir?: string;
  /**
   * The support API address the site was built for, when it is not this server: the page's
   * content security policy lets it connect there.
   */
  apiUrl?: string;
  /** Wait before each reply, so that the typing indicator can be seen. */
  delayMs?: number;
  /**
   * Origins of pages served elsewhere that may call the support API, such as Expo's development
   * server on its own port: each is named back in Access-Control-Allow-Origin. Any other origin
   * is refused, and none is ever sent credentials.
   */
  allowedOrigins?: readonly string[];
  /** Receives one line per request (method, path, status, length, duration). */
  log?: (line: string) => void;
}

export interface RunningBackend {
  /** The first of `urls`: the loopback one when listening on every interface. */
  url: string;
  /** Each address the server listens on, e.g. the loopback and the LAN ones for 0.0.0.0. */
  urls: string[];
  port: number;
  close(): Promise<void>;
}

export interface Turn {
  message: string;
  history: HistoryTurn[];
}

/** "application/json", with parameters allowed as long as a charset, if any, is UTF-8. */
export function isJsonContentType(header: string | undefined): boolean {
  if (header === undefined) return false;
  const [type = '', ...parameters] = header.split(';');
  if (type.trim().toLowerCase() !== 'application/json') return false;
  return parameters.every((parameter) => {
    const separator = parameter.indexOf('=');
    const name = (separator === -1 ? parameter : parameter.slice(0, separator)).trim();
    if (name.toLowerCase() !== 'charset') return true;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return separator !== -1 && (value === 'utf-8' || value === 'utf8');
  });
}

function isHistoryTurn(value: unknown): value is HistoryTurn {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { role, content } = value as Record<string, unknown>;
  return (role === 'user' || role === 'assistant') && typeof content === 'string';
}

/** The turn in a request body, or the reason it is refused. */
export function parseTurn(body: Uint8Array): Turn | { error: string } {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return { error: 'corps non UTF-8' };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { error: 'JSON invalide' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { error: 'le corps doit être un objet JSON' };
  }
  const { message, history } = value as Record<string, unknown>;
  if (typeof message !== 'string') return { error: '"message" doit être une chaîne' };
  if (!Array.isArray(history)) return { error: '"history" doit être un tableau' };
  const bad = history.findIndex((turn) => !isHistoryTurn(turn));
  if (bad !== -1) {
    return {
      error: `"history"[${bad}] doit être {"role": "user" | "assistant", "content": chaîne}`,
    };
  }
  return { message, history: history as HistoryTurn[] };
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: object,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  setHeaders(res, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.writeHead(status);
  res.end(text);
}

type Body = { kind: 'complete'; bytes: Buffer } | { kind: 'tooLarge' } | { kind: 'aborted' };

/** Reads the request body, giving up (and keeping nothing) as soon as it passes `limit` bytes. */
function readBody(req: IncomingMessage, limit: number): Promise<Body> {
  return new Promise((resolve) => {
    let chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (body: Body): void => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      chunks = [];
      resolve(body);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) settle({ kind: 'tooLarge' });
      else chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => settle({ kind: 'complete', bytes: Buffer.concat(chunks, size) }));
    req.on('error', () => settle({ kind: 'aborted' }));
    req.on('close', () => settle({ kind: 'aborted' }));
  });
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const WRONG_HOST = { error: "hôte non reconnu : ce serveur ne répond qu'à ses propres adresses" };

const TOO_LARGE = { error: `corps trop volumineux (${MAX_BODY_BYTES} octets au plus)` };

const FOREIGN_ORIGIN = {
  error: "origine non autorisée : ce serveur ne répond qu'à ses propres pages",
};

/**
 * Whether a request sent from `origin` may be answered: no Origin (not sent by a page), a page of
 * this server itself (its Host already checked), or one of `allowed`.
 */
function isAllowedOrigin(
  origin: string | undefined,
  host: string | undefined,
  allowed: ReadonlySet<string>,
): boolean {
  if (origin === undefined) return true;
  return allowed.has(origin) || (host !== undefined && origin === `http://${host.toLowerCase()}`);
}

/** "http://host:port" as a browser writes it in Origin: no "*", no "null", no path. */
function isSerializedOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text;
  } catch {
    return false;
  }
}

async function answerChat(
  req: IncomingMessage,
  res: ServerResponse,
  options: { delayMs: number; allowedOrigins: ReadonlySet<string> },
  expectsContinue: boolean,
): Promise<void> {
  const { origin } = req.headers;
  // Caches must keep the answers to different origins apart.
  setHeaders(res, { Vary: 'Origin' });
  if (!isAllowedOrigin(origin, req.headers.host, options.allowedOrigins)) {
    sendJson(res, 403, FOREIGN_ORIGIN);
    return;
  }
  const cors = origin !== undefined && options.allowedOrigins.has(origin);
  if (cors) setHeaders(res, { 'Access-Control-Allow-Origin': origin });
  if (req.method === 'OPTIONS' && cors) {
    // The browser's preflight before a JSON POST from an allowed page of another origin.
    setHeaders(res, {
      'Access-Control-Allow-Methods': 'POST',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Max-Age': '600',
      'Cache-Control': 'no-store',
      'Content-Length': '0',
    });
    res.writeHead(204);
    res.end();
    return;
  }
  if (req.method !== 'POST') {
    sendJson(res, 405, { error: 'méthode non autorisée' }, { Allow: 'POST' });
    return;
  }
  if (!isJsonContentType(req.headers['content-type'])) {
    sendJson(res, 415, { error: 'Content-Type attendu : application/json' });
    return;
  }
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > MAX_BODY_BYTES) {
    sendJson(res, 413, TOO_LARGE, { Connection: 'close' });
    return;
  }
  if (expectsContinue) res.writeContinue();
  const body = await readBody(req, MAX_BODY_BYTES);
  if (body.kind === 'aborted') return;
  if (body.kind === 'tooLarge') {
    sendJson(res, 413, TOO_LARGE, { Connection: 'close' });
    return;
  }
  const turn = parseTurn(body.bytes);
  if ('error' in turn) {
    sendJson(res, 400, { error: turn.error });
    return;
  }
  const reply = replyTo(turn.message, turn.history);
  if (options.delayMs > 0) await sleep(options.delayMs);
  sendJson(res, 200, { assistant_reply: reply });
}

async function answer(
  req: IncomingMessage,
  res: ServerResponse,
  options: { staticDir: string | undefined; delayMs: number; allowedOrigins: ReadonlySet<string> },
  expectsContinue: boolean,
): Promise<void> {
  const target = req.url ?? '';
  const query = target.indexOf('?');
  const rawPath = query === -1 ? target : target.slice(0, query);
  if (rawPath === CHAT_PATH) {
    await answerChat(req, res, options, expectsContinue);
    return;
  }
  const segments = pathSegments(rawPath);
  if (options.staticDir === undefined || segments?.[0] === 'api') {
    sendJson(res, 404, { error: 'chemin inconnu' });
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { error: 'méthode non autorisée' }, { Allow: 'GET, HEAD' });
    return;
  }
  const found = await findStaticFile(options.staticDir, rawPath, req.headers['accept-encoding']);
  if (found.kind === 'error') {
    sendJson(res, found.status, { error: found.error });
    return;
  }
  sendFile(res, found, req.method === 'HEAD', req.headers['if-none-match']);
}

/** A request path fit for a log line: no query, printable ASCII only, bounded length. */
function loggedPath(target: string | undefined): string {
  const rawPath = (target ?? '').split('?')[0] ?? '';
  return rawPath.replace(/[^\x21-\x7e]/g, '?').slice(0, 200);
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const host = options.host ?? DEFAULT_HOST;
  const port = options.port ?? DEFAULT_PORT;
  const delayMs = options.delayMs ?? 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new RangeError(`port invalide : ${port}`);
  }
  if (!(delayMs >= 0 && delayMs <= MAX_DELAY_MS)) {
    throw new RangeError(`délai invalide : ${delayMs} (de 0 à ${MAX_DELAY_MS} ms)`);
  }
  let staticDir: string | undefined;
  if (options.staticDir !== undefined) {
    staticDir = path.resolve(options.staticDir);
    const info = await stat(await realpath(staticDir)).catch(() => null);
    if (info === null || !info.isDirectory()) {
      throw new Error(`dossier du site introuvable : ${staticDir}`);
    }
  }
  const { log } = options;
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const invalid = [...allowedOrigins].find((origin) => !isSerializedOrigin(origin));
  if (invalid !== undefined) throw new RangeError(`origine invalide : ${invalid}`);
  const settings = { staticDir, delayMs, allowedOrigins };
  const security = securityHeaders(options.apiUrl);

  let allowed = new Set<string>();
  const onRequest = (req: IncomingMessage, res: ServerResponse, expectsContinue: boolean): void => {
    const started = performance.now();
    req.on('error', () => {});
    res.on('error', () => {});
    if (log !== undefined) {
      res.on('close', () => {
        const length = res.getHeader('content-length') ?? '-';
        const status = res.headersSent ? String(res.statusCode) : 'aborted';
        const ms = Math.round(performance.now() - started);
        log(`${req.method ?? '?'} ${loggedPath(req.url)} ${status} ${length} B ${ms} ms`);
      });
    }
    setHeaders(res, security);
    const local = { address: req.socket.localAddress, port: req.socket.localPort };
    if (!isAllowedHost(req.headers.host, allowed, local)) {
      sendJson(res, 421, WRONG_HOST, { Connection: 'close' });
      return;
    }
    answer(req, res, settings, expectsContinue).catch(() => {
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { error: 'erreur interne' });
    });
  };

  const server = http.createServer((req, res) => onRequest(req, res, false));
  server.on('checkContinue', (req, res) => onRequest(req, res, true));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => log?.(`erreur du serveur : ${error.message}`));

  const actualPort = (server.address() as AddressInfo).port;
  const hosts = listeningHosts(host);
  allowed = allowedHosts(hosts, actualPort);
  const urls = hosts.map((name) => `http://${name}:${actualPort}`);
  let closing: Promise<void> | undefined;
  return {
    url: urls[0] ?? `http://${urlHost(host)}:${actualPort}`,
    urls,
    port: actualPort,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/**
 * What a command prints once listening: "<title> : <first address>", then, when listening on
 * every interface, the other addresses, where a phone or an emulator on the same network connects.
 */
export function listeningLines(title: string, backend: RunningBackend): string[] {
  const [first, ...others] = backend.urls;
  const lines = [`${title} : ${first ?? backend.url}`];
  if (others.length > 0) {
    lines.push('Depuis un téléphone ou un émulateur du même réseau :');
    others.forEach((url) => lines.push(`  ${url}`));
  }
  return lines;
}

/** Closes the backend on Ctrl-C or SIGTERM, then ends the process; a second Ctrl-C ends it at once. */
export function closeOnSignals(backend: RunningBackend): void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) process.exit(130);
    stopping = true;
    console.log('Arrêt…');
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const USAGE =
  'usage : npm run backend -- [--port N] [--host H] [--static DIR] [--api-url URL] [--delay MS] ' +
  '[--allow-origin ORIGINE]...';

async function main(args: string[]): Promise<void> {
  let options: BackendOptions;
  try {
    const { settings, values } = parseServerArgs(args, {
      static: { type: 'string' },
      'api-url': { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
    });
    if (values.help === true) {
      console.log(USAGE);
      return;
    }
    const origins = values['allow-origin'];
    const allowedOrigins = Array.isArray(origins) ? origins : [];
    const invalid = allowedOrigins.find((origin) => !isSerializedOrigin(origin));
    if (invalid !== undefined) {
      throw new Error(
        `origine invalide : ${invalid} (schéma, hôte et port seulement, comme https://chat.example.com)`,
      );
    }
    options = {
      ...settings,
      staticDir: stringOption(values, 'static'),
      apiUrl: stringOption(values, 'api-url'),
      allowedOrigins,
      log: (line) => console.log(line),
    };
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  let backend: RunningBackend;
  try {
    backend = await startBackend(options);
  } catch (error) {
    console.error(`Le backend n'a pas pu démarrer : ${(error as Error).message}`);
    process.exitCode = 1;
    return;
  }
  // Before the address is printed: whoever reads it may send Ctrl-C at once.
  closeOnSignals(backend);
  console.log(listeningLines("Backend de support Pelorin à l'écoute", backend).join('\n'));
  if (options.staticDir !== undefined) console.log(`Site servi depuis ${options.staticDir}`);
  console.log('Ctrl-C pour arrêter.');
}

// Under Jest the module is compiled to CommonJS, where import.meta is not defined.
if (isMainModule(import.meta?.url)) void main(process.argv.slice(2));
