/**
 * The exchange with the support backend against real servers on 127.0.0.1, through Node's fetch:
 * the request byte for byte, the outcomes, the character sets, broken connections, TLS, redirections
 * and aborts.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { HistoryEntry } from '../state/message';
import type { PostOutcome } from './support_api';
import { turnHistory } from '../testing/turn_history';
import { MAX_REDIRECTS, SEND_PATH, createPostTurn, waitForAnswerMs } from './support_api';
import { STALLED_EXCHANGE_TEXT } from '../texts';
import { UTF8_SLICE_BYTES } from './utf8';

/**
 * What a 2xx JSON object with a missing or null "assistant_reply" must come back as. An empty
 * string is not replaced: the case with "" expects an empty reply. The text is written out here
 * rather than imported, so a change of the app's wording shows up as a failing case.
 */
const NO_REPLY_TEXT = '(aucune réponse)';

/**
 * One request as the server got it. The body stays a Buffer so that tests can compare bytes rather
 * than decoded text, and the headers stay a list of pairs so that a name sent twice would show up
 * twice.
 */
interface Recorded {
  readonly method: string;
  readonly url: string;
  /** Header names lower-cased, in the order received, with their values. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Buffer;
}

/**
 * Runs once the request body has been read to its end. A handler may return without answering,
 * which is how the abort and silence tests hold an exchange open.
 */
type Handler = (request: Recorded, response: http.ServerResponse) => void;

interface TestServer {
  readonly base: string;
  readonly requests: Recorded[];
  close(): Promise<void>;
}

/**
 * Shared by the whole file: startServer and keepAliveServer add to it as soon as they listen.
 * `splice(0)` empties the list while handing its entries over, so a server is closed once, after
 * the test that started it, even when that test failed halfway.
 */
const servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Port 0 lets the system pick a free port, so servers running at the same time do not collide. The
 * port is known only once the server is listening, hence the read inside the callback.
 */
function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function closeServer(server: http.Server): Promise<void> {
  // This must come before the wait below: `close` calls back only when the remaining connections
  // have ended, and several tests leave one that the server never answers. Without it the
  // afterEach would hang.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A server that records every request in full and answers through `handler`. */
async function startServer(
  handler: Handler,
  create: (listener: http.RequestListener) => http.Server = (listener) =>
    http.createServer(listener),
): Promise<TestServer> {
  const requests: Recorded[] = [];
  const server = create((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const headers: [string, string][] = [];
      // `rawHeaders` is a flat list: name, value, name, value. It is read in pairs instead of
      // using `req.headers`, which joins or drops repeated headers and so would hide a header sent
      // twice.
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headers.push([(req.rawHeaders[i] ?? '').toLowerCase(), req.rawHeaders[i + 1] ?? '']);
      }
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler runs, so a request the server never answers still counts. A
      // request whose body never reaches its end is not in the list, since this runs on "end".
      requests.push(recorded);
      handler(recorded, res);
    });
  });
  const port = await listen(server);
  // The scheme follows from the kind of server that `create` returned, so the TLS test gets an
  // https base URL without passing one.
  const scheme = server instanceof https.Server ? 'https' : 'http';
  const handle = {
    base: `${scheme}://127.0.0.1:${port}`,
    requests,
    close: () => closeServer(server),
  };
  servers.push(handle);
  return handle;
}

function answer(
  res: http.ServerResponse,
  status: number,
  body: Buffer | string = '',
  headers: Record<string, string> = {},
): void {
  // The length header counts bytes, not characters: "été" has 3 characters but 5 bytes in UTF-8. A
  // Buffer goes out untouched, which lets a case send bytes that no UTF-8 text would produce.
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { ...headers, 'Content-Length': String(bytes.length) });
  res.end(bytes);
}

const JSON_TYPE = { 'Content-Type': 'application/json' };
const replyWith = (text: string) => JSON.stringify({ assistant_reply: text });
/**
 * Returns a list so that one comparison checks both value and count: [] when the header was not
 * sent, one item when it was sent once. The name must be given in lower case, as recorded.
 */
const header = (request: Recorded, name: string) =>
  request.headers.filter(([key]) => key === name).map(([, value]) => value);

/** What Node's fetch itself says when asked for `url` (and its body): the text a failure carries. */
async function platformErrorText(url: string, init?: RequestInit): Promise<string> {
  // Reading the body belongs inside the try: a connection cut after the headers makes `fetch`
  // succeed and `arrayBuffer` fail. Taking the expected text from the runtime itself spares the
  // tests from spelling out messages that differ between Node versions.
  try {
    const response = await fetch(url, init);
    await response.arrayBuffer();
  } catch (error) {
    return (error as Error).message;
  }
  // Placed after the catch, so it is not swallowed by it: a request that unexpectedly succeeds
  // fails the test instead of returning a text to compare with.
  throw new Error(`expected ${url} to fail`);
}

const history: HistoryEntry[] = [
  { role: 'assistant', content: "Bonjour ! Comment puis-je vous aider aujourd'hui ?" },
  { role: 'user', content: 'Où est ma commande ?' },
];

