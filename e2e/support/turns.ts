/**
 * What the browser tests read of the turns the page posted, and the layout check that the tests of
 * hostile text share: no sideways scroll, every bubble within its limit, on its author's side.
 */
import { AMBER, LIGHT_BLUE, type ChatPage } from './chat_page';
import { expect } from './fixtures';
import type { RecordedRequest, ScriptedBackend } from './scripted_backend';

export interface Turn {
  readonly message: string;
  readonly history: readonly { readonly role: string; readonly content: string }[];
}

export const turnOf = (request: RecordedRequest | undefined): Turn => {
  if (request === undefined) throw new Error('no such request');
  return request.json as Turn;
};

/** The last request whose turn message is `message`, waiting for it to arrive. */
export async function turnWith(backend: ScriptedBackend, message: string): Promise<Turn> {
  const find = () =>
    backend.requests
      .map((request) => request.json as Turn | undefined)
      .filter((json) => json?.message === message)
      .at(-1);
  await expect.poll(() => find() !== undefined, { message: `a turn with ${message}` }).toBe(true);
  return find() as Turn;
}

/** Who wrote each bubble of the list, in order: the user's sit on the left, all others on the right. */
export type Author = 'user' | 'other';

/** The welcome, one message of the user's, and the answer to it. */
export const ONE_TURN: readonly Author[] = ['other', 'user', 'other'];

/**
 * Nothing sticks out: no sideways scroll of the page, every bubble within its width limit, and
 * each bubble against its author's edge in its author's colour.
 */
export async function expectLayoutHolds(chat: ChatPage, authors: readonly Author[]): Promise<void> {
  const viewport = chat.page.viewportSize();
  if (viewport === null) throw new Error('the page has no viewport');
  expect(await chat.horizontalOverflow()).toBe(0);
  const bubbles = await chat.bubbles();
  expect(
    bubbles.map((entry) => ({ side: entry.side, background: entry.background })),
    'the side and colour of each bubble',
  ).toEqual(
    authors.map((author) =>
      author === 'user'
        ? { side: 'left', background: AMBER }
        : { side: 'right', background: LIGHT_BLUE },
    ),
  );
  for (const entry of bubbles) {
    expect(entry.bubble.width).toBeLessThanOrEqual(0.75 * viewport.width + 1);
    expect(entry.bubble.x).toBeGreaterThanOrEqual(0);
    expect(entry.bubble.x + entry.bubble.width).toBeLessThanOrEqual(viewport.width);
  }
  // No text runs out of its bubble.
  const overflowing = await chat.page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="bubble-"]')).flatMap((bubble) => {
      const frame = bubble.getBoundingClientRect();
      return Array.from(bubble.querySelectorAll('[dir]'))
        .filter((text) => {
          const box = text.getBoundingClientRect();
          return box.left < frame.left - 0.5 || box.right > frame.right + 0.5;
        })
        .map((text) => (text.textContent ?? '').slice(0, 40));
    }),
  );
  expect(overflowing).toEqual([]);
}
