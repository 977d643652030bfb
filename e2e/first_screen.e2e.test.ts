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
