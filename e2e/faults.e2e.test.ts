/**
 * The chat screen under a backend that never answers, under a storm of taps and key presses, and
 * with input that tends to break things: a very long message, emoji, right-to-left scripts, markup,
 * and file names with quotes, brackets and line breaks. Each must reach the backend intact and be
 * drawn without breaking the layout.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { MAX_MESSAGE_LENGTH } from '../src/ecrans/support_client/state/message';
import { AMBER, LABEL, LIGHT_BLUE, TYPING, WELCOME, type ChatPage } from './support/chat_page';
import { expect, test } from './support/fixtures';
import type { RecordedRequest, ScriptedBackend } from './support/scripted_backend';

interface Turn {
  readonly message: string;
  readonly history: readonly { readonly role: string; readonly content: string }[];
}

const turnOf = (request: RecordedRequest | undefined): Turn => {
  if (request === undefined) throw new Error('no such request');
  return request.json as Turn;
};

/** Who wrote each bubble of the list, in order: the user's sit on the left, all others on the right. */
type Author = 'user' | 'other';

/** The welcome, one message of the user's, and the answer to it. */
const ONE_TURN: readonly Author[] = ['other', 'user', 'other'];

/**
 * Nothing sticks out: no sideways scroll of the page, every bubble within its width limit, and
 * each bubble against its author's edge in its author's colour.
 */
async function expectLayoutHolds(chat: ChatPage, authors: readonly Author[]): Promise<void> {
  const viewport = chat.page.viewportSize();
  if (viewport === null) throw new Error('the page has no viewport');
  expect(await chat.horizontalOverflow()).toBe(0);
  const bubbles = await chat.bubbles();
  expect(
    bubbles.map((entry) => ({ side: entry.side, background: entry.background })),
    'the side and colour of each bubble',
  ).toEqual(
    authors.map((author) =>
      author === 'user'
        ? { side: 'left', background: AMBER }
        : { side: 'right', background: LIGHT_BLUE },
    ),
  );
  for (const entry of bubbles) {
    expect(entry.bubble.width).toBeLessThanOrEqual(0.75 * viewport.width + 1);
    expect(entry.bubble.x).toBeGreaterThanOrEqual(0);
    expect(entry.bubble.x + entry.bubble.width).toBeLessThanOrEqual(viewport.width);
  }
  // No text runs out of its bubble.
  const overflowing = await chat.page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="bubble-"]')).flatMap((bubble) => {
      const frame = bubble.getBoundingClientRect();
      return Array.from(bubble.querySelectorAll('[dir]'))
        .filter((text) => {
          const box = text.getBoundingClientRect();
          return box.left < frame.left - 0.5 || box.right > frame.right + 0.5;
        })
        .map((text) => (text.textContent ?? '').slice(0, 40));
    }),
  );
  expect(overflowing).toEqual([]);
}

test(
  'a backend that never answers: indicator, hourglass and a locked field stay',
  { tag: '@once' },
  async ({ chat, backend }) => {
    backend.script({ kind: 'never' });
    await chat.send('Allô ?');
    await backend.waitForRequests(1);
    await chat.waitForAction(LABEL.sending);
    const started = Date.now();
    // Watched for a few seconds: nothing may time out, and nothing the user does gets through.
    while (Date.now() - started < 4_000) {
      expect(await chat.actionLabel()).toBe(LABEL.sending);
      expect((await chat.bubbles()).map((entry) => entry.text)).toEqual([
        WELCOME,
        'Allô ?',
        TYPING,
      ]);
      expect(await chat.input.evaluate((input: HTMLInputElement) => input.readOnly)).toBe(true);
      expect(await chat.attachToggle.isDisabled()).toBe(true);
      await chat.input.focus();
      await chat.page.keyboard.type('x');
      await chat.page.keyboard.press('Enter');
      await chat.actionButton.click({ force: true });
      expect(await chat.input.inputValue()).toBe('');
      // The next look a quarter of a second on.
      await chat.page.waitForTimeout(250);
    }
    expect(backend.requests).toHaveLength(1);
  },
);

