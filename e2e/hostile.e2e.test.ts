/**
 * The chat screen in Chromium against a backend that tries to hold on to the user (cookies, HTTP
 * authentication), sends what the page must not take as layout (bidi controls), or sends far more
 * than a chat reply, and against a user who pastes more than one message may hold.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { LABEL, type ChatPage } from './support/chat_page';
import type { RecordedRequest, ScriptedBackend } from './support/scripted_backend';
import { expect, test } from './support/fixtures';
import { takeLongestTask, watchLongTasks } from './support/long_tasks';

/**
 * The part of a turn's JSON body these tests read. Requests are cast to it, not validated.
 */
interface Turn {
  readonly message: string;
  readonly history: readonly { readonly role: string; readonly content: string }[];
}

/** The last request whose turn message is `message`, waiting for it to arrive. */
async function turnWith(backend: ScriptedBackend, message: string): Promise<Turn> {
  // Searches the whole request log anew on every call, so each poll sees requests recorded since
  // the last one. A request without a JSON body yields undefined and is skipped by the optional
  // access; of several equal messages, the latest wins.
  const find = () =>
    backend.requests
      .map((request) => request.json as Turn | undefined)
      .filter((json) => json?.message === message)
      .at(-1);
  // Polls a boolean rather than the turn itself. Once it passes, a match exists, which is what
  // makes the cast on the return hold.
  await expect.poll(() => find() !== undefined, { message: `a turn with ${message}` }).toBe(true);
  return find() as Turn;
}

/**
 * A header that was not sent comes out as undefined, the value the tests compare both fields with.
 */
function credentialHeaders(request: RecordedRequest | undefined): Record<string, unknown> {
  const headers = request?.headers ?? {};
  return { cookie: headers.cookie, authorization: headers.authorization };
}

test.describe('no cookie and no HTTP credentials go with a turn', () => {
  test('a cookie set by one reply is neither kept nor sent on the next turn, nor after a reload', async ({
    chat,
    backend,
  }) => {
    // Both cookies have Path=/, so their path would not keep them off a later request to the same
    // host.
    backend.script({
      kind: 'reply',
      text: 'Bienvenue',
      headers: { 'Set-Cookie': ['session=s3cr3t; Path=/; SameSite=Lax', 'suivi=1; Path=/'] },
    });
    await chat.send('Bonjour');
    await chat.waitForLastBubble('Bienvenue');
    await chat.waitForIdle();

    await chat.send('Encore moi');
    // The second request has to be recorded before the cookies are read, so the reply that set
    // them has surely been handled by then.
    await backend.waitForRequests(2);
    await chat.waitForIdle();
    // Reads the browser context's own cookie store, so a cookie that was kept but not sent fails
    // here too.
    expect(await chat.page.context().cookies()).toEqual([]);

    // A reload drops the page's memory but not the browser context, so a stored cookie would still
    // go with the turn that follows. The backend's log lives on the test's side and keeps the
    // earlier requests.
    await chat.page.reload();
    await chat.waitForWelcome();
    await chat.send('Après rechargement');
    await turnWith(backend, 'Après rechargement');
    await chat.waitForIdle();
    // Three messages were sent, so fewer than three recorded requests would mean the loop below
    // checks too little.
    expect(backend.requests.length).toBeGreaterThanOrEqual(3);
    for (const request of backend.requests) {
      expect(credentialHeaders(request)).toEqual({ cookie: undefined, authorization: undefined });
    }
  });

  test('a 401 with a Basic challenge ends the turn at once as a server error', async ({
    chat,
    backend,
  }) => {
    // A browser may answer a Basic challenge with its own credentials prompt and leave the request
    // pending meanwhile. The time limit below would catch such a wait.
    backend.script({
      kind: 'status',
      status: 401,
      headers: { 'WWW-Authenticate': 'Basic realm="support", charset="UTF-8"' },
    });
    // Taken before the send, so the five seconds cover the whole turn up to idle, not just the
    // wait for the error bubble.
    const started = Date.now();
    await chat.send('Bonjour');
    await chat.waitForLastBubble('Erreur serveur: 401', 5_000);
    await chat.waitForIdle();
    expect(Date.now() - started).toBeLessThan(5_000);
    // The failed turn must leave the screen usable: the field accepts text, and a second turn goes
    // out, again without credentials.
    expect(await chat.input.isEditable()).toBe(true);
    await chat.send('Toujours là ?');
    await backend.waitForRequests(2);
    await chat.waitForIdle();
    for (const request of backend.requests) {
      expect(credentialHeaders(request)).toEqual({ cookie: undefined, authorization: undefined });
    }
  });
});

