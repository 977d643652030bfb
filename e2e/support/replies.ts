/** Replies the browser tests let through by hand, and what a freeze is. */
import type { ChatPage } from './chat_page';
import { watchLongTasks } from './long_tasks';
import type { ScriptedBackend } from './scripted_backend';

/**
 * A freeze: a main-thread task this long is one a person sees, whatever the machine. The frame
 * budget, tasks under 50 ms, is the benchmark's target (bench/heavy_replies.ts), not a test's.
 */
export const FREEZE_MS = 200;

/**
 * Sends `message` and lets `reply` through once the backend has read the turn, the long tasks
 * watched from then on: what is measured is the reply's coming and drawing, not the press's own
 * work, whose time the benchmark measures.
 */
export async function sendAndWatchReply(
  chat: ChatPage,
  backend: ScriptedBackend,
  message: string,
  reply: string,
): Promise<void> {
  const held = backend.hold();
  await chat.send(message);
  await held.received;
  await watchLongTasks(chat.page);
  held.release({ kind: 'reply', text: reply });
}

/** Waits until the last bubble holds `text` whole. */
export async function waitForLastText(
  chat: ChatPage,
  text: string,
  timeoutMs: number,
): Promise<void> {
  await chat.page.waitForFunction(
    (expected) => {
      const bubbles = document.querySelectorAll('[data-testid^="bubble-"]');
      return bubbles[bubbles.length - 1]?.textContent === expected;
    },
    text,
    { timeout: timeoutMs, polling: 200 },
  );
}
