/**
 * The chat screen in Chromium against a backend that tries to hold on to the user (cookies, HTTP
 * authentication), sends what the page must not take as layout (bidi controls), or sends far more
 * than a chat reply, and against a user who pastes more than one message may hold.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { LABEL, TYPING, eventually, type ChatPage } from './support/chat_page';
import type { RecordedRequest } from './support/scripted_backend';
import { startChatSuite } from './support/suite';

// Declared before the suite's hooks, so that it runs while the test's page is still open.
afterEach(async () => expect(await suite.chat.policyViolations()).toEqual([]));

const suite = startChatSuite();

/** Waits until no exchange is in flight: the indicator gone and the button out of the hourglass. */
async function waitForIdle(chat: ChatPage, timeoutMs = 5_000): Promise<void> {
  await eventually(
    async () => {
      expect(await chat.actionLabel()).not.toBe(LABEL.sending);
      expect((await chat.bubbles()).some((entry) => entry.text === TYPING)).toBe(false);
    },
    { timeoutMs },
  );
}

/** The last request whose turn message is `message`, waiting for it to arrive. */
async function turnWith(
  backend: typeof suite.backend,
  message: string,
): Promise<{ message: string; history: { role: string; content: string }[] }> {
  return eventually(() => {
    const found = backend.requests
      .map((request) => request.json as { message?: unknown } | undefined)
      .filter((json) => json?.message === message)
      .at(-1);
    if (found === undefined) throw new Error(`no turn with the message ${message}`);
    return found as { message: string; history: { role: string; content: string }[] };
  });
}

function credentialHeaders(request: RecordedRequest | undefined): Record<string, unknown> {
  const headers = request?.headers ?? {};
  return { cookie: headers.cookie, authorization: headers.authorization };
}

describe('no cookie and no HTTP credentials go with a turn', () => {
  test('a cookie set by one reply is neither kept nor sent on the next turn, nor after a reload', async () => {
    const { backend } = suite;
    let chat = suite.chat;
    backend.script({
      kind: 'reply',
      text: 'Bienvenue',
      headers: { 'Set-Cookie': ['session=s3cr3t; Path=/; SameSite=Lax', 'suivi=1; Path=/'] },
    });
    await chat.send('Bonjour');
    await chat.waitForLastBubble('Bienvenue');
    await waitForIdle(chat);

    await chat.send('Encore moi');
    await backend.waitForRequests(2);
    await waitForIdle(chat);
    expect(await chat.page.context().cookies()).toEqual([]);

    await chat.page.reload();
    await chat.page.getByTestId('bubble-1').waitFor({ state: 'visible' });
    chat = suite.chat;
    await chat.send('Après rechargement');
    await turnWith(backend, 'Après rechargement');
    await waitForIdle(chat);
    expect(backend.requests.length).toBeGreaterThanOrEqual(3);
    for (const request of backend.requests) {
      expect(credentialHeaders(request)).toEqual({ cookie: undefined, authorization: undefined });
    }
  });

  test('a 401 with a Basic challenge ends the turn at once as a server error', async () => {
    const { backend, chat } = suite;
    backend.script({
      kind: 'status',
      status: 401,
      headers: { 'WWW-Authenticate': 'Basic realm="support", charset="UTF-8"' },
    });
    const started = Date.now();
    await chat.send('Bonjour');
    await chat.waitForLastBubble('Erreur serveur: 401', 5_000);
    await waitForIdle(chat);
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(await chat.input.isEditable()).toBe(true);
    await chat.send('Toujours là ?');
    await backend.waitForRequests(2);
    await waitForIdle(chat);
    for (const request of backend.requests) {
      expect(credentialHeaders(request)).toEqual({ cookie: undefined, authorization: undefined });
    }
  });
});

