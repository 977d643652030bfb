/**
 * The browser suite's server: on the port the web export was built for, it serves the export and
 * answers the support API. Each API request is recorded (method, headers, raw body, parsed JSON),
 * then answered by the next scripted answer, or, when none is queued, by the project's own local
 * backend (started on a second loopback port) to which it is forwarded unchanged.
 *
 * Scripted answers can give any status, cut the connection, never answer, or be held until the
 * test releases them, so that a test can look at the screen while an exchange is in flight.
 *
 * Every answer, page or API, carries the local server's security headers, its content security
 * policy naming this server's own origin as the support API's: the export runs in the browser
 * under the policy it is served with.
 */
import http from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { CHAT_PATH, startBackend, type RunningBackend } from '../../tools/backend/backend.ts';
import { securityHeaders } from '../../tools/serving/site_headers.ts';
import { findStaticFile, sendFile, setHeaders } from '../../tools/serving/static_files.ts';

export { CHAT_PATH };

export type Answer =
  /** A JSON object {"assistant_reply": text}; status 200 unless given. */
  | {
      readonly kind: 'reply';
      readonly text: string | null;
      readonly status?: number;
      /** Further response headers, e.g. Set-Cookie. */
      readonly headers?: ExtraHeaders;
    }
  /** Any status with a body of its own (JSON, unless `contentType` says otherwise). */
  | {
      readonly kind: 'status';
      readonly status: number;
      readonly body?: string;
      readonly contentType?: string;
      /** Further response headers, e.g. WWW-Authenticate with a 401. */
      readonly headers?: ExtraHeaders;
    }
  /**
   * The request is read whole, then the connection is destroyed without a byte of response.
   * Chromium sends the POST again when this happens on a connection it had reused, so this is
   * best given to `answerAll`.
   */
  | { readonly kind: 'destroy' }
  /** Status 200 and half of a JSON reply, then the connection is destroyed. */
  | { readonly kind: 'truncate' }
  /** The request is read whole and never answered (the connection stays open until close()). */
  | { readonly kind: 'never' }
  /** Forwarded to the local backend, as when nothing is scripted. */
  | { readonly kind: 'forward' };

/** Response headers of a scripted answer, beside Content-Type, Content-Length and Cache-Control. */
export type ExtraHeaders = Readonly<Record<string, string | readonly string[]>>;

export interface RecordedResponse {
  readonly status: number;
  readonly body: string;
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly rawBody: Buffer;
  readonly bodyText: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  readonly json: unknown;
  readonly receivedAt: number;
  /** What was sent back, once known (absent for destroy and never). */
  response?: RecordedResponse;
}

/** A held answer: the request has (or will have) arrived, and waits for `release`. */
export interface HeldAnswer {
  /** Settles when the held request has been read whole. */
  readonly received: Promise<RecordedRequest>;
  /** Answers the held request; by default by forwarding it. */
  release(answer?: Answer): void;
}

type Planned =
  | { readonly kind: 'now'; readonly answer: Answer }
  | { readonly kind: 'held'; readonly gate: Gate };

interface Gate {
  readonly answer: Promise<Answer>;
  onReceived(request: RecordedRequest): void;
}

export interface ScriptedBackend {
  readonly url: string;
  readonly port: number;
  /** Every API request so far, oldest first. */
  readonly requests: readonly RecordedRequest[];
  /** Queues answers for the next API requests, in order. */
  script(...answers: Answer[]): void;
  /** Answers every API request that finds no queued answer with `answer`, until unscript(). */
  answerAll(answer: Answer): void;
  /** Queues a held answer for the next API request. */
  hold(): HeldAnswer;
  /** Drops the answers still queued and the one given to answerAll. */
  unscript(): void;
  /** Drops the queued answers and the recorded requests. */
  reset(): void;
  /** Settles once `count` API requests have been read whole. */
  waitForRequests(count: number, timeoutMs?: number): Promise<readonly RecordedRequest[]>;
  close(): Promise<void>;
}

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function respond(
  res: ServerResponse,
  status: number,
  body: string,
  contentType: string,
  request: RecordedRequest,
  headers: ExtraHeaders = {},
): void {
  request.response = { status, body };
  res.writeHead(status, {
    ...(headers as Record<string, string | string[]>),
    'Content-Type': contentType,
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/** Sends the recorded request to the local backend and relays its answer. */
function forward(
  res: ServerResponse,
  request: RecordedRequest,
  inner: RunningBackend,
): Promise<void> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = {
      'Content-Length': String(request.rawBody.length),
    };
    const contentType = request.headers['content-type'];
    if (contentType !== undefined) headers['Content-Type'] = contentType;
    const outgoing = http.request(
      `${inner.url}${request.path}`,
      { method: request.method, headers },
      (answer) => {
        readAll(answer).then(
          (body) => {
            const status = answer.statusCode ?? 502;
            request.response = { status, body: body.toString('utf8') };
            res.writeHead(status, {
              'Content-Type': answer.headers['content-type'] ?? 'application/octet-stream',
              'Content-Length': String(body.length),
              'Cache-Control': 'no-store',
            });
            res.end(body);
            resolve();
          },
          () => {
            res.destroy();
            resolve();
          },
        );
      },
    );
    outgoing.on('error', () => {
      res.destroy();
      resolve();
    });
    outgoing.end(request.rawBody);
  });
}

