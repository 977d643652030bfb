/**
 * The one exchange with the support backend: POST a turn (the message and the history so far) as
 * JSON to "<base>/api/support/chat/send" and read "assistant_reply" from the JSON answer.
 *
 * Outcomes: `reply` on status 200 or 201 with a usable body, `serverError` with the status on any
 * other final status, `failure` with the error's text on everything else (connection, TLS, body cut
 * off, bytes not valid in their character set, not JSON, not an object, a bad "assistant_reply",
 * too many redirections, an abort, a connection silent for longer than the idle limit). The
 * returned promise never rejects.
 *
 * The idle limit is the one time limit: it ends an exchange whose connection has carried nothing
 * for that long, as the platforms' usual HTTP clients do (the clients under fetch on Android and
 * iOS are set up with none). It counts from each chunk of the answer, so an answer that keeps
 * arriving is never cut, however long it takes in all. There is no retry.
 */
import { charsetOfContentType, decodeInSlices } from './charset';
import { errorText } from './error_text';
import type { TurnHistory } from '../state/history_log';
import { isAllowedTarget, type BuildKind } from './support_config';
import { ExchangeFailures, NO_REPLY_TEXT, STALLED_EXCHANGE_TEXT } from '../texts';

export const SEND_PATH = '/api/support/chat/send';
/** Redirections followed in a row before the exchange fails. */
export const MAX_REDIRECTS = 5;

/** The three ways one exchange with the support backend can end. */
export type PostOutcome =
  | { readonly kind: 'reply'; readonly text: string }
  | { readonly kind: 'serverError'; readonly status: number }
  | { readonly kind: 'failure'; readonly error: string };

/** Posts one turn with its history. Never rejects: every error is a `failure` outcome. */
export type PostTurn = (
  message: string,
  history: TurnHistory,
  signal?: AbortSignal,
) => Promise<PostOutcome>;

/**
 * 'manual': the client follows redirections itself, at most `MAX_REDIRECTS` in a row, with the
 * fetch standard's rules for method and body. Works where fetch hands back the 3xx response with
 * its Location: Node's fetch, and expo/fetch on Android (OkHttp with followRedirects off) and iOS
 * (URLSession told not to follow).
 * 'follow': the HTTP client follows by its own rules and limit. Needed in browsers, where 'manual'
 * gives an opaque response with neither status nor Location.
 */
export type RedirectMode = 'manual' | 'follow';

/**
 * How the body's bytes are handed to fetch. 'bytes': as they are (Node, expo/fetch on devices).
 * 'blob': as a Blob of the same bytes, for browsers, which copy a typed-array body on the main
 * thread when the request starts and take a Blob's bytes over without that copy.
 */
export type BodyForm = 'bytes' | 'blob';

/** What differs between HTTP clients; the platform's own values come in through its services. */
export interface HttpClientTraits {
  readonly redirects: RedirectMode;
  readonly bodyForm: BodyForm;
  /**
   * Whether the request may carry `Connection: close`. Where it may, the HTTP client drops the
   * connection after the response instead of keeping it for the next exchange, so no exchange goes
   * out on a connection an earlier one left open (nor is sent again when that connection turns out
   * stale). Browsers forbid the header: they choose their connections themselves.
   */
  readonly closeConnection: boolean;
}

/**
 * Whether the app is in the foreground (AppState on a phone). A phone stops the app's timers in
 * the background and runs the overdue ones on return, though the exchange may have been answered
 * meanwhile: the idle watch counts only foreground time.
 */
export interface AppActivity {
  isActive(): boolean;
  /** Calls `listener` at each change; gives the function that stops the calls. */
  onChange(listener: (active: boolean) => void): () => void;
}

export interface PostTurnOptions {
  /** The backend's base address, e.g. "https://support.example.com" or ".../base"; see support_config. */
  readonly baseUrl: string;
  /** The fetch to use; the global one, looked up at each call, by default. */
  readonly fetch?: typeof fetch;
  /** 'manual' by default. */
  readonly redirects?: RedirectMode;
  /** 'bytes' by default. */
  readonly bodyForm?: BodyForm;
  /** True by default. */
  readonly closeConnection?: boolean;
  /**
   * How long the connection may carry nothing before the exchange ends as a failure; no limit
   * when absent. See `waitForAnswerMs` for the wait before the answer begins.
   */
  readonly idleTimeoutMs?: number;
  /**
   * The build the app is, for the rule on where a redirection may lead: a development build may
   * also follow one to a private network address in clear. A release build by default.
   */
  readonly build?: BuildKind;
  /**
   * When given, the idle limit counts only while the app is active: the watch stops when the app
   * leaves the foreground, and on return the silence window starts again, whole.
   */
  readonly activity?: AppActivity;
  /** The most the upload adds to the wait for the answer's first bytes; `MAX_UPLOAD_ALLOWANCE_MS` by default. */
  readonly maxUploadAllowanceMs?: number;
  /**
   * Gives the event loop back between two slices of a long reply's decoding; a timer of 0 ms by
   * default.
   */
  readonly pause?: () => Promise<void>;
}

