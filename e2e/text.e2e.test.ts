/**
 * Replies built to hurt the page, in Chromium with a colour emoji font: runs of flags that a cut
 * by code units would start with half a flag, a right-to-left reply ending in digits, a reply
 * quoting a file name with an override; addresses in replies; and what a screen reader gets for
 * entries and pictures. Each test measures what the page does (the longest main-thread task, the
 * text in the page, the characters' places on screen), not how it is built.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';

import type { ChatPage } from './support/chat_page';
import { expect, test } from './support/fixtures';
import { takeLongestTask, watchLongTasks } from './support/long_tasks';
import type { ScriptedBackend } from './support/scripted_backend';

const FLAG = '🇫🇷';

/**
 * Sends `message` and lets `reply` through once the backend has read the turn, the long tasks
 * watched from then on: what is measured is the reply's coming and drawing, not the press's own
 * work, whose time the benchmark measures.
 */
async function sendAndWatchReply(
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
async function waitForLastText(chat: ChatPage, text: string, timeoutMs: number): Promise<void> {
  await chat.page.waitForFunction(
    (expected) => {
      const bubbles = document.querySelectorAll('[data-testid^="bubble-"]');
      return bubbles[bubbles.length - 1]?.textContent === expected;
    },
    text,
    { timeout: timeoutMs, polling: 200 },
  );
}

/** The left edges on screen of `count` characters of the last bubble from where `from` starts. */
function charLefts(chat: ChatPage, from: string, count: number): Promise<number[]> {
  return chat.page.evaluate(
    ([needle, length]) => {
      const bubbles = document.querySelectorAll('[data-testid^="bubble-"]');
      const bubble = bubbles[bubbles.length - 1];
      if (bubble === undefined) return [];
      const walker = document.createTreeWalker(bubble, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const at = (node.textContent ?? '').indexOf(needle);
        if (at === -1) continue;
        const range = document.createRange();
        return Array.from({ length }, (_, index) => {
          range.setStart(node, at + index);
          range.setEnd(node, at + index + 1);
          return range.getBoundingClientRect().left;
        });
      }
      return [];
    },
    [from, count] as const,
  );
}

/** How long the next turn takes from the tap to its reply shown, and its longest task. */
async function nextTurn(
  chat: ChatPage,
  backend: ScriptedBackend,
): Promise<{ ms: number; longestTask: number }> {
  backend.script({ kind: 'reply', text: 'Avec plaisir.' });
  await takeLongestTask(chat.page);
  const started = Date.now();
  await chat.send('Merci');
  await chat.waitForLastBubble('Avec plaisir.', 20_000);
  const ms = Date.now() - started;
  await chat.waitForIdle();
  return { ms, longestTask: await takeLongestTask(chat.page) };
}

/**
 * A freeze: a main-thread task this long is one a person sees, whatever the machine. The frame
 * budget, tasks under 50 ms, is the benchmark's target (bench/heavy_replies.ts), not a test's.
 */
const FREEZE_MS = 200;

test.describe('replies made of emoji', () => {
  for (const [name, reply, slug] of [
    // Cut every 4 000 code units, every piece after the first would start with half a flag.
    ['one letter, then 50 000 flags', 'a' + FLAG.repeat(50_000), 'letter'],
    // Every 4 000-unit window of the text starts in the middle of a flag.
    ['50 000 flags after two letters', 'ab' + FLAG.repeat(50_000), 'windows'],
    // Paired the other way, every pair names no country: the slowest run for a layout to take.
    ['one regional letter, then 50 000 flags', '🇷' + FLAG.repeat(50_000), 'unpaired'],
  ] as const) {
    test(`${name} shows in full with no freeze, and the next turns stay quick @once`, async ({
      chat,
      backend,
    }) => {
      const started = Date.now();
      await sendAndWatchReply(chat, backend, 'Des drapeaux, svp', reply);
      await waitForLastText(chat, reply, 60_000);
      const shownMs = Date.now() - started;
      await chat.waitForIdle();
      await chat.page.waitForTimeout(300);
      const longest = await takeLongestTask(chat.page);
      await chat.screenshot(`text-flags-${slug}`);
      const turns = [await nextTurn(chat, backend), await nextTurn(chat, backend)];
      console.log(
        `[text] ${name}: shown in ${shownMs} ms, longest task ${longest.toFixed(0)} ms; ` +
          `next turns ${turns.map((turn) => `${turn.ms} ms (${turn.longestTask.toFixed(0)} ms)`).join(', ')}`,
      );
      expect(longest).toBeLessThan(FREEZE_MS);
      for (const turn of turns) {
        expect(turn.ms).toBeLessThan(2_000);
        expect(turn.longestTask).toBeLessThan(FREEZE_MS);
      }
    });
  }
});

test.describe('direction', () => {
  test('a right-to-left reply ending in digits keeps them in its own order', async ({
    chat,
    backend,
  }) => {
    // The Arabic part fills one piece exactly, so the digits make a piece of their own.
    const reply = 'مرحبا بكم '.repeat(400) + '12345 67890';
    backend.script({ kind: 'reply', text: reply });
    await chat.send('Bonjour');
    await waitForLastText(chat, reply, 10_000);
    const [first] = await charLefts(chat, '12345', 1);
    const [second] = await charLefts(chat, '67890', 1);
    await chat.screenshot('text-rtl-digits');
    // In a right-to-left paragraph the first number read is the one on the right.
    expect(first).toBeGreaterThan(second ?? Number.POSITIVE_INFINITY);
  });

  test('a reply quoting a name with an override reads in its own order after it', async ({
    chat,
    backend,
  }) => {
    // Short enough for one line, so that reading order is left to right on screen.
    const reply = 'Fichier « facture\u202Efdp.exe » reçu.';
    backend.script({ kind: 'reply', text: reply });
    await chat.send('Avez-vous mon fichier ?');
    const controls = /[\u202A-\u202E\u2066-\u2069]/g;
    const lastText = () =>
      chat.page
        .getByTestId(/^bubble-/)
        .last()
        .textContent();
    await expect
      .poll(async () => (await lastText())?.replace(controls, ''))
      .toBe(reply.replace(controls, ''));
    const tail = 'fdp.exe » reçu.';
    const lefts = await charLefts(chat, tail, tail.length);
    await chat.screenshot('text-override-quote');
    expect(lefts).toHaveLength(tail.length);
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
    // What the page holds is the reply without its override.
    expect(await lastText()).toBe(reply.replace('\u202E', ''));
    // The next turn carries the reply as it came, override included.
    backend.script({ kind: 'reply', text: 'Bien.' });
    await chat.send('Merci');
    const turn = () =>
      backend.requests
        .map((request) => request.json as { message?: string; history?: { content: string }[] })
        .find((json) => json?.message === 'Merci');
    await expect.poll(() => turn() !== undefined).toBe(true);
    expect(turn()?.history?.map((entry) => entry.content)).toContain(reply);
  });
});

test.describe('addresses in replies', () => {
  test('the assistant’s addresses are named links opening in a new tab; nothing else is', async ({
    chat,
    backend,
  }) => {
    const reply =
      'Consultez https://aide.exemple.fr/suivi?c=42. Écrivez à mailto:aide@exemple.fr ' +
      'ou appelez tel:+33123456789 (pas javascript:alert(1), ni data:text/html,x, ni file:///etc/passwd).';
    backend.script({ kind: 'reply', text: reply });
    await chat.send('Où suivre ma commande ?');
    await waitForLastText(chat, reply, 10_000);
    const links = await chat.page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="bubble-"] a')).map((link) => ({
        text: link.textContent,
        href: link.getAttribute('href'),
        target: link.getAttribute('target'),
        rel: link.getAttribute('rel'),
      })),
    );
    const expected = [
      'https://aide.exemple.fr/suivi?c=42',
      'mailto:aide@exemple.fr',
      'tel:+33123456789',
    ];
    expect(links).toEqual(
      expected.map((address) => ({
        text: address,
        href: address,
        target: '_blank',
        rel: 'noopener noreferrer',
      })),
    );
    for (const address of expected) {
      await expect(chat.page.getByRole('link', { name: address, exact: true })).toHaveCount(1);
    }
    // The keyboard reaches each link, in order.
    await chat.page.locator('body').focus();
    const focused: string[] = [];
    for (let press = 0; press < 30 && focused.length < expected.length; press++) {
      await chat.page.keyboard.press('Tab');
      const active = await chat.page.evaluate(() =>
        document.activeElement?.tagName === 'A' ? document.activeElement.textContent : null,
      );
      if (active !== null && !focused.includes(active)) focused.push(active);
    }
    expect(focused).toEqual(expected);
    await chat.screenshot('text-links');
  });

  test('the user’s own addresses stay plain text', async ({ chat }) => {
    await chat.send('Voici https://exemple.fr/ma-commande');
    await chat.waitForIdle();
    const userLinks = await chat.page.evaluate(
      () => document.querySelectorAll('[data-testid^="bubble-"] a').length,
    );
    expect(userLinks).toBe(0);
  });

  test('a 1 MB reply full of addresses shows with no freeze @once', async ({ chat, backend }) => {
    const unit = 'Voir https://aide.exemple.fr/commande/123456?suivi=oui, ';
    const reply = unit.repeat(Math.ceil(1_000_000 / unit.length));
    const started = Date.now();
    await sendAndWatchReply(chat, backend, 'Toutes les adresses', reply);
    await waitForLastText(chat, reply, 60_000);
    const shownMs = Date.now() - started;
    await chat.page.waitForTimeout(300);
    const longest = await takeLongestTask(chat.page);
    const count = await chat.page.evaluate(
      () => document.querySelectorAll('[data-testid^="bubble-"] a').length,
    );
    console.log(
      `[text] 1 MB of addresses: shown in ${shownMs} ms, longest task ${longest.toFixed(0)} ms`,
    );
    expect(count).toBe(Math.ceil(1_000_000 / unit.length));
    expect(longest).toBeLessThan(FREEZE_MS);
  });
});

