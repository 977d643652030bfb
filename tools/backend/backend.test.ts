/*
 * Exercises the support backend from outside, over real connections: the chat API's replies and
 * refusals, origins, the Host header, delays, the log, the static site and the command line. Most
 * groups start a server in this process on a port the system picks and close it when done; the
 * command-line and combining-mark groups run it as a child process. Ordinary requests go through
 * one HTTP helper, while cases that need malformed paths, unfinished bodies or abrupt departures
 * write bytes to a bare socket. Tests within a group share its server, so a later test also shows
 * that the earlier ones left it working.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { CHAT_PATH, MAX_BODY_BYTES, startBackend, type RunningBackend } from './backend.ts';
import { MAX_MESSAGE_LENGTH } from '../../src/ecrans/support_client/state/message';
import { ORDER_QUESTION, replyTo, type HistoryTurn } from './replies.ts';
import { request as httpRequest, type Answer } from '../testing/test_http.ts';

/**
 * What a test changes from the default request. A field left out falls back in request() to a POST
 * on the chat path; no content type is filled in, which is what the case without one relies on.
 */
interface RequestSpec {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  /**
   * A Buffer lets a test send bytes that are not valid UTF-8, which a string could not carry.
   */
  body?: string | Buffer;
}

/** A request to the backend: a POST to the chat path unless told otherwise. */
function request(port: number, spec: RequestSpec): Promise<Answer> {
  return httpRequest(port, spec.path ?? CHAT_PATH, spec.headers, spec.method ?? 'POST', spec.body);
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

/**
 * The turn is typed unknown because histories come in loosely typed from the tables; nothing here
 * checks its shape before it is sent.
 */
function postTurn(port: number, turn: unknown): Promise<Answer> {
  return request(port, { headers: JSON_TYPE, body: JSON.stringify(turn) });
}

/**
 * Asserts status 200 before parsing, so a refusal shows up as a wrong status rather than as a
 * missing field. Use it for turns that must succeed; a test of a refusal calls request() and reads
 * the status itself.
 */
async function replyOf(port: number, message: string, history: unknown[] = []): Promise<string> {
  const answer = await postTurn(port, { message, history });
  expect(answer.status).toBe(200);
  return (JSON.parse(answer.body.toString('utf8')) as { assistant_reply: string }).assistant_reply;
}

/**
 * The head is kept as raw text, status line included, so a test can match a header exactly as the
 * server wrote it.
 */
interface RawAnswer {
  status: number;
  head: string;
  body: string;
}

/**
 * Talks to the server over a bare socket, so that paths and bodies go out exactly as written.
 * Resolves once a whole response has arrived (or the server closed), whatever `write` still does.
 */
function rawExchange(port: number, write: (socket: net.Socket) => void): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    // All bytes received so far. A response may arrive in several pieces, and a piece may end
    // inside the head, so each look starts again from the whole buffer.
    let received = Buffer.alloc(0);
    // Set before the promise settles. Destroying the socket raises a close event, which calls look
    // once more, and an error is followed by a close too; the flag makes those later calls do
    // nothing.
    let done = false;
    // Decides whether the response is whole. It is called with false after each piece of data and
    // with true once the connection is over, when waiting longer can bring nothing more.
    const look = (final: boolean): void => {
      if (done) return;
      const headEnd = received.indexOf('\r\n\r\n');
      if (headEnd === -1) {
        // A connection that ends before the blank line after the headers gave no usable answer, so
        // the promise rejects with whatever did arrive.
        if (final) {
          done = true;
          reject(new Error(`no response: ${received.toString('latin1')}`));
        }
        return;
      }
      const head = received.subarray(0, headEnd).toString('latin1');
      // The four bytes skipped are the CRLF CRLF that closes the head. The body stays a Buffer
      // because Content-Length counts bytes: an accented letter is one character but two bytes in
      // UTF-8.
      const body = received.subarray(headEnd + 4);
      const length = /\r\ncontent-length: *(\d+)/i.exec(head)?.[1];
      // With a Content-Length the answer is complete as soon as that many bytes are in, even if
      // the request is still being written. Without one, the end of the body is known only when
      // the connection closes.
      if (final || (length !== undefined && body.length >= Number(length))) {
        done = true;
        socket.destroy();
        // The status is the second word of the status line: "HTTP/1.1 413 ..." split at spaces
        // gives "413", then 413.
        resolve({ status: Number(head.split(' ')[1]), head, body: body.toString('utf8') });
      }
    };
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      look(false);
    });
    socket.on('close', () => look(true));
    // An error is treated as the end, not as a failure by itself. The server may refuse a large
    // body and close while the client is still writing; an answer received before that still
    // counts.
    socket.on('error', () => look(true));
    socket.on('connect', () => write(socket));
  });
}

function rawGet(port: number, rawPath: string): Promise<RawAnswer> {
  // The path goes into the request line untouched. A client that parses URLs would resolve dot
  // segments such as /../ before sending, and the server would not see them. Connection: close
  // lets the exchange end even when the answer has no Content-Length.
  return rawExchange(port, (socket) =>
    socket.write(`GET ${rawPath} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`),
  );
}

function attachmentTurn(kind: 'image' | 'file' | 'voice', name: string, caption: string): string {
  // The sentence the replies are expected to recognise as an attachment: its kind, its name in
  // brackets, then the caption. A name may hold brackets and dots itself, as the case of "facture
  // (mars). v2.pdf" shows.
  return `L'utilisateur a envoyé un MessageType.${kind} (${name}). Voici ma question : ${caption}`;
}

/** The no-break spaces of French typography put into a text written with plain ones. */
function typeset(text: string): string {
  // Only plain spaces are matched, so text that already has its no-break spaces, such as
  // ORDER_QUESTION, passes through unchanged. "Bonjour ! Ravi" gets U+202F before the exclamation
  // mark, while the spaces inside « and » become U+00A0.
  return text
    .replace(/ ([:»])/g, '\u00a0$1')
    .replace(/« /g, '«\u00a0')
    .replace(/ ([;!?])/g, '\u202f$1')
    .replace(/n° /g, 'n°\u00a0');
}