describe('the request', () => {
  test('is one POST of compact UTF-8 JSON with Content-Type, Content-Length and Connection only', async () => {
    const server = await startServer((_, res) => answer(res, 200, replyWith('ok'), JSON_TYPE));
    const post = createPostTurn({ baseUrl: server.base });
    // In the source, `\\` is one backslash and `\n` a line feed. The message thus holds the three
    // kinds of character JSON has to escape here (quote, backslash, line feed) beside a two-byte
    // and a four-byte UTF-8 character that must go out unescaped.
    const message = 'Il a dit "stop" \\ puis\nà bientôt 😀';

    await expect(post(message, turnHistory(history))).resolves.toEqual({
      kind: 'reply',
      text: 'ok',
    });

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests as [Recorded];
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/support/chat/send');
    // `String.raw` keeps the backslashes as typed, so this is the text on the wire: `\n` here is
    // two characters, a backslash and an n. The order of the keys and the absence of spaces are
    // part of what is checked.
    const expected = String.raw`{"message":"Il a dit \"stop\" \\ puis\nà bientôt 😀","history":[{"role":"assistant","content":"Bonjour ! Comment puis-je vous aider aujourd'hui ?"},{"role":"user","content":"Où est ma commande ?"}]}`;
    expect(request.body.toString('utf8')).toBe(expected);
    // Stricter than the line above: decoding replaces malformed bytes with U+FFFD, and this
    // compares the bytes before any decoding. The text comparison comes first because its
    // difference is easier to read.
    expect(request.body.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    // Non-ASCII as raw UTF-8, not \u escapes: "à" is C3 A0, the emoji F0 9F 98 80.
    expect(request.body.includes(Buffer.from([0xc3, 0xa0]))).toBe(true);
    expect(request.body.includes(Buffer.from([0xf0, 0x9f, 0x98, 0x80]))).toBe(true);
    expect(request.body.includes(Buffer.from('\\u'))).toBe(false);

    expect(header(request, 'content-type')).toEqual(['application/json']);
    expect(header(request, 'content-length')).toEqual([String(request.body.length)]);
    // Together with the exact length above, this shows the body was sent in one known size and not
    // chunked.
    expect(header(request, 'transfer-encoding')).toEqual([]);
    expect(header(request, 'connection')).toEqual(['close']);
    // Everything else is what Node's fetch adds on its own.
    const platformHeaders = [
      'host',
      'accept',
      'accept-language',
      'accept-encoding',
      'sec-fetch-mode',
      'user-agent',
    ];
    // Headers that Node's fetch may add are removed by name, so a header added by the client under
    // a new name would remain and fail the comparison. The names are sorted because their order is
    // not part of the check, while a duplicate would still show.
    const ours = request.headers
      .map(([name]) => name)
      .filter((name) => !platformHeaders.includes(name));
    expect(ours.sort()).toEqual(['connection', 'content-length', 'content-type']);
  });

  test('an empty history is sent as "history":[], under the base path, without trailing "/"', async () => {
    const server = await startServer((_, res) => answer(res, 200, '{}', JSON_TYPE));
    // The base has both a path and a final slash. Plain joining would give
    // "/support//api/support/chat/send"; the expected URL has a single slash there and keeps the
    // "/support" prefix.
    const post = createPostTurn({ baseUrl: `${server.base}/support/` });

    await post('x', turnHistory([]));

    const [request] = server.requests as [Recorded];
    expect(request.url).toBe(`/support${SEND_PATH}`);
    expect(request.body.toString('utf8')).toBe('{"message":"x","history":[]}');
  });
});

const utf8 = (text: string) => Buffer.from(text, 'utf8');
/**
 * One byte per character, so "é" is E9. Read as UTF-8, E9 announces a three-byte sequence, and the
 * "t" after it in "été" is no continuation byte: the same body is a valid reply under
 * charset=latin1 and a failure under plain application/json.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');
const reply = (text: string): PostOutcome => ({ kind: 'reply', text });
const serverError = (status: number): PostOutcome => ({ kind: 'serverError', status });
/**
 * A string must match the error exactly. A RegExp becomes a Jest matcher that `toEqual` applies to
 * the error, for messages where just a part matters.
 */
const failure = (error: string | RegExp): PostOutcome => ({
  kind: 'failure',
  error: typeof error === 'string' ? error : expect.stringMatching(error),
});
/**
 * The message JSON.parse gives for this text in the Node that runs the tests, so the expectation
 * follows the engine's wording. The throw after the catch stops a case from being built on a text
 * that is valid JSON.
 */
const jsonParseError = (text: string): string => {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`${text} parses`);
};
/**
 * The same text is expected however the bytes are malformed: a lead byte without its continuation
 * (C3 28), a sequence cut short (F0 9F 98), or Latin-1 bytes read as UTF-8.
 */
const INVALID_UTF8 = 'The encoded data was not valid for encoding utf-8';

/**
 * One row of the table below. A null `contentType` means the header is not sent at all, which is a
 * different case from a header that cannot be parsed, though both are read as ISO-8859-1.
 */
interface ResponseCase {
  readonly what: string;
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Buffer;
  readonly expected: PostOutcome;
}

/**
 * The accents reveal which decoder ran. "é" is C3 A9 in UTF-8; read as ISO-8859-1 those two bytes
 * become "Ã©". So "Réponse élevée" in the outcome means UTF-8 was chosen, and "RÃ©ponse Ã©levÃ©e"
 * means ISO-8859-1.
 */
const accented = utf8(replyWith('Réponse élevée'));
/**
 * Puts raw bytes inside an otherwise valid reply. With 80 9F E9 declared as windows-1252, the
 * outcome must be U+0080, U+009F and "é": the unlisted set falls back to ISO-8859-1, where a byte
 * is the code point of the same value, so 80 does not become "€".
 */
const withBytes = (bytes: number[]) =>
  Buffer.concat([utf8('{"assistant_reply":"'), Buffer.from(bytes), utf8('"}')]);

