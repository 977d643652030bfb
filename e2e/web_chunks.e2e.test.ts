/**
 * The chat screen in Chromium when one of the chunks fetched after the first page cannot be
 * fetched (a flaky network, a deploy that replaced the files): the conversation stays, and what
 * needed the chunk fails quietly or makes do without it, then tries again at the next use.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { LABEL, TYPING, WELCOME, eventually, type ChatPage } from './support/chat_page';
import { startChatSuite } from './support/suite';

// Declared before the suite's hooks, so that it runs while the test's page is still open.
afterEach(async () => expect(await suite.chat.policyViolations()).toEqual([]));

const suite = startChatSuite();

const PHOTO = readFileSync(path.join(__dirname, 'fixtures', 'photo.png'));

const CHUNK = {
  picture: /\/picture-[0-9a-f]+\.js$/,
  pickers: /\/web_pickers-[0-9a-f]+\.js$/,
};

/** Aborts every fetch of the chunk; gives the number of times it was asked for so far. */
async function failChunk(page: Page, chunk: RegExp): Promise<() => number> {
  let asked = 0;
  page.on('request', (request) => {
    if (chunk.test(new URL(request.url()).pathname)) asked += 1;
  });
  await page.route(chunk, (route) => route.abort('failed'));
  return () => asked;
}

async function waitForIdle(chat: ChatPage): Promise<void> {
  await eventually(async () => {
    expect(await chat.actionLabel()).not.toBe(LABEL.sending);
    expect((await chat.bubbles()).some((entry) => entry.text === TYPING)).toBe(false);
  });
}

/** Picks the photo from the gallery through the attachment menu. */
async function pickPhoto(chat: ChatPage, name = 'photo.png'): Promise<void> {
  await chat.attachToggle.click();
  const [chooser] = await Promise.all([
    chat.page.waitForEvent('filechooser'),
    chat.menu.getByRole('button', { name: 'Galerie' }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: PHOTO });
  await chat.menu.waitFor({ state: 'detached' });
}

/** The thumbnails drawn, in order: their box and whether their picture is decoded. */
function thumbnails(chat: ChatPage) {
  return chat.page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="image-"]'))
      .filter((element) => !element.getAttribute('data-testid')?.startsWith('image-placeholder-'))
      .map((element) => {
        const box = element.getBoundingClientRect();
        const img = element.querySelector('img');
        return {
          width: box.width,
          height: box.height,
          decoded: img !== null && img.complete && img.naturalWidth > 0,
        };
      }),
  );
}

describe('the picture chunk cannot be fetched', () => {
  test('the conversation stays and the picture still shows, 200 × 200; the next picture asks for the chunk again', async () => {
    const { chat } = suite;
    await chat.send('Bonjour');
    await waitForIdle(chat);
    const before = (await chat.bubbles()).map((entry) => entry.texts);
    expect(before).toHaveLength(3);
    expect(before[0]).toEqual([WELCOME]);

    const asked = await failChunk(chat.page, CHUNK.picture);
    await pickPhoto(chat);
    await waitForIdle(chat);
    const shown = await eventually(async () => {
      const drawn = await thumbnails(chat);
      if (drawn[0]?.decoded !== true) throw new Error(`not drawn yet: ${JSON.stringify(drawn)}`);
      return drawn;
    });
    expect(shown).toEqual([{ width: 200, height: 200, decoded: true }]);
    const after = (await chat.bubbles()).map((entry) => entry.texts);
    expect(after.slice(0, 3)).toEqual(before);
    expect(after[3]).toEqual(['Image envoyée']);
    expect(asked()).toBeGreaterThanOrEqual(1);
    await chat.screenshot('chunks-picture-failed');

    const askedBefore = asked();
    await chat.page.unroute(CHUNK.picture);
    await pickPhoto(chat, 'deuxième.png');
    await waitForIdle(chat);
    await eventually(async () => {
      const drawn = await thumbnails(chat);
      expect(drawn).toHaveLength(2);
      expect(drawn.every((box) => box.decoded && box.width === 200 && box.height === 200)).toBe(
        true,
      );
    });
    expect(asked()).toBe(askedBefore + 1);
  });
});

describe("the pickers' chunk cannot be fetched", () => {
  test('the pick fails quietly, the menu closes, and the next pick opens the chooser', async () => {
    const { backend } = suite;
    let chat = suite.chat;
    const asked = await failChunk(chat.page, CHUNK.pickers);
    // Loaded again, so that the chunk is not fetched ahead before it fails.
    await chat.page.reload();
    await chat.page.getByTestId('bubble-1').waitFor({ state: 'visible' });
    chat = suite.chat;
    let choosers = 0;
    chat.page.on('filechooser', () => {
      choosers += 1;
    });

    await chat.attachToggle.click();
    await chat.menu.getByRole('button', { name: 'Galerie' }).click();
    await chat.menu.waitFor({ state: 'detached' });
    expect(choosers).toBe(0);
    expect(asked()).toBeGreaterThanOrEqual(1);
    expect((await chat.bubbles()).map((entry) => entry.texts)).toEqual([[WELCOME]]);
    expect(backend.requests).toHaveLength(0);
    expect(await chat.input.isEditable()).toBe(true);

    await chat.page.unroute(CHUNK.pickers);
    await pickPhoto(chat);
    await waitForIdle(chat);
    expect((await chat.bubbles()).map((entry) => entry.texts).slice(0, 2)).toEqual([
      [WELCOME],
      ['Image envoyée'],
    ]);
    expect(choosers).toBe(1);
  });
});
