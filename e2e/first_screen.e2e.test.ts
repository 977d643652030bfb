/**
 * The first screen drawn into index.html at build time (tools/build/prerender.ts): it is in the page,
 * looks right before the script has come, and the app's script hydrates it, taking over the very
 * elements the page was parsed into, with no mismatch reported (React logs one as an error and
 * draws the screen again from scratch).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { buildInfo } from './support/build_info';
import { ChatPage } from './support/chat_page';
import { expect, test } from './support/fixtures';

const PARSED_KEY = '__elementsParsed';

test('index.html holds the header, the day separator and the input bar', () => {
  const html = readFileSync(path.join(buildInfo().buildDir, 'index.html'), 'utf8');
  const root = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(html)?.[1] ?? '';
  expect(root).toContain('>Pelorin</h1>');
  expect(root).toContain('Aujourd&#x27;hui');
  expect(root).toContain('aria-label="Message"');
  // The welcome message comes after the first frame, from the app.
  expect(root).not.toContain('Comment puis-je vous aider');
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