// prettier-ignore
const responseCases: ResponseCase[] = [
    { what: '201 with a text', status: 201, contentType: 'application/json', body: utf8(replyWith('Votre colis arrive demain.')), expected: reply('Votre colis arrive demain.') },
    { what: '200 with an empty object', status: 200, contentType: 'application/json', body: utf8('{}'), expected: reply(NO_REPLY_TEXT) },
    { what: '200 with a null reply', status: 200, contentType: 'application/json', body: utf8('{"assistant_reply":null,"other":1}'), expected: reply(NO_REPLY_TEXT) },
    { what: '200 with an empty reply', status: 200, contentType: 'application/json', body: utf8('{"assistant_reply":""}'), expected: reply('') },
    { what: '200 with a number', status: 200, contentType: 'application/json', body: utf8('{"assistant_reply":42}'), expected: failure(/assistant_reply/) },
    { what: '200 with an object reply', status: 200, contentType: 'application/json', body: utf8('{"assistant_reply":{"text":"x"}}'), expected: failure(/assistant_reply/) },
    { what: '200 with an array', status: 200, contentType: 'application/json', body: utf8('[{"assistant_reply":"x"}]'), expected: failure(/objet JSON/) },
    { what: '200 with JSON null', status: 200, contentType: 'application/json', body: utf8('null'), expected: failure(/objet JSON/) },
    { what: '200 with a JSON string', status: 200, contentType: 'application/json', body: utf8('"x"'), expected: failure(/objet JSON/) },
    { what: '200 not JSON', status: 200, contentType: 'application/json', body: utf8('Bonjour'), expected: failure(jsonParseError('Bonjour')) },
    { what: '200 empty', status: 200, contentType: 'application/json', body: utf8(''), expected: failure(jsonParseError('')) },
    { what: '204', status: 204, contentType: null, body: utf8(''), expected: serverError(204) },
    { what: '400 with a reply in its body', status: 400, contentType: 'application/json', body: utf8(replyWith('x')), expected: serverError(400) },
    { what: '500 with a text body', status: 500, contentType: 'text/plain', body: utf8('Internal Server Error'), expected: serverError(500) },
    { what: '302 without Location', status: 302, contentType: 'application/json', body: utf8(replyWith('x')), expected: serverError(302) },
    { what: '304', status: 304, contentType: null, body: utf8(''), expected: serverError(304) },
    // Character sets.
    { what: 'UTF-8 under application/json', status: 200, contentType: 'application/json', body: accented, expected: reply('Réponse élevée') },
    { what: 'UTF-8 under Application/JSON', status: 200, contentType: 'Application/JSON', body: accented, expected: reply('Réponse élevée') },
    { what: 'UTF-8 bytes under text/plain', status: 200, contentType: 'text/plain', body: accented, expected: reply('RÃ©ponse Ã©levÃ©e') },
    { what: 'UTF-8 bytes with no Content-Type', status: 200, contentType: null, body: accented, expected: reply('RÃ©ponse Ã©levÃ©e') },
    { what: 'UTF-8 bytes under an unparsable type', status: 200, contentType: 'json', body: accented, expected: reply('RÃ©ponse Ã©levÃ©e') },
    { what: 'UTF-8 bytes under application/problem+json', status: 200, contentType: 'application/problem+json', body: accented, expected: reply('RÃ©ponse Ã©levÃ©e') },
    { what: 'text/plain; charset=utf-8', status: 200, contentType: 'text/plain; charset=utf-8', body: accented, expected: reply('Réponse élevée') },
    { what: 'charset=UTF-8 (upper case)', status: 200, contentType: 'application/json;charset=UTF-8', body: accented, expected: reply('Réponse élevée') },
    { what: 'CHARSET="Utf-8" (quoted)', status: 200, contentType: 'text/plain; CHARSET="Utf-8"', body: accented, expected: reply('Réponse élevée') },
    { what: 'charset=utf8', status: 200, contentType: 'text/html; format=x; charset=utf8', body: accented, expected: reply('Réponse élevée') },
    { what: 'charset=csUTF8', status: 200, contentType: 'text/plain;charset=csUTF8', body: accented, expected: reply('Réponse élevée') },
    { what: 'the first of two charsets', status: 200, contentType: 'text/plain; charset=utf-8; charset=latin1', body: accented, expected: reply('Réponse élevée') },
    { what: 'UTF-8 BOM under application/json', status: 200, contentType: 'application/json', body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), accented]), expected: reply('Réponse élevée') },
    { what: 'application/json; charset=ISO-8859-1', status: 200, contentType: 'application/json; charset=ISO-8859-1', body: latin1(replyWith('été')), expected: reply('été') },
    { what: 'charset="latin1" (quoted alias)', status: 200, contentType: 'application/json; charset="latin1"', body: latin1(replyWith('été')), expected: reply('été') },
    { what: 'application/json; charset=windows-1252', status: 200, contentType: 'application/json; charset=windows-1252', body: withBytes([0x80, 0x9f, 0xe9]), expected: reply('\u0080\u009fé') },
    { what: 'application/json; charset=utf-16', status: 200, contentType: 'application/json; charset=utf-16', body: accented, expected: reply('RÃ©ponse Ã©levÃ©e') },
    { what: 'US-ASCII, all bytes below 0x80', status: 200, contentType: 'application/json; charset=us-ascii', body: utf8(replyWith('Merci')), expected: reply('Merci') },
    { what: 'US-ASCII with a byte above 0x7F', status: 200, contentType: 'application/json; charset=US-ASCII', body: latin1(replyWith('été')), expected: failure('Octet 0xE9 non valide en US-ASCII (position 20)') },
    { what: 'charset="ANSI_X3.4-1968" with a byte above 0x7F', status: 200, contentType: 'text/plain; charset="ANSI_X3.4-1968"', body: latin1(replyWith('é')), expected: failure(/US-ASCII/) },
    { what: 'charset=ascii with a byte above 0x7F', status: 200, contentType: 'text/plain; charset=ascii', body: latin1(replyWith('é')), expected: failure(/US-ASCII/) },
    { what: 'malformed UTF-8', status: 200, contentType: 'application/json', body: withBytes([0xc3, 0x28]), expected: failure(INVALID_UTF8) },
    { what: 'a truncated UTF-8 sequence', status: 200, contentType: 'application/json; charset=utf-8', body: withBytes([0xf0, 0x9f, 0x98]), expected: failure(INVALID_UTF8) },
    { what: 'Latin-1 bytes under application/json', status: 200, contentType: 'application/json', body: latin1(replyWith('été')), expected: failure(INVALID_UTF8) },
];

