/**
 * Loading the page's chunks one group after the other, each run in a task of its own, and asking
 * again for a chunk that could not be fetched (a flaky network, a deploy under way).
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

async function withRetries<T>(load: () => Promise<T>, timing: StageTiming): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      const delay = RETRY_DELAYS_MS[attempt];
      if (delay === undefined) throw error;
      await timing.wait(delay);
    }
  }
}

/** Runs `stages` in order, a task apart, then `last`, whose module it gives. */
export async function loadInTurn<T>(
  stages: readonly Stage[],
  last: () => Promise<T>,
  timing: StageTiming,
): Promise<T> {
  for (const stage of stages) {
    await withRetries(stage, timing);
    await timing.nextTask();
  }
  return withRetries(last, timing);
}
