/**
 * The chat screen in Chromium when one of the chunks fetched after the first page cannot be
 * fetched (a flaky network, a deploy that replaced the files): the conversation stays, and what
 * needed the chunk fails quietly or makes do without it, then tries again at the next use. And a
 * chunk of the start that never comes, or comes halfway and stalls: the start is given up.
 */
import { readFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { START_LIMIT_MS } from '../src/web_start/stages';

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

/**
 * A loopback server that answers every request with a script's headers and its first 100 bytes,
 * then sends nothing more, holding the connection open until it is closed.
 */
async function startStallingServer(): Promise<{
  url: string;
  held: ReadonlySet<ServerResponse>;
  close(): Promise<void>;
}> {
  const held = new Set<ServerResponse>();
  const server = createServer((_request, response) => {
    held.add(response);
    response.writeHead(200, {
      'Content-Type': 'application/javascript; charset=utf-8',
      'Content-Length': '4096',
      'Cache-Control': 'no-store',
    });
    response.write(`/* ${'-'.repeat(94)} */`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/stalled.js`,
    held,
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of held) response.destroy();
        server.close(() => resolve());
      }),
  };
}

test.describe("a chunk of the page's start never ends", () => {
  test.describe.configure({ timeout: START_LIMIT_MS + 40_000 });

  /** What the page is once the start is given up: the alert, and a screen nothing answers on. */
  async function expectGivenUp(page: Page, startedAt: number): Promise<void> {
    const notice = page.getByRole('alert');
    await expect(notice).toHaveText(START_FAILED, { timeout: START_LIMIT_MS + 10_000 });
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(START_LIMIT_MS);
    await expect(page.getByRole('heading', { level: 1, name: 'Pelorin' })).toBeAttached();
    await expect(page.getByText(WELCOME)).toHaveCount(0);

    // Dead to a screen reader: the drawn screen is inert, out of the accessibility tree, and its
    // controls are disabled.
    const state = await page.evaluate(() => {
      const root = document.getElementById('root');
      return {
        inert: root?.inert ?? false,
        controls: Array.from(root?.querySelectorAll('textarea, input, button') ?? []).map(
          (control) => (control as HTMLButtonElement).disabled,
        ),
      };
    });
    expect(state.inert).toBe(true);
    expect(state.controls.length).toBeGreaterThanOrEqual(2);
    expect(state.controls.every(Boolean)).toBe(true);
    // Chromium's own accessibility tree, as a screen reader gets it (Playwright's snapshot does
    // not leave inert elements out): the alert, and no field or button.
    const session = await page.context().newCDPSession(page);
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value?: string }; name?: { value?: string } }[];
    };
    const exposed = nodes.filter((node) => !node.ignored);
    expect(exposed.some((node) => node.name?.value === START_FAILED)).toBe(true);
    expect(
      exposed.filter((node) => ['textbox', 'button'].includes(String(node.role?.value))),
    ).toEqual([]);
    await session.detach();

    // And to a pointer and the keyboard: a click on the field does not focus it, typing adds
    // nothing, a click on the action button sends nothing.
    const pressAt = async (selector: string): Promise<void> => {
      const box = await page.locator(selector).boundingBox();
      if (box === null) throw new Error(`${selector} is not drawn`);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    };
    await pressAt('#root input');
    await page.keyboard.type('Bonjour');
    expect(await page.locator('#root input').inputValue()).toBe('');
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await pressAt('[data-testid="action-button"]');
    await expect(page.getByText('Bonjour', { exact: true })).toHaveCount(0);
    await ChatPage.attach(page, 'phone').screenshot('chunks-start-stalled');
  }

  test('answered with its headers and 100 bytes, then silence: given up past the limit', async ({
    page,
    backend,
  }) => {
    backend.reset();
    const stalling = await startStallingServer();
    try {
      await page.route(CHUNK.startGroup, (route) => route.continue({ url: stalling.url }));
      const startedAt = Date.now();
      // Not until `load`: the page never gets there.
      await page.goto(backend.url, { waitUntil: 'commit' });
      // Before the limit the drawn field takes typing, as it does before any script has come.
      const field = page.getByRole('textbox', { name: 'Message' });
      await field.fill('Bonjour');
      await field.fill('');
      await expectGivenUp(page, startedAt);
      expect(stalling.held.size).toBeGreaterThanOrEqual(1);
      expect(backend.requests).toHaveLength(0);
    } finally {
      await stalling.close();
    }
  });

  test('never answered at all: given up past the limit', async ({ page, backend }) => {
    backend.reset();
    let asked = 0;
    // Held by the route, never fulfilled nor aborted.
    await page.route(CHUNK.startGroup, () => {
      asked += 1;
    });
    const startedAt = Date.now();
    // Not until `load`: the page never gets there.
    await page.goto(backend.url, { waitUntil: 'commit' });
    await expectGivenUp(page, startedAt);
    expect(asked).toBeGreaterThanOrEqual(1);
    expect(backend.requests).toHaveLength(0);
  });
});
