/**
 * The input bar by keyboard and at its limits, in Chromium: the action button's name while a
 * recording runs behind typed text, the field and the toggle during an exchange, the attachment
 * menu by keyboard (focus into it, Tab through it, Escape back to the toggle, during an exchange
 * too, the field after a pick, the order of the drawing), the bar at 200 CSS pixels wide, axe with the menu opened by keyboard and during a
 * recording started by keyboard, and the longest message with an input method's composition and
 * with a paste that does not fit. (A voice note by a held key is in press.e2e.test.ts.) What does
 * not depend on the screen's size runs on the phone only (@once).
 */
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';

import { LABEL, RED, type ChatPage } from './support/chat_page';
import { expect, test } from './support/fixtures';

/**
 * The limit counts UTF-16 units, as String.length does. An emoji takes two of them, which the
 * paste test below relies on.
 */
const MAX = 4000;
const RECORD_HINT = 'Maintenez pour enregistrer une note vocale';
/**
 * The no-break space and the curved apostrophe are written as escapes because they are hard to
 * tell from plain ones in an editor, and description() is compared with toBe, which accepts no
 * look-alike.
 */
const RECORDING_HINT = 'Enregistrement en cours\u00a0: videz le champ pour pouvoir l\u2019arrêter';
const CLOSE_MENU = 'Fermer le menu des pièces jointes';
const LIMIT_NOTICE =
  'Message limité à 4\u00a0000\u00a0caractères\u00a0: la suite n\u2019est pas prise en compte.';

/** The accessible name of the focused element (its aria-label, else its text), or its tag. */
function focusedName(chat: ChatPage): Promise<string> {
  return chat.page.evaluate(() => {
    const active = document.activeElement;
    // With nothing focused the browser reports the body, whose textContent would be the text of
    // the whole page; the fixed word keeps a failed comparison readable.
    if (active === null || active === document.body) return 'body';
    return active.getAttribute('aria-label') ?? active.textContent ?? active.tagName;
  });
}

/** The text the focused element's aria-describedby points to. */
function description(chat: ChatPage): Promise<string | null> {
  // The element read is the action button, whether or not it has the focus. The result is null
  // when the button has no aria-describedby at all.
  return chat.actionButton.evaluate((button) => {
    const ids = button.getAttribute('aria-describedby');
    if (ids === null) return null;
    // The attribute may list several ids separated by spaces; their texts are joined in that
    // order. An id that matches no element adds an empty string, so the caller's comparison fails
    // instead of this code throwing.
    return ids
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ');
  });
}

/**
 * Found by test id because the toggle's accessible name changes when the menu opens, from
 * LABEL.attach to CLOSE_MENU.
 */
const toggle = (chat: ChatPage) => chat.page.getByTestId('attachment-toggle');

/** Puts the focus on the toggle the way a keyboard user does: from the field, one Tab. */
async function tabToToggle(chat: ChatPage): Promise<void> {
  await chat.input.click();
  await chat.page.keyboard.press('Tab');
  // Callers press Enter next, so a changed tab order has to fail here rather than activate some
  // other control.
  expect(await focusedName(chat)).toBe(LABEL.attach);
}

function axeFindings(results: readonly Result[]): string[] {
  // One string per offending node, not per rule, so that comparing with an empty list prints each
  // rule's id beside the HTML it concerns.
  return results.flatMap((result) => result.nodes.map((node) => `${result.id}: ${node.html}`));
}

async function expectAxeClean(chat: ChatPage, name: string): Promise<void> {
  const results = await new AxeBuilder({ page: chat.page }).analyze();
  // Taken before the assertions, so the picture exists even when they fail.
  await chat.screenshot(`field-${name}`);
  expect(axeFindings(results.violations)).toEqual([]);
  // Axe puts here what it could not decide, such as a contrast it cannot compute. These count as
  // failures too, otherwise an undecided rule would pass unnoticed.
  expect(axeFindings(results.incomplete)).toEqual([]);
}

