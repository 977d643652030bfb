/**
 * Files and pictures the user attaches, in Chromium: names with quotes, brackets, line breaks or a
 * right-to-left override reach the backend as picked and are drawn on one line in their true order;
 * a picture shows as a thumbnail, or its placeholder when it cannot be read, and its text
 * alternative says it is a picture, with its file name.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';

import { WELCOME, type ChatPage } from './support/chat_page';
import { expect, test } from './support/fixtures';
import type { ScriptedBackend } from './support/scripted_backend';
import { ONE_TURN, expectLayoutHolds, turnOf, turnWith, type Turn } from './support/turns';

/**
 * Read once while the module loads, so a missing fixture fails the whole file before a test
 * starts.
 */
const PNG = readFileSync(path.join(import.meta.dirname, 'fixtures', 'photo.png'));

/** Picks one file named `fileName` with the menu's `button`, and gives the turn it made. */
async function attach(
  chat: ChatPage,
  backend: ScriptedBackend,
  button: 'Fichier' | 'Galerie',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<Turn> {
  // The "Fichier" and "Galerie" buttons are looked up inside the menu, so the menu has to be
  // opened first.
  await chat.attachToggle.click();
  // The wait for the chooser is set up before the click in the same Promise.all; awaiting the
  // click first could let the event fire with nobody listening.
  const [chooser] = await Promise.all([
    chat.page.waitForEvent('filechooser'),
    chat.menu.getByRole('button', { name: button }).click(),
  ]);
  await chooser.setFiles(file);
  // Takes the first request recorded, so this helper fits the first turn of a test; called again
  // later, it would give that same first turn back.
  const [request] = await backend.waitForRequests(1);
  return turnOf(request);
}

// The first name carries quotes, brackets, a line break and HTML-like tags at once. The second is
// 15 × 20 + 9 = 309 characters long, enough to overflow its bubble, hence `wider`.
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
    // The history holds the welcome alone: the turn being sent travels as the message and is not
    // repeated in the history.
    expect(turn.history).toEqual([{ role: 'assistant', content: WELCOME }]);
    await chat.waitForIdle();
    // The first bubble is the welcome, so it is skipped; the second is the attachment's, with the
    // file name above its caption.
    const [, entry] = await chat.bubbles();
    expect(entry?.side).toBe('left');
    expect(entry?.texts).toEqual([fileName, 'Fichier envoyé']);
    // Ten characters are enough to find the name ('rapport "f' or 'rapport-tr'), and they stop
    // well before the line break, which then plays no part in the match.
    const shown = chat.page
      .getByTestId(`bubble-${entry?.id}`)
      .locator('[dir]')
      .filter({ hasText: fileName.slice(0, 10) });
    // A computed line height of "normal" parses to NaN, so the fallback is 1.2 times the font
    // size. Content wider than its box (scrollWidth above clientWidth) means the name is really
    // cut, not merely styled so that it could be.
    const shape = await shown.first().evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        height: element.getBoundingClientRect().height,
        lineHeight: parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2,
        ellipsis: style.textOverflow,
        cut: element.scrollWidth > element.clientWidth,
      };
    });
    // One and a half lines separates one line from two: with a line height of 20 px the limit is
    // 30, which a single line passes and two lines, at 40, do not.
    expect(shape.height).toBeLessThan(shape.lineHeight * 1.5);
    expect(shape.ellipsis).toBe('ellipsis');
    // A name wider than any bubble is cut; whether a shorter one is depends on the screen's width.
    if (wider) expect(shape.cut).toBe(true);
    // The `<b>x</b>` in the first name must stay text; a real b element in a bubble would mean the
    // name had been parsed as markup.
    await expect(chat.page.locator('[data-testid^="bubble-"] b')).toHaveCount(0);
    await expectLayoutHolds(chat, ONE_TURN);
    // Each run of non-word characters becomes one dash, so the first case ends in
    // "quotes-brackets-and-a-line-break".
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
    // Unlike a file's bubble, a picture's has the caption as its sole text; the name is not drawn.
    expect(entry?.texts).toEqual(['Image envoyée']);
    await expect(chat.page.locator('[data-testid^="bubble-"] b')).toHaveCount(0);
    await expectLayoutHolds(chat, ONE_TURN);
    await chat.screenshot(`14-image-named-${name.replace(/\W+/g, '-')}`);
  });
}