describe('the response', () => {
  // Every row goes through a real server and the whole client, from status to charset to JSON. The
  // US-ASCII row shows how a position is counted: the text before the reply,
  // `{"assistant_reply":"`, takes 20 bytes at offsets 0 to 19, so the first "é" (E9) of "été" is
  // reported at position 20.
  test.each(responseCases)('$what', async ({ status, contentType, body, expected }) => {
    const server = await startServer((_, res) =>
      answer(res, status, body, contentType === null ? {} : { 'Content-Type': contentType }),
    );
    const outcome = await createPostTurn({ baseUrl: server.base })('Bonjour', turnHistory([]));
    expect(outcome).toEqual(expected);
  });
});

describe('a long reply', () => {
  test('is decoded in slices, the event loop given back between them, and comes whole', async () => {
    // One repetition is 27 bytes in UTF-8, so the body is 12,000 × 27 + 22 = 324,022 bytes.
    // Characters of one, two and four bytes are mixed, so a slice may end in the middle of one;
    // comparing the whole text shows that nothing is lost at the joins.
    const text = 'Réponse très longue 🙏 '.repeat(12_000);
    const server = await startServer((_, res) => answer(res, 200, replyWith(text), JSON_TYPE));
    let pauses = 0;
    // Replaces the client's own pause and resolves at once: the test counts how often the decoder
    // yields, not how long it waits.
    const pause = () => {
      pauses += 1;
      return Promise.resolve();
    };
    const outcome = await createPostTurn({ baseUrl: server.base, pause })(
      'Bonjour',
      turnHistory([]),
    );
    expect(outcome).toEqual({ kind: 'reply', text });
    const bytes = Buffer.byteLength(replyWith(text));
    // One between two slices, and one before the reply is parsed.
    expect(pauses).toBe(Math.ceil(bytes / UTF8_SLICE_BYTES));
    // Keeps the test meaningful: with a slice size so large that the body fits in a few slices,
    // the count above could match while hardly testing the slicing.
    expect(pauses).toBeGreaterThan(3);
  });
});