test('during a recording with text typed, the stop square shows and the name says a press sends @once', async ({
  chat,
  backend,
}) => {
  // The microphone is described by how to record, in the page for screen readers.
  expect(await description(chat)).toBe(RECORD_HINT);
  // The recording has to start while the field is empty: once there is text, the same button sends
  // instead of recording.
  await chat.holdUntilRecording();
  await chat.type('Et aussi');
  await chat.waitForAction(LABEL.send);
  // Colour and name now tell two different things: red for the recording that is running, the send
  // name for what a press will do.
  expect(await chat.actionColour()).toBe(RED);
  expect(await description(chat)).toBe(RECORDING_HINT);
  await chat.actionButton.click();
  const [request] = await backend.waitForRequests(1);
  expect((request?.json as { message: string }).message).toBe('Et aussi');
  // The recording goes on: the field is empty again and a tap would stop it.
  await chat.waitForAction(LABEL.stop, 10_000);
});

test('during an exchange the field and the toggle look disabled, without a focus ring @once', async ({
  chat,
  backend,
}) => {
  // All values are read in a single evaluate, so they describe one moment of the page. A missing
  // element gives an empty string, which then fails the comparison.
  const looks = () =>
    chat.page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('input[aria-label="Message"]');
      const toggle = document.querySelector('[data-testid="attachment-toggle"]');
      const icon = toggle?.querySelector('[data-pelorin-icon]');
      // The focus ring is the box-shadow of the field's parent, not an outline on the input
      // itself.
      const ring = input?.parentElement;
      return {
        text: input === null ? '' : getComputedStyle(input).color,
        placeholder: input === null ? '' : getComputedStyle(input, '::placeholder').color,
        icon: icon === null || icon === undefined ? '' : getComputedStyle(icon).color,
        ring: ring === null || ring === undefined ? '' : getComputedStyle(ring).boxShadow,
        focused: document.activeElement === input,
      };
    });
  await chat.input.click();
  const idle = await looks();
  expect(idle).toMatchObject({
    text: 'rgb(0, 0, 0)',
    placeholder: 'rgb(84, 84, 84)',
    icon: 'rgb(84, 84, 84)',
    focused: true,
  });
  // Only the presence of a shadow is checked, so the ring's exact colour and width can change
  // without breaking this test.
  expect(idle.ring).not.toBe('none');

  // Held before the message is sent, so the exchange cannot end while the styles are being read.
  const held = backend.hold();
  await chat.page.keyboard.type('Où est mon colis ?');
  await chat.page.keyboard.press('Enter');
  await held.received;
  await chat.waitForAction(LABEL.sending);
  // The focus stays on the field although its ring is gone: the field is marked with
  // aria-disabled, and the user can type again afterwards without clicking back into it.
  expect(await looks()).toEqual({
    text: 'rgb(112, 112, 112)',
    placeholder: 'rgb(112, 112, 112)',
    icon: 'rgb(158, 158, 158)',
    ring: 'none',
    focused: true,
  });
  expect(await chat.input.getAttribute('aria-disabled')).toBe('true');
  await chat.screenshot('field-sending');
  held.release({ kind: 'reply', text: 'En route.' });
  await chat.waitForAction(LABEL.microphone, 10_000);
  expect((await looks()).ring).not.toBe('none');
});

