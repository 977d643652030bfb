/**
 * The support API's contract (api/openapi.yaml) holds for both sides: the document is valid
 * OpenAPI 3.1, the app's own requests (its post function against a loopback server) match it,
 * and so do the local backend's answers.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createPostTurn } from '../../src/ecrans/support_client/protocol/support_api';
import { charsetOfContentType } from '../../src/ecrans/support_client/protocol/charset';
import { HistoryLog } from '../../src/ecrans/support_client/state/history_log';
import type { HistoryEntry } from '../../src/ecrans/support_client/state/message';
import { MAX_BODY_BYTES, startBackend, type RunningBackend } from './backend.ts';
import { loadContract, mediaType } from './openapi_contract.ts';

/**
 * Loaded once while the module is evaluated and shared by the whole suite: an unreadable contract
 * or a schema Ajv cannot compile stops the file before its first test.
 */
const contract = loadContract();

/**
 * The body stays as raw bytes, so that tests can compare its size with Content-Length and check
 * its UTF-8 themselves.
 */
interface Captured {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A loopback server that keeps each request and answers with `answer`. */
async function capturingServer(answer: { status: number; type: string; body: string }) {
  const requests: Captured[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded before the answer is written: a caller that has received the answer is sure to
      // find its request in the list.
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      res.writeHead(answer.status, { 'Content-Type': answer.type });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so servers of parallel test files cannot collide; the
  // real number is read from address() once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // A client may keep its connection open for reuse, and the callback of close() waits until
        // no connection is left, so they are ended here.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function historyOf(entries: readonly HistoryEntry[]) {
  const log = new HistoryLog();
  entries.forEach((entry) => log.append(entry));
  return log.snapshot();
}

test('the document is valid OpenAPI 3.1, and its schemas valid JSON Schema 2020-12', () => {
  expect(contract.document.openapi).toMatch(/^3\.1\./);
  expect(contract.documentErrors()).toEqual([]);
  const { info: _info, ...withoutInfo } = contract.document;
  // The counter-check: the same document without its required "info" must be refused, which shows
  // that the empty list above comes from a validator that does find errors.
  expect(contract.documentErrors(withoutInfo)).not.toEqual([]);
  // loadContract takes the first path of the document and the first key under it as the operation.
  // Pinning them here catches a reordering of the YAML that would turn the other tests towards
  // another operation.
  expect([contract.method, contract.path, contract.requestTypes]).toEqual([
    'POST',
    '/api/support/chat/send',
    ['application/json'],
  ]);
});

test('the validators refuse what the contract excludes', () => {
  expect(contract.requestErrors({ message: 'a', history: [] })).toEqual([]);
  // Each body departs from the accepted one above in a single way: history missing, message not a
  // string, unknown role, content missing, member added. A refusal therefore points to that one
  // rule.
  for (const body of [
    { message: 'a' },
    { message: 1, history: [] },
    { message: 'a', history: [{ role: 'bot', content: 'x' }] },
    { message: 'a', history: [{ role: 'user' }] },
    { message: 'a', history: [], extra: true },
  ]) {
    expect(contract.requestErrors(body)).not.toEqual([]);
  }
  // Answers are looser than requests: a number as reply or an undocumented media type is refused,
  // but a null reply and an unknown member pass.
  expect(contract.responseErrors(200, 'application/json', { assistant_reply: 3 })).not.toEqual([]);
  expect(contract.responseErrors(200, 'text/plain', { assistant_reply: 'x' })).not.toEqual([]);
  expect(contract.responseErrors(200, 'application/json', { assistant_reply: null, x: 1 })).toEqual(
    [],
  );
});

describe("the app's requests", () => {
  // Each row gives the test's name, the message, then the history posted with it. The message is
  // also the last history entry, except in the row that sends an empty history.
  const turns: [string, string, HistoryEntry[]][] = [
    ['a first turn', 'Bonjour', [{ role: 'user', content: 'Bonjour' }]],
    ['no history', 'Bonjour', []],
    [
      'quotes, a backslash, a line break and accents',
      'Il a dit « "oui" » \\ puis\nrien ; où ?',
      [
        { role: 'assistant', content: 'Bonjour ! Comment puis-je vous aider ?' },
        { role: 'user', content: 'Il a dit « "oui" » \\ puis\nrien ; où ?' },
      ],
    ],
    [
      'an attachment',
      "J'ai joint une image : photo.jpg",
      [{ role: 'user', content: "J'ai joint une image : photo.jpg" }],
    ],
  ];

  test.each(turns)('%s', async (_name, message, entries) => {
    const reply = { assistant_reply: 'Voilà.' };
    const server = await capturingServer({
      status: 200,
      type: 'application/json',
      body: JSON.stringify(reply),
    });
    try {
      const outcome = await createPostTurn({ baseUrl: server.base, redirects: 'manual' })(
        message,
        historyOf(entries),
      );
      expect(outcome).toEqual({ kind: 'reply', text: 'Voilà.' });
      expect(server.requests).toHaveLength(1);
      const [sent] = server.requests;
      // The length was asserted above, so this never returns early; it only narrows the type for
      // the lines below.
      if (sent === undefined) return;
      expect([sent.method, sent.url]).toEqual([contract.method, contract.path]);
      // Exactly one of the documented types, with no parameter.
      expect(contract.requestTypes).toContain(sent.headers['content-type']);
      expect(sent.headers['transfer-encoding']).toBeUndefined();
      // Compared in bytes, not characters: "é" counts for two, so a length taken from the string
      // would differ in the accented row.
      expect(Number(sent.headers['content-length'])).toBe(sent.body.length);
      // With fatal set, malformed UTF-8 throws instead of turning silently into replacement
      // characters.
      const text = new TextDecoder('utf-8', { fatal: true }).decode(sent.body);
      const body: unknown = JSON.parse(text);
      expect(contract.requestErrors(body)).toEqual([]);
      // Compact, members in order, non-ASCII characters as themselves.
      expect(text).toBe(JSON.stringify({ message, history: entries }));
      // Looks for a literal backslash and "u00" in the raw JSON, as in an escaped "é". The line
      // break in the third row does not trip it, being written \n.
      expect(text).not.toMatch(/\\u00/);
    } finally {
      await server.close();
    }
  });

  test.each([
    ['201 with a reply', 201, 'application/json', '{"assistant_reply":"Créée."}', 'Créée.'],
    ['an empty object', 200, 'application/json', '{}', '(aucune réponse)'],
    [
      'other members',
      200,
      'application/json',
      '{"assistant_reply":null,"id":7}',
      '(aucune réponse)',
    ],
    ['UTF-8 named', 200, 'application/json; charset=UTF-8', '{"assistant_reply":"été"}', 'été'],
  ])(
    'a documented answer, %s, is read as the contract says',
    async (_name, status, type, body, text) => {
      // The answer is first held against the contract, so the app is only tested on answers that
      // the document really allows.
      expect(contract.responseErrors(status, type, JSON.parse(body))).toEqual([]);
      const server = await capturingServer({ status, type, body });
      try {
        const outcome = await createPostTurn({ baseUrl: server.base, redirects: 'manual' })(
          'Bonjour',
          historyOf([]),
        );
        expect(outcome).toEqual({ kind: 'reply', text });
      } finally {
        await server.close();
      }
    },
  );

  test('every documented status other than 200 and 201 is a server error for the app', async () => {
    // The keys may include "default", which is no status a server could send; the pattern keeps
    // three-digit codes only.
    const statuses = Object.keys(contract.responses).filter((key) => /^\d{3}$/.test(key));
    // Without this check an empty list would let the loop below pass having tested nothing.
    // Further statuses may be documented, and are then tested too.
    expect(statuses).toEqual(expect.arrayContaining(['200', '201', '400', '413', '415']));
    for (const status of statuses.filter((key) => key !== '200' && key !== '201')) {
      const server = await capturingServer({
        status: Number(status),
        type: 'application/json',
        body: '{"error":"non"}',
      });
      try {
        const outcome = await createPostTurn({ baseUrl: server.base, redirects: 'manual' })(
          'Bonjour',
          historyOf([]),
        );
        expect(outcome).toEqual({ kind: 'serverError', status: Number(status) });
      } finally {
        await server.close();
      }
    }
  });
});

describe("the local backend's answers", () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend({ port: 0 });
  });
  afterAll(async () => {
    await backend.close();
  });