describe('the field after a send, and the longest message', () => {
  const LIMIT_NOTICE =
    'Message limité à 4\u00a0000\u00a0caractères\u00a0: la suite n\u2019est pas prise en compte.';
  const fieldValue = (chat: ChatPage) => chat.input.inputValue();
  const isFieldFocused = (chat: ChatPage) =>
    chat.input.evaluate((element) => document.activeElement === element);

  test('a question sent from the keyboard leaves the field focused for the next one', async () => {
    const { backend, chat } = suite;
    const held = backend.hold();
    await chat.type('Où est mon colis ?');
    await chat.page.keyboard.press('Enter');
    await held.received;
    // While the exchange is in flight, before the reply comes back.
    expect(await chat.actionLabel()).toBe(LABEL.sending);
    expect(await isFieldFocused(chat)).toBe(true);
    held.release({ kind: 'reply', text: 'En route' });
    await chat.waitForLastBubble('En route');
    await waitForIdle(chat);
    expect(await isFieldFocused(chat)).toBe(true);
    await chat.page.keyboard.type('Merci');
    expect(await fieldValue(chat)).toBe('Merci');
  });

  test.each([
    ['typed', 'type'],
    ['pasted', 'insertText'],
  ] as const)(
    'text %s beyond the longest message is not taken, and the user is told why',
    async (_how, how) => {
      const { backend, chat } = suite;
      const notice = chat.page.getByText(LIMIT_NOTICE);
      await chat.input.click();
      if (how === 'type') {
        await chat.input.fill('x'.repeat(3_995));
        await chat.page.keyboard.type('abcdefgh');
      } else {
        await chat.page.keyboard.insertText('y'.repeat(5_000));
      }
      const kept = await fieldValue(chat);
      expect(kept).toHaveLength(4_000);
      expect(kept.endsWith(how === 'type' ? 'xabcde' : 'yyy')).toBe(true);
      expect(await notice.isVisible()).toBe(true);
      expect(await notice.getAttribute('aria-live')).toBe('polite');
      await chat.screenshot('hostile-length-limit');

      await chat.actionButton.click();
      await turnWith(backend, kept);
      await waitForIdle(chat);
      expect(await notice.count()).toBe(0);
    },
  );
});

describe('bidirectional controls in a file name or a reply', () => {
  const BIDI = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/;

  test('a file name with a right-to-left override shows in its true order and is sent byte for byte', async () => {
    const { backend, chat } = suite;
    const name = 'facture\u202Efdp.exe';
    await chat.attachToggle.click();
    const [chooser] = await Promise.all([
      chat.page.waitForEvent('filechooser'),
      chat.menu.getByRole('button', { name: 'Fichier' }).click(),
    ]);
    await chooser.setFiles({
      name,
      mimeType: 'application/octet-stream',
      buffer: Buffer.from('MZ'),
    });
    // The turn carries the name exactly as it was picked.
    await turnWith(
      backend,
      `L'utilisateur a envoyé un MessageType.file (${name}). Voici ma question : Fichier envoyé`,
    );
    const bubble = (await chat.bubbles()).find((entry) => entry.texts.includes('Fichier envoyé'));
    expect(bubble?.texts[0]).toBe('facturefdp.exe');
    // The characters are laid out left to right in the order they are read: ".exe" last.
    const order = await chat.page.evaluate(() => {
      const element = Array.from(document.querySelectorAll('[dir]')).find(
        (candidate) => candidate.textContent === 'facturefdp.exe',
      );
      const node = element?.firstChild;
      if (node === null || node === undefined) return [];
      const range = document.createRange();
      return Array.from({ length: node.textContent?.length ?? 0 }, (_, index) => {
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        return range.getBoundingClientRect().left;
      });
    });
    expect(order).toHaveLength('facturefdp.exe'.length);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(bubble?.texts.some((text) => BIDI.test(text))).toBe(false);
  });

  test('a reply holding an override is isolated in its bubble and kept whole in the history', async () => {
    const { backend, chat } = suite;
    const reply = 'Votre fichier : facture\u202Efdp.exe';
    backend.script({ kind: 'reply', text: reply });
    await chat.send('Quel fichier ?');
    await waitForIdle(chat);
    const shown = await chat.page.evaluate((text) => {
      const element = Array.from(document.querySelectorAll('[data-testid^="bubble-"] [dir]')).find(
        (candidate) =>
          candidate.children.length === 0 && (candidate.textContent ?? '').includes(text),
      );
      if (element === undefined) return null;
      return {
        text: element.textContent,
        dir: element.getAttribute('dir'),
        unicodeBidi: getComputedStyle(element).unicodeBidi,
      };
    }, reply);
    expect(shown).toEqual({
      text: `\u2068${reply}\u2069`,
      dir: 'auto',
      unicodeBidi: expect.stringMatching(/^(isolate|plaintext)$/),
    });
    await chat.send('Merci');
    const { history } = await turnWith(backend, 'Merci');
    expect(history.map((entry) => entry.content)).toContain(reply);
  });
});

