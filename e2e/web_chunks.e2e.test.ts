/**
 * The chat screen in Chromium when one of the chunks fetched after the first page cannot be
 * fetched (a flaky network, a deploy that replaced the files): the conversation stays, and what
 * needed the chunk fails quietly or makes do without it, then tries again at the next use.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { ChatPage, WELCOME } from './support/chat_page';
import { expect, test } from './support/fixtures';

const PHOTO = readFileSync(path.join(import.meta.dirname, 'fixtures', 'photo.png'));

const CHUNK = {
  any: /\/_expo\/static\/js\/web\/[^/]+\.js$/,
  pickers: /\/web_pickers-[0-9a-f]+\.js$/,
  // One of the groups the page's first script runs in turn as it starts.
  startGroup: /\/screen_state-[0-9a-f]+\.js$/,
};

const START_FAILED =
  "Le chat n'a pas pu démarrer : vérifiez votre connexion, puis rechargez la page.";

/** Aborts every fetch of the chunk; gives the number of times it was asked for so far. */
async function failChunk(page: Page, chunk: RegExp): Promise<() => number> {
  let asked = 0;
  page.on('request', (request) => {
    if (chunk.test(new URL(request.url()).pathname)) asked += 1;
  });
  await page.route(chunk, (route) => route.abort('failed'));
  return () => asked;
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

test.describe('a picture needs no chunk of its own', () => {
  test('with no script to be had, the conversation stays and each picture shows, 200 × 200', async ({
    chat,
    backend,
  }) => {
    await chat.send('Bonjour');
    await backend.waitForRequests(1);
    await chat.waitForIdle();
    await pickPhoto(chat);
    await chat.waitForIdle();
    const before = (await chat.bubbles()).map((entry) => entry.texts);
    // The welcome, the question and its reply, the picture and its reply.
    expect(before).toHaveLength(5);
    expect(before[0]).toEqual([WELCOME]);
    expect(before[3]).toEqual(['Image envoyée']);

    // The browser draws the picture itself: no script is asked for, and none is needed.
    const asked = await failChunk(chat.page, CHUNK.any);
    await pickPhoto(chat, 'deuxième.png');
    await chat.waitForIdle();
    await expect
      .poll(() => thumbnails(chat))
      .toEqual([
        { width: 200, height: 200, decoded: true },
        { width: 200, height: 200, decoded: true },
      ]);
    const after = (await chat.bubbles()).map((entry) => entry.texts);
    expect(after.slice(0, 5)).toEqual(before);
    expect(asked()).toBe(0);
    await chat.screenshot('chunks-picture-without-script');
  });
});

test.describe("the pickers' chunk cannot be fetched", () => {
  test('the pick fails quietly, the menu closes, and the next pick opens the chooser', async ({
    chat,
    backend,
  }) => {
    const asked = await failChunk(chat.page, CHUNK.pickers);
    // Loaded again, so that the chunk is not fetched ahead before it fails.
    await chat.page.reload();
    await chat.waitForWelcome();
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
    await chat.waitForIdle();
    expect((await chat.bubbles()).map((entry) => entry.texts).slice(0, 2)).toEqual([
      [WELCOME],
      ['Image envoyée'],
    ]);
    expect(choosers).toBe(1);
  });
});

test.describe("a chunk of the page's start cannot be fetched", () => {
  test('fetched again, it comes: the app starts on the drawn frame, and a send works', async ({
    page,
    backend,
  }, testInfo) => {
    let asked = 0;
    // The preload in the page and the loader's first try fail; the loader's next try is served.
    await page.route(CHUNK.startGroup, (route) => {
      asked += 1;
      return asked <= 2 ? route.abort('failed') : route.continue();
    });
    const chat = await ChatPage.open(page, backend.url, testInfo.project.name);
    expect(asked).toBeGreaterThanOrEqual(3);
    expect((await chat.bubbles()).map((entry) => entry.texts)).toEqual([[WELCOME]]);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await chat.send('Bonjour');
    await backend.waitForRequests(1);
    await chat.waitForIdle();
    expect((await chat.bubbles()).map((entry) => entry.texts).slice(0, 2)).toEqual([
      [WELCOME],
      ['Bonjour'],
    ]);
  });

  test('never fetched: the drawn frame stays, and the page says in French that the chat could not start', async ({
    page,
    backend,
  }, testInfo) => {
    await page.route(CHUNK.startGroup, (route) => route.abort('failed'));
    await page.goto(backend.url);
    const notice = page.getByRole('alert');
    // The loader asks three more times, over about four seconds, before the start gives up.
    await expect(notice).toHaveText(START_FAILED, { timeout: 15_000 });
    await expect(page.getByRole('heading', { level: 1, name: 'Pelorin' })).toBeVisible();
    await expect(page.getByText("Aujourd'hui")).toBeVisible();
    await expect(page.getByText(WELCOME)).toHaveCount(0);
    const box = await notice.boundingBox();
    const height = page.viewportSize()?.height ?? 0;
    expect(box !== null && box.y > height / 2 && box.y + box.height <= height).toBe(true);
    await ChatPage.attach(page, testInfo.project.name).screenshot('chunks-start-failed');
  });
});
