/**
 * The conversation's list in Chromium: the scroll to the end when the outcome comes fast while the
 * user is far up a long conversation, what a screen reader is given of the list and of the
 * exchange, and axe in the list's states at a narrow and at a wide window. Screenshots go to
 * e2e/artifacts/screens/<project>/list-*, axe reports to e2e/artifacts/axe/<project>/list-*.
 *
 * The tests marked @once set their own window or lean on timing, and run on the phone only.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';

import { projectArtifacts } from './support/artifacts';
import { LABEL, TYPING, WELCOME, type ChatPage } from './support/chat_page';
import type { Answer, ScriptedBackend } from './support/scripted_backend';
import { expect, test } from './support/fixtures';

const LIST_NAME = 'Conversation';
const TYPING_ANNOUNCEMENT = 'L\u2019assistant écrit\u2026';

/** Replies of one, two and three lines at phone width, so rows differ in height. */
const REPLIES = [
  'Bien noté.',
  'Votre commande est partie ce matin ; elle arrive demain avant midi.',
  'Je vérifie auprès du transporteur : le colis a quitté l’entrepôt hier soir et doit être livré demain, entre 9 h et 13 h, à l’adresse indiquée.',
] as const;

/** `turns` exchanges answered at once, each waited for, ending at the end of the list. */
async function longConversation(chat: ChatPage, backend: ScriptedBackend, turns: number) {
  backend.script(
    ...Array.from({ length: turns }, (_, i): Answer => ({
      kind: 'reply',
      text: REPLIES[i % REPLIES.length]!,
    })),
  );
  for (let turn = 1; turn <= turns; turn++) {
    await chat.send(`Question ${turn} : où en est ma commande ?`);
    await backend.waitForRequests(turn);
    await chat.waitForAction(LABEL.microphone, 10_000);
  }
  await chat.waitForListAtEnd();
}

/** Turns the mouse wheel over the list until it has gone `distance` pixels up, and settles. */
async function wheelUp(chat: ChatPage, distance: number): Promise<void> {
  const box = await chat.list.boundingBox();
  if (box === null) throw new Error('the list is not laid out');
  await chat.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const start = (await chat.scrollMetrics()).scrollTop;
  for (let moved = 0; moved < distance; moved += 100) {
    await chat.page.mouse.wheel(0, -100);
    await chat.page.waitForTimeout(16);
  }
  await expect
    .poll(async () => (await chat.scrollMetrics()).scrollTop)
    .toBeLessThanOrEqual(start - distance + 1);
}

/** Waits until the list has not moved for a few frames. */
async function settled(chat: ChatPage): Promise<void> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const { scrollTop } = await chat.scrollMetrics();
        const still = scrollTop === last;
        last = scrollTop;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

interface Sample {
  readonly t: number;
  readonly scrollTop: number;
  readonly maxScrollTop: number;
  /** The last rendered bubble's bottom edge, less the list's visible bottom (> 0: cut off). */
  readonly lastBubbleBelow: number;
  readonly lastText: string;
}

