/**
 * The first screen drawn into index.html at build time (tools/build/prerender.ts): it is in the page,
 * looks right before the script has come, and the app's script hydrates it, taking over the very
 * elements the page was parsed into, with no mismatch reported (React logs one as an error and
 * draws the screen again from scratch).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { buildInfo } from './support/build_info';
import { ChatPage, WELCOME } from './support/chat_page';
import { expect, test } from './support/fixtures';

const PARSED_KEY = '__elementsParsed';

test('index.html holds the header, the day separator and the input bar; the welcome waits in a template', () => {
  const html = readFileSync(path.join(buildInfo().buildDir, 'index.html'), 'utf8');
  const root = /<div id="root">([\s\S]*?)<\/div>\s*<template/.exec(html)?.[1] ?? '';
  expect(root).toContain('>Pelorin</h1>');
  expect(root).toContain('Aujourd&#x27;hui');
  expect(root).toContain('aria-label="Message"');
  // The welcome message comes after the first frame, from the page's first script.
  expect(root).not.toContain('Comment puis-je vous aider');
  const welcome = /<template id="pelorin-welcome">([\s\S]*?)<\/template>/.exec(html)?.[1] ?? '';
  expect(welcome).toContain('Comment puis-je vous aider');
  expect(welcome).toContain('data-testid="bubble-1"');
});

test('before its script runs the page shows the first screen, styled', async ({
  page,
  backend,
}) => {
  // The page as first painted, before the script has come: the scripts never come.
  await page.route(/\/_expo\/static\/js\//, (route) => route.abort());
  await page.goto(backend.url);
  await expect(page.getByRole('heading', { level: 1, name: 'Pelorin' })).toBeVisible();
  await expect(page.getByText("Aujourd'hui")).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Message' });
  await expect(field).toBeVisible();
  // react-native-web's rules came with the page: the bar lies wholly inside the window, at its
  // bottom.
  const box = await field.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  expect(box !== null && box.y > height / 2 && box.y + box.height <= height).toBe(true);
});

test('the script hydrates the drawn screen instead of drawing it again', async ({
  page,
  backend,
}, testInfo) => {
  await page.addInitScript((key) => {
    document.addEventListener(
      'DOMContentLoaded',
      () => {
        const root = document.getElementById('root');
        Object.defineProperty(window, key, {
          value: root === null ? [] : Array.from(root.querySelectorAll('*')),
        });
      },
      { once: true },
    );
  }, PARSED_KEY);
  const chat = await ChatPage.open(page, backend.url, testInfo.project.name);
  const elements = await page.evaluate((key) => {
    const parsed = (window as unknown as Record<string, Element[]>)[key] ?? [];
    return { parsed: parsed.length, kept: parsed.filter((element) => element.isConnected).length };
  }, PARSED_KEY);
  expect(elements.parsed).toBeGreaterThan(10);
  expect(elements.kept).toBe(elements.parsed);
  expect(chat.errors).toEqual([]);
  // And the hydrated screen works: a send shows its bubble.
  await chat.send('Bonjour');
  await expect(page.getByText('Bonjour', { exact: true })).toBeVisible();
});

test('the app’s own entry hydrates the drawn frame, and the welcome comes after it', async ({
  page,
  backend,
}, testInfo) => {
  interface Seen {
    welcomeParsed: boolean | null;
    parsed: number;
    keptAtWelcome: number | null;
  }
  await page.addInitScript(() => {
    const seen: Seen = { welcomeParsed: null, parsed: 0, keptAtWelcome: null };
    Object.defineProperty(window, '__hydration', { value: seen });
    const welcome = 'Comment puis-je vous aider';
    document.addEventListener(
      'DOMContentLoaded',
      () => {
        const root = document.getElementById('root');
        if (root === null) return;
        const parsed = Array.from(root.querySelectorAll('*'));
        seen.parsed = parsed.length;
        seen.welcomeParsed = (root.textContent ?? '').includes(welcome);
        const observer = new MutationObserver(() => {
          if (!(root.textContent ?? '').includes(welcome)) return;
          observer.disconnect();
          seen.keptAtWelcome = parsed.filter((element) => element.isConnected).length;
        });
        observer.observe(root, { childList: true, subtree: true, characterData: true });
      },
      { once: true },
    );
  });
  const chat = await ChatPage.open(page, backend.url, testInfo.project.name);
  await expect(page.getByText("Bonjour ! Comment puis-je vous aider aujourd'hui ?")).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { __hydration: Seen }).__hydration);
  // The page came with the first frame alone; every element of it was still the page's own when
  // the welcome was added.
  expect(seen.welcomeParsed).toBe(false);
  expect(seen.parsed).toBeGreaterThan(10);
  expect(seen.keptAtWelcome).toBe(seen.parsed);
  // Hydrated through react-dom's own API, not through a flag internal to Expo's router.
  expect(
    await page.evaluate(() => (globalThis as Record<string, unknown>).__EXPO_ROUTER_HYDRATE__),
  ).toBeUndefined();
  expect(chat.errors).toEqual([]);
});

test('the first script draws the welcome after the first frame, and hydration takes over that very node', async ({
  page,
  backend,
}, testInfo) => {
  // 9:05 in the page's time zone (Europe/Paris, UTC+1 in January): no leading zero on the hour.
  await page.clock.setFixedTime(new Date('2027-01-05T09:05:30+01:00'));
  // Frames counted from the page's start, to see when the welcome came.
  await page.addInitScript(() => {
    const seen = { frames: 0, framesAtWelcome: -1 };
    Object.defineProperty(window, '__frames', { value: seen });
    const count = (): void => {
      seen.frames += 1;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    new MutationObserver(() => {
      if (seen.framesAtWelcome < 0 && document.querySelector('[data-testid="bubble-1"]') !== null) {
        seen.framesAtWelcome = seen.frames;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // The screen's chunk, the one that hydrates, is held until the drawn welcome is tagged.
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/screen-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const chat = ChatPage.attach(page, testInfo.project.name);
  await page.goto(backend.url, { waitUntil: 'domcontentloaded' });
  await expect(page.getByTestId('bubble-1')).toBeVisible();
  const drawn = await page.evaluate(() => {
    const cell = document
      .querySelector('[data-testid="bubble-1"]')
      ?.closest('[data-testid="message-list"] > * > *');
    if (cell === null || cell === undefined) throw new Error('no welcome cell');
    (cell as unknown as { drawnByPage: boolean }).drawnByPage = true;
    return {
      app: document.getElementById('pelorin-selection') !== null,
      frames: (window as unknown as { __frames: { framesAtWelcome: number } }).__frames
        .framesAtWelcome,
      html: cell.outerHTML,
    };
  });
  // Drawn by the page alone, after its first frame (the day separator's), before the app came.
  expect(drawn.app).toBe(false);
  expect(drawn.frames).toBeGreaterThanOrEqual(1);
  expect(drawn.html).not.toContain('{{heure}}');

  release();
  await chat.waitForWelcome();
  await chat.send('Bonjour');
  await expect(page.getByText('Bonjour', { exact: true })).toBeVisible();
  const after = await page.evaluate(() => {
    const cells = Array.from(
      document.querySelectorAll('[data-testid="message-list"] > * > *'),
    ).filter((cell) => cell.querySelector('[data-testid="bubble-1"]') !== null);
    return {
      cells: cells.length,
      adopted: cells.map((cell) => (cell as unknown as { drawnByPage?: boolean }).drawnByPage),
    };
  });
  // One welcome, the very node the page drew, now the app's.
  expect(after).toEqual({ cells: 1, adopted: [true] });
  await expect(page.getByText(WELCOME)).toHaveCount(1);
  const [welcome] = await chat.bubbles();
  expect(welcome?.texts).toEqual([WELCOME]);
  expect(welcome?.time).toBe('9:05');
  // What a screen reader reads before the entry (drawn from an attribute) says the same time.
  expect(
    await page
      .getByTestId('message-1')
      .locator('[data-pelorin-reads]')
      .first()
      .getAttribute('data-pelorin-reads'),
  ).toMatch(/, 9:05\u00a0: $/);
  expect(chat.errors).toEqual([]);
});
