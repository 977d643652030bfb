/**
 * What a phone does to the screen, as far as Chromium at phone size can hold it: the list's
 * visible height shrinks under it (keyboard, attachment menu, rotation, a smaller window) and the
 * user's own scrolling meets the scroll to the end.
 */
import type { Locator } from 'playwright-core';

import { eventually, type ChatPage } from './support/chat_page';
import { startChatSuite } from './support/suite';

const suite = startChatSuite();

const REPLY = 'Voici une réponse assez longue pour occuper deux lignes sur un écran de téléphone.';

/** A conversation several screens long, scrolled to its end by the app. */
async function longConversation(chat: ChatPage, turns: number): Promise<void> {
  suite.backend.answerAll({ kind: 'reply', text: REPLY });
  for (let turn = 1; turn <= turns; turn++) {
    await chat.send(`Question ${turn}`);
    await chat.waitForLastBubble(REPLY);
  }
  await atEnd(chat);
}

async function atEnd(chat: ChatPage): Promise<void> {
  await eventually(async () => {
    const { scrollTop, scrollHeight, clientHeight } = await chat.scrollMetrics();
    expect(scrollHeight).toBeGreaterThan(clientHeight * 2);
    expect(scrollTop + clientHeight).toBeGreaterThanOrEqual(scrollHeight - 1);
  });
}

/** How much of `entry` lies outside the list's visible box, in pixels (0: wholly visible). */
async function hiddenPart(chat: ChatPage, entry: Locator): Promise<number> {
  const list = await chat.list.boundingBox();
  const box = await entry.boundingBox();
  if (list === null || box === null) throw new Error('the list or the entry is not laid out');
  return Math.max(0, list.y - box.y) + Math.max(0, box.y + box.height - (list.y + list.height));
}

const lastEntry = (chat: ChatPage) => chat.list.getByText(REPLY).last();

describe('the end of the conversation stays in view when the list shrinks', () => {
  test('open the menu at the end of a long conversation, then make the window smaller', async () => {
    const { chat } = suite;
    await longConversation(chat, 8);
    expect(await hiddenPart(chat, lastEntry(chat))).toBe(0);

    await chat.attachToggle.click();
    await chat.menu.waitFor({ state: 'visible' });
    await eventually(async () => expect(await hiddenPart(chat, lastEntry(chat))).toBe(0));
    await chat.screenshot('phone-menu-open-at-end');

    // A phone turned to landscape, or a browser window made smaller.
    await chat.page.setViewportSize({ width: 390, height: 560 });
    await eventually(async () => expect(await hiddenPart(chat, lastEntry(chat))).toBe(0));
    await chat.page.setViewportSize({ width: 844, height: 390 });
    await eventually(async () => expect(await hiddenPart(chat, lastEntry(chat))).toBe(0));
    await chat.screenshot('phone-landscape-menu-open');
  });

  test('a list the user has scrolled up in stays where the user left it', async () => {
    const { chat } = suite;
    await longConversation(chat, 8);
    const list = await chat.list.boundingBox();
    if (list === null) throw new Error('no list');
    await chat.page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    await chat.page.mouse.wheel(0, -600);
    const before = await eventually(async () => {
      const metrics = await chat.scrollMetrics();
      expect(metrics.scrollTop + metrics.clientHeight).toBeLessThan(metrics.scrollHeight - 400);
      return metrics.scrollTop;
    });
    await chat.attachToggle.click();
    await chat.menu.waitFor({ state: 'visible' });
    await chat.page.waitForTimeout(300);
    expect((await chat.scrollMetrics()).scrollTop).toBeCloseTo(before, -1);
  });
});

describe('the scroll to the end gives way to the user', () => {
  test('a wheel turned during the animation ends it at once', async () => {
    const { chat, backend } = suite;
    await longConversation(chat, 8);
    const held = backend.hold();
    const list = await chat.list.boundingBox();
    if (list === null) throw new Error('no list');

    await chat.send('Une question de plus');
    // The animation runs from 100 ms to 400 ms after the send; the user scrolls up in the middle,
    // with the pointer back over the list (the send left it on the button).
    await chat.page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    await chat.page.waitForTimeout(200);
    await chat.page.mouse.wheel(0, -500);
    await chat.page.waitForTimeout(600);
    const { scrollTop, scrollHeight, clientHeight } = await chat.scrollMetrics();
    expect(scrollHeight - (scrollTop + clientHeight)).toBeGreaterThan(300);
    held.release({ kind: 'reply', text: 'Réponse' });
  });
});
