/**
 * The conversation against a misbehaving backend on loopback: the real exchange code, the real
 * screen state, each turn ending as exactly one entry, and nothing left behind when the screen goes.
 */
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { _ChatScreenState } from './chat_screen_state';
import { TYPING_TEXT } from './texts';
import { createPostTurn } from './protocol/support_api';
import { createFakeServices } from './testing/fake_services';

/**
 * Checks the condition before the deadline, so one that already holds returns without waiting. It
 * polls every 5 ms on real timers and throws after `ms`, so a stuck turn fails with an error
 * instead of looping for ever.
 */
async function until(condition: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let baseUrl: string;
let handler: Handler;
/**
 * Open connections, kept so that the teardown can destroy them: `server.close()` waits for
 * connections to end, so one still held by a test would keep 'close' from firing.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  // The arrow looks `handler` up at each request, which lets a test swap the answer while the one
  // server keeps running.
  server = createServer((request, response) => handler(request, response));
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 has the system choose a free port, so the address can be read only once 'listening' has
  // fired.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  server.close();
  await once(server, 'close');
});

function answer(status: number, contentType: string, body: Buffer | string): Handler {
  return (request, response) => {
    // The body must be drained: without `resume()` the request's 'end' would not fire and no
    // answer would go out.
    request.resume();
    request.on('end', () => {
      response.writeHead(status, { 'Content-Type': contentType });
      response.end(body);
    });
  };
}

async function newState() {
  const services = { ...createFakeServices(), post: createPostTurn({ baseUrl }) };
  const state = new _ChatScreenState(services);
  state.initState();
  // Two entries are the day separator from the constructor and the welcome added after the next
  // frame.
  await until(() => state._messages.length === 2);
  return { state, services };
}

async function turn(text: string): Promise<string> {
  const { state } = await newState();
  try {
    state._sendMessage(text);
    // `_sendMessage` raises the sending flag before it returns, so this wait cannot pass too
    // early; the flag falls after the final entry has replaced the indicator.
    await until(() => !state._isSending);
    const last = state._messages[state._messages.length - 1]!;
    expect(state._messages.map((m) => m.text)).not.toContain(TYPING_TEXT);
    return last.text;
  } finally {
    state.dispose();
  }
}

/**
 * 'é' takes two bytes in UTF-8, so 2,500,000 of them make 5,000,000 bytes.
 */
const fiveMegabytes = 'é'.repeat(2_500_000);

test.each<[string, Handler, (text: string) => void]>([
  [
    'a 5 MB reply',
    answer(200, 'application/json', JSON.stringify({ assistant_reply: fiveMegabytes })),
    (text) => expect(text).toBe(fiveMegabytes),
  ],
  [
    'invalid UTF-8 under application/json',
    answer(
      200,
      'application/json',
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
    ),
    (text) => expect(text).toMatch(/^Erreur réseau : ./),
  ],
  [
    'a redirect loop',
    (request, response) => {
      request.resume();
      // The path is not looked at, so a client that follows the redirect is given the same one
      // again.
      response.writeHead(307, { Location: '/api/support/chat/send' });
      response.end();
    },
    (text) => expect(text).toMatch(/^Erreur réseau : ./),
  ],
  [
    'a reply cut off mid-body',
    (request, response) => {
      request.resume();
      // The header promises 100 bytes but only 24 are written before the socket is destroyed, so
      // the body can never be complete.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"assistant_reply":"coup');
      setTimeout(() => response.socket?.destroy(), 20);
    },
    (text) => expect(text).toMatch(/^Erreur réseau : ./),
  ],
  [
    'a 503 with a huge body',
    answer(503, 'text/html', 'x'.repeat(3_000_000)),
    (text) => expect(text).toBe('Erreur serveur: 503'),
  ],
])('%s ends the turn with one entry', async (_name, respond, check) => {
  handler = respond;
  check(await turn('Bonjour'));
});

test('a backend that never answers keeps the turn open; leaving releases the connection', async () => {
  const held: ServerResponse[] = [];
  handler = (request, response) => {
    request.resume();
    held.push(response);
  };
  const { state, services } = await newState();
  state._sendMessage('Vous êtes là ?');
  await until(() => held.length === 1);
  // Time enough for a wrongly ended turn to show, before checking that it is still open.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(state._isSending).toBe(true);
  expect(state._messages[state._messages.length - 1]?.text).toBe(TYPING_TEXT);
  const socket = held[0]!.socket!;
  expect(socket.destroyed).toBe(false);

  state.dispose();
  await until(() => socket.destroyed);
  expect(services.recorder.released).toBe(true);
  // After `dispose` the abandoned exchange returns without touching the list, so the indicator
  // stays its last entry.
  expect(state._messages[state._messages.length - 1]?.text).toBe(TYPING_TEXT);
});