/** A reply longer than this, in bytes, is parsed after a pause of its own. */
const LONG_REPLY_BYTES = 64 * 1024;

/** A pause that lets the event loop run what waits (a frame, a touch) before going on. */
export function pauseForLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The slowest upload still waited for. fetch tells nothing of a request body's progress, so the
 * wait for the answer's first bytes is the idle limit plus the time the turn takes to go out at
 * this rate: a big turn on a slow link is not cut while it may still be on its way.
 */
export const SLOWEST_UPLOAD_BYTES_PER_S = 2_000;

/**
 * The most the upload adds to that wait, whatever the turn's size: the history grows with every
 * reply, and a dead network must not hold the screen for as long as a long history would take to
 * go out at the slowest rate.
 */
export const MAX_UPLOAD_ALLOWANCE_MS = 60_000;

/** The wait for the start of an answer to a request of `bodyBytes` bytes. */
export function waitForAnswerMs(
  idleMs: number,
  bodyBytes: number,
  maxAllowanceMs: number = MAX_UPLOAD_ALLOWANCE_MS,
): number {
  const upload = Math.ceil((bodyBytes * 1000) / SLOWEST_UPLOAD_BYTES_PER_S);
  return idleMs + Math.min(upload, maxAllowanceMs);
}

/**
 * The watch on one exchange: its own abort signal, which follows the caller's, and a timer that
 * aborts it when it runs out. `race` makes every wait end when the timer does, whatever the HTTP
 * client does with the abort.
 */
class SilenceWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private rejectExpired: (error: Error) => void = () => undefined;
  private readonly expired: Promise<never>;
  private readonly unlink: () => void;
  /** The window last armed, started again whole when the app comes back. */
  private windowMs: number | undefined;
  /** True once the timer has run out. */
  fired = false;

  private readonly activity: AppActivity | undefined;

  constructor(outer: AbortSignal | undefined, activity: AppActivity | undefined) {
    this.activity = activity;
    this.expired = new Promise<never>((_, reject) => {
      this.rejectExpired = reject;
    });
    this.expired.catch(() => undefined);
    const follow = (): void => this.controller.abort(outer?.reason);
    if (outer?.aborted === true) follow();
    outer?.addEventListener('abort', follow, { once: true });
    const unwatch = activity?.onChange((active) => {
      if (!active) clearTimeout(this.timer);
      else if (this.windowMs !== undefined && !this.fired) this.arm(this.windowMs);
    });
    this.unlink = () => {
      outer?.removeEventListener('abort', follow);
      unwatch?.();
    };
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Starts the count again: the exchange fails once `ms` pass with no new call. */
  arm(ms: number): void {
    this.windowMs = ms;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      // A timer run late on the way back, before the return is reported: the return starts the
      // window again.
      if (this.activity?.isActive() === false) return;
      this.fired = true;
      const error = new Error(STALLED_EXCHANGE_TEXT);
      this.controller.abort(error);
      this.rejectExpired(error);
    }, ms);
  }

  race<T>(wait: Promise<T>): Promise<T> {
    return Promise.race([wait, this.expired]);
  }

  end(): void {
    clearTimeout(this.timer);
    this.unlink();
  }
}