test.describe('the attachment menu by keyboard', () => {
  test('Enter opens it on its first button, Tab goes through it, Escape gives the toggle back', async ({
    chat,
  }) => {
    await tabToToggle(chat);
    expect(await toggle(chat).getAttribute('aria-expanded')).toBe('false');
    await chat.page.keyboard.press('Enter');
    await chat.menu.waitFor({ state: 'visible' });
    expect(await toggle(chat).getAttribute('aria-expanded')).toBe('true');
    expect(await toggle(chat).getAttribute('aria-label')).toBe(CLOSE_MENU);
    expect(await toggle(chat).getAttribute('aria-controls')).toBe(
      await chat.menu.getAttribute('id'),
    );
    expect(await chat.menu.getAttribute('role')).toBe('group');
    expect(await chat.menu.getAttribute('aria-label')).toBe('Pièces jointes');

    const order = [await focusedName(chat)];
    for (let step = 0; step < 2; step += 1) {
      await chat.page.keyboard.press('Tab');
      order.push(await focusedName(chat));
    }
    expect(order).toEqual(['Caméra', 'Galerie', 'Fichier']);

    await chat.page.keyboard.press('Escape');
    await chat.menu.waitFor({ state: 'detached' });
    expect(await focusedName(chat)).toBe(LABEL.attach);
    expect(await toggle(chat).getAttribute('aria-expanded')).toBe('false');
  });

  test('Escape closes it during an exchange too, the focus going to the field @once', async ({
    chat,
    backend,
  }) => {
    await tabToToggle(chat);
    await chat.page.keyboard.press('Enter');
    await chat.menu.waitFor({ state: 'visible' });
    const held = backend.hold();
    await chat.send('Une question');
    await held.received;
    await chat.waitForAction(LABEL.sending);
    // Back into the menu, drawn above the bar and just before it in the keyboard's order.
    await chat.page.keyboard.press('Shift+Tab');
    expect(await focusedName(chat)).toBe('Fichier');
    await chat.page.keyboard.press('Escape');
    await chat.menu.waitFor({ state: 'detached' });
    // The toggle is disabled meanwhile: the field takes the focus rather than the page's body.
    expect(await focusedName(chat)).toBe('Message');
    expect(await toggle(chat).getAttribute('aria-expanded')).toBe('false');
    held.release({ kind: 'reply', text: 'Réponse.' });
    await chat.waitForAction(LABEL.microphone, 10_000);
  });

  test('a pick made while a reply is awaited is dropped, and the menu closes @once', async ({
    chat,
    backend,
  }) => {
    await chat.attachToggle.click();
    await chat.menu.waitFor({ state: 'visible' });
    const held = backend.hold();
    await chat.send('Une question');
    await held.received;
    const [chooser] = await Promise.all([
      chat.page.waitForEvent('filechooser'),
      chat.menu.getByRole('button', { name: 'Galerie' }).click(),
    ]);
    await chooser.setFiles(path.join(import.meta.dirname, 'fixtures', 'photo.png'));
    await chat.menu.waitFor({ state: 'detached' });
    held.release({ kind: 'reply', text: 'Réponse.' });
    await chat.waitForAction(LABEL.microphone, 10_000);
    expect((await chat.bubbles()).map((entry) => entry.text)).not.toContain('Image envoyée');
    expect(backend.requests).toHaveLength(1);
  });

  test('the keyboard’s order follows the drawing: the menu above, then the bar left to right', async ({
    chat,
  }) => {
    await chat.attachToggle.click();
    await chat.menu.waitFor({ state: 'visible' });
    await chat.page.getByRole('button', { name: 'Caméra' }).focus();
    const stops: { name: string; top: number; left: number }[] = [];
    for (let step = 0; step < 6; step += 1) {
      stops.push(
        await chat.page.evaluate(() => {
          const active = document.activeElement as HTMLElement;
          const box = active.getBoundingClientRect();
          return {
            name: active.getAttribute('aria-label') ?? active.tagName,
            top: box.top,
            left: box.left,
          };
        }),
      );
      await chat.page.keyboard.press('Tab');
    }
    expect(stops.map((stop) => stop.name)).toEqual([
      'Caméra',
      'Galerie',
      'Fichier',
      'Message',
      CLOSE_MENU,
      LABEL.microphone,
    ]);
    const [menuStops, barStops] = [stops.slice(0, 3), stops.slice(3)];
    const barTop = Math.min(...barStops.map((stop) => stop.top));
    expect(menuStops.every((stop) => stop.top < barTop)).toBe(true);
    for (const row of [menuStops, barStops]) {
      const lefts = row.map((stop) => stop.left);
      expect(lefts).toEqual([...lefts].sort((x, y) => x - y));
    }
    // No trap either way: past the action button the focus leaves the screen's controls, and
    // back from the menu's first button it goes to the conversation above it.
    expect(await focusedName(chat)).not.toBe('Caméra');
    await chat.page.getByRole('button', { name: 'Caméra' }).focus();
    await chat.page.keyboard.press('Shift+Tab');
    expect(await focusedName(chat)).toBe('Conversation');
  });

  test('after a pick made by keyboard the focus is on the field @once', async ({ chat }) => {
    await tabToToggle(chat);
    await chat.page.keyboard.press('Enter');
    await chat.menu.waitFor({ state: 'visible' });
    await chat.page.keyboard.press('Tab');
    expect(await focusedName(chat)).toBe('Galerie');
    // Playwright starts catching file choosers when asked to wait for one; a key press has none
    // of a click's delays, so one round trip to the page makes sure the catch is set first.
    const chosen = chat.page.waitForEvent('filechooser');
    await chat.page.evaluate(() => undefined);
    await chat.page.keyboard.press('Enter');
    const chooser = await chosen;
    await chooser.setFiles(path.join(import.meta.dirname, 'fixtures', 'photo.png'));
    await chat.menu.waitFor({ state: 'detached' });
    await expect.poll(() => focusedName(chat)).toBe('Message');
  });
});

