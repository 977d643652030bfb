import {
  RETRY_DELAYS_MS,
  START_LIMIT_MS,
  StartTimedOut,
  loadInTurn,
  type StageTiming,
} from './stages';

/** Lets every settled promise run its reactions. */
function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Time that passes only when a test runs it on; its timing records the order of things. */
class VirtualTime {
  now = 0;
  private readonly timers: { at: number; fire: () => void }[] = [];

  private readonly log: string[];

  constructor(log: string[]) {
    this.log = log;
  }

  readonly timing: StageTiming = {
    nextTask: () => {
      this.log.push('task');
      return Promise.resolve();
    },
    wait: (ms) => {
      this.log.push(`wait ${ms}`);
      return this.after(ms);
    },
  };

  after(ms: number): Promise<void> {
    return new Promise((fire) => this.timers.push({ at: this.now + ms, fire }));
  }

  /** Runs time on to `to`, firing the timers due on the way in their order. */
  async runTo(to: number): Promise<void> {
    for (;;) {
      await flush();
      const due = this.timers.filter((timer) => timer.at <= to).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.timers.splice(this.timers.indexOf(due), 1);
      this.now = due.at;
      due.fire();
    }
    this.now = to;
    await flush();
  }
}

interface StageScript {
  /** Attempts that fail before one loads (Infinity: it never loads). */
  readonly failures?: number;
  /** How long each attempt takes to settle (Infinity: it never does). */
  readonly takesMs?: number;
}

/** A stage whose attempts go as `script` says, each logged by name. */
function stage(
  time: VirtualTime,
  log: string[],
  name: string,
  { failures = 0, takesMs = 0 }: StageScript = {},
): () => Promise<string> {
  let left = failures;
  return async () => {
    log.push(name);
    if (takesMs === Infinity) return new Promise<never>(() => undefined);
    if (takesMs > 0) await time.after(takesMs);
    if (left-- > 0) throw new Error(`${name} could not be fetched`);
    return name;
  };
}

/** What the start came to: its module or its error, and when; null while it is under way. */
function watch(start: Promise<string>, time: VirtualTime) {
  let result: { at: number; module?: string; error?: unknown } | null = null;
  start.then(
    (module) => (result = { at: time.now, module }),
    (error: unknown) => (result = { at: time.now, error }),
  );
  return () => result;
}

describe('the start, one group after another', () => {
  test('each group runs in its own task, in order, then the last gives its module', async () => {
    const log: string[] = [];
    const time = new VirtualTime(log);
    const result = watch(
      loadInTurn(
        [stage(time, log, 'react'), stage(time, log, 'views')],
        stage(time, log, 'screen'),
        time.timing,
      ),
      time,
    );
    await time.runTo(0);
    expect(result()).toEqual({ at: 0, module: 'screen' });
    expect(log).toEqual([`wait ${START_LIMIT_MS}`, 'react', 'task', 'views', 'task', 'screen']);
  });

  test('a chunk that fails is asked for again after a wait, and the start goes on', async () => {
    const log: string[] = [];
    const time = new VirtualTime(log);
    const result = watch(
      loadInTurn(
        [stage(time, log, 'react', { failures: 2 })],
        stage(time, log, 'screen', { failures: 1 }),
        time.timing,
      ),
      time,
    );
    await time.runTo(START_LIMIT_MS - 1);
    expect(result()?.module).toBe('screen');
    expect(log).toEqual([
      `wait ${START_LIMIT_MS}`,
      'react',
      `wait ${RETRY_DELAYS_MS[0]}`,
      'react',
      `wait ${RETRY_DELAYS_MS[1]}`,
      'react',
      'task',
      'screen',
      `wait ${RETRY_DELAYS_MS[0]}`,
      'screen',
    ]);
  });

  test('a chunk that never comes ends the start with its error; nothing after it is asked for', async () => {
    const log: string[] = [];
    const time = new VirtualTime(log);
    const result = watch(
      loadInTurn(
        [stage(time, log, 'react', { failures: Infinity })],
        stage(time, log, 'screen'),
        time.timing,
      ),
      time,
    );
    await time.runTo(START_LIMIT_MS * 2);
    const retries = RETRY_DELAYS_MS.reduce((sum, ms) => sum + ms, 0);
    expect(result()).toEqual({ at: retries, error: new Error('react could not be fetched') });
    expect(log.filter((entry) => entry === 'react')).toHaveLength(RETRY_DELAYS_MS.length + 1);
    expect(log).not.toContain('screen');
  });
});

describe('the start is bounded', () => {
  // Each row: what the views' group and the screen's chunk do, and what the start comes to.
  test.each<[string, StageScript, StageScript, { at: number; module?: string }, number]>([
    ['a group whose chunk never answers', { takesMs: Infinity }, {}, { at: START_LIMIT_MS }, 0],
    [
      'the screen, answered just before the limit',
      { takesMs: 5_000 },
      { takesMs: START_LIMIT_MS - 5_001 },
      { at: START_LIMIT_MS - 1, module: 'screen' },
      1,
    ],
    [
      'the screen, answered just after the limit',
      { takesMs: 5_000 },
      { takesMs: START_LIMIT_MS - 4_999 },
      { at: START_LIMIT_MS },
      1,
    ],
    // Attempts at 0, 5 300 and 11 300 ms; the fourth would start at 19 300.
    [
      'slow failures and their retries',
      { takesMs: 5_000, failures: Infinity },
      {},
      { at: START_LIMIT_MS },
      0,
    ],
  ])('%s', async (_name, views, screen, expected, screensAsked) => {
    const log: string[] = [];
    const time = new VirtualTime(log);
    const result = watch(
      loadInTurn(
        [stage(time, log, 'react'), stage(time, log, 'views', views)],
        stage(time, log, 'screen', screen),
        time.timing,
      ),
      time,
    );
    await time.runTo(expected.at - 1);
    expect(result()).toBe(null);
    await time.runTo(expected.at);
    if (expected.module === undefined) {
      expect(result()).toEqual({ at: expected.at, error: new StartTimedOut(START_LIMIT_MS) });
      expect(result()?.error).toBeInstanceOf(StartTimedOut);
    } else {
      expect(result()).toEqual(expected);
    }
    // Whatever was on its way, nothing more is asked for once the start is over.
    const asked = log.length;
    await time.runTo(START_LIMIT_MS * 4);
    expect(log).toHaveLength(asked);
    expect(log.filter((entry) => entry === 'screen')).toHaveLength(screensAsked);
  });
});