for (const { name, storm } of [
  {
    name: '200 taps on the send button',
    storm: async (chat: ChatPage) => {
      const box = await chat.actionButton.boundingBox();
      if (box === null) throw new Error('the action button is not on screen');
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      for (let i = 0; i < 200; i++) await chat.page.mouse.click(x, y);
    },
  },
  {
    name: '200 presses of Enter',
    storm: async (chat: ChatPage) => {
      for (let i = 0; i < 200; i++) await chat.page.keyboard.press('Enter');
    },
  },
]) {
  test(
    `${name} from the first one on start exactly one exchange`,
    { tag: '@once' },
    async ({ chat, backend }) => {
      const held = backend.hold();
      await chat.input.fill('Une seule fois');
      await chat.waitForAction(LABEL.send);
      await chat.input.focus();
      await storm(chat);
      const request = await held.received;
      expect(turnOf(request).message).toBe('Une seule fois');
      expect(backend.requests).toHaveLength(1);
      expect((await chat.bubbles()).map((entry) => entry.text)).toEqual([
        WELCOME,
        'Une seule fois',
        TYPING,
      ]);
      held.release({ kind: 'reply', text: 'Bien reçu.' });
      await chat.waitForLastBubble('Bien reçu.');
      await chat.waitForIdle();
      // The next request recorded is the next turn: no tap of the storm was held back.
      await chat.send('Et maintenant ?');
      const requests = await backend.waitForRequests(2);
      expect(requests.map((r) => turnOf(r).message)).toEqual(['Une seule fois', 'Et maintenant ?']);
      await chat.waitForIdle();
      await expectLayoutHolds(chat, [...ONE_TURN, 'user', 'other']);
    },
  );
}

/** The longest message: numbered words with accents, then a 999-character unbroken run. */
function longMessage(): string {
  const words: string[] = [];
  for (let i = 0, length = 0; length < MAX_MESSAGE_LENGTH - 1_000; i++) {
    words.push(`mot${i} éàü`);
    length += words.at(-1)!.length + 1;
  }
  return `${words.join(' ').slice(0, MAX_MESSAGE_LENGTH - 1_000)} ${'x'.repeat(999)}`;
}

test('a message at the longest (4,000 characters) arrives intact and stays inside its bubble', async ({
  chat,
  backend,
}) => {
  const text = longMessage();
  expect(text.length).toBe(MAX_MESSAGE_LENGTH);
  await chat.input.fill(text);
  await chat.waitForAction(LABEL.send);
  await chat.actionButton.click();
  const [request] = await backend.waitForRequests(1);
  const turn = turnOf(request);
  expect(turn.message.length).toBe(text.length);
  expect(turn.message === text).toBe(true);
  expect(turn.history.at(-1)).toEqual({ role: 'user', content: text });
  await chat.waitForIdle();
  const [, user, reply] = await chat.bubbles();
  expect(user?.side).toBe('left');
  expect(user?.text.length).toBe(text.length);
  expect(user?.text === text).toBe(true);
  expect(reply?.side).toBe('right');
  await expectLayoutHolds(chat, ONE_TURN);
  // However tall the bubble, the list ends on the reply.
  await chat.waitForListAtEnd();
  await chat.screenshot('12-long-message');
});

