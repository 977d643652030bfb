/**
 * The page's main-thread tasks over 50 ms, from the Long Tasks API: watched from a moment on, then
 * read as the longest one since.
 */
import type { Page } from '@playwright/test';

interface Watched {
  takeLongTasks: () => number[];
}

/** Starts recording the page's tasks over 50 ms. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    (window as unknown as Watched).takeLongTasks = () => [
      ...tasks.splice(0, tasks.length),
      // The tasks reported but not yet handed to the callback.
      ...observer.takeRecords().map((entry) => entry.duration),
    ];
  });
}

/** The longest task recorded since the watch began or the last call, 0 when none was over 50 ms. */
export async function takeLongestTask(page: Page): Promise<number> {
  const tasks = await page.evaluate(() => (window as unknown as Watched).takeLongTasks());
  return Math.max(0, ...tasks);
}