  // The URL is built at call time because backend is only assigned in beforeAll, after the table
  // below has been built. Using the contract's path means that a path the backend does not serve
  // shows up as its 404.
  const send = (init: RequestInit) => fetch(`${backend.url}${contract.path}`, init);
  const json = (body: unknown): RequestInit => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

  // The rows reach the backend's 200, 400, 415, 405 and 413 answers. In the last one the message
  // alone fills the 5,242,880 bytes allowed, and the 27 bytes of JSON around it take the body
  // over.
  test.each([
    ['a greeting', json({ message: 'Bonjour', history: [{ role: 'user', content: 'Bonjour' }] })],
    ['an order', json({ message: 'Où est ma commande 4521 ?', history: [] })],
    [
      'a long conversation',
      json({
        message: 'Merci',
        history: Array.from({ length: 50 }, (_, i) => ({
          role: i % 2 === 0 ? 'user' : 'assistant',
          content: `message ${i} — été`,
        })),
      }),
    ],
    ['not JSON', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' }],
    ['not a turn', json({ message: 'a', history: [{ role: 'bot', content: 'x' }] })],
    ['another type', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{}' }],
    ['another method', { method: 'GET' }],
    [
      'a body over the limit',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ message: 'a'.repeat(MAX_BODY_BYTES), history: [] }),
      },
    ],
  ])('%s', async (_name, init) => {
    const response = await send(init);
    const type = response.headers.get('Content-Type') ?? undefined;
    const body: unknown = JSON.parse(await response.text());
    // The schema is chosen by the status actually received, so the table names none; an
    // undocumented status is an error even if the document has a "default" answer.
    expect(contract.responseErrors(response.status, type, body)).toEqual([]);
    // The app reads the answer in the character set the contract gives it.
    expect(type === undefined ? null : charsetOfContentType(type)).toBe('utf-8');
    expect(mediaType(type ?? '')).toBe('application/json');
  });
});
