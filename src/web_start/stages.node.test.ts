/*
 * Checks the order in which loadInTurn loads groups, yields tasks and waits between attempts. Fake
 * stages and a fake timing write to one shared log, so the log's sequence is the result under
 * test. No real time passes, because the fake waits settle at once.
 */
import { RETRY_DELAYS_MS, loadInTurn, type StageTiming } from './stages';

/** A timing that records the order of things; its tasks and waits settle at once. */
function recorder(log: string[]): StageTiming {
  return {
    nextTask: () => {
      log.push('task');
      return Promise.resolve();
    },
    wait: (ms) => {
      log.push(`wait ${ms}`);
      return Promise.resolve();
    },
  };
}

/** A stage that fails `failures` times before it loads. */
function stage(log: string[], name: string, failures = 0): () => Promise<string> {
  // With failures = 2 the counter goes 2, 1, 0: two calls reject and the third loads. Infinity
  // stays Infinity when decremented, so such a stage rejects at each call.
  let left = failures;
  return () => {
    log.push(name);
    if (left-- > 0) return Promise.reject(new Error(`${name} could not be fetched`));
    return Promise.resolve(name);
  };
}

describe('the start, one group after another', () => {
  test('each group runs in its own task, in order, then the last gives its module', async () => {
    const log: string[] = [];
    const last = await loadInTurn(
      [stage(log, 'react'), stage(log, 'views')],
      stage(log, 'screen'),
      recorder(log),
    );
    expect(last).toBe('screen');
    expect(log).toEqual(['react', 'task', 'views', 'task', 'screen']);
  });

  test('a chunk that fails is asked for again after a wait, and the start goes on', async () => {
    const log: string[] = [];
    await loadInTurn([stage(log, 'react', 2)], stage(log, 'screen', 1), recorder(log));
    expect(log).toEqual([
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
    await expect(
      loadInTurn([stage(log, 'react', Infinity)], stage(log, 'screen'), recorder(log)),
    ).rejects.toThrow('react could not be fetched');
    // One first attempt plus one after each delay: three delays make four attempts.
    expect(log.filter((entry) => entry === 'react')).toHaveLength(RETRY_DELAYS_MS.length + 1);
    expect(log).not.toContain('screen');
  });
});