/** The whole body, the watch started again at each chunk that comes in. */
async function readWatched(response: Response, watch: SilenceWatch, idleMs: number) {
  const body = response.body;
  watch.arm(idleMs);
  if (body === null || typeof body.getReader !== 'function') {
    return new Uint8Array(await watch.race(response.arrayBuffer()));
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await watch.race(reader.read());
      if (done) break;
      watch.arm(idleMs);
      chunks.push(value);
      length += value.length;
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

const encoder = new TextEncoder();
const HISTORY_END = encoder.encode(']}');

/**
 * The request body: compact JSON {"message":…,"history":[{"role":…,"content":…},…]} in that order,
 * UTF-8, non-ASCII characters written as themselves. The history comes already encoded; only the
 * message is written here. JSON.stringify escapes a lone surrogate, so the bytes are always
 * well-formed UTF-8.
 */
export function encodeTurn(message: string, history: TurnHistory): Uint8Array<ArrayBuffer> {
  const head = encoder.encode(`{"message":${JSON.stringify(message)},"history":[`);
  const body = new Uint8Array(head.length + history.json.length + HISTORY_END.length);
  body.set(head, 0);
  body.set(history.json, head.length);
  body.set(HISTORY_END, head.length + history.json.length);
  return body;
}

/** The reply text of a decoded body; throws when the body is not a usable answer. */
export function readReply(text: string): string {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(ExchangeFailures.notAnObject);
  }
  if (!Object.prototype.hasOwnProperty.call(value, 'assistant_reply')) return NO_REPLY_TEXT;
  const reply: unknown = (value as Record<string, unknown>)['assistant_reply'];
  if (reply === null) return NO_REPLY_TEXT;
  if (typeof reply !== 'string') {
    throw new Error(ExchangeFailures.replyNotText);
  }
  return reply;
}

/** Lets go of a body that will not be read, so its connection is released rather than held. */
function discardBody(response: Response): void {
  try {
    response.body?.cancel().catch(() => undefined);
  } catch {
    // Already used or locked: nothing is held on our side.
  }
}

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

interface Hop {
  readonly url: string;
  readonly method: string;
  readonly body: Uint8Array<ArrayBuffer> | null;
}

/**
 * The next request after a redirection, by the fetch standard (HTTP-redirect fetch): 301 and 302
 * turn a POST into a GET, 303 turns anything but GET and HEAD into a GET, both without body or
 * Content-Type; 307 and 308 keep method and body. Location is resolved against the current URL,
 * and must be a target the build may send a turn to (support_config's `isAllowedTarget`).
 */
export function nextHop(hop: Hop, status: number, location: string, build?: BuildKind): Hop {
  let url: URL;
  try {
    url = new URL(location, hop.url);
  } catch {
    throw new Error(ExchangeFailures.invalidRedirect(location));
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(ExchangeFailures.redirectScheme(url.protocol));
  }
  if (!isAllowedTarget(url, build)) {
    throw new Error(ExchangeFailures.redirectUnencrypted(url.origin));
  }
  const becomesGet =
    ((status === 301 || status === 302) && hop.method === 'POST') ||
    (status === 303 && hop.method !== 'GET' && hop.method !== 'HEAD');
  return becomesGet
    ? { url: url.href, method: 'GET', body: null }
    : { url: url.href, method: hop.method, body: hop.body };
}

function bodyForFetch(body: Uint8Array<ArrayBuffer>, form: BodyForm): BodyInit {
  return form === 'blob' ? new Blob([body]) : body;
}

export function createPostTurn(options: PostTurnOptions): PostTurn {
  const target = options.baseUrl.replace(/\/+$/, '') + SEND_PATH;
  const redirect = options.redirects ?? 'manual';
  const bodyForm = options.bodyForm ?? 'bytes';
  const connection: Record<string, string> =
    (options.closeConnection ?? true) ? { Connection: 'close' } : {};
  const doFetch: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const idleMs = options.idleTimeoutMs;
  const maxAllowanceMs = options.maxUploadAllowanceMs ?? MAX_UPLOAD_ALLOWANCE_MS;

  async function exchange(
    body: Uint8Array<ArrayBuffer>,
    signal: AbortSignal | undefined,
    watch: SilenceWatch | null,
  ): Promise<Response> {
    let hop: Hop = { url: target, method: 'POST', body };
    for (let followed = 0; ; followed += 1) {
      if (watch !== null && idleMs !== undefined) {
        watch.arm(waitForAnswerMs(idleMs, hop.body?.length ?? 0, maxAllowanceMs));
      }
      const request = doFetch(hop.url, {
        method: hop.method,
        // Content-Length comes from the byte body; each hop is an exchange of its own.
        headers: {
          ...(hop.body !== null ? { 'Content-Type': 'application/json' } : {}),
          ...connection,
        },
        ...(hop.body !== null ? { body: bodyForFetch(hop.body, bodyForm) } : {}),
        redirect,
        // No cookie, HTTP authentication or client certificate goes with a turn, and none the
        // backend sets is kept: each exchange stands alone.
        credentials: 'omit',
        ...(signal !== undefined ? { signal } : {}),
      });
      const response = await (watch !== null ? watch.race(request) : request);
      if (response.type === 'opaqueredirect') {
        discardBody(response);
        throw new Error(ExchangeFailures.opaqueRedirect);
      }
      const location = response.headers.get('Location');
      // A redirection status without Location is a final response, as in fetch.
      if (redirect === 'follow' || !REDIRECT_STATUSES.has(response.status) || location === null) {
        return response;
      }
      discardBody(response);
      if (followed === MAX_REDIRECTS) {
        throw new Error(ExchangeFailures.tooManyRedirects(MAX_REDIRECTS));
      }
      hop = nextHop(hop, response.status, location, options.build);
    }
  }

  return async (message, history, signal): Promise<PostOutcome> => {
    const watch = idleMs !== undefined ? new SilenceWatch(signal, options.activity) : null;
    try {
      const response = await exchange(encodeTurn(message, history), watch?.signal ?? signal, watch);
      if (response.status !== 200 && response.status !== 201) {
        discardBody(response);
        return { kind: 'serverError', status: response.status };
      }
      const bytes =
        watch !== null && idleMs !== undefined
          ? await readWatched(response, watch, idleMs)
          : new Uint8Array(await response.arrayBuffer());
      const charset = charsetOfContentType(response.headers.get('Content-Type'));
      const pause = options.pause ?? pauseForLoop;
      const text = await decodeInSlices(bytes, charset, pause);
      // A long reply's parsing and what the screen does with it make a task of their own.
      if (bytes.length > LONG_REPLY_BYTES) await pause();
      return { kind: 'reply', text: readReply(text) };
    } catch (error) {
      return {
        kind: 'failure',
        error: watch?.fired === true ? STALLED_EXCHANGE_TEXT : errorText(error),
      };
    } finally {
      watch?.end();
    }
  };
}