test.describe('the field after a send, and the longest message', () => {
  // The no-break spaces are written as escapes because they would look like ordinary spaces here.
  const LIMIT_NOTICE =
    'Message limité à 4\u00a0000\u00a0caractères\u00a0: la suite n\u2019est pas prise en compte.';
  const fieldValue = (chat: ChatPage) => chat.input.inputValue();
  // The comparison runs inside the page, where both the field and document.activeElement are live
  // elements.
  const isFieldFocused = (chat: ChatPage) =>
    chat.input.evaluate((element) => document.activeElement === element);

  test('a question sent from the keyboard leaves the field focused for the next one', async ({
    chat,
    backend,
  }) => {
    // Holding the reply keeps the exchange open for as long as the test needs. The hold is set up
    // before Enter is pressed, and the label and focus are read between `received` and `release`.
    const held = backend.hold();
    await chat.type('Où est mon colis ?');
    await chat.page.keyboard.press('Enter');
    await held.received;
    // While the exchange is in flight, before the reply comes back.
    expect(await chat.actionLabel()).toBe(LABEL.sending);
    expect(await isFieldFocused(chat)).toBe(true);
    held.release({ kind: 'reply', text: 'En route' });
    await chat.waitForLastBubble('En route');
    await chat.waitForIdle();
    expect(await isFieldFocused(chat)).toBe(true);
    // These keys go to whatever has the focus, not to the field by name. Reading exactly "Merci"
    // back shows both that the field had the focus and that the sent question was cleared from it.
    await chat.page.keyboard.type('Merci');
    expect(await fieldValue(chat)).toBe('Merci');
  });

  // Typed: 3,995 characters plus the eight of "abcdefgh" make 4,003, so "abcde" fits and "fgh" is
  // dropped. Pasted: of 5,000 characters inserted at once, the first 4,000 stay.
  for (const { how, enter, kept } of [
    {
      how: 'typed',
      enter: async (chat: ChatPage) => {
        // Fills the bulk in one step, so that only the last eight characters, the ones that cross
        // the limit, go through key events.
        await chat.input.fill('x'.repeat(3_995));
        await chat.page.keyboard.type('abcdefgh');
      },
      kept: `${'x'.repeat(3_995)}abcde`,
    },
    {
      how: 'pasted',
      // Inserts the whole text in a single input event without key presses, as a paste would, so
      // the limit is crossed in one step instead of character by character.
      enter: (chat: ChatPage) => chat.page.keyboard.insertText('y'.repeat(5_000)),
      kept: 'y'.repeat(4_000),
    },
  ]) {
    test(`text ${how} beyond the longest message is not taken, and the user is told why`, async ({
      chat,
      backend,
    }) => {
      const notice = chat.page.getByText(LIMIT_NOTICE);
      // Both ways of entering text may rely on the focus, since the page's keyboard writes to the
      // focused element.
      await chat.input.click();
      await enter(chat);
      expect(await fieldValue(chat)).toBe(kept);
      await expect(notice).toBeVisible();
      await expect(notice).toHaveAttribute('aria-live', 'polite');
      await chat.screenshot(`hostile-length-limit-${how}`);

      await chat.actionButton.click();
      // Matches on the complete text, so a turn cut at any other length would never be found and
      // the wait would fail.
      await turnWith(backend, kept);
      await chat.waitForIdle();
      await expect(notice).toHaveCount(0);
    });
  }
});