test.describe('bidirectional controls in a file name @once', () => {
  // Covers the embedding, override and isolate controls and the direction marks. Without the g
  // flag, test() keeps no position between calls, so one regex can serve several texts.
  const BIDI = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/;

  test('a file name with a right-to-left override shows in its true order and is sent byte for byte', async ({
    chat,
    backend,
  }) => {
    // U+202E makes what follows draw right to left: obeyed, it would show "fdp.exe" as "exe.pdf"
    // and pass a program off as a document.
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
    // Found by its caption rather than by the name, so that a wrongly drawn name fails in the next
    // check and not in the search.
    const bubble = (await chat.bubbles()).find((entry) => entry.texts.includes('Fichier envoyé'));
    expect(bubble?.texts[0]).toBe('facturefdp.exe');
    // The characters are laid out left to right in the order they are read: ".exe" last.
    const order = await chat.page.evaluate(() => {
      // The match is on the exact text without the control: were U+202E still in the element,
      // nothing would be found and the list of positions would come back empty.
      const element = Array.from(document.querySelectorAll('[dir]')).find(
        (candidate) => candidate.textContent === 'facturefdp.exe',
      );
      // Range offsets count characters only inside a text node; on an element they would count its
      // children.
      const node = element?.firstChild;
      if (node === null || node === undefined) return [];
      const range = document.createRange();
      // Measures each character by itself, giving its left edge on screen whatever its place in
      // the string.
      return Array.from({ length: node.textContent?.length ?? 0 }, (_, index) => {
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        return range.getBoundingClientRect().left;
      });
    });
    // Needed before the order check, since an empty list equals its own sorted copy and would pass
    // it.
    expect(order).toHaveLength('facturefdp.exe'.length);
    // The spread sorts a copy; sorting `order` in place would compare the list with itself. Text
    // drawn right to left would give falling positions here.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(bubble?.texts.some((text) => BIDI.test(text))).toBe(false);
  });
});

test.describe('pictures @once', () => {
  const square = { width: 200, height: 200 };
  // Both cases are sent as image/png, so the bytes alone decide between them. A null box in
  // `drawn` means the element must be absent from the page, not just hidden.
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
            // Defined inside the callback because evaluate runs it in the browser, where the
            // test's own functions are out of reach.
            const boxOf = (element: Element | null) => {
              if (element === null) return null;
              const box = element.getBoundingClientRect();
              return { width: box.width, height: box.height };
            };
            // The prefix goes as far as the digit because "image-" alone would match the
            // placeholder's test id too.
            const image = document.querySelector('[data-testid^="image-1"]');
            const img = image?.querySelector('img') ?? null;
            const placeholder = document.querySelector(
              '[data-testid^="image-placeholder-"][role="img"][aria-label="Image indisponible"]',
            );
            // `complete` is also true for a picture that failed to load, so a natural width above
            // zero is what proves it was decoded.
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

test.describe('what a screen reader gets', () => {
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
    // Waiting for "attached" is enough, as the attribute can be read before the picture is
    // visible.
    await image.first().waitFor({ state: 'attached' });
    await expect(image.first()).toHaveAttribute('alt', 'Image photo.png');
    // Limited to axe's image-alt rule, so other accessibility findings on the page do not fail
    // this test.
    const results = await new AxeBuilder({ page: chat.page }).withRules(['image-alt']).analyze();
    expect(results.violations).toEqual([]);
  });
});