describe('support API', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    // Port 0 asks the system for a free port, so test files can run side by side; the number
    // obtained is read from backend.port.
    backend = await startBackend({ port: 0 });
  });
  afterAll(() => backend.close());

  // Each row is a message, the history sent with it and a fragment of the expected reply. The two
  // rows for "123456" show that the history matters: the number is taken as an order number after
  // the assistant has asked for one, and goes to an adviser when nothing came before.
  test.each([
    ['Bonjour', [], 'Bonjour ! Ravi de vous lire.'],
    ['SALUT', [], 'Bonjour ! Ravi de vous lire.'],
    ['hello there', [], 'Bonjour ! Ravi de vous lire.'],
    ['Bonsoir', [], 'Bonsoir ! Ravi de vous lire.'],
    ['bOnSoIr', [], 'Bonsoir !'],
    ['Où en est ma commande ?', [], ORDER_QUESTION],
    ['OÙ EN EST MA COMMANDE', [], ORDER_QUESTION],
    ['Je l’ai commandé hier', [], ORDER_QUESTION],
    ['Elle est COMMANDÉE depuis lundi', [], ORDER_QUESTION],
    ['La livraison a du retard', [], ORDER_QUESTION],
    ['Mon colis ?', [], ORDER_QUESTION],
    ['Le suivi ne marche pas', [], ORDER_QUESTION],
    ["L'EXPÉDITION est prévue quand ?", [], ORDER_QUESTION],
    ['Bonjour, où est mon colis ?', [], `Bonjour ! ${ORDER_QUESTION}`],
    ['Ma commande CMD-123456 est en retard', [], "j'ai noté la commande n° CMD-123456"],
    ['123456', [{ role: 'assistant', content: `Bonjour ! ${ORDER_QUESTION}` }], 'n° 123456'],
    ['123456', [], 'un conseiller'],
    ['Merci beaucoup', [], 'Je vous en prie !'],
    ['Je voudrais changer mon mot de passe', [], 'un conseiller, qui reviendra vers vous'],
    ['   ', [], 'un conseiller, qui reviendra vers vous'],
    [
      attachmentTurn('image', 'IMG_0042.jpg', 'Image envoyée'),
      [],
      "Merci, j'ai bien reçu votre image « IMG_0042.jpg ».",
    ],
    [
      attachmentTurn('file', 'facture (mars). v2.pdf', 'Fichier envoyé'),
      [],
      "Merci, j'ai bien reçu votre fichier « facture (mars). v2.pdf ».",
    ],
    [
      attachmentTurn('voice', 'voice_1712345678901.m4a', 'Note vocale'),
      [],
      "Merci, j'ai bien reçu votre note vocale « voice_1712345678901.m4a ».",
    ],
    [
      attachmentTurn('image', 'Été à Zürich 😀.jpg', 'Image envoyée'),
      [],
      'votre image « Été à Zürich 😀.jpg ». Un conseiller va la regarder',
    ],
    [
      attachmentTurn('image', 'colis.jpg', 'Mon colis est arrivé abîmé'),
      [],
      "votre image « colis.jpg ». Pour la relier à votre commande, pouvez-vous m'indiquer son numéro ?",
    ],
    // Decomposed accents, as some keyboards and file systems write them.
    ['Elle est COMMANDE\u0301E', [], ORDER_QUESTION],
    [
      attachmentTurn('file', 'Ete\u0301.pdf', 'Image envoye\u0301e').replace(
        'envoyé',
        'envoye\u0301',
      ),
      [],
      'votre fichier « Ete\u0301.pdf ».',
    ],
  ])('%j (history %j) is answered with %j', async (message, history, fragment) => {
    const reply = await replyOf(backend.port, message, history);
    expect(reply).toContain(typeset(fragment));
    // The fragment check covers part of the reply. This one covers all of it: no plain space may
    // stand before : ; ! ? or », nor after «, where a line could break and strand the mark.
    expect(reply).not.toMatch(/ [:;!?»]|« /);
  });

  test('takes a history of both roles, with any text, and answers in UTF-8', async () => {
    const history = [
      { role: 'assistant', content: "Bonjour ! Comment puis-je vous aider aujourd'hui ?" },
      { role: 'user', content: 'Ligne 1\nLigne 2 « guillemets » "quotes" \\ 😀' },
      { role: 'assistant', content: '' },
    ];
    const answer = await postTurn(backend.port, { message: 'Où est ma commande ?', history });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // The header must count bytes. The reply holds accented letters and no-break spaces, so a
    // count of characters would be too small and the client would cut the JSON short.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    // With fatal set, the decoder throws on a malformed sequence instead of putting a replacement
    // character in its place, so a badly encoded reply cannot pass.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(answer.body);
    expect(JSON.parse(text)).toEqual({ assistant_reply: ORDER_QUESTION });
    // Written as UTF-8 bytes, not as \u escapes.
    expect(answer.body.includes(Buffer.from('numéro', 'utf8'))).toBe(true);
  });

  // The media type is compared without regard to case, and the charset may be quoted, spelled utf8
  // or followed by another parameter. The table of refusals further down holds the other side:
  // another charset or a longer type name gives 415.
  test.each([
    'application/json',
    'application/json; charset=utf-8',
    'Application/JSON;charset="UTF-8"',
    'application/json; charset=utf8; foo=bar',
  ])('accepts the content type %j', async (contentType) => {
    const answer = await request(backend.port, {
      headers: { 'Content-Type': contentType },
      body: JSON.stringify({ message: 'Bonjour', history: [] }),
    });
    expect(answer.status).toBe(200);
  });

  test.each([
    [MAX_BODY_BYTES, 200],
    [MAX_BODY_BYTES + 1, 413],
  ])('a body of %d bytes is answered %d', async (size, status) => {
    // The frame around an empty message is 27 bytes, so a message of size - 27 letters gives a
    // body of exactly the size asked. The letter a is one byte in UTF-8 and is not escaped in
    // JSON, so characters and bytes agree.
    const empty = JSON.stringify({ message: '', history: [] });
    const body = JSON.stringify({ message: 'a'.repeat(size - empty.length), history: [] });
    expect(Buffer.byteLength(body)).toBe(size);
    expect((await request(backend.port, { headers: JSON_TYPE, body })).status).toBe(status);
  });

  // The 200th turn of a conversation where every message is as long as the app lets it be:
  // the welcome, 199 exchanges answered by this backend, then the message, which is posted both
  // as "message" and as the last history entry. Bodies are encoded as the app does (compact
  // JSON, UTF-8).
  test.each([
    // The most a printable character costs: 3 bytes of UTF-8 per code unit.
    ['€', 3],
    // The most any code unit costs: a control character or a lone surrogate escapes to \u0001.
    ['\u0001', 6],
    ['\ud800', 6],
  ])('the 200th turn of messages of %j (%d bytes each) at the longest fits', async (unit, cost) => {
    const text = unit.repeat(MAX_MESSAGE_LENGTH);
    // Confirms the cost given in the table before the test relies on it. The 2 taken off are the
    // quotes that JSON puts around the string.
    expect(Buffer.byteLength(JSON.stringify(text)) - 2).toBe(cost * MAX_MESSAGE_LENGTH);
    const history: HistoryTurn[] = [
      { role: 'assistant', content: "Bonjour ! Comment puis-je vous aider aujourd'hui ?" },
    ];
    // Turns 1 to 199 add two entries each to the welcome: 1 + 398 = 399 entries. The last
    // question, pushed after the loop, makes 400.
    for (let turn = 1; turn < 200; turn += 1) {
      history.push({ role: 'user', content: text });
      // The reply is computed after the question has been pushed, so replyTo sees a history that
      // already ends with the current message, as it does for the body posted below. Computing it
      // earlier would feed it a different history.
      history.push({ role: 'assistant', content: replyTo(text, history) });
    }
    history.push({ role: 'user', content: text });
    const body = Buffer.from(new TextEncoder().encode(JSON.stringify({ message: text, history })));
    // The long text occurs 201 times: 199 times in past turns, once as the last history entry and
    // once as the message. The welcome, the replies and the JSON frame come on top, hence strictly
    // greater.
    expect(body.length).toBeGreaterThan(201 * cost * MAX_MESSAGE_LENGTH);
    expect(body.length).toBeLessThanOrEqual(MAX_BODY_BYTES);
    const answer = await request(backend.port, { headers: JSON_TYPE, body });
    expect(answer.status).toBe(200);
    // The expected reply is computed here from the same text and history, so the test also shows
    // that nothing was altered between encoding and decoding, lone surrogates and control
    // characters included.
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({
      assistant_reply: replyTo(text, history),
    });
  });

  const goodBody = JSON.stringify({ message: 'Bonjour', history: [] });
  // Apart from its bytes this body is a well-formed turn. 0xe9 opens a three-byte sequence in
  // UTF-8, but a quote follows it. A lenient decoder would put a replacement character there and
  // the turn would be accepted, so the 400 shows that decoding is strict.
  const badUtf8 = Buffer.concat([
    Buffer.from('{"message":"caf'),
    Buffer.from([0xe9]), // "é" in Latin-1
    Buffer.from('","history":[]}'),
  ]);
  // 0xc3 must be followed by a byte from 0x80 to 0xbf; 0x28 is an opening bracket, so the sequence
  // is invalid although the JSON around it is sound.
  const truncatedUtf8 = Buffer.concat([
    Buffer.from('{"message":"'),
    Buffer.from([0xc3, 0x28]),
    Buffer.from('","history":[]}'),
  ]);

  // Each row breaks one thing in an otherwise acceptable request, so the status names the check
  // that refused it: 405 for the method, 403 for the origin, 404 for the path, 415 for the content
  // type, 400 for the body. A bare OPTIONS gets 405, but one with an Origin that is not allowed
  // gets 403.
  test.each<[string, RequestSpec, number]>([
    ['GET on the API path', { method: 'GET' }, 405],
    ['PUT on the API path', { method: 'PUT', headers: JSON_TYPE, body: goodBody }, 405],
    ['an OPTIONS request', { method: 'OPTIONS' }, 405],
    [
      'a CORS preflight',
      {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
      },
      403,
    ],
    [
      'a POST from another page',
      { headers: { ...JSON_TYPE, Origin: 'http://localhost:8081' }, body: goodBody },
      403,
    ],
    [
      'an unknown API path',
      { path: '/api/support/chat/sen', headers: JSON_TYPE, body: goodBody },
      404,
    ],
    [
      'the path with a trailing slash',
      { path: `${CHAT_PATH}/`, headers: JSON_TYPE, body: goodBody },
      404,
    ],
    ['a site path without a site', { method: 'GET', path: '/' }, 404],
    ['text/plain', { headers: { 'Content-Type': 'text/plain' }, body: goodBody }, 415],
    ['no content type', { body: goodBody }, 415],
    [
      'a Latin-1 charset',
      { headers: { 'Content-Type': 'application/json; charset=iso-8859-1' }, body: goodBody },
      415,
    ],
    [
      'application/jsonx',
      { headers: { 'Content-Type': 'application/jsonx' }, body: goodBody },
      415,
    ],
    [
      'a form',
      { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'message=Bonjour' },
      415,
    ],
    ['an empty body', { headers: JSON_TYPE, body: '' }, 400],
    ['invalid JSON', { headers: JSON_TYPE, body: '{"message": "Bonjour",' }, 400],
    ['an array body', { headers: JSON_TYPE, body: '[]' }, 400],
    ['a null body', { headers: JSON_TYPE, body: 'null' }, 400],
    ['a string body', { headers: JSON_TYPE, body: '"Bonjour"' }, 400],
    ['no message', { headers: JSON_TYPE, body: '{"history":[]}' }, 400],
    [
      'a message that is a number',
      { headers: JSON_TYPE, body: '{"message":42,"history":[]}' },
      400,
    ],
    ['a null message', { headers: JSON_TYPE, body: '{"message":null,"history":[]}' }, 400],
    ['no history', { headers: JSON_TYPE, body: '{"message":"Bonjour"}' }, 400],
    [
      'a history that is an object',
      { headers: JSON_TYPE, body: '{"message":"a","history":{}}' },
      400,
    ],
    [
      'a history element that is a string',
      { headers: JSON_TYPE, body: '{"message":"a","history":["b"]}' },
      400,
    ],
    [
      'a history element of role system',
      { headers: JSON_TYPE, body: '{"message":"a","history":[{"role":"system","content":"b"}]}' },
      400,
    ],
    [
      'a history element without content',
      { headers: JSON_TYPE, body: '{"message":"a","history":[{"role":"user"}]}' },
      400,
    ],
    [
      'a history element whose content is a number',
      { headers: JSON_TYPE, body: '{"message":"a","history":[{"role":"user","content":1}]}' },
      400,
    ],
    ['a Latin-1 byte', { headers: JSON_TYPE, body: badUtf8 }, 400],
    ['an invalid UTF-8 sequence', { headers: JSON_TYPE, body: truncatedUtf8 }, 400],
  ])('refuses %s', async (_name, spec, status) => {
    const answer = await request(backend.port, spec);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // Whatever the reason, the client gets a JSON object whose one key is error, so it can read a
    // refusal the same way in each case.
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ error: expect.any(String) });
    // HTTP requires a 405 to list the methods the resource does take.
    if (status === 405) expect(answer.headers.allow).toBe('POST');
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('answers 413 at once to a Content-Length over the limit, without waiting for the body', async () => {
    // The announced length is one byte over the limit and only the first bytes of the body are
    // ever sent. A server that waited for the rest would not answer, and the test would time out.
    const answer = await rawExchange(backend.port, (socket) =>
      socket.write(
        `POST ${CHAT_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${backend.port}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${MAX_BODY_BYTES + 1}\r\n\r\n{"message":"`,
      ),
    );
    expect(answer.status).toBe(413);
  });

  test('answers 413 to a body over the limit sent in full', async () => {
    // The message alone fills the limit, and the 27 bytes of frame around it take the body past
    // it.
    const body = JSON.stringify({ message: 'a'.repeat(MAX_BODY_BYTES), history: [] });
    // The answer may come while the body is still being written. rawExchange then settles on the
    // response it has received, whatever happens to the remaining bytes.
    const answer = await rawExchange(backend.port, (socket) => {
      socket.write(
        `POST ${CHAT_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${backend.port}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
      );
      socket.write(body);
    });
    expect(answer.status).toBe(413);
  });

  test('answers 413 to a chunked body as soon as it passes the limit, before it ends', async () => {
    // 65,536 bytes. A chunked request announces no total, so the server can find out that the
    // limit is passed only by counting what arrives.
    const chunk = Buffer.alloc(64 * 1024, 'a');
    const answer = await rawExchange(backend.port, (socket) => {
      socket.write(
        `POST ${CHAT_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${backend.port}\r\nContent-Type: application/json\r\n` +
          'Transfer-Encoding: chunked\r\n\r\n',
      );
      // One chunk past the limit, and no final chunk: the request never ends.
      for (let sent = 0; sent <= MAX_BODY_BYTES; sent += chunk.length) {
        // A chunk is its size in hexadecimal, a line end, the data and another line end. 65,536 is
        // written as 10000.
        socket.write(`${chunk.length.toString(16)}\r\n`);
        socket.write(chunk);
        socket.write('\r\n');
      }
    });
    expect(answer.status).toBe(413);
    // The request was never finished, so the connection has no clean point at which another
    // request could begin; the server says that it closes it.
    expect(answer.head).toMatch(/\r\nconnection: close/i);
  });

  test('survives clients that leave mid-body, and still answers afterwards', async () => {
    await new Promise<void>((resolve) => {
      const socket = net.connect(backend.port, '127.0.0.1', () => {
        socket.write(
          `POST ${CHAT_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${backend.port}\r\nContent-Type: application/json\r\n` +
            'Content-Length: 100\r\n\r\n{"message":',
        );
        // The pause gives the server time to receive the head and the 11 bytes of body, out of the
        // 100 announced. The client then goes away while the server is still waiting for the rest.
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 50);
      });
    });
    await new Promise<void>((resolve) => {
      const socket = net.connect(backend.port, '127.0.0.1', () => {
        socket.write(
          `POST ${CHAT_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${backend.port}\r\nContent-Type: application/json\r\n` +
            'Content-Length: 100\r\n\r\n{"message":',
        );
        // Sends a TCP reset instead of an orderly close. The server sees that as a connection
        // error rather than an end of stream, which is a different path from the departure above.
        socket.resetAndDestroy();
        resolve();
      });
    });
    // Leaves the server time to notice the reset before it is asked a normal question. An
    // unhandled error there would end the test process, since this server runs inside it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await replyOf(backend.port, 'Bonjour')).toContain('Bonjour\u202f!');
  });

  // Its worth lies in its place: it must stay last in this group, after the refusals, the
  // oversized bodies and the broken connections that the shared server has been through.
  test('still answers a good request after all the bad ones', async () => {
    expect(await replyOf(backend.port, 'Bonjour')).toContain('Bonjour\u202f!');
  });
});

/**
 * A minimal valid turn, used by the groups below whenever the subject is something other than the
 * message. Its reply begins with Bonjour.
 */
const goodTurn = JSON.stringify({ message: 'Bonjour', history: [] });
const goodLength = Buffer.byteLength(goodTurn);

describe('pages of another origin', () => {
  const devOrigin = 'http://localhost:8081';
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend({
      port: 0,
      allowedOrigins: [devOrigin, 'http://127.0.0.1:8081', 'http://[::1]:8081'],
    });
  });
  afterAll(() => backend.close());

  // What a browser sends ahead of a JSON POST to another origin. The application/json content type
  // is outside what it may send without asking, so the real request follows only if this answer
  // permits it.
  const preflight = (origin: string): Promise<Response> =>
    fetch(`${backend.url}${CHAT_PATH}`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
  const post = (origin: string, body = goodTurn): Promise<Response> =>
    fetch(`${backend.url}${CHAT_PATH}`, {
      method: 'POST',
      headers: { ...JSON_TYPE, Origin: origin },
      body,
    });

  test.each(['http://localhost:8081', 'http://127.0.0.1:8081', 'http://[::1]:8081'])(
    'an allowed page (%s) passes the preflight and reads the reply',
    async (origin) => {
      const check = await preflight(origin);
      expect(check.status).toBe(204);
      // The answer repeats the caller's own origin rather than a star or the whole list, since the
      // header can name a single origin.
      expect(check.headers.get('access-control-allow-origin')).toBe(origin);
      expect(check.headers.get('access-control-allow-methods')).toBe('POST');
      expect(check.headers.get('access-control-allow-headers')?.toLowerCase()).toBe('content-type');
      expect(check.headers.get('access-control-allow-credentials')).toBeNull();
      // The response depends on who asks. Without Vary, a cache could hand the answer made for one
      // origin to a page of another, whose browser would then reject it.
      expect(check.headers.get('vary')).toBe('Origin');

      const answer = await post(origin);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
      expect(answer.headers.get('vary')).toBe('Origin');
      expect(((await answer.json()) as { assistant_reply: string }).assistant_reply).toMatch(
        /^Bonjour/,
      );
    },
  );

  test('an allowed page reads the refusals too', async () => {
    // A lone brace is invalid JSON, so the request passes the origin check and fails on its body.
    // Without the allow header on the 400, the browser would hide the status and the error text
    // from the page.
    const answer = await post(devOrigin, '{');
    expect(answer.status).toBe(400);
    expect(answer.headers.get('access-control-allow-origin')).toBe(devOrigin);
  });

  // Origins are compared whole. The rows differ from an allowed one by port, by scheme, by host,
  // or by being the opaque origin null; the last begins with the full text of an allowed origin,
  // which a comparison of prefixes would accept.
  test.each([
    'http://localhost:8082',
    'https://localhost:8081',
    'http://evil.example',
    'null',
    'http://127.0.0.1:8081.evil.example',
  ])('a page of %s is refused, preflight and POST', async (origin) => {
    // The POST is tried as well as the preflight, because a client can send it without asking
    // first. Both must be refused, and neither answer may carry the allow header.
    for (const answer of [await preflight(origin), await post(origin)]) {
      expect(answer.status).toBe(403);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      expect(await answer.json()).toEqual({
        error: expect.stringMatching(/^origine non autorisée/),
      });
    }
  });

  test("the server's own page and requests without Origin are answered as before", async () => {
    // The backend's own address is not in allowedOrigins, yet its pages are served: a browser
    // sends Origin on a POST even to the same origin. The empty object stands for a client that
    // sends none. Neither needs an allow header, so none is given.
    const origins: Record<string, string>[] = [{ Origin: backend.url }, {}];
    for (const headers of origins) {
      const answer = await fetch(`${backend.url}${CHAT_PATH}`, {
        method: 'POST',
        headers: { ...JSON_TYPE, ...headers },
        body: goodTurn,
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  // An entry that no browser could send as a page's origin is refused at start-up, so the mistake
  // shows at once. With the slash at its end, for example, the text would not equal any Origin
  // header, and the page would be refused without an obvious cause.
  test.each(['*', 'null', 'http://localhost:8081/', 'localhost:8081'])(
    'refuses to start with the origin %j',
    async (origin) => {
      await expect(startBackend({ port: 0, allowedOrigins: [origin] })).rejects.toThrow(
        `origine invalide : ${origin}`,
      );
    },
  );
});

describe('delayed replies', () => {
  // 2 ** 31 is one more than the longest wait a Node timer takes. NaN needs a check of its own
  // kind, because comparisons with it are false: a test for below zero or above the maximum would
  // let it through.
  test.each([2 ** 31, Infinity, -1, NaN])(
    'a delay of %d ms is refused at start',
    async (delayMs) => {
      await expect(startBackend({ port: 0, delayMs })).rejects.toThrow(RangeError);
    },
  );

  test('wait the delay, and a client gone meanwhile does no harm', async () => {
    // Long enough for the first client to leave at 20 ms, well before its reply is due at 150 ms.
    // The server's timer then fires for a connection that no longer exists.
    const backend = await startBackend({ port: 0, delayMs: 150 });
    try {
      await new Promise<void>((resolve) => {
        const socket = net.connect(backend.port, '127.0.0.1', () => {
          // end() sends the complete turn and closes the client's sending side, so the server has
          // a whole request to answer when the socket is destroyed.
          socket.end(
            `POST ${CHAT_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${backend.port}\r\nContent-Type: application/json\r\n` +
              `Content-Length: ${goodLength}\r\n\r\n${goodTurn}`,
          );
          setTimeout(() => {
            socket.destroy();
            resolve();
          }, 20);
        });
      });
      const started = performance.now();
      expect(await replyOf(backend.port, 'Bonjour')).toContain('Bonjour\u202f!');
      // The bound lies 10 ms under the delay, so a timer that fires slightly early by this clock
      // does not fail the test. There is no upper bound, which a busy machine could miss.
      expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    } finally {
      await backend.close();
    }
  });
});

describe('request log', () => {
  test('holds method, path and status, and nothing the user wrote', async () => {
    const lines: string[] = [];
    // The log option receives one finished line per request, so collecting them in an array is
    // enough to inspect the log.
    const backend = await startBackend({ port: 0, log: (line) => lines.push(line) });
    try {
      await replyOf(backend.port, 'mon code secret est zorglub');
      // The marker word is put in each place where a user's text can travel: the message, a file
      // name, a history entry and, in the next request, the query string.
      await replyOf(backend.port, attachmentTurn('file', 'zorglub.pdf', 'Fichier envoyé'), [
        { role: 'user', content: 'zorglub encore' },
      ]);
      await request(backend.port, { path: `${CHAT_PATH}?q=zorglub`, method: 'GET' });
    } finally {
      await backend.close();
    }
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^POST \/api\/support\/chat\/send 200 \d+ B \d+ ms$/);
    // The space right after the path shows that the query was dropped: a logged ?q=zorglub would
    // stand between send and 405.
    expect(lines[2]).toMatch(/^GET \/api\/support\/chat\/send 405 /);
    expect(lines.join('\n')).not.toContain('zorglub');
  });
});

describe('web build', () => {
  let dir: string;
  let site: string;
  let backend: RunningBackend;
  const indexHtml = '<!doctype html><title>Pelorin</title><div id="root"></div>';
  const entryJs = 'console.log("prêt");';

  // Builds a small site in dir/dist and puts a file outside it, in dir itself. The refusals below
  // try to reach that outer file by climbing out of the site or by following a link.
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-site-'));
    site = path.join(dir, 'dist');
    await mkdir(path.join(site, '_expo/static/js/web'), { recursive: true });
    await mkdir(path.join(site, 'assets/fonts'), { recursive: true });
    await mkdir(path.join(site, 'docs'), { recursive: true });
    await writeFile(path.join(site, 'index.html'), indexHtml);
    await writeFile(path.join(site, '_expo/static/js/web/entry-0a1b2c.js'), entryJs);
    await writeFile(path.join(site, 'assets/fonts/MaterialIcons.ttf'), Buffer.from([0, 1, 0, 0]));
    await writeFile(path.join(site, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    await writeFile(path.join(site, 'metadata.json'), '{"version":0}');
    await writeFile(path.join(site, 'docs/index.html'), '<p>docs</p>');
    // The name starts with two dots but is an ordinary file inside the site. It must be served, so
    // a check that refuses whatever begins with .. would be too broad.
    await writeFile(path.join(site, '..hidden.txt'), 'dots');
    // The text in this file is the marker looked for in refused answers: finding it would mean
    // that a path had led outside the site.
    await writeFile(path.join(dir, 'package.json'), '{"name":"SECRET-OUTSIDE"}');
    // These two links lie inside the site and point out of it, one to a file and one to a
    // directory. Their paths look ordinary, so checking the text of the path is not enough; where
    // the link leads has to be checked as well.
    await symlink(path.join(dir, 'package.json'), path.join(site, 'escape.json'));
    await symlink(dir, path.join(site, 'escape-dir'));
    backend = await startBackend({ port: 0, staticDir: site });
  });
  afterAll(async () => {
    await backend.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The entry script, with a hash in its name, may be cached for a year without being asked for
  // again, since a changed script comes under another name. The other paths keep their name from
  // one build to the next and are revalidated. A path that matches no file and has no extension
  // gets index.html, for the app's own routes.
  test.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', indexHtml],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', indexHtml],
    ['/?lang=fr', 'text/html; charset=utf-8', 'no-cache', indexHtml],
    [
      '/_expo/static/js/web/entry-0a1b2c.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      entryJs,
    ],
    ['/metadata.json', 'application/json; charset=utf-8', 'no-cache', '{"version":0}'],
    ['/docs/', 'text/html; charset=utf-8', 'no-cache', '<p>docs</p>'],
    ['/..hidden.txt', 'text/plain; charset=utf-8', 'no-cache', 'dots'],
    // Single-page fallback.
    ['/conversation/42', 'text/html; charset=utf-8', 'no-cache', indexHtml],
  ])('GET %s gives %s', async (rawPath, type, cache, content) => {
    const answer = await request(backend.port, { method: 'GET', path: rawPath });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.body.toString('utf8')).toBe(content);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  test.each([
    ['/favicon.ico', 'image/x-icon', [0, 0, 1, 0]],
    ['/assets/fonts/MaterialIcons.ttf', 'font/ttf', [0, 1, 0, 0]],
  ])('GET %s has the type %s and the exact bytes', async (rawPath, type, bytes) => {
    const answer = await request(backend.port, { method: 'GET', path: rawPath });
    expect(answer.headers['content-type']).toBe(type);
    // Compared as bytes, so that a font or an icon passed through a text conversion would show.
    expect(answer.body).toEqual(Buffer.from(bytes));
  });

  test('HEAD gives the headers of GET and no body', async () => {
    const answer = await request(backend.port, {
      method: 'HEAD',
      path: '/_expo/static/js/web/entry-0a1b2c.js',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The script has 20 characters but 21 bytes, because of the ê. HEAD must announce the size
    // that GET would send although no body follows.
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(entryJs)));
    expect(answer.body).toHaveLength(0);
  });

  // The row with %61pi decodes to /api/other and gets 404. Were the API prefix looked for before
  // decoding, the path would pass for an app route and receive index.html with status 200.
  test.each([
    ['POST', '/', 405],
    ['DELETE', '/index.html', 405],
    ['GET', '/api/other', 404],
    ['GET', '/api', 404],
    ['GET', '/%61pi/other', 404],
    // A file name that is not in the build is not an app route.
    ['GET', '/_expo/static/js/web/missing.js', 404],
  ])('%s %s gives %d', async (method, rawPath, status) => {
    const answer = await request(backend.port, { method, path: rawPath });
    expect(answer.status).toBe(status);
    // The site's methods differ from those of the chat path, whose 405 lists POST; the header
    // therefore depends on what was asked for.
    if (status === 405) expect(answer.headers.allow).toBe('GET, HEAD');
  });

  test('the API is answered beside the site', async () => {
    expect(await replyOf(backend.port, 'Bonjour')).toContain('Bonjour\u202f!');
  });

  // Two kinds of refusal. Paths with a parent segment, an encoded slash or backslash, a null
  // character, a broken percent escape or invalid UTF-8 get 400, even /docs%2Findex.html, whose
  // file exists. The links that lead out of the site get 404, as if nothing were there.
  test.each([
    ['/../package.json', 400],
    ['/../../../../../../etc/passwd', 400],
    ['/%2e%2e/package.json', 400],
    ['/%2E%2E%2Fpackage.json', 400],
    ['/..%2fpackage.json', 400],
    ['/docs/..%2f..%2fpackage.json', 400],
    ['/..%5cpackage.json', 400],
    ['/..\\package.json', 400],
    ['/.%2e/package.json', 400],
    ['/index.html%00.js', 400],
    ['/index.html\0', 400],
    ['/%', 400],
    ['/%c3%28', 400],
    ['//..//package.json', 400],
    ['/docs%2Findex.html', 400],
    ['/escape.json', 404],
    ['/escape-dir/package.json', 404],
    ['/escape-dir/', 404],
  ])('refuses %j with %d', async (rawPath, status) => {
    // Goes over the bare socket because several of these paths would be rewritten or rejected by
    // an HTTP client before they reached the server.
    const answer = await rawGet(backend.port, rawPath);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('SECRET-OUTSIDE');
  });
});

describe('Host header', () => {
  let dir: string;
  let backend: RunningBackend;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-host-'));
    // A site is needed so that the accepted names give 200 on the page as well as on the API.
    await writeFile(path.join(dir, 'index.html'), '<p>site</p>');
    backend = await startBackend({ port: 0, staticDir: dir });
  });
  afterAll(async () => {
    await backend.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Only names of this server pass: a page of another site whose name was made to resolve to
  // 127.0.0.1 (DNS rebinding) sends its own name.
  test.each<[string, (port: number) => string, number]>([
    ['127.0.0.1 and the port', (port) => `127.0.0.1:${port}`, 200],
    ['localhost and the port', (port) => `localhost:${port}`, 200],
    ['LocalHost in capitals', (port) => `LocalHost:${port}`, 200],
    ['[::1] and the port', (port) => `[::1]:${port}`, 200],
    ['another name', (port) => `rebind.example:${port}`, 421],
    ['another name without a port', () => 'rebind.example', 421],
    ['a name ending in localhost', (port) => `evil-localhost:${port}`, 421],
    ['localhost with a final dot', (port) => `localhost.:${port}`, 421],
    ['a name that starts like ours', (port) => `127.0.0.1:${port}.rebind.example`, 421],
    ['the loopback without the port', () => '127.0.0.1', 421],
    ['another port', (port) => `127.0.0.1:${port === 1 ? 2 : 1}`, 421],
    ['another loopback address', (port) => `127.0.0.2:${port}`, 421],
  ])('%s: %#', async (_name, host, status) => {
    // The same Host is tried on the page and on the API, since the check has to cover both. The
    // expected name is built when the test runs because the port is known only once the server
    // listens.
    const site = await request(backend.port, {
      method: 'GET',
      path: '/',
      headers: { Host: host(backend.port) },
    });
    const api = await request(backend.port, {
      headers: { ...JSON_TYPE, Host: host(backend.port) },
      body: goodTurn,
    });
    for (const answer of [site, api]) {
      expect(answer.status).toBe(status);
      if (status === 421) {
        expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ error: expect.any(String) });
        // The refused name must not be repeated in the error text, which would put words chosen by
        // the caller into the server's answer.
        expect(answer.body.toString('utf8')).not.toContain('rebind');
      }
    }
  });

  // HTTP/1.0 does not require a Host header, so that request is valid without one and reaches the
  // server's own check. An HTTP/1.1 request without Host would already be turned away by Node's
  // parser with another status.
  test.each([
    ['no Host', 'GET / HTTP/1.0\r\n\r\n'],
    ['an empty Host', 'GET / HTTP/1.1\r\nHost:\r\nConnection: close\r\n\r\n'],
  ])('a request with %s is refused', async (_name, head) => {
    const answer = await rawExchange(backend.port, (socket) => socket.write(head));
    expect(answer.status).toBe(421);
  });
});

/** Every non-internal IPv4 address of this machine, as os.networkInterfaces() lists them. */
function lanAddresses(): string[] {
  // The order is that of os.networkInterfaces(), and the test below compares lists in order. On a
  // machine with no network but the loopback the result is empty.
  return Object.values(os.networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

describe('listening on every interface', () => {
  test('lists the loopback and each LAN address, and takes them as Host', async () => {
    const backend = await startBackend({ port: 0, host: '0.0.0.0' });
    try {
      expect(backend.url).toBe(`http://127.0.0.1:${backend.port}`);
      expect(backend.urls).toEqual([
        backend.url,
        ...lanAddresses().map((address) => `http://${address}:${backend.port}`),
      ]);
      // Each address is tried as Host over the loopback: nothing leaves the machine.
      for (const url of backend.urls) {
        // URL.host keeps the port, which the Host check needs: an address without it is refused.
        const answer = await request(backend.port, {
          headers: { ...JSON_TYPE, Host: new URL(url).host },
          body: goodTurn,
        });
        expect(answer.status).toBe(200);
      }
      // Listening on all interfaces widens the list of accepted names to the machine's own
      // addresses, not to any name.
      const other = await request(backend.port, {
        headers: { ...JSON_TYPE, Host: `rebind.example:${backend.port}` },
        body: goodTurn,
      });
      expect(other.status).toBe(421);
    } finally {
      await backend.close();
    }
  });

  test('on a single address, lists that address only', async () => {
    const backend = await startBackend({ port: 0, host: '127.0.0.1' });
    try {
      expect(backend.urls).toEqual([`http://127.0.0.1:${backend.port}`]);
    } finally {
      await backend.close();
    }
  });
});

describe('command line', () => {
  test('starts on the port asked, prints its address and stops cleanly on SIGTERM', async () => {
    // Runs the script with the same Node binary as the tests, from the project's root, since the
    // script's path is relative to it.
    const child = spawn(process.execPath, ['tools/backend/backend.ts', '--port', '0'], {
      cwd: path.resolve(__dirname, '../..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Listens for the exit before the process is told to stop. A listener added after the kill
    // could miss the event and wait for ever.
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // Output comes in pieces that need not match lines, so the pattern is tried on all the
        // text gathered so far.
        stdout += chunk.toString();
        const found = /http:\/\/127\.0\.0\.1:(\d+)/.exec(stdout);
        if (found !== null) resolve(found[0]);
      });
      // If the process ends before printing its address, the wait fails at once with its output.
      // Once the address has been found this rejection has no effect, so the normal exit later on
      // does no harm.
      child.on('exit', () => reject(new Error(`exited: ${stdout}${stderr}`)));
    });
    const port = Number(new URL(url).port);
    expect(port).toBeGreaterThan(0);
    expect(await replyOf(port, 'Bonjour')).toContain('Bonjour\u202f!');
    child.kill('SIGTERM');
    // A process ended by the signal itself reports null as its code. 0 therefore shows that the
    // backend caught SIGTERM and finished by itself.
    expect(await exited).toBe(0);
    expect(stderr).toBe('');
  });

  test('on 0.0.0.0, prints the loopback and each LAN address it listens on', async () => {
    const child = spawn(
      process.execPath,
      ['tools/backend/backend.ts', '--host', '0.0.0.0', '--port', '0'],
      {
        cwd: path.resolve(__dirname, '../..'),
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    const exited = new Promise((resolve) => child.on('exit', resolve));
    const port = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        // Waits for the Ctrl-C hint, which is printed after the addresses. Stopping at the first
        // address could leave the LAN lines still on their way when they are checked below.
        const found = /à l'écoute : http:\/\/127\.0\.0\.1:(\d+)\n[\s\S]*Ctrl-C/.exec(stdout);
        if (found?.[1] !== undefined) resolve(found[1]);
      });
      child.on('exit', () => reject(new Error(`exited: ${stdout}`)));
    });
    for (const address of lanAddresses()) {
      expect(stdout).toContain(`  http://${address}:${port}\n`);
    }
    expect(await replyOf(Number(port), 'Bonjour')).toContain('Bonjour\u202f!');
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  // Written as two words, -1 looks like another option, and the test asks only that the message
  // name --delay. Joined with an equals sign it reaches the check of the value itself, hence the
  // different text.
  test.each([
    ['--port abc', /port invalide : abc/],
    ['--port 70000', /port invalide : 70000/],
    ['--delay -1', /--delay/],
    ['--delay=-1', /délai invalide/],
    ['--delay 1.5', /délai invalide/],
    // A timer cannot wait that long: Node would fire it after 1 ms.
    ['--delay 2147483648', /délai trop long : 2147483648 ms \(au plus 2147483647 ms/],
    ['--bogus', /bogus/],
    [
      '--allow-origin https://chat.example.com/',
      /origine invalide : https:\/\/chat\.example\.com\//,
    ],
    ['--allow-origin *', /origine invalide : \*/],
  ])('refuses %s with status 2 and says why', async (line, message) => {
    // The line is split at spaces and no shell is involved, so the star arrives as it is instead
    // of being expanded into file names.
    const child = spawn(process.execPath, ['tools/backend/backend.ts', ...line.split(' ')], {
      cwd: path.resolve(__dirname, '../..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(2);
    expect(stderr).toMatch(message);
    // The reason is followed by the usage line, both on stderr.
    expect(stderr).toContain('usage : npm run backend --');
  });
});

describe('--allow-origin', () => {
  // Behind a proxy the Host is the backend's own address and the page's Origin its site's: only
  // the command line can tell the backend that site.
  test('answers the pages of each origin named, and refuses the others', async () => {
    // The option is repeated, once per origin, and the values add up rather than the last one
    // winning: both origins are accepted below.
    const backend = await spawnBackend([
      '--allow-origin',
      'https://chat.example.com',
      '--allow-origin',
      'http://127.0.0.1:8081',
    ]);
    try {
      const post = (origin: string): Promise<Answer> =>
        request(backend.port, { headers: { ...JSON_TYPE, Origin: origin }, body: goodTurn });
      expect((await post('https://chat.example.com')).status).toBe(200);
      expect((await post('http://127.0.0.1:8081')).status).toBe(200);
      expect((await post('https://evil.example')).status).toBe(403);
      // The same host under http is another origin than the one allowed under https, so it is
      // refused.
      expect((await post('http://chat.example.com')).status).toBe(403);
    } finally {
      await backend.stop();
    }
  });
});

/** The backend in a process of its own, so that a turn that blocks it cannot block the test. */
async function spawnBackend(
  args: string[] = [],
): Promise<{ port: number; stop: () => Promise<void> }> {
  // Errors go straight to the test's own output, while stdout is piped because the port has to be
  // read from it. Extra arguments come after --port 0.
  const child = spawn(process.execPath, ['tools/backend/backend.ts', '--port', '0', ...args], {
    cwd: path.resolve(__dirname, '../..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  let stdout = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // The line end in the pattern makes sure that the port is complete: a piece of output that
      // stops among the digits does not match yet.
      const found = /à l'écoute : http:\/\/127\.0\.0\.1:(\d+)\n/.exec(stdout);
      if (found !== null) resolve(Number(found[1]));
    });
    child.on('exit', () => reject(new Error(`exited: ${stdout}`)));
  });
  return {
    port,
    stop: async () => {
      // Ends the process even if it is busy in a long computation and could not run a handler for
      // SIGTERM. Waiting for the exit means that no backend outlives its test.
      child.kill('SIGKILL');
      await exited;
    },
  };
}

describe('combining marks', () => {
  // Canonical reordering sorts a run of combining marks by insertion: U+0301 (class 230) and
  // U+0316 (class 220) alternating are the worst case for it.
  const bodyOfMarks = (bytes: number): string => {
    const frame = JSON.stringify({ message: 'e', history: [] });
    // Each pair is two marks of two bytes. For 100 bytes, the frame with its e takes 28, leaving
    // 72, which is 18 pairs. Rounding down leaves the body at most 3 bytes short of the size
    // asked, and never over it.
    const pairs = Math.floor((bytes - Buffer.byteLength(frame)) / 4);
    return JSON.stringify({ message: `e${'\u0301\u0316'.repeat(pairs)}`, history: [] });
  };

  test('a 5 MiB turn of combining marks is answered within a second, and the backend stays free meanwhile', async () => {
    const backend = await spawnBackend();
    try {
      const body = bodyOfMarks(MAX_BODY_BYTES);
      // Guards the test's own input: a body that came out much smaller would make the time limits
      // below meaningless.
      expect(Buffer.byteLength(body)).toBeGreaterThan(MAX_BODY_BYTES - 4);
      const post = (text: string): Promise<{ status: number; ms: number }> => {
        // The clock runs until the whole answer has been read, so time spent queuing behind
        // another request counts. The five-second abort turns a blocked backend into a failure
        // with a clear cause, well before the test's own limit of 15 seconds.
        const started = performance.now();
        return fetch(`http://127.0.0.1:${backend.port}${CHAT_PATH}`, {
          method: 'POST',
          headers: JSON_TYPE,
          body: text,
          signal: AbortSignal.timeout(5000),
        }).then(async (answer) => {
          await answer.arrayBuffer();
          return { status: answer.status, ms: performance.now() - started };
        });
      };
      const heavy = post(body);
      // Sent once the heavy body is on its way, so that it queues behind it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Timed from its own start, not from that of the heavy turn. If the heavy one held the
      // process, this small request would wait behind it, and its time would show that.
      const ordinary = post(goodTurn);
      const [marks, hello] = await Promise.all([heavy, ordinary]);
      expect(marks.status).toBe(200);
      expect(marks.ms).toBeLessThan(1000);
      expect(hello.status).toBe(200);
      expect(hello.ms).toBeLessThan(1000);
    } finally {
      await backend.stop();
    }
  }, 15_000);
});