test.describe('bidirectional controls in a file name or a reply', () => {
  // Covers embeddings and overrides (202A to 202E), isolates (2066 to 2069) and the three
  // direction marks. It has no global flag, so repeated `test` calls carry no position over from
  // one text to the next.
  const BIDI = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/;

  test('a file name with a right-to-left override shows in its true order and is sent byte for byte', async ({
    chat,
    backend,
  }) => {
    // U+202E makes what follows it display reversed: "fdp.exe" would look like "exe.pdf", and the
    // program would pass for a document.
    const name = 'facture\u202Efdp.exe';
    await chat.attachToggle.click();
    // The wait for the chooser has to start before the click that opens it, or the event could be
    // missed.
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
      // Looks for the name without the override. Had the control stayed in the text, nothing would
      // match, the list would come back empty and the length check below would fail.
      const element = Array.from(document.querySelectorAll('[dir]')).find(
        (candidate) => candidate.textContent === 'facturefdp.exe',
      );
      const node = element?.firstChild;
      if (node === null || node === undefined) return [];
      const range = document.createRange();
      // Measures each character by itself with a one-character range. The left edges, in reading
      // order, show where the layout really put them.
      return Array.from({ length: node.textContent?.length ?? 0 }, (_, index) => {
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        return range.getBoundingClientRect().left;
      });
    });
    expect(order).toHaveLength('facturefdp.exe'.length);
    // Sorts a copy, because sort works in place, and compares as numbers, because the default
    // order is by string and would put 100 before 20.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(bubble?.texts.some((text) => BIDI.test(text))).toBe(false);
  });

  test('a reply holding an override draws without it, isolated in its bubble, and is kept whole in the history', async ({
    chat,
    backend,
  }) => {
    const reply = 'Votre fichier : facture\u202Efdp.exe';
    backend.script({ kind: 'reply', text: reply });
    await chat.send('Quel fichier ?');
    await backend.waitForRequests(1);
    await chat.waitForIdle();
    const drawn = reply.replace('\u202E', '');
    const shown = await chat.page.evaluate((text) => {
      // An ancestor can have the same textContent, so only an element without child elements
      // counts: the one that directly holds the text.
      const element = Array.from(document.querySelectorAll('[data-testid^="bubble-"] [dir]')).find(
        (candidate) => candidate.children.length === 0 && candidate.textContent === text,
      );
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
    // The history only travels with a later turn, so a second message is needed to see that the
    // stored reply still holds the character the bubble left out.
    await chat.send('Merci');
    const { history } = await turnWith(backend, 'Merci');
    expect(history.map((entry) => entry.content)).toContain(reply);
  });
});

