/**
 * The chat screen under a backend that never answers, under a storm of taps and key presses, and
 * with input that tends to break things: a very long message, emoji, right-to-left scripts, markup,
 * and file names with quotes, brackets and line breaks. Each must reach the backend intact and be
 * drawn without breaking the layout.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { MAX_MESSAGE_LENGTH } from '../src/ecrans/support_client/state/message';
import { LABEL, TYPING, WELCOME, eventually, type ChatPage } from './support/chat_page';
import { PHONE_VIEWPORT } from './support/browser';
import type { RecordedRequest } from './support/scripted_backend';
import { startChatSuite } from './support/suite';

const suite = startChatSuite();

const MAX_BUBBLE_WIDTH = 0.75 * PHONE_VIEWPORT.width + 1;

interface Turn {
  readonly message: string;
  readonly history: readonly { readonly role: string; readonly content: string }[];
}

const turnOf = (request: RecordedRequest | undefined): Turn => {
  if (request === undefined) throw new Error('no such request');
  return request.json as Turn;
};

async function waitForIdle(chat: ChatPage, timeoutMs = 10_000): Promise<void> {
  await eventually(
    async () => {
      expect(await chat.actionLabel()).not.toBe(LABEL.sending);
      expect((await chat.bubbles()).some((entry) => entry.text === TYPING)).toBe(false);
    },
    { timeoutMs },
  );
}

/** Nothing sticks out: no sideways scroll of the page, every bubble within its width limit. */
async function expectLayoutHolds(chat: ChatPage): Promise<void> {
  expect(await chat.horizontalOverflow()).toBe(0);
  for (const entry of await chat.bubbles()) {
    expect(entry.bubble.width).toBeLessThanOrEqual(MAX_BUBBLE_WIDTH);
    expect(entry.bubble.x).toBeGreaterThanOrEqual(0);
    expect(entry.bubble.x + entry.bubble.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    expect(['left', 'right']).toContain(entry.side);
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

test('a backend that never answers: indicator, hourglass and a locked field stay', async () => {
  const { chat, backend } = suite;
  backend.script({ kind: 'never' });
  await chat.send('Allô ?');
  await backend.waitForRequests(1);
  await chat.waitForAction(LABEL.sending);
  const started = Date.now();
  // Watched for a few seconds: nothing may time out, and nothing the user does gets through.
  while (Date.now() - started < 4_000) {
    expect(await chat.actionLabel()).toBe(LABEL.sending);
    expect((await chat.bubbles()).map((entry) => entry.text)).toEqual([WELCOME, 'Allô ?', TYPING]);
    expect(await chat.input.evaluate((input: HTMLInputElement) => input.readOnly)).toBe(true);
    expect(await chat.attachToggle.isDisabled()).toBe(true);
    await chat.input.focus();
    await chat.page.keyboard.type('x');
    await chat.page.keyboard.press('Enter');
    await chat.actionButton.click({ force: true });
    expect(await chat.input.inputValue()).toBe('');
    await chat.page.waitForTimeout(250);
  }
  expect(backend.requests).toHaveLength(1);
});

describe.each([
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
])('$name from the first one on', ({ storm }) => {
  test('start exactly one exchange', async () => {
    const { chat, backend } = suite;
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
    await waitForIdle(chat);
    // The next request recorded is the next turn: no tap of the storm was held back.
    await chat.send('Et maintenant ?');
    const requests = await backend.waitForRequests(2);
    expect(requests.map((r) => turnOf(r).message)).toEqual(['Une seule fois', 'Et maintenant ?']);
    await waitForIdle(chat);
    expect((await chat.bubbles()).filter((entry) => entry.side === 'left')).toHaveLength(2);
  });
});

/** The longest message: numbered words with accents, then a 999-character unbroken run. */
function longMessage(): string {
  const words: string[] = [];
  for (let i = 0, length = 0; length < MAX_MESSAGE_LENGTH - 1_000; i++) {
    words.push(`mot${i} éàü`);
    length += words.at(-1)!.length + 1;
  }
  return `${words.join(' ').slice(0, MAX_MESSAGE_LENGTH - 1_000)} ${'x'.repeat(999)}`;
}

test('a message at the longest (4,000 characters) arrives intact and stays inside its bubble', async () => {
  const { chat, backend } = suite;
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
  await waitForIdle(chat);
  const [, user, reply] = await chat.bubbles();
  expect(user?.side).toBe('left');
  expect(user?.text.length).toBe(text.length);
  expect(user?.text === text).toBe(true);
  expect(reply?.side).toBe('right');
  await expectLayoutHolds(chat);
  // However tall the bubble, the list ends on the reply.
  await eventually(async () => {
    const { scrollTop, scrollHeight, clientHeight } = await chat.scrollMetrics();
    expect(scrollTop).toBeGreaterThanOrEqual(scrollHeight - clientHeight - 2);
  });
  await chat.screenshot('12-long-message');
});

describe.each([
  { name: 'emoji', text: '👋🏽 Bonjour 👨‍👩‍👧‍👦 🇫🇷 ✅ 🤷‍♀️ 1️⃣' },
  { name: 'Arabic', text: 'مرحبا، لم تصل طلبيتي رقم ٤٨٢١٣ بعد' },
  { name: 'Hebrew', text: 'שלום, ההזמנה שלי עדיין לא הגיעה' },
  { name: 'mixed directions', text: 'Commande « 48213 » : עדיין לא הגיעה (depuis 3 jours) مرحبا' },
  {
    name: 'quotes, backslashes and markup',
    text: 'Il a dit "ça marche" \\o/ {"a": [1]} <b>gras</b> <img src=x onerror=alert(1)>',
  },
])('a message with $name', ({ name, text }) => {
  test('is sent and drawn unchanged', async () => {
    const { chat, backend } = suite;
    await chat.send(text);
    const [request] = await backend.waitForRequests(1);
    expect(turnOf(request).message).toBe(text);
    expect(request?.bodyText).toContain(text.replace(/["\\]/g, (c) => `\\${c}`));
    await waitForIdle(chat);
    const [, user] = await chat.bubbles();
    expect(user).toMatchObject({ side: 'left', texts: [text] });
    // Markup is shown as text, never made into elements.
    expect(
      await chat.page
        .locator('[data-testid^="bubble-"] b, [data-testid^="bubble-"] img[src="x"]')
        .count(),
    ).toBe(0);
    const direction = await chat.page
      .getByTestId(`bubble-${user?.id}`)
      .locator('[dir]')
      .first()
      .evaluate((element) => getComputedStyle(element).direction);
    expect(direction).toBe(name === 'Arabic' || name === 'Hebrew' ? 'rtl' : 'ltr');
    await expectLayoutHolds(chat);
    await chat.screenshot(`13-text-${name.replace(/\W+/g, '-')}`);
  });
});

describe.each([
  {
    name: 'quotes, brackets and a line break',
    fileName: 'rapport "final" [v2] (copie)\nligne 2 <b>x</b>.pdf',
    button: 'Fichier',
    kind: 'file',
  },
  {
    name: 'a very long name',
    fileName: `${'rapport-trimestriel-'.repeat(15)}final.pdf`,
    button: 'Fichier',
    kind: 'file',
  },
  {
    name: 'quotes and brackets',
    fileName: 'photo "plage" [2024] (1).png',
    button: 'Galerie',
    kind: 'image',
  },
])('an attachment named with $name', ({ name, fileName, button, kind }) => {
  test('reaches the backend under its name and is drawn on one line', async () => {
    const { chat, backend } = suite;
    await chat.attachToggle.click();
    const [chooser] = await Promise.all([
      chat.page.waitForEvent('filechooser'),
      chat.menu.getByRole('button', { name: button }).click(),
    ]);
    const png = readFileSync(path.join(__dirname, 'fixtures', 'photo.png'));
    await chooser.setFiles({
      name: fileName,
      mimeType: kind === 'image' ? 'image/png' : 'application/pdf',
      buffer: kind === 'image' ? png : Buffer.from('%PDF-1.4\n%%EOF\n'),
    });
    const [request] = await backend.waitForRequests(1);
    const caption = kind === 'image' ? 'Image envoyée' : 'Fichier envoyé';
    // The browser hands the name over as given, line break included.
    expect(turnOf(request).message).toBe(
      `L'utilisateur a envoyé un MessageType.${kind} (${fileName}). Voici ma question : ${caption}`,
    );
    expect(turnOf(request).history).toEqual([{ role: 'assistant', content: WELCOME }]);
    await waitForIdle(chat);
    const [, entry] = await chat.bubbles();
    expect(entry?.side).toBe('left');
    if (kind === 'file') {
      expect(entry?.texts).toEqual([fileName, caption]);
      const name = chat.page
        .getByTestId(`bubble-${entry?.id}`)
        .locator('[dir]')
        .filter({
          hasText: fileName.slice(0, 10),
        });
      const shape = await name.first().evaluate((element) => {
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
      if (fileName.length > 100) expect(shape.cut).toBe(true);
    } else {
      expect(entry?.texts).toEqual([caption]);
    }
    expect(await chat.page.locator('[data-testid^="bubble-"] b').count()).toBe(0);
    await expectLayoutHolds(chat);
    await chat.screenshot(`14-${kind}-named-${name.replace(/\W+/g, '-')}`);
  });
});