/** Records, on every frame from now, where the list is and where its last bubble sits. */
async function startSampling(chat: ChatPage): Promise<void> {
  await chat.page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="message-list"]');
    if (list === null) throw new Error('no message list');
    const scroller =
      [list, ...Array.from(list.querySelectorAll<HTMLElement>('*'))].find((element) =>
        /(auto|scroll)/.test(getComputedStyle(element).overflowY),
      ) ?? list;
    const samples: unknown[] = [];
    const start = performance.now();
    (window as unknown as { listSamples: unknown[] }).listSamples = samples;
    const sample = () => {
      const bubbles = scroller.querySelectorAll('[data-testid^="bubble-"]');
      const last = bubbles[bubbles.length - 1];
      const frame = scroller.getBoundingClientRect();
      samples.push({
        t: performance.now() - start,
        scrollTop: scroller.scrollTop,
        maxScrollTop: scroller.scrollHeight - scroller.clientHeight,
        lastBubbleBelow:
          last === undefined ? 0 : last.getBoundingClientRect().bottom - frame.bottom,
        lastText: last?.textContent ?? '',
      });
      if (samples.length < 240) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

async function samples(chat: ChatPage): Promise<Sample[]> {
  return chat.page.evaluate(
    () => (window as unknown as { listSamples: Sample[] }).listSamples ?? [],
  );
}

test.describe('after a fast outcome, far up a long conversation, the list ends at its end @once', () => {
  const OUTCOMES: readonly {
    readonly name: string;
    readonly distance: number;
    readonly answer: (backend: ScriptedBackend) => void;
    readonly shows: string;
  }[] = [
    {
      name: 'a reply 80 ms after the post, 2,400 px up',
      distance: 2400,
      answer: (backend) => {
        const held = backend.hold();
        void held.received.then(() =>
          setTimeout(() => held.release({ kind: 'reply', text: 'Elle arrive demain.' }), 80),
        );
      },
      shows: 'Elle arrive demain.',
    },
    {
      name: 'a reply 80 ms after the post, 4,000 px up',
      distance: 4000,
      answer: (backend) => {
        const held = backend.hold();
        void held.received.then(() =>
          setTimeout(() => held.release({ kind: 'reply', text: 'Elle arrive demain.' }), 80),
        );
      },
      shows: 'Elle arrive demain.',
    },
    {
      name: 'a notice at once (the backend is gone), 4,000 px up',
      distance: 4000,
      answer: (backend) => backend.answerAll({ kind: 'destroy' }),
      shows: 'Erreur réseau',
    },
  ];

  for (const { name, distance, answer, shows } of OUTCOMES) {
    test(name, async ({ chat, backend }) => {
      await longConversation(chat, backend, 40);
      await wheelUp(chat, distance);
      answer(backend);
      await chat.type('Et ma commande ?');
      await startSampling(chat);
      await chat.page.keyboard.press('Enter');
      await chat.page.waitForTimeout(1_500);
      const seen = await samples(chat);
      await chat.screenshot(`list-fast-outcome-${distance}`);

      const last = seen.at(-1);
      expect(last?.lastText).toContain(shows);
      // At the end, with the outcome's bubble wholly above the list's bottom edge.
      expect(last?.scrollTop).toBeGreaterThanOrEqual((last?.maxScrollTop ?? 0) - 1);
      expect(last?.lastBubbleBelow).toBeLessThanOrEqual(0.5);
      // And there within the outcome's time, the 100 ms delay and the 300 ms animation (plus
      // frames of slack on a shared machine): not by a later correction.
      const outcomeAt = seen.find((sample) => sample.lastText.includes(shows))?.t;
      const settledAt = seen.find(
        (sample, i) =>
          i >= seen.findIndex((s) => s.lastText.includes(shows)) &&
          sample.scrollTop >= sample.maxScrollTop - 1 &&
          sample.lastBubbleBelow <= 0.5,
      )?.t;
      expect(outcomeAt).toBeDefined();
      expect(settledAt).toBeDefined();
      expect(settledAt! - outcomeAt!).toBeLessThanOrEqual(100 + 300 + 150);
    });
  }
});

test.describe('what a screen reader is given', () => {
  test('the list is a region named Conversation, holding the entries in their order', async ({
    chat,
    backend,
  }) => {
    backend.script({ kind: 'reply', text: 'Elle arrive demain.' });
    await chat.send('Où en est ma commande ?');
    await chat.waitForLastBubble('Elle arrive demain.');

    const list = chat.page.getByRole('main').getByRole('region', { name: LIST_NAME });
    await expect(list.count()).resolves.toBe(1);
    await expect(list.getAttribute('tabindex')).resolves.toBe('0');
    const snapshot = await list.ariaSnapshot();
    const order = [WELCOME, 'Où en est ma commande ?', 'Elle arrive demain.'].map((text) =>
      snapshot.indexOf(text),
    );
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    const dir = projectArtifacts('screens', chat.project);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'list-aria-snapshot.yml'), snapshot);
  });

  test('the live region: nothing on load, the typing, then the reply, and the list is not live @once', async ({
    chat,
    backend,
  }) => {
    const region = chat.page.getByTestId('live-region');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await expect(region).toHaveText('');
    // Nothing else on the page is live: a reply is spoken once, from the region.
    await expect(chat.page.locator('[aria-live]')).toHaveCount(1);
    await expect(chat.page.locator('[role="log"], [role="status"], [role="alert"]')).toHaveCount(0);

    const held = backend.hold();
    await chat.send('Où en est ma commande ?');
    await held.received;
    await expect(region).toHaveText(TYPING_ANNOUNCEMENT);
    held.release({ kind: 'reply', text: 'Elle arrive demain.' });
    await expect(region).toHaveText('Elle arrive demain.');
  });

  test('the page is French; the header’s status line is English @once', async ({
    chat,
    backend,
  }) => {
    const html = await (await fetch(backend.url)).text();
    expect(html).toMatch(/<html lang="fr">/);
    await expect(chat.page.getByRole('banner').getByText('Active Now')).toHaveAttribute(
      'lang',
      'en',
    );
    // Every bubble is French as its nearest ancestor with a language declares it.
    const langs = await chat.page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="bubble-"]')).map(
        (bubble) => bubble.closest('[lang]')?.getAttribute('lang') ?? '',
      ),
    );
    expect(langs.length).toBeGreaterThan(0);
    expect(new Set(langs)).toEqual(new Set(['fr']));
  });

  test('the keyboard scrolls the list once it has the focus', async ({ chat, backend }) => {
    await longConversation(chat, backend, 8);
    await chat.list.focus();
    const end = (await chat.scrollMetrics()).scrollTop;
    expect(end).toBeGreaterThan(200);
    await chat.page.keyboard.press('PageUp');
    await expect.poll(async () => (await chat.scrollMetrics()).scrollTop).toBeLessThan(end - 100);
    // The keyboard's scroll is animated: End is pressed once it is over.
    await settled(chat);
    await expect(chat.list).toBeFocused();
    await chat.page.keyboard.press('End');
    await expect
      .poll(async () => (await chat.scrollMetrics()).scrollTop)
      .toBeGreaterThanOrEqual(end - 1);
  });
});