test.describe('very long replies', () => {
  const UNIT = 'Votre commande est en route, merci de patienter encore un peu. ';
  // Rounds the number of copies up, then cuts to the exact length. The sentence has 63 characters,
  // so 1,000,000 takes 15,874 copies, or 1,000,062 characters, of which the last 62 are cut.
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
      // Skips the emptied region and a text equal to the last one kept, since one announcement can
      // cause several mutations.
      const keep = () => {
        const text = region.textContent ?? '';
        if (text !== '' && texts[texts.length - 1] !== text) texts.push(text);
      };
      new MutationObserver(keep).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      });
      // Kept on `window` because a later evaluate call cannot reach this closure. It calls `keep`
      // first, to catch a change the observer has not yet been told of.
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
        // Reads the bubble's whole text, up to five million characters, hence the polling every
        // 250 ms instead of on each animation frame.
        const bubbles = document.querySelectorAll('[data-testid^="bubble-"]');
        const text = bubbles[bubbles.length - 1]?.textContent ?? '';
        return text.replace(/[\u2068\u2069]/g, '').length === expected;
      },
      length,
      { timeout: timeoutMs, polling: 250 },
    );

  // The budget grows in step with the length: five times the text, five times the time.
  for (const [size, budgetMs, length] of [
    ['1 MB', 200, 1_000_000],
    ['5 MB', 1_000, 5_000_000],
  ] as const) {
    test(`a reply of ${size} shows in full, no main-thread task over ${budgetMs} ms`, async ({
      chat,
      backend,
    }) => {
      const reply = replyOf(length);
      // Both recorders must be in place before the send, or early tasks and announcements would be
      // missed.
      await watchLongTasks(chat.page);
      await recordAnnouncements(chat);
      backend.script({ kind: 'reply', text: reply });
      await chat.send('Tout le catalogue, svp');
      await waitForLength(chat, length, 40_000);
      expect(await takeLongestTask(chat.page)).toBeLessThan(budgetMs);
      // The reply's announcement, the last one, is a bounded head of the reply.
      const announced = (await announcements(chat)).at(-1);
      // At most 300 characters of the reply plus the ellipsis, which the last check strips before
      // comparing.
      expect(announced?.length).toBeLessThanOrEqual(301);
      expect(announced?.endsWith('\u2026')).toBe(true);
      // If nothing was announced, the fallback "-" makes this fail, as the reply does not start
      // with it; an empty string would match any reply.
      expect(reply.startsWith(announced?.slice(0, -1) ?? '-')).toBe(true);
      await chat.screenshot(`hostile-long-reply-${length}`);
      // The next turn carries the whole reply in its history.
      await chat.send('Merci');
      const { history } = await turnWith(backend, 'Merci');
      // Compares inside `some`, so a failure reports a boolean instead of printing megabytes of
      // text.
      expect(history.some((entry) => entry.content === reply)).toBe(true);
    });
  }
});

test.describe('pictures', () => {
  const square = { width: 200, height: 200 };
  // Both files have a .png name and are picked as image/png, so only their bytes tell them apart.
  for (const { name, fileName, buffer, shot, drawn } of [
    {
      name: 'a picture',
      fileName: 'photo.png',
      buffer: readFileSync(path.join(import.meta.dirname, 'fixtures', 'photo.png')),
      shot: 'readable',
      drawn: { image: square, decoded: true, placeholder: null },
    },
    {
      name: 'a file that is not a picture',
      fileName: 'pas-une-image.png',
      buffer: Buffer.from('ceci n’est pas une image'),
      shot: 'unreadable',
      drawn: { image: null, decoded: false, placeholder: square },
    },
  ]) {
    test(`${name} picked from the gallery shows as a 200 × 200 thumbnail or its placeholder`, async ({
      chat,
    }) => {
      await chat.attachToggle.click();
      const [chooser] = await Promise.all([
        chat.page.waitForEvent('filechooser'),
        chat.menu.getByRole('button', { name: 'Galerie' }).click(),
      ]);
      await chooser.setFiles({ name: fileName, mimeType: 'image/png', buffer });
      // The picture and its placeholder read in one go: the one replaces the other on an error.
      await expect
        .poll(() =>
          chat.page.evaluate(() => {
            const boxOf = (element: Element | null) => {
              if (element === null) return null;
              const box = element.getBoundingClientRect();
              return { width: box.width, height: box.height };
            };
            // The placeholder's test id starts with "image-placeholder-", so this prefix does not
            // match it.
            const image = document.querySelector('[data-testid^="image-1"]');
            const img = image?.querySelector('img') ?? null;
            const placeholder = document.querySelector(
              '[data-testid^="image-placeholder-"][role="img"][aria-label="Image indisponible"]',
            );
            // `complete` is also true for an image that failed to load; the natural width, zero in
            // that case, tells the two apart.
            return {
              image: boxOf(image),
              decoded: img !== null && img.complete && img.naturalWidth > 0,
              placeholder: boxOf(placeholder),
            };
          }),
        )
        .toEqual(drawn);
      await chat.screenshot(`hostile-picture-${shot}`);
    });
  }
});
