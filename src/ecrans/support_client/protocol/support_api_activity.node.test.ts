/**
 * The idle watch counts only the time the app is in the foreground. A phone stops the app's timers
 * in the background and runs the overdue ones on return, while the exchange itself may have been
 * answered meanwhile; so on return the silence window starts again, and an answer that came in the
 * meantime is read. A fake AppState and Jest's clock stand in for the phone.
 */
import type { AppActivity, PostOutcome } from './support_api';
import { createPostTurn, encodeTurn, waitForAnswerMs } from './support_api';
import { turnHistory } from '../testing/turn_history';
import { STALLED_EXCHANGE_TEXT } from '../texts';

const IDLE_MS = 60_000;
const MINUTES_AWAY = 10 * 60_000;
const JSON_TYPE = { 'Content-Type': 'application/json' };
const MESSAGE = 'Où est ma commande ?';

/** AppState's state and its change events; `quietly` changes the state without the event. */
class FakeActivity implements AppActivity {
  active = true;
  readonly listeners = new Set<(active: boolean) => void>();

  isActive(): boolean {
    return this.active;
  }

  onChange(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(active: boolean, { quietly = false } = {}): void {
    this.active = active;
    if (!quietly) for (const listener of [...this.listeners]) listener(active);
  }
}

/** A fetch whose answer the test gives: headers with `respond`, then body chunks. */
function manualFetch() {
  let respond!: (response: Response) => void;
  let body!: ReadableStreamDefaultController<Uint8Array>;
  const fetch: typeof globalThis.fetch = () =>
    new Promise<Response>((resolve) => {
      respond = resolve;
    });
  return {
    fetch,
    /** The headers, with a body that arrives in pieces by `send` and ends with `end`. */
    headers(): void {
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          body = controller;
        },
      });
      respond(new Response(stream, { status: 200, headers: JSON_TYPE }));
    },
    send(text: string): void {
      body.enqueue(new TextEncoder().encode(text));
    },
    end(): void {
      body.close();
    },
    whole(text: string): void {
      respond(new Response(text, { status: 200, headers: JSON_TYPE }));
    },
  };
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

function start() {
  const activity = new FakeActivity();
  const server = manualFetch();
  const post = createPostTurn({
    baseUrl: 'http://127.0.0.1:9',
    fetch: server.fetch,
    idleTimeoutMs: IDLE_MS,
    activity,
  });
  let outcome: PostOutcome | 'pending' = 'pending';
  const done = post(MESSAGE, turnHistory([])).then((value) => {
    outcome = value;
    return value;
  });
  return { activity, server, done, outcome: () => outcome };
}

const reply = { kind: 'reply', text: 'ok' };
const stalled = { kind: 'failure', error: STALLED_EXCHANGE_TEXT };
/** The wait for the answer's first bytes, allowance for the upload included. */
const firstBytesWait = waitForAnswerMs(IDLE_MS, encodeTurn(MESSAGE, turnHistory([])).length);

describe('the idle watch and the app in the background', () => {
  test.each([
    ['told when the app leaves', false],
    ['not told: the overdue timer runs before the return is reported', true],
  ])('an answer that came while the phone was locked is read (%s)', async (_, quietly) => {
    const { activity, server, done } = start();
    await jest.advanceTimersByTimeAsync(1_000);
    activity.set(false, { quietly });
    await jest.advanceTimersByTimeAsync(MINUTES_AWAY);
    server.whole('{"assistant_reply":"ok"}');
    activity.set(true);

    await expect(done).resolves.toEqual(reply);
    expect(activity.listeners.size).toBe(0);
  });

  test('an answer cut in its body by the background is read to its end on return', async () => {
    const { activity, server, done } = start();
    server.headers();
    server.send('{"assistant_reply":');
    await jest.advanceTimersByTimeAsync(1_000);
    activity.set(false);
    await jest.advanceTimersByTimeAsync(MINUTES_AWAY);
    activity.set(true);
    server.send('"ok"}');
    server.end();

    await expect(done).resolves.toEqual(reply);
  });

  test('on return the silence window starts again, whole', async () => {
    const { activity, done, outcome } = start();
    await jest.advanceTimersByTimeAsync(firstBytesWait - 1_000);
    activity.set(false);
    await jest.advanceTimersByTimeAsync(MINUTES_AWAY);
    activity.set(true);

    await jest.advanceTimersByTimeAsync(firstBytesWait - 1);
    expect(outcome()).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toEqual(stalled);
    expect(activity.listeners.size).toBe(0);
  });

  test('in the foreground, silence still ends the exchange at the limit', async () => {
    const { done, outcome } = start();
    await jest.advanceTimersByTimeAsync(firstBytesWait - 1);
    expect(outcome()).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toEqual(stalled);
  });
});