test('a key that scrolls the focused list ends the scroll to the end at once @once', async ({
  chat,
  backend,
}) => {
  await longConversation(chat, backend, 8);
  const held = backend.hold();
  await chat.send('Une question de plus');
  await chat.list.focus();
  // The animation runs from 100 ms to 400 ms after the send; the user pages up in the middle.
  await chat.page.waitForTimeout(200);
  await chat.page.keyboard.press('PageUp');
  await chat.page.waitForTimeout(600);
  const { scrollTop, scrollHeight, clientHeight } = await chat.scrollMetrics();
  expect(scrollHeight - (scrollTop + clientHeight)).toBeGreaterThan(300);
  held.release({ kind: 'reply', text: 'Réponse' });
});

function describeResults(results: readonly Result[]): string[] {
  return results.flatMap((result) =>
    result.nodes.map((node) => `${result.id} (${result.impact ?? 'n/a'}): ${node.html}`),
  );
}

/** Runs axe on the whole page, the input bar included, at every width. */
async function expectAccessible(chat: ChatPage, name: string) {
  const results = await new AxeBuilder({ page: chat.page }).analyze();
  const dir = projectArtifacts('axe', chat.project);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, `list-${name}.json`),
    JSON.stringify(
      {
        violations: results.violations,
        incomplete: results.incomplete,
        passes: results.passes.length,
      },
      null,
      2,
    ),
  );
  await chat.screenshot(`axe-list-${name}`);
  expect(describeResults(results.violations)).toEqual([]);
  expect(describeResults(results.incomplete)).toEqual([]);
}

test.describe('no accessibility violation in the list’s states @once', () => {
  const VIEWPORTS = [
    { width: 200, height: 640 },
    { width: 1280, height: 800 },
  ] as const;

  for (const { width, height } of VIEWPORTS) {
    test(`a long list scrolled up, at ${width} × ${height}`, async ({ chat, backend }) => {
      await chat.page.setViewportSize({ width, height });
      await longConversation(chat, backend, 20);
      const { scrollTop } = await chat.scrollMetrics();
      expect(scrollTop).toBeGreaterThan(1000);
      await wheelUp(chat, 1000);
      await expectAccessible(chat, `scrolled-up-${width}x${height}`);
    });

    test(`a reply arriving, at ${width} × ${height}`, async ({ chat, backend }) => {
      await chat.page.setViewportSize({ width, height });
      const held = backend.hold();
      await chat.send('Où en est ma commande ?');
      await held.received;
      await chat.waitForLastBubble(TYPING);
      await expectAccessible(chat, `awaiting-${width}x${height}`);
      held.release({ kind: 'reply', text: REPLIES[2] });
      await chat.waitForLastBubble(REPLIES[2]);
      await chat.waitForAction(LABEL.microphone);
      await expectAccessible(chat, `reply-${width}x${height}`);
    });
  }
});