describe('broken exchanges', () => {
  test('a body cut off before its Content-Length is a failure with the platform text', async () => {
    const server = await startServer((_, res) => {
      // Announces 1000 bytes, of which 24 or so are sent, so the client knows the body is
      // incomplete when the socket goes.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('{"assistant_reply":"trun');
      // The short delay lets the headers and the first bytes arrive, so the break falls while the
      // body is being read and not before there is a response.
      setTimeout(() => res.socket?.destroy(), 20);
    });
    // The handler ignores the method, so this plain GET breaks in the same way as the client's
    // POST and yields the text to expect.
    const expected = await platformErrorText(`${server.base}${SEND_PATH}`);

    const outcome = await createPostTurn({ baseUrl: server.base })('Bonjour', turnHistory([]));

    expect(outcome).toEqual({ kind: 'failure', error: expected });
    // Guards the comparison above: two empty texts would be equal and prove nothing.
    expect(expected).not.toBe('');
  });

  test('a refused connection is a failure with the platform text', async () => {
    // Listening and closing again yields a port that was free a moment ago and has no listener
    // now, so connecting to it is refused.
    const probe = http.createServer();
    const port = await listen(probe);
    await closeServer(probe);
    const base = `http://127.0.0.1:${port}`;
    const expected = await platformErrorText(`${base}${SEND_PATH}`, { method: 'POST', body: '{}' });

    const outcome = await createPostTurn({ baseUrl: base })('Bonjour', turnHistory(history));

    expect(outcome).toEqual({ kind: 'failure', error: expected });
  });

  describe('TLS', () => {
    let dir: string;
    let tls: { key: Buffer; cert: Buffer };
    // Made once for the group: a self-signed certificate valid for one day. `-subj` avoids prompts
    // and `-nodes` leaves the key without a passphrase. The subjectAltName covers the address the
    // tests connect to, so the refusal comes from the unknown issuer and not from a mismatched
    // name. A machine without openssl at this path fails here.
    beforeAll(() => {
      dir = mkdtempSync(path.join(tmpdir(), 'support-api-tls-'));
      execFileSync(
        '/usr/bin/openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
          '-addext',
          'subjectAltName=IP:127.0.0.1',
          '-keyout',
          'key.pem',
          '-out',
          'cert.pem',
        ],
        { cwd: dir, stdio: 'ignore' },
      );
      // Held in memory, so the servers do not depend on the files, which are deleted with their
      // directory after the group.
      tls = {
        key: readFileSync(path.join(dir, 'key.pem')),
        cert: readFileSync(path.join(dir, 'cert.pem')),
      };
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    test('a certificate the platform does not trust is a failure, and nothing is sent', async () => {
      const server = await startServer(
        (_, res) => answer(res, 200, replyWith('should not be read'), JSON_TYPE),
        (listener) => https.createServer(tls, listener),
      );
      expect(server.base.startsWith('https://')).toBe(true);
      // This request goes to the same server as the client's. The handshake fails for both before
      // any HTTP is sent, which is why the list of requests below must still be empty.
      const expected = await platformErrorText(`${server.base}${SEND_PATH}`);

      const outcome = await createPostTurn({ baseUrl: server.base })(
        'Bonjour',
        turnHistory(history),
      );

      expect(outcome).toEqual({ kind: 'failure', error: expected });
      expect(server.requests).toEqual([]);
    });
  });

  test('an abort while the server never answers is a failure, and the connection is closed', async () => {
    // The `!` tells the compiler these are assigned before use: `received` at once, when the
    // promise is created, and `socketClosed` only when the request reaches the handler.
    let socketClosed!: Promise<void>;
    let received!: () => void;
    const requestSeen = new Promise<void>((resolve) => (received = resolve));
    const server = await startServer((_, res) => {
      // Set before `received()` is called, so once the test gets past `requestSeen` the promise
      // exists and the listener is in place before the abort can close the socket.
      socketClosed = new Promise((resolve) => res.socket?.once('close', () => resolve()));
      received();
    });
    const controller = new AbortController();

    const outcome = createPostTurn({ baseUrl: server.base })(
      'Bonjour',
      turnHistory(history),
      controller.signal,
    );
    // Waiting here makes the abort hit an exchange already waiting for its answer. Aborting
    // earlier could cancel the request before it was sent, and `socketClosed` would then be
    // undefined.
    await requestSeen;
    controller.abort();

    await expect(outcome).resolves.toEqual({
      kind: 'failure',
      error: 'This operation was aborted',
    });
    // There is no expect here: if the client kept the connection after the abort, this would not
    // resolve and the test would time out.
    await socketClosed;
  });

  test('the body of a server error is let go, so its connection does not stay held', async () => {
    let socketClosed!: Promise<void>;
    const server = await startServer((_, res) => {
      // Registered before the answer starts, so a client that closes quickly is not missed.
      socketClosed = new Promise((resolve) => res.socket?.once('close', () => resolve()));
      // Far more than socket buffers hold: the server can only finish if the client reads or closes.
      answer(res, 500, Buffer.alloc(8 * 1024 * 1024, 0x61), { 'Content-Type': 'text/plain' });
    });

    await expect(createPostTurn({ baseUrl: server.base })('x', turnHistory([]))).resolves.toEqual(
      serverError(500),
    );
    // The outcome depends on the status alone, so it can arrive long before 8 MiB are read. This
    // second wait checks that the connection does end afterwards.
    await socketClosed;
  });

  test('whatever the fetch throws, post resolves with a failure', async () => {
    // No network is involved: the injected fetch rejects with whatever value is given. An Error is
    // reported by its message, and a bare string, which has none, by its own text. In both cases
    // the promise resolves, so a caller needs no catch for these.
    const throwing = (thrown: unknown) =>
      createPostTurn({
        baseUrl: 'https://support.example',
        fetch: () => Promise.reject(thrown),
      });
    await expect(
      throwing(new TypeError('Network request failed'))('x', turnHistory([])),
    ).resolves.toEqual(failure('Network request failed'));
    await expect(throwing('boom')('x', turnHistory([]))).resolves.toEqual(failure('boom'));
  });
});

describe('a connection that goes silent', () => {
  /** Short, so that the tests wait a fraction of a second rather than the app's minute. */
  const IDLE_MS = 300;
  const stalled = failure(`${STALLED_EXCHANGE_TEXT}`);

  /** A server that takes the connection and then sends nothing more after `then` has run. */
  async function silentServer(then: (res: http.ServerResponse) => void = () => undefined) {
    // Assigned when a request arrives, so the helper returns `closed` as a function: handing over
    // the variable directly would give undefined, as no request has come yet when the helper
    // returns.
    let socketClosed!: Promise<void>;
    const server = await startServer((_, res) => {
      socketClosed = new Promise((resolve) => res.socket?.once('close', () => resolve()));
      then(res);
    });
    return { server, closed: () => socketClosed };
  }

  // The three places where an exchange can go quiet: before the headers, between headers and body,
  // and inside the body. In the second case `flushHeaders` matters, because Node otherwise holds
  // the headers back until there is body to send.
  test.each([
    ['answers nothing at all', () => undefined],
    [
      'sends its headers and then nothing',
      (res: http.ServerResponse) =>
        res.writeHead(200, { ...JSON_TYPE, 'Content-Length': '100' }).flushHeaders(),
    ],
    [
      'stops in the middle of the body',
      (res: http.ServerResponse) => {
        res.writeHead(200, { ...JSON_TYPE, 'Content-Length': '100' });
        res.write('{"assistant_reply":"à moit');
      },
    ],
  ])(
    'a server that %s: a failure once nothing has come for the limit, the connection closed',
    async (_case, then) => {
      const { server, closed } = await silentServer(then);
      const started = Date.now();

      const outcome = await createPostTurn({ baseUrl: server.base, idleTimeoutMs: IDLE_MS })(
        'Bonjour',
        turnHistory(history),
      );

      expect(outcome).toEqual(stalled);
      const elapsed = Date.now() - started;
      // The 20 ms allow for the timer and Date.now not agreeing to the millisecond: with a limit
      // of 300, anything from 280 is accepted.
      expect(elapsed).toBeGreaterThanOrEqual(IDLE_MS - 20);
      // The margin covers a slow machine and the upload allowance, which is small here: the
      // request body is under 200 bytes, less than 0.1 s at 2 kB/s.
      expect(elapsed).toBeLessThan(IDLE_MS + 1_500);
      await closed();
    },
  );

  // The break comes after 20 ms, far inside the 300 ms limit, so it must be reported as what it
  // is. The silence text is reserved for a connection that stays open without sending.
  test('a body cut off under the watch keeps the platform text of the break', async () => {
    const server = await startServer((_, res) => {
      res.writeHead(200, { ...JSON_TYPE, 'Content-Length': '1000' });
      res.write('{"assistant_reply":"trun');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const expected = await platformErrorText(`${server.base}${SEND_PATH}`);

    const outcome = await createPostTurn({ baseUrl: server.base, idleTimeoutMs: IDLE_MS })(
      'Bonjour',
      turnHistory([]),
    );

    expect(outcome).toEqual(failure(expected));
  });

  test('an answer that keeps arriving is never cut, however long it takes in all', async () => {
    const reply = 'Votre commande arrive demain, après 14 h.';
    const bytes = Buffer.from(replyWith(reply), 'utf8');
    const server = await startServer((_, res) => {
      res.writeHead(200, { ...JSON_TYPE, 'Content-Length': String(bytes.length) });
      res.flushHeaders();
      // Four bytes every 100 ms: the whole body takes several times the limit.
      let sent = 0;
      // The body is 64 bytes, so it takes 16 ticks, about 1.6 s, more than five times the 300 ms
      // limit. Yet no gap exceeds 100 ms or so. It passes only if arriving data restarts the wait;
      // a limit on the total time would cut it.
      const timer = setInterval(() => {
        res.write(bytes.subarray(sent, sent + 4));
        sent += 4;
        // After the 16th tick `sent` is 64, and the response ends in the same tick as the last
        // write, exactly at the announced length.
        if (sent >= bytes.length) {
          clearInterval(timer);
          res.end();
        }
      }, 100);
    });
    const started = Date.now();

    const outcome = await createPostTurn({ baseUrl: server.base, idleTimeoutMs: IDLE_MS })(
      'Bonjour',
      turnHistory(history),
    );

    expect(outcome).toEqual({ kind: 'reply', text: reply });
    // Confirms that the answer really was slower than the limit; otherwise the test would pass
    // without having exercised the restart.
    expect(Date.now() - started).toBeGreaterThan(3 * IDLE_MS);
  });

  test('a server that thinks for less than the limit before it answers is waited for', async () => {
    const server = await startServer((_, res) => {
      // 150 ms of silence before the headers, half the limit, then the answer in one go.
      setTimeout(() => answer(res, 200, replyWith('Voilà'), JSON_TYPE), IDLE_MS / 2);
    });
    await expect(
      createPostTurn({ baseUrl: server.base, idleTimeoutMs: IDLE_MS })('x', turnHistory([])),
    ).resolves.toEqual({ kind: 'reply', text: 'Voilà' });
  });

  test("the caller's abort is still the caller's: its own failure, not the silence", async () => {
    const { server } = await silentServer();
    const controller = new AbortController();
    // The limit of 10 s is far beyond the abort at 50 ms, so the caller's abort is the first to
    // end the exchange. Its text must be the same as in the abort test without a watch.
    const outcome = createPostTurn({ baseUrl: server.base, idleTimeoutMs: 10_000 })(
      'Bonjour',
      turnHistory([]),
      controller.signal,
    );
    setTimeout(() => controller.abort(), 50);
    await expect(outcome).resolves.toEqual(failure('This operation was aborted'));
  });

  test.each([
    ['a small turn', 2_000, IDLE_MS + 1_000],
    ['a turn of 120 kB', 120_000, IDLE_MS + 60_000],
    ['a turn of 1 MB', 1_000_000, IDLE_MS + 60_000],
    ['a turn of 5 MB', 5_000_000, IDLE_MS + 60_000],
  ])(
    'before the answer begins, %s is given the limit and its upload at 2 kB/s, at most 60 s',
    (_c, n, ms) => {
      // At 2 kB/s a byte is worth half a millisecond. 2,000 bytes add 1,000 ms; 120,000 bytes add
      // 60,000 ms, exactly the cap; 1 MB would add 500,000 ms and is held to 60,000. The idle
      // limit is added on top and is not part of the cap.
      expect(waitForAnswerMs(IDLE_MS, n)).toBe(ms);
    },
  );

  test('after a long history, a server that answers nothing fails within the bounded wait', async () => {
    const { server } = await silentServer();
    // "é" takes two bytes, so this history alone is 1,000,000 bytes. At 2 kB/s that would allow
    // 500 s, and 60 s under the cap tested above; the 200 ms passed below as the maximum allowance
    // keeps the test short.
    const long: HistoryEntry[] = [{ role: 'assistant', content: 'é'.repeat(500_000) }];
    const started = Date.now();

    const outcome = await createPostTurn({
      baseUrl: server.base,
      idleTimeoutMs: IDLE_MS,
      maxUploadAllowanceMs: 200,
    })('Bonjour', turnHistory(long));

    expect(outcome).toEqual(stalled);
    // 300 ms of limit, 200 ms of allowance and 1.5 s of margin: 2 s in all, well under the test's
    // own timeout of 5 s.
    expect(Date.now() - started).toBeLessThan(IDLE_MS + 200 + 1_500);
  }, 5_000);
});

describe('one connection per exchange', () => {
  // One accepted TCP connection. `requests` collects what it carried, so a reused connection would
  // show two entries in one list instead of two lists.
  interface Connection {
    readonly socket: unknown;
    readonly requests: string[];
    readonly closed: Promise<void>;
  }

  /**
   * A server that would keep connections open for a minute between requests, as keep-alive
   * servers do, and notes which connection carried each request.
   */
  async function keepAliveServer(handler: (url: string, res: http.ServerResponse) => void) {
    const connections: Connection[] = [];
    const server = http.createServer({ keepAliveTimeout: 60_000 }, (req, res) => {
      // Matched by socket identity. The "connection" event comes before any request on that
      // socket, so the entry already exists here.
      const connection = connections.find((c) => c.socket === req.socket);
      connection?.requests.push(`${req.method} ${req.url} connection: ${req.headers.connection}`);
      // The body is not needed, but it has to be consumed: without a reader "end" would not fire
      // and the handler would not run.
      req.resume();
      req.on('end', () => handler(req.url ?? '', res));
    });
    server.on('connection', (socket) => {
      // The promise is created as soon as the connection is accepted, so a close that happens
      // before a test looks at it is still seen.
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      connections.push({ socket, requests: [], closed });
    });
    const port = await listen(server);
    servers.push({ close: () => closeServer(server) });
    return { base: `http://127.0.0.1:${port}`, connections };
  }

  /** Whether the connection closes within a second. */
  const closesSoon = (connection: Connection | undefined) =>
    Promise.race([
      connection?.closed.then(() => 'closed') ?? Promise.resolve('none'),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 1_000)),
    ]);

  test('three turns use three connections, each closed after its response', async () => {
    const { base, connections } = await keepAliveServer((_, res) =>
      answer(res, 200, replyWith('ok'), JSON_TYPE),
    );
    const post = createPostTurn({ baseUrl: base });

    for (let turn = 0; turn < 3; turn += 1) {
      await expect(post(`tour ${turn}`, turnHistory([]))).resolves.toEqual(reply('ok'));
      // The helper waits one second while the server would keep an idle connection for sixty, so
      // "closed" cannot be the server's keep-alive timeout at work. Had the second turn reused the
      // first connection, `connections[1]` would be undefined and the result "none".
      await expect(closesSoon(connections[turn])).resolves.toBe('closed');
    }
    expect(connections.map((c) => c.requests)).toEqual(
      [0, 1, 2].map(() => [`POST ${SEND_PATH} connection: close`]),
    );
  });

  test('a server error and each hop of a redirection also close their connection', async () => {
    const { base, connections } = await keepAliveServer((url, res) => {
      // The two hops end differently on purpose: a redirection whose own body is of no use, then a
      // server error. Both are paths where the reply is not parsed and the connection must still
      // be released.
      if (url === SEND_PATH) answer(res, 303, '', { Location: '/ailleurs' });
      else answer(res, 503, 'Service Unavailable');
    });

    const outcome = await createPostTurn({ baseUrl: base, redirects: 'manual' })(
      'x',
      turnHistory([]),
    );

    expect(outcome).toEqual(serverError(503));
    await expect(Promise.all(connections.map(closesSoon))).resolves.toEqual(['closed', 'closed']);
    // The second entry also shows that the header is set again on the followed request, which is a
    // GET after a 303.
    expect(connections.map((c) => c.requests)).toEqual([
      [`POST ${SEND_PATH} connection: close`],
      ['GET /ailleurs connection: close'],
    ]);
  });

  test('where the client may not set it, as in browsers, the request has no Connection of ours', async () => {
    const sent: HeadersInit[] = [];
    // Records the headers the client passes to fetch, before the platform adds its own, and
    // answers without a network. The base URL is therefore not contacted.
    const fakeFetch: typeof fetch = async (_, init) => {
      sent.push(init?.headers ?? {});
      return new Response(replyWith('ok'), { status: 200, headers: JSON_TYPE });
    };
    const post = createPostTurn({
      baseUrl: 'http://127.0.0.1:9',
      fetch: fakeFetch,
      closeConnection: false,
    });

    await expect(post('x', turnHistory([]))).resolves.toEqual(reply('ok'));
    // Exact equality: one call, with Content-Type as its sole header. With `closeConnection` false
    // the Connection header has to be absent, not merely empty.
    expect(sent).toEqual([{ 'Content-Type': 'application/json' }]);
  });
});

describe('redirections, followed by the client itself', () => {
  test.each([
    { status: 301, method: 'GET' },
    { status: 302, method: 'GET' },
    { status: 303, method: 'GET' },
    { status: 307, method: 'POST' },
    { status: 308, method: 'POST' },
  ])('$status leads to a $method', async ({ status, method }) => {
    const server = await startServer((request, res) => {
      if (request.url === SEND_PATH) {
        // The redirection carries a body of its own, "moved", which must not be taken for the
        // reply.
        answer(res, status, 'moved', { Location: '/ailleurs' });
      } else {
        // Echoes the method and the body length, so the outcome itself tells what the second
        // request contained: "GET 0" after a 303, for example.
        answer(res, 201, replyWith(`${request.method} ${request.body.length}`), JSON_TYPE);
      }
    });
    const post = createPostTurn({ baseUrl: server.base, redirects: 'manual' });

    const outcome = await post('Bonjour', turnHistory(history));

    const [first, second] = server.requests as [Recorded, Recorded];
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `POST ${SEND_PATH}`,
      `${method} /ailleurs`,
    ]);
    // Checks that the reply read is that of the second response. The exact content of the second
    // request is checked below.
    expect(outcome).toEqual(reply(`${method} ${second.body.length}`));
    if (method === 'POST') {
      // 307 and 308 keep the method, so the same bytes must be sent again, with the headers that
      // describe them. A GET has no body, and a Content-Type left over from the POST would
      // describe nothing.
      expect(second.body.equals(first.body)).toBe(true);
      expect(header(second, 'content-type')).toEqual(['application/json']);
      expect(header(second, 'content-length')).toEqual([String(first.body.length)]);
    } else {
      expect(second.body.length).toBe(0);
      expect(header(second, 'content-type')).toEqual([]);
    }
  });

  /** A server whose send path redirects through `hops` further paths before answering. */
  async function chain(hops: number) {
    return startServer((request, res) => {
      // The step is read from the path: the send path is 0 and "/saut/3" is 3. The server keeps no
      // counter, and `chain(n)` gives n redirections, hence n + 1 requests when all are followed.
      // With a 307 the method stays POST throughout.
      const step = request.url === SEND_PATH ? 0 : Number(request.url.split('/').pop());
      if (step < hops) {
        answer(res, 307, '', { Location: `/saut/${step + 1}` });
      } else {
        answer(res, 200, replyWith(`après ${step} redirections`), JSON_TYPE);
      }
    });
  }

  test(`${MAX_REDIRECTS} redirections in a row are followed`, async () => {
    const server = await chain(MAX_REDIRECTS);

    const outcome = await createPostTurn({ baseUrl: server.base, redirects: 'manual' })(
      'x',
      turnHistory([]),
    );

    expect(outcome).toEqual(reply(`après ${MAX_REDIRECTS} redirections`));
    // The first request and one per redirection.
    expect(server.requests).toHaveLength(MAX_REDIRECTS + 1);
  });

  test('one more is a failure, and it is not followed', async () => {
    const server = await chain(MAX_REDIRECTS + 1);

    const outcome = await createPostTurn({ baseUrl: server.base, redirects: 'manual' })(
      'x',
      turnHistory([]),
    );

    expect(outcome).toEqual(failure(`Trop de redirections (plus de ${MAX_REDIRECTS} à la suite)`));
    // The same number of requests as at the limit itself: the client receives the last redirection
    // but does not go where it points.
    expect(server.requests).toHaveLength(MAX_REDIRECTS + 1);
  });

  test('a loop is a failure', async () => {
    // Redirects the send path to itself. The expectation is the same as for a long chain of
    // different paths: the count ends it, after the first request and the permitted redirections.
    const server = await startServer((_, res) => answer(res, 308, '', { Location: SEND_PATH }));

    const outcome = await createPostTurn({ baseUrl: server.base, redirects: 'manual' })(
      'x',
      turnHistory([]),
    );

    expect(outcome).toEqual(failure(/Trop de redirections/));
    expect(server.requests).toHaveLength(MAX_REDIRECTS + 1);
  });

  test.each([
    { location: 'autre', target: '/base/api/support/chat/autre' },
    { location: '../v2/send?x=1', target: '/base/api/support/v2/send?x=1' },
    { location: '/racine', target: '/racine' },
  ])('Location $location is resolved against the current URL', async ({ location, target }) => {
    // The request starts at "/base/api/support/chat/send". "autre" replaces the last segment;
    // "../v2/send?x=1" also climbs out of "chat" and keeps its query; "/racine" starts at the root
    // and so loses "/base". The server answers with the path it was asked for, so the reply is the
    // resolved target.
    const server = await startServer((request, res) => {
      if (request.url === `/base${SEND_PATH}`) answer(res, 307, '', { Location: location });
      else answer(res, 200, replyWith(request.url), JSON_TYPE);
    });

    const outcome = await createPostTurn({ baseUrl: `${server.base}/base`, redirects: 'manual' })(
      'x',
      turnHistory([]),
    );

    expect(outcome).toEqual(reply(target));
  });

  test('an absolute Location to another loopback server is followed', async () => {
    // A second server has its own port, hence another origin. The 307 must reach it as a POST.
    const other = await startServer((_, res) =>
      answer(res, 200, replyWith('autre serveur'), JSON_TYPE),
    );
    const server = await startServer((_, res) =>
      answer(res, 307, '', { Location: `${other.base}/ici` }),
    );

    const outcome = await createPostTurn({ baseUrl: server.base, redirects: 'manual' })(
      'x',
      turnHistory([]),
    );

    expect(outcome).toEqual(reply('autre serveur'));
    expect(other.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /ici']);
  });

  // A development build against a computer on the LAN. The server listens on loopback; the fetch
  // given to the client carries each request there, so the client sees only the private address.
  test.each([
    { build: 'development', development: true, outcome: reply('sur le réseau local') },
    {
      build: 'release',
      development: false,
      outcome: failure(
        'Redirection refusée vers une adresse non chiffrée : http://192.168.1.20:8787',
      ),
    },
  ])(
    'a $build build and a 307 from a private address in clear to its own next path',
    async ({ development, outcome }) => {
      const server = await startServer((request, res) => {
        // The Location is a bare path, so it resolves against the private address the client
        // believes it is talking to, and the next URL is again in clear on that address.
        if (request.url === SEND_PATH) answer(res, 307, '', { Location: '/api/v2/send' });
        else answer(res, 200, replyWith('sur le réseau local'), JSON_TYPE);
      });
      const lan = 'http://192.168.1.20:8787';
      const post = createPostTurn({
        baseUrl: lan,
        redirects: 'manual',
        build: { development },
        // Swaps the address only at the moment of sending. The client's own checks still see the
        // private address, while the traffic goes to the local test server.
        fetch: (input, init) => fetch(String(input).replace(lan, server.base), init),
      });

      await expect(post('x', turnHistory([]))).resolves.toEqual(outcome);
      // In the release build the first request is still sent; it is the redirection that is
      // refused, before a second request is made.
      expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(
        development ? [`POST ${SEND_PATH}`, 'POST /api/v2/send'] : [`POST ${SEND_PATH}`],
      );
    },
  );

  // Three reasons for refusal, each with its own message: a step down from https to clear http, a
  // scheme that is not HTTP, and a URL that cannot be parsed because its bracket is not closed.
  test.each([
    { location: 'http://support.example/clair', error: /non chiffrée/ },
    { location: 'ftp://support.example/x', error: /ftp:/ },
    { location: 'http://[::1', error: /adresse invalide/ },
  ])('a redirection from https to $location is refused', async ({ location, error }) => {
    const calls: string[] = [];
    const post = createPostTurn({
      baseUrl: 'https://support.example',
      redirects: 'manual',
      fetch: (input) => {
        calls.push(String(input));
        return Promise.resolve(
          new Response(null, { status: 307, headers: { Location: location } }),
        );
      },
    });

    await expect(post('x', turnHistory([]))).resolves.toEqual(failure(error));
    // A single call: the refused address was not tried, which the error text alone would not show.
    expect(calls).toEqual([`https://support.example${SEND_PATH}`]);
  });

  // A 303 rather than a 307: Node's fetch cannot resend a byte body on a redirection it follows
  // itself (its copy of the bytes is detached by then), which is one more reason Node uses 'manual'.
  test("in 'follow' mode the HTTP client follows by itself", async () => {
    // The server sees the same two requests as in manual mode, but here fetch follows the
    // redirection and the client receives the final response alone. The 303 turns the POST into a
    // GET, as the echoed method shows.
    const server = await startServer((request, res) => {
      if (request.url === SEND_PATH) answer(res, 303, '', { Location: '/suivi' });
      else answer(res, 200, replyWith(`${request.method} ${request.url}`), JSON_TYPE);
    });

    const outcome = await createPostTurn({ baseUrl: server.base, redirects: 'follow' })(
      'x',
      turnHistory([]),
    );

    expect(outcome).toEqual(reply('GET /suivi'));
    expect(server.requests).toHaveLength(2);
  });
});