test.describe('a page 200 CSS pixels wide (a 400-pixel phone at 200 % zoom)', () => {
  // 200 CSS pixels at a scale factor of 2 make the 400 device pixels of the phone.
  test.use({ viewport: { width: 200, height: 422 }, deviceScaleFactor: 2 });

  /** Boxes of the bar's controls, and whether the page scrolls sideways. */
  function layout(chat: ChatPage) {
    // A control that is not found stays in the list as null, so the positions hold: field, toggle,
    // action button. The menu list is empty while the menu is closed.
    return chat.page.evaluate(() => {
      const box = (element: Element | null) => {
        if (element === null) return null;
        const r = element.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      const menuButtons = Array.from(
        document.querySelectorAll(
          '[data-testid="attachment-menu"] [role="button"], [data-testid="attachment-menu"] button',
        ),
      );
      return {
        scrollWidth: document.scrollingElement?.scrollWidth ?? 0,
        innerWidth: window.innerWidth,
        controls: [
          box(document.querySelector('input[aria-label="Message"]')),
          box(document.querySelector('[data-testid="attachment-toggle"]')),
          box(document.querySelector('[data-testid="action-button"]')),
        ],
        menu: menuButtons.map(box),
      };
    });
  }

  type Box = { left: number; right: number; top: number; bottom: number } | null;
  // Two boxes overlap only if they do so on both axes and by more than half a pixel, which lets
  // touching or rounded edges pass. With a.right at 100, a b.left of 99.7 is no overlap and one of
  // 99 is. A null box overlaps nothing.
  const overlap = (a: Box, b: Box) =>
    a !== null &&
    b !== null &&
    a.left < b.right - 0.5 &&
    b.left < a.right - 0.5 &&
    a.top < b.bottom - 0.5 &&
    b.top < a.bottom - 0.5;
  // Each box is compared only with those after it, so a pair is reported once and no box meets
  // itself. Six boxes give 15 comparisons. The boxes themselves are returned, so a failure shows
  // their coordinates.
  const pairs = (boxes: readonly Box[]) =>
    boxes.flatMap((a, i) =>
      boxes
        .slice(i + 1)
        .filter((b) => overlap(a, b))
        .map((b) => [a, b]),
    );

  test('nothing scrolls sideways, no control covers another, and a message can be sent @once', async ({
    chat,
    backend,
  }) => {
    const closed = await layout(chat);
    expect(closed.scrollWidth).toBeLessThanOrEqual(closed.innerWidth);
    // Missing controls must be caught here, because the overlap check below ignores null.
    expect(closed.controls.every((box) => box !== null && box.left >= 0 && box.right <= 200)).toBe(
      true,
    );
    expect(pairs(closed.controls)).toEqual([]);
    // The field keeps room to type in.
    const field = closed.controls[0] ?? null;
    expect(field === null ? 0 : field.right - field.left).toBeGreaterThanOrEqual(40);

    await chat.attachToggle.click();
    await chat.menu.waitFor({ state: 'visible' });
    const open = await layout(chat);
    expect(open.scrollWidth).toBeLessThanOrEqual(open.innerWidth);
    // The count comes before the overlap check, which an empty menu would pass.
    expect(open.menu).toHaveLength(3);
    expect(pairs([...open.menu, ...open.controls])).toEqual([]);
    await chat.screenshot('field-200px-menu');
    await chat.page.getByRole('button', { name: CLOSE_MENU }).click();

    await chat.send('Très étroit');
    const [request] = await backend.waitForRequests(1);
    expect((request?.json as { message: string }).message).toBe('Très étroit');
    await chat.screenshot('field-200px');
  });
});

test.describe('axe, by keyboard', () => {
  test('with the menu opened by keyboard: no violation, nothing left undecided', async ({
    chat,
  }) => {
    await tabToToggle(chat);
    await chat.page.keyboard.press('Enter');
    await chat.menu.waitFor({ state: 'visible' });
    await expectAxeClean(chat, 'axe-menu-keyboard');
  });

  test('during a recording started by keyboard: no violation, nothing left undecided', async ({
    chat,
  }) => {
    await chat.actionButton.focus();
    // Down and up are sent separately because recording needs a held key; a plain press would let
    // go at once.
    await chat.page.keyboard.down(' ');
    await chat.waitForAction(LABEL.stop, 5_000);
    await chat.page.keyboard.up(' ');
    await expectAxeClean(chat, 'axe-recording-keyboard');
  });
});

test.describe('the longest message', () => {
  const notice = (chat: ChatPage) => chat.page.getByText(LIMIT_NOTICE, { exact: true });
  const value = (chat: ChatPage) => chat.input.inputValue();

  test('an input method committing at the limit keeps what fits of its text, and says so @once', async ({
    chat,
    backend,
  }) => {
    // Leaves room for exactly two more characters.
    await chat.input.fill('a'.repeat(MAX - 2));
    await chat.input.focus();
    // Playwright's keyboard cannot compose text as an input method does, so the steps go through
    // the DevTools protocol, which ties this test to Chromium.
    const cdp = await chat.page.context().newCDPSession(chat.page);
    // Each step replaces the previous composition rather than adding to it. The last one is three
    // characters long, so the text already passes the limit before anything is committed.
    for (const composing of ['に', 'にほ', 'にほん']) {
      await cdp.send('Input.imeSetComposition', {
        text: composing,
        selectionStart: composing.length,
        selectionEnd: composing.length,
      });
    }
    // Commits three characters in place of the composition: 3,998 + 3 = 4,001, one too many, so
    // the first two stay and the third is dropped.
    await cdp.send('Input.insertText', { text: '日本語' });
    await expect.poll(async () => (await value(chat)).slice(MAX - 2)).toBe('日本');
    expect(await value(chat)).toHaveLength(MAX);
    await notice(chat).waitFor({ state: 'visible' });
    await chat.actionButton.click();
    const [request] = await backend.waitForRequests(1);
    expect((request?.json as { message: string }).message.slice(MAX - 2)).toBe('日本');
  });

  test('a paste whose last character does not fit leaves it out and says so @once', async ({
    chat,
  }) => {
    await chat.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await chat.input.click();
    await chat.page.evaluate(
      (text) => navigator.clipboard.writeText(text),
      'a'.repeat(MAX - 1) + '😀',
    );
    await chat.page.keyboard.press('Control+V');
    // 3,999 letters and an emoji of two units make 4,001. Cutting at 4,000 would keep half of the
    // emoji, a broken character, so the whole of it has to go and the field ends at 3,999.
    await expect.poll(() => value(chat)).toBe('a'.repeat(MAX - 1));
    await notice(chat).waitFor({ state: 'visible' });
    // The next edit that fits takes the notice away.
    await chat.page.keyboard.press('Backspace');
    await notice(chat).waitFor({ state: 'detached' });
  });

  test('typing beyond the limit in the middle keeps the text after the caret @once', async ({
    chat,
  }) => {
    await chat.input.fill('b' + 'a'.repeat(MAX - 1));
    // The caret goes between the 'b' and the first 'a' of a field that is already full.
    await chat.input.evaluate((input: HTMLInputElement) => input.setSelectionRange(1, 1));
    await chat.page.keyboard.type('xy');
    // The whole text is compared, not its length: inserting 'xy' and cutting the end would also
    // leave 4,000 characters, but would lose two of the user's own.
    expect(await value(chat)).toBe('b' + 'a'.repeat(MAX - 1));
    await notice(chat).waitFor({ state: 'visible' });
  });
});
