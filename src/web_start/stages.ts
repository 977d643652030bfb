/**
 * Loading the page's chunks one group after the other, each run in a task of its own, asking
 * again for a chunk that could not be fetched (a flaky network, a deploy under way), and giving
 * up on a start that takes too long: a chunk whose answer stalls halfway, or never comes, settles
 * no import(), and without a bound the page would wait for it for ever.
 */

/** One group of modules: its import(), which fetches its chunk and runs its modules. */
export type Stage = () => Promise<unknown>;

export interface StageTiming {
  /** Settles in a task of its own. */
  nextTask(): Promise<void>;
  wait(ms: number): Promise<void>;
}

/** The waits before each new attempt at a chunk that failed; then the start gives up. */
export const RETRY_DELAYS_MS: readonly number[] = [300, 1_000, 3_000];

/**
 * How long the start may take, from the first script's run to the last group's module: past it
 * the start is given up, whatever is still on its way (docs/web.md, "When the start stalls").
 */
export const START_LIMIT_MS = 15_000;

/** The start went past its limit. */
export class StartTimedOut extends Error {
  constructor(limitMs: number) {
    super(`the start took more than ${limitMs} ms`);
    this.name = 'StartTimedOut';
  }
}

async function withRetries<T>(
  load: () => Promise<T>,
  timing: StageTiming,
  givenUp: () => Error | null,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    const before = givenUp();
    if (before !== null) throw before;
    try {
      return await load();
    } catch (error) {
      const delay = RETRY_DELAYS_MS[attempt];
      if (delay === undefined) throw error;
      const after = givenUp();
      if (after !== null) throw after;
      await timing.wait(delay);
    }
  }
}

/**
 * Runs `stages` in order, a task apart, then `last`, whose module it gives; rejects with
 * `StartTimedOut` once `limitMs` has passed without it, even if the module comes later, and asks
 * for no chunk after that.
 */
export function loadInTurn<T>(
  stages: readonly Stage[],
  last: () => Promise<T>,
  timing: StageTiming,
  limitMs: number = START_LIMIT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Set once the start is over, either way: what a load still under way then finds.
    let ended: Error | null = null;
    const end = (why: Error, finish: () => void): void => {
      if (ended !== null) return;
      ended = why;
      finish();
    };
    void timing.wait(limitMs).then(() => {
      const late = new StartTimedOut(limitMs);
      end(late, () => reject(late));
    });
    const load = async (): Promise<T> => {
      const givenUp = (): Error | null => ended;
      for (const stage of stages) {
        await withRetries(stage, timing, givenUp);
        await timing.nextTask();
      }
      return withRetries(last, timing, givenUp);
    };
    load().then(
      (module) => end(new Error('the start is over'), () => resolve(module)),
      (error: unknown) =>
        end(error instanceof Error ? error : new Error(String(error)), () => reject(error)),
    );
  });
}