describe('very long replies', () => {
  const UNIT = 'Votre commande est en route, merci de patienter encore un peu. ';
  const replyOf = (length: number) => UNIT.repeat(Math.ceil(length / UNIT.length)).slice(0, length);

  /** Starts recording the page's main-thread tasks over 50 ms. */
  const watchLongTasks = (chat: ChatPage) =>
    chat.page.evaluate(() => {
      const tasks: number[] = [];
      (window as unknown as { longTasks: number[] }).longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
  const longestTask = async (chat: ChatPage) =>
    Math.max(
      0,
      ...(await chat.page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)),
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

  test.each([
    ['1 MB', 200, 1_000_000],
    ['5 MB', 1_000, 5_000_000],
  ])(
    'a reply of %s shows in full, no main-thread task over %s ms',
    async (_size, budgetMs, length) => {
      const { backend, chat } = suite;
      const reply = replyOf(length);
      await watchLongTasks(chat);
      backend.script({ kind: 'reply', text: reply });
      await chat.send('Tout le catalogue, svp');
      await waitForLength(chat, length, 40_000);
      await chat.page.waitForTimeout(300);
      expect(await longestTask(chat)).toBeLessThan(budgetMs);
      // The announcement is a bounded head of the reply.
      const announced = await chat.page.getByTestId('live-region').textContent();
      expect(announced?.length).toBeLessThanOrEqual(301);
      expect(announced?.endsWith('\u2026')).toBe(true);
      expect(reply.startsWith(announced?.slice(0, -1) ?? '-')).toBe(true);
      await chat.screenshot(`hostile-long-reply-${length}`);
      // The next turn carries the whole reply in its history.
      await chat.send('Merci');
      const { history } = await turnWith(backend, 'Merci');
      expect(history.some((entry) => entry.content === reply)).toBe(true);
    },
  );
});

describe('pictures', () => {
  test.each([
    ['a picture', 'photo.png', true],
    ['a file that is not a picture', 'pas-une-image.png', false],
  ])(
    '%s picked from the gallery shows as a 200 × 200 thumbnail or its placeholder',
    async (_case, name, readable) => {
      const { chat } = suite;
      const buffer = readable
        ? readFileSync(path.join(__dirname, 'fixtures', 'photo.png'))
        : Buffer.from('ceci n’est pas une image');
      await chat.attachToggle.click();
      const [chooser] = await Promise.all([
        chat.page.waitForEvent('filechooser'),
        chat.menu.getByRole('button', { name: 'Galerie' }).click(),
      ]);
      await chooser.setFiles({ name, mimeType: 'image/png', buffer });
      // The picture and its placeholder read in one go: the one replaces the other on an error.
      const shown = await eventually(async () => {
        const drawn = await chat.page.evaluate(() => {
          const boxOf = (element: Element | null) => {
            if (element === null) return null;
            const box = element.getBoundingClientRect();
            return { width: box.width, height: box.height };
          };
          const image = document.querySelector('[data-testid^="image-1"]');
          const img = image?.querySelector('img') ?? null;
          const placeholder = document.querySelector(
            '[data-testid^="image-placeholder-"][role="img"][aria-label="Image indisponible"]',
          );
          return {
            image: boxOf(image),
            decoded: img !== null && img.complete && img.naturalWidth > 0,
            placeholder: boxOf(placeholder),
          };
        });
        if (readable ? !drawn.decoded : drawn.placeholder === null) throw new Error('not yet');
        return drawn;
      });
      const square = { width: 200, height: 200 };
      expect(shown).toEqual(
        readable
          ? { image: square, decoded: true, placeholder: null }
          : { image: null, decoded: false, placeholder: square },
      );
      await chat.screenshot(`hostile-picture-${readable ? 'readable' : 'unreadable'}`);
    },
  );
});