export async function startScriptedBackend(options: {
  readonly port: number;
  readonly staticDir: string;
}): Promise<ScriptedBackend> {
  const inner = await startBackend({ port: 0 });
  const url = `http://127.0.0.1:${options.port}`;
  const security = securityHeaders(url);
  const requests: RecordedRequest[] = [];
  let planned: Planned[] = [];
  let standing: Answer = { kind: 'forward' };
  let waiters: { count: number; resolve: () => void }[] = [];
  const sockets = new Set<Socket>();

  const notify = (): void => {
    const ready = waiters.filter((waiter) => requests.length >= waiter.count);
    waiters = waiters.filter((waiter) => requests.length < waiter.count);
    ready.forEach((waiter) => waiter.resolve());
  };

  const answerApi = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // The answer is chosen when the request arrives, so that answers go to requests in order.
    const next = planned.shift() ?? { kind: 'now', answer: standing };
    const rawBody = await readAll(req);
    const bodyText = rawBody.toString('utf8');
    const request: RecordedRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      rawBody,
      bodyText,
      json: parseJson(bodyText),
      receivedAt: Date.now(),
    };
    requests.push(request);
    notify();
    let answer: Answer;
    if (next.kind === 'held') {
      next.gate.onReceived(request);
      answer = await next.gate.answer;
    } else {
      answer = next.answer;
    }
    if (res.destroyed) return;
    switch (answer.kind) {
      case 'reply':
        respond(
          res,
          answer.status ?? 200,
          JSON.stringify({ assistant_reply: answer.text }),
          'application/json',
          request,
          answer.headers,
        );
        return;
      case 'status':
        respond(
          res,
          answer.status,
          answer.body ?? JSON.stringify({ error: `status ${answer.status}` }),
          answer.contentType ?? 'application/json',
          request,
          answer.headers,
        );
        return;
      case 'destroy':
        req.socket.destroy();
        return;
      case 'truncate': {
        const body = JSON.stringify({
          assistant_reply: 'Cette réponse est coupée en plein milieu',
        });
        request.response = { status: 200, body: body.slice(0, 20) };
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Content-Length': String(Buffer.byteLength(body)),
        });
        res.write(body.slice(0, 20), () => setTimeout(() => req.socket.destroy(), 50));
        return;
      }
      case 'never':
        return;
      case 'forward':
        await forward(res, request, inner);
        return;
    }
  };

  const answerStatic = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const rawPath = (req.url ?? '/').split('?')[0] ?? '/';
    const found = await findStaticFile(options.staticDir, rawPath);
    if (found.kind === 'error') {
      res.writeHead(found.status, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(found.error);
      return;
    }
    sendFile(res, found, req.method === 'HEAD');
  };

  const server = http.createServer((req, res) => {
    req.on('error', () => {});
    res.on('error', () => {});
    setHeaders(res, security);
    const isApi = (req.url ?? '').split('?')[0]?.startsWith('/api/') === true;
    (isApi ? answerApi(req, res) : answerStatic(req, res)).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  }).catch(async (error: unknown) => {
    await inner.close();
    throw error;
  });

  let closing: Promise<void> | undefined;
  return {
    url,
    port: options.port,
    requests,
    script(...answers) {
      planned.push(...answers.map((answer): Planned => ({ kind: 'now', answer })));
    },
    hold() {
      let release!: (answer: Answer) => void;
      let received!: (request: RecordedRequest) => void;
      const answer = new Promise<Answer>((resolve) => {
        release = resolve;
      });
      const receivedPromise = new Promise<RecordedRequest>((resolve) => {
        received = resolve;
      });
      planned.push({ kind: 'held', gate: { answer, onReceived: received } });
      return {
        received: receivedPromise,
        release: (given: Answer = { kind: 'forward' }) => release(given),
      };
    },
    answerAll(answer) {
      standing = answer;
    },
    unscript() {
      planned = [];
      standing = { kind: 'forward' };
    },
    reset() {
      planned = [];
      standing = { kind: 'forward' };
      requests.length = 0;
    },
    waitForRequests(count, timeoutMs = 10_000) {
      if (requests.length >= count) return Promise.resolve([...requests]);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters = waiters.filter((waiter) => waiter !== entry);
          reject(
            new Error(
              `expected ${count} API requests within ${timeoutMs} ms, got ${requests.length}`,
            ),
          );
        }, timeoutMs);
        const entry = {
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve([...requests]);
          },
        };
        waiters.push(entry);
      });
    },
    close() {
      closing ??= (async () => {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          sockets.forEach((socket) => socket.destroy());
        });
        await inner.close();
      })();
      return closing;
    },
  };
}
