/**
 * What a phone does to the screen, as far as Chromium at phone size can hold it: the list's
 * visible height shrinks under it (keyboard, attachment menu, rotation, a smaller window) and the
 * user's own scrolling meets the scroll to the end.
 */
import type { Locator } from '@playwright/test';

import { type ChatPage } from './support/chat_page';
import type { ScriptedBackend } from './support/scripted_backend';
import { expect, test } from './support/fixtures';

const REPLY = 'Voici une réponse assez longue pour occuper deux lignes sur un écran de téléphone.';

/** A conversation several screens long, scrolled to its end by the app. */
async function longConversation(
  chat: ChatPage,
  backend: ScriptedBackend,
  turns: number,
): Promise<void> {
  backend.answerAll({ kind: 'reply', text: REPLY });
  for (let turn = 1; turn <= turns; turn++) {
    await chat.send(`Question ${turn}`);
    await chat.waitForLastBubble(REPLY);
  }
  await atEnd(chat);
}

async function atEnd(chat: ChatPage): Promise<void> {
  // The list measures its last entries after they are drawn: its height grows for a moment.
  await expect
    .poll(async () => {
      const { scrollHeight, clientHeight } = await chat.scrollMetrics();
      return scrollHeight / clientHeight;
    })
    .toBeGreaterThan(2);
  await chat.waitForListAtEnd();
}

/** How much of `entry` lies outside the list's visible box, in pixels (0: wholly visible). */
async function hiddenPart(chat: ChatPage, entry: Locator): Promise<number> {
  const list = await chat.list.boundingBox();
  const box = await entry.boundingBox();
  if (list === null || box === null) throw new Error('the list or the entry is not laid out');
  return Math.max(0, list.y - box.y) + Math.max(0, box.y + box.height - (list.y + list.height));
}

const lastEntry = (chat: ChatPage) => chat.list.getByText(REPLY).last();

/** Waits for the page to draw `count` more frames. */
async function nextFrames(chat: ChatPage, count: number): Promise<void> {
  await chat.page.evaluate(async (frames) => {
    for (let i = 0; i < frames; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

test.describe('the end of the conversation stays in view when the list shrinks', () => {
  test('open the menu at the end of a long conversation, then make the window smaller', async ({
    chat,
    backend,
  }) => {
    await longConversation(chat, backend, 8);
    expect(await hiddenPart(chat, lastEntry(chat))).toBe(0);

    await chat.attachToggle.click();
    await chat.menu.waitFor({ state: 'visible' });
    await expect.poll(() => hiddenPart(chat, lastEntry(chat))).toBe(0);
    await chat.screenshot('phone-menu-open-at-end');

    // A phone turned to landscape, or a browser window made smaller.
    await chat.page.setViewportSize({ width: 390, height: 560 });
    await expect.poll(() => hiddenPart(chat, lastEntry(chat))).toBe(0);
    await chat.page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => hiddenPart(chat, lastEntry(chat))).toBe(0);
    await chat.screenshot('phone-landscape-menu-open');
  });

  test('a list the user has scrolled up in stays where the user left it', async ({
    chat,
    backend,
  }) => {
    await longConversation(chat, backend, 8);
    const list = await chat.list.boundingBox();
    if (list === null) throw new Error('no list');
    await chat.page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    await chat.page.mouse.wheel(0, -600);
    await expect
      .poll(async () => {
        const metrics = await chat.scrollMetrics();
        return metrics.scrollHeight - (metrics.scrollTop + metrics.clientHeight);
      })
      .toBeGreaterThan(400);
    const before = (await chat.scrollMetrics()).scrollTop;
    const tops = await chat.watchScrollTop();
    await chat.attachToggle.click();
    await chat.menu.waitFor({ state: 'visible' });
    // Half a second of frames: a scroll to the end, were one started, would run in it.
    await nextFrames(chat, 30);
    for (const top of await tops()) expect(top).toBeCloseTo(before, -1);
  });
});

test.describe('the scroll to the end gives way to the user', () => {
  test('a wheel turned during the animation ends it at once', async ({ chat, backend }) => {
    await longConversation(chat, backend, 8);
    const held = backend.hold();
    const list = await chat.list.boundingBox();
    if (list === null) throw new Error('no list');

    const start = (await chat.scrollMetrics()).scrollTop;
    await chat.send('Une question de plus');
    // The pointer back over the list (the send left it on the button); the user scrolls up as
    // soon as the animation to the new end has begun.
    await chat.page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    await expect.poll(async () => (await chat.scrollMetrics()).scrollTop).toBeGreaterThan(start);
    await chat.page.mouse.wheel(0, -500);
    // The animation lasts 300 ms: watched for twice as long, it must not take the list back.
    await nextFrames(chat, 36);
    const { scrollTop, scrollHeight, clientHeight } = await chat.scrollMetrics();
    expect(scrollHeight - (scrollTop + clientHeight)).toBeGreaterThan(300);
    held.release({ kind: 'reply', text: 'Réponse' });
  });
});