test.describe('what a screen reader gets', () => {
  test('each entry reads as who, time and content', async ({ chat, backend }) => {
    backend.script({ kind: 'reply', text: 'Bien reçu.' });
    await chat.send('Bonjour');
    await chat.waitForLastBubble('Bien reçu.');
    await chat.waitForIdle();
    // The snapshot writes no-break spaces as spaces.
    const snapshot = (await chat.list.ariaSnapshot()).replace(/\u00a0/g, ' ');
    const time = (await chat.bubbles()).at(-1)?.time ?? '';
    expect(snapshot).toContain(`Vous, ${time} : Bonjour`);
    expect(snapshot).toContain(`Assistant, ${time} : Bien reçu.`);
    // The visible texts are what they were: the prefix is not in the page's text.
    expect((await chat.bubbles()).at(-1)?.texts).toEqual(['Bien reçu.']);
  });

  test('a picture from the gallery has a text alternative that says it is one, with its file name', async ({
    chat,
  }) => {
    await chat.attachToggle.click();
    const [chooser] = await Promise.all([
      chat.page.waitForEvent('filechooser'),
      chat.menu.getByRole('button', { name: 'Galerie' }).click(),
    ]);
    await chooser.setFiles({
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: readFileSync(path.join(import.meta.dirname, 'fixtures', 'photo.png')),
    });
    const image = chat.page.locator('[data-testid^="bubble-"] img');
    await image.first().waitFor({ state: 'attached' });
    await expect(image.first()).toHaveAttribute('alt', 'Image photo.png');
    const results = await new AxeBuilder({ page: chat.page }).withRules(['image-alt']).analyze();
    expect(results.violations).toEqual([]);
  });
});