for (const { name, text, direction } of [
  { name: 'emoji', text: '👋🏽 Bonjour 👨‍👩‍👧‍👦 🇫🇷 ✅ 🤷‍♀️ 1️⃣', direction: 'ltr' },
  { name: 'Arabic', text: 'مرحبا، لم تصل طلبيتي رقم ٤٨٢١٣ بعد', direction: 'rtl' },
  { name: 'Hebrew', text: 'שלום, ההזמנה שלי עדיין לא הגיעה', direction: 'rtl' },
  {
    name: 'mixed directions',
    text: 'Commande « 48213 » : עדיין לא הגיעה (depuis 3 jours) مرحبا',
    direction: 'ltr',
  },
  {
    name: 'quotes, backslashes and markup',
    text: 'Il a dit "ça marche" \\o/ {"a": [1]} <b>gras</b> <img src=x onerror=alert(1)>',
    direction: 'ltr',
  },
]) {
  test(`a message with ${name} is sent and drawn unchanged`, async ({ chat, backend }) => {
    await chat.send(text);
    const [request] = await backend.waitForRequests(1);
    expect(turnOf(request).message).toBe(text);
    expect(request?.bodyText).toContain(text.replace(/["\\]/g, (c) => `\\${c}`));
    await chat.waitForIdle();
    const [, user] = await chat.bubbles();
    expect(user).toMatchObject({ side: 'left', texts: [text] });
    // Markup is shown as text, never made into elements.
    await expect(
      chat.page.locator('[data-testid^="bubble-"] b, [data-testid^="bubble-"] img[src="x"]'),
    ).toHaveCount(0);
    await expect(chat.page.getByTestId(`bubble-${user?.id}`).locator('[dir]').first()).toHaveCSS(
      'direction',
      direction,
    );
    await expectLayoutHolds(chat, ONE_TURN);
    await chat.screenshot(`13-text-${name.replace(/\W+/g, '-')}`);
  });
}

const PNG = readFileSync(path.join(import.meta.dirname, 'fixtures', 'photo.png'));

/** Picks one file named `fileName` with the menu's `button`, and gives the turn it made. */
async function attach(
  chat: ChatPage,
  backend: ScriptedBackend,
  button: 'Fichier' | 'Galerie',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<Turn> {
  await chat.attachToggle.click();
  const [chooser] = await Promise.all([
    chat.page.waitForEvent('filechooser'),
    chat.menu.getByRole('button', { name: button }).click(),
  ]);
  await chooser.setFiles(file);
  const [request] = await backend.waitForRequests(1);
  return turnOf(request);
}

for (const { name, fileName, wider } of [
  {
    name: 'quotes, brackets and a line break',
    fileName: 'rapport "final" [v2] (copie)\nligne 2 <b>x</b>.pdf',
    wider: false,
  },
  {
    name: 'a very long name',
    fileName: `${'rapport-trimestriel-'.repeat(15)}final.pdf`,
    wider: true,
  },
]) {
  test(`a file named with ${name} reaches the backend under its name and is drawn on one line`, async ({
    chat,
    backend,
  }) => {
    const turn = await attach(chat, backend, 'Fichier', {
      name: fileName,
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
    });
    // The browser hands the name over as given, line break included.
    expect(turn.message).toBe(
      `L'utilisateur a envoyé un MessageType.file (${fileName}). Voici ma question : Fichier envoyé`,
    );
    expect(turn.history).toEqual([{ role: 'assistant', content: WELCOME }]);
    await chat.waitForIdle();
    const [, entry] = await chat.bubbles();
    expect(entry?.side).toBe('left');
    expect(entry?.texts).toEqual([fileName, 'Fichier envoyé']);
    const shown = chat.page
      .getByTestId(`bubble-${entry?.id}`)
      .locator('[dir]')
      .filter({ hasText: fileName.slice(0, 10) });
    const shape = await shown.first().evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        height: element.getBoundingClientRect().height,
        lineHeight: parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2,
        ellipsis: style.textOverflow,
        cut: element.scrollWidth > element.clientWidth,
      };
    });
    expect(shape.height).toBeLessThan(shape.lineHeight * 1.5);
    expect(shape.ellipsis).toBe('ellipsis');
    // A name wider than any bubble is cut; whether a shorter one is depends on the screen's width.
    if (wider) expect(shape.cut).toBe(true);
    await expect(chat.page.locator('[data-testid^="bubble-"] b')).toHaveCount(0);
    await expectLayoutHolds(chat, ONE_TURN);
    await chat.screenshot(`14-file-named-${name.replace(/\W+/g, '-')}`);
  });
}

for (const { name, fileName } of [
  { name: 'quotes and brackets', fileName: 'photo "plage" [2024] (1).png' },
]) {
  test(`a picture named with ${name} reaches the backend under its name, drawn with its caption only`, async ({
    chat,
    backend,
  }) => {
    const turn = await attach(chat, backend, 'Galerie', {
      name: fileName,
      mimeType: 'image/png',
      buffer: PNG,
    });
    expect(turn.message).toBe(
      `L'utilisateur a envoyé un MessageType.image (${fileName}). Voici ma question : Image envoyée`,
    );
    expect(turn.history).toEqual([{ role: 'assistant', content: WELCOME }]);
    await chat.waitForIdle();
    const [, entry] = await chat.bubbles();
    expect(entry?.side).toBe('left');
    expect(entry?.texts).toEqual(['Image envoyée']);
    await expect(chat.page.locator('[data-testid^="bubble-"] b')).toHaveCount(0);
    await expectLayoutHolds(chat, ONE_TURN);
    await chat.screenshot(`14-image-named-${name.replace(/\W+/g, '-')}`);
  });
}
