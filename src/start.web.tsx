/**
 * Starts the app in the browser. The page already shows the first screen, drawn into index.html
 * at build time (tools/build/prerender.ts); this script holds only the loader of the chunks that
 * import() makes and the order in which the app's modules run. They come as chunks, each group
 * run in a task of its own: React's renderer, then the screen's state and services, then the
 * screen, which hydrates the drawn frame.
 * One script running all of them would hold the page for the sum of their times before the
 * welcome could be drawn.
 *
 * A chunk that cannot be fetched is asked for again a few times; if it never comes, the page keeps
 * its drawn frame and says, in French, that the chat could not start (start_failure.ts).
 */
// The loader of the chunks that import() makes: the one part of Expo's web runtime this page
// needs; the rest of it (the native modules' registry, the error manager, the root registration)
// comes with the chunks that use it.
import 'expo/build/async-require/index';

import { loadInTurn, type Stage } from './web_start/stages';
import { showStartFailure } from './web_start/start_failure';

/** A task of its own, once the event loop has run what was queued before it. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const STAGES: readonly Stage[] = [
  () => import('./web_start/renderer'),
  () => import('./web_start/screen_state'),
];

export function start(): void {
  const timing = { nextTask, wait: (ms: number) => new Promise<void>((r) => setTimeout(r, ms)) };
  loadInTurn(STAGES, () => import('./web_start/screen'), timing)
    .then((screen) => screen.startScreen())
    .catch((error: unknown) => {
      console.error(error);
      showStartFailure(document);
    });
}
