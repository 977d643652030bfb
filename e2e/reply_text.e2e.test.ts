/**
 * Replies built to hurt the page, in Chromium with a colour emoji font: runs of flags that a cut by
 * code units would start with half a flag, replies of brackets that a quadratic search freezes on,
 * a right-to-left reply ending in digits, replies holding or quoting a bidirectional override, very
 * long replies; and what a screen reader gets for an entry. Each test measures what the page does
 * (the longest main-thread task, the text in the page, the characters' places on screen), not how
 * it is built.
 */
import type { ChatPage } from './support/chat_page';
import { expect, test } from './support/fixtures';
import { takeLongestTask, watchLongTasks } from './support/long_tasks';
import type { ScriptedBackend } from './support/scripted_backend';
import { FREEZE_MS, sendAndWatchReply, waitForLastText } from './support/replies';
import { turnWith } from './support/turns';

const FLAG = '🇫🇷';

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

/** Sends a question and answers it with `reply`; gives the time until the reply shows whole. */
async function replyShown(chat: ChatPage, backend: ScriptedBackend, reply: string) {
  const held = backend.hold();
  await chat.send('Une question');
  await held.received;
  await watchLongTasks(chat.page);
  const started = Date.now();
  held.release({ kind: 'reply', text: reply });
  await chat.page.waitForFunction(
    (length) => {
      const bubbles = document.querySelectorAll('[data-testid^="bubble-"]');
      return (bubbles[bubbles.length - 1]?.textContent?.length ?? 0) >= length;
    },
    reply.length,
    { timeout: 60_000, polling: 100 },
  );
  const ms = Date.now() - started;
  await chat.waitForIdle();
  return { ms, longestTask: await takeLongestTask(chat.page) };
}

test.describe('replies of brackets that a quadratic search freezes on @once', () => {
  const repeated = (shape: string, units: number) => shape.repeat(Math.ceil(units / shape.length));
  for (const [name, reply, showMs] of [
    ['2 kB of schemes then closing brackets', 'tel:'.repeat(170) + ')'.repeat(1_365), 3_000],
    ['20 kB of the same', repeated('tel:'.repeat(170) + ')'.repeat(1_365) + ' ', 20_000), 5_000],
    [
      '1 MB of addresses each followed by 2 038 closing brackets',
      repeated('https://a' + ')'.repeat(2_038) + ' ', 1_000_000),
      8_000,
    ],
  ] as const) {
    test(`${name}: shown with no task over ${FREEZE_MS} ms`, async ({ chat, backend }) => {
      const { ms, longestTask } = await replyShown(chat, backend, reply);
      test.info().annotations.push({ type: 'figures', description: `${ms} ms, ${longestTask}` });
      expect(longestTask).toBeLessThan(FREEZE_MS);
      expect(ms).toBeLessThan(showMs);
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

  test(
    'a reply holding an override draws without it, isolated in its bubble, and is kept whole in the history',
    { tag: '@once' },
    async ({ chat, backend }) => {
      const reply = 'Votre fichier : facture\u202Efdp.exe';
      backend.script({ kind: 'reply', text: reply });
      await chat.send('Quel fichier ?');
      await backend.waitForRequests(1);
      await chat.waitForIdle();
      const drawn = reply.replace('\u202E', '');
      const shown = await chat.page.evaluate((text) => {
        const element = Array.from(
          document.querySelectorAll('[data-testid^="bubble-"] [dir]'),
        ).find((candidate) => candidate.children.length === 0 && candidate.textContent === text);
        if (element === undefined) return null;
        return {
          dir: element.getAttribute('dir'),
          unicodeBidi: getComputedStyle(element).unicodeBidi,
        };
      }, drawn);
      // Its own element, whose paragraph ends with it: nothing in it reaches the text around it.
      expect(shown).toEqual({
        dir: 'auto',
        unicodeBidi: expect.stringMatching(/^(isolate|plaintext)$/),
      });
      await chat.send('Merci');
      const { history } = await turnWith(backend, 'Merci');
      expect(history.map((entry) => entry.content)).toContain(reply);
    },
  );
});

test.describe('very long replies @once', () => {
  const UNIT = 'Votre commande est en route, merci de patienter encore un peu. ';
  const replyOf = (length: number) => UNIT.repeat(Math.ceil(length / UNIT.length)).slice(0, length);

  /**
   * Starts keeping every text the live region takes. The region empties a few seconds after each
   * announcement, which may come before a long reply is drawn in full.
   */
  const recordAnnouncements = (chat: ChatPage) =>
    chat.page.evaluate(() => {
      const region = document.querySelector('[data-testid="live-region"]');
      if (region === null) throw new Error('no live region');
      const texts: string[] = [];
      const keep = () => {
        const text = region.textContent ?? '';
        if (text !== '' && texts[texts.length - 1] !== text) texts.push(text);
      };
      new MutationObserver(keep).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      });
      (window as unknown as { announcements: () => string[] }).announcements = () => {
        keep();
        return [...texts];
      };
    });
  const announcements = (chat: ChatPage) =>
    chat.page.evaluate(() =>
      (window as unknown as { announcements: () => string[] }).announcements(),
    );
  /** Waits until the last bubble holds `length` characters of text, isolation marks aside. */
  const waitForLength = (chat: ChatPage, length: number, timeoutMs: number) =>
    chat.page.waitForFunction(
      (expected) => {
        const bubbles = document.querySelectorAll('[data-testid^="bubble-"]');
        const text = bubbles[bubbles.length - 1]?.textContent ?? '';
        return text.replace(/[\u2068\u2069]/g, '').length === expected;
      },
      length,
      { timeout: timeoutMs, polling: 250 },
    );

  for (const [size, budgetMs, length] of [
    ['1 MB', 200, 1_000_000],
    ['5 MB', 1_000, 5_000_000],
  ] as const) {
    test(`a reply of ${size} shows in full, no main-thread task over ${budgetMs} ms`, async ({
      chat,
      backend,
    }) => {
      const reply = replyOf(length);
      await watchLongTasks(chat.page);
      await recordAnnouncements(chat);
      backend.script({ kind: 'reply', text: reply });
      await chat.send('Tout le catalogue, svp');
      await waitForLength(chat, length, 40_000);
      expect(await takeLongestTask(chat.page)).toBeLessThan(budgetMs);
      // The reply's announcement, the last one, is a bounded head of the reply.
      const announced = (await announcements(chat)).at(-1);
      expect(announced?.length).toBeLessThanOrEqual(301);
      expect(announced?.endsWith('\u2026')).toBe(true);
      expect(reply.startsWith(announced?.slice(0, -1) ?? '-')).toBe(true);
      await chat.screenshot(`hostile-long-reply-${length}`);
      // The next turn carries the whole reply in its history.
      await chat.send('Merci');
      const { history } = await turnWith(backend, 'Merci');
      expect(history.some((entry) => entry.content === reply)).toBe(true);
    });
  }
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
});
