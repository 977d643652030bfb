/**
 * What the user writes, in Chromium: the field after a send, the longest message (typed, pasted, cut
 * between whole characters, and sent whole), a tap on send while a phone keyboard still composes a
 * word (Latin and Japanese, through CDP's input method events), text typed into the pre-rendered
 * field before the script has come, and messages in other scripts or holding markup, which must
 * reach the backend intact and be drawn without breaking the layout.
 */
import type { CDPSession, Route } from '@playwright/test';

import { MAX_MESSAGE_LENGTH } from '../src/ecrans/support_client/state/message';
import { ChatPage, LABEL } from './support/chat_page';
import { expect, test } from './support/fixtures';
import type { ScriptedBackend } from './support/scripted_backend';
import { ONE_TURN, expectLayoutHolds, turnOf, turnWith } from './support/turns';

/**
 * Written out rather than taken from MAX_MESSAGE_LENGTH, as are the 3 995, 4 000 and 5 000 below
 * and the figure in LIMIT_NOTICE: a change of the limit has to be carried to each of them.
 */
const MAX = 4000;
const LIMIT_NOTICE =
  'Message limité à 4\u00a0000\u00a0caractères\u00a0: la suite n\u2019est pas prise en compte.';

test.describe('the field after a send, and the longest message @once', () => {
  const fieldValue = (chat: ChatPage) => chat.input.inputValue();
  const isFieldFocused = (chat: ChatPage) =>
    chat.input.evaluate((element) => document.activeElement === element);

  test('a question sent from the keyboard leaves the field focused for the next one', async ({
    chat,
    backend,
  }) => {
    // Held before the send, so that the reply cannot arrive until release() and the in-flight
    // state can be looked at without a race.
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
    // No click comes first: the keys go to whatever has the focus, so the word lands in the field
    // only if it kept it.
    await chat.page.keyboard.type('Merci');
    expect(await fieldValue(chat)).toBe('Merci');
  });

  // Typed: 3 995 characters are filled in, then eight keys are pressed; five fit (3 995 + 5 = 4
  // 000) and "fgh" is dropped. Pasted: 5 000 characters arrive in a single input event, without
  // key presses, and the first 4 000 stay.
  for (const { how, enter, kept } of [
    {
      how: 'typed',
      enter: async (chat: ChatPage) => {
        await chat.input.fill('x'.repeat(3_995));
        await chat.page.keyboard.type('abcdefgh');
      },
      kept: `${'x'.repeat(3_995)}abcde`,
    },
    {
      how: 'pasted',
      enter: (chat: ChatPage) => chat.page.keyboard.insertText('y'.repeat(5_000)),
      kept: 'y'.repeat(4_000),
    },
  ]) {
    test(`text ${how} beyond the longest message is not taken, and the user is told why`, async ({
      chat,
      backend,
    }) => {
      const notice = chat.page.getByText(LIMIT_NOTICE);
      await chat.input.click();
      await enter(chat);
      expect(await fieldValue(chat)).toBe(kept);
      await expect(notice).toBeVisible();
      await expect(notice).toHaveAttribute('aria-live', 'polite');
      await chat.screenshot(`hostile-length-limit-${how}`);

      await chat.actionButton.click();
      // The backend must get the text as it was cut, the same string the field showed.
      await turnWith(backend, kept);
      await chat.waitForIdle();
      await expect(notice).toHaveCount(0);
    });
  }
});

test.describe('the longest message, cut between whole characters @once', () => {
  // Lengths are in UTF-16 units. The flag is two code points of two units each: 3 997 + 4 = 4 001,
  // so a plain cut at 4 000 would leave half a flag and a lone surrogate. The accented e is two
  // units: 3 999 + 2 = 4 001, and a plain cut would leave an e without its accent.
  for (const [name, before, pasted] of [
    ['a flag pasted at 3 997 units', 'a'.repeat(MAX - 3), '🇫🇷'],
    ['an e and its accent pasted at 3 999 units', 'a'.repeat(MAX - 1), 'e\u0301'],
  ] as const) {
    test(`${name} is left out whole, and the notice says so`, async ({ chat }) => {
      await chat.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await chat.input.fill(before);
      await chat.input.focus();
      await chat.page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
      await chat.page.keyboard.press('Control+V');
      await expect(chat.page.getByText(LIMIT_NOTICE, { exact: true })).toBeVisible();
      // Nothing of the pasted character may remain, even though one to three units were still
      // free.
      expect(await chat.input.inputValue()).toBe(before);
    });
  }
});

/** The longest message: numbered words with accents, then a 999-character unbroken run. */
function longMessage(): string {
  const words: string[] = [];
  // Each word counts one more for the space that joins it to the next. The loop stops at 3 000 or
  // just past it, and the slice below trims the excess: 3 000 + 1 space + 999 = 4 000.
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
  // The same button offers the microphone while the field is empty, so the click has to wait until
  // it has turned into send.
  await chat.waitForAction(LABEL.send);
  await chat.actionButton.click();
  const [request] = await backend.waitForRequests(1);
  const turn = turnOf(request);
  expect(turn.message.length).toBe(text.length);
  // Compared to a boolean so that a mismatch does not print two texts of 4 000 characters; the
  // length check before it already tells a cut from an alteration.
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

/**
 * Each step is the whole composed text so far and replaces the one before: "B", "Bon", "Bonjour"
 * leaves "Bonjour". Nothing is committed here, so the composition is still open on return, and the
 * caller ends it through the returned session.
 */
async function composeInField(chat: ChatPage, steps: readonly string[]): Promise<CDPSession> {
  await chat.input.click();
  const cdp = await chat.page.context().newCDPSession(chat.page);
  for (const text of steps) {
    await cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  }
  return cdp;
}

/**
 * Holds every request in order, so comparing the whole list also catches a message sent twice.
 */
const messages = (backend: ScriptedBackend) =>
  backend.requests.map((request) => (request.json as { message: string }).message);

test.describe('a tap on send while a word is composed @once', () => {
  // In the second case the two last values differ: "にほん" is sent, and the "日本" committed
  // afterwards must be dropped rather than fill the emptied field.
  for (const [name, steps, shown, committed] of [
    ['a Latin keyboard composing "Bonjour"', ['B', 'Bon', 'Bonjour'], 'Bonjour', 'Bonjour'],
    // The reading is what the field shows; its conversion comes only at the composition's end.
    ['a Japanese keyboard showing the reading', ['に', 'にほ', 'にほん'], 'にほん', '日本'],
    ['a Japanese keyboard showing the conversion', ['に', 'にほん', '日本'], '日本', '日本'],
  ] as const) {
    test(`${name}: what the field shows is sent once, and the composition's end brings nothing back`, async ({
      chat,
      backend,
    }) => {
      backend.answerAll({ kind: 'reply', text: 'Bien reçu.' });
      const cdp = await composeInField(chat, steps);
      await chat.waitForAction(LABEL.send);
      await chat.actionButton.click();
      await backend.waitForRequests(1);
      await expect(chat.input).toHaveValue('');
      await chat.waitForIdle();
      // The keyboard ends its composition afterwards, with its committed text.
      await cdp.send('Input.insertText', { text: committed });
      // The field is already empty, so the check below would pass at once; the pause leaves time
      // for late text to show up.
      await chat.page.waitForTimeout(300);
      await expect(chat.input).toHaveValue('');
      // Enter on an empty field must send nothing; had any committed text survived out of sight,
      // this would send it, and the pause below lets such a request arrive.
      await chat.page.keyboard.press('Enter');
      await chat.page.waitForTimeout(500);
      expect(messages(backend)).toEqual([shown]);
      await expect(chat.input).toHaveValue('');
      await chat.waitForAction(LABEL.microphone);
      // The next word typed goes as usual.
      await chat.page.keyboard.type('Merci');
      await chat.page.keyboard.press('Enter');
      await backend.waitForRequests(2);
      expect(messages(backend)).toEqual([shown, 'Merci']);
    });
  }
});

test('text typed before the script has come is kept at hydration, and sent', async ({
  page,
  backend,
}, testInfo) => {
  // The scripts are held back until the text is typed into the pre-rendered field.
  const held: Route[] = [];
  let released = false;
  await page.route(/\/_expo\/static\/js\//, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  // Waiting for the load event, the default, would never end: the page's scripts are held until
  // further down.
  await page.goto(backend.url, { waitUntil: 'commit' });
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.click();
  await page.keyboard.type('Bonjour, ma commande');
  // Shows that scripts were really asked for and kept waiting while the text was typed; otherwise
  // the test would prove nothing.
  expect(held.length).toBeGreaterThan(0);
  // Set before the held routes are let go: a script asked for during the loop then passes straight
  // through, instead of joining a list nobody empties again.
  released = true;
  for (const route of held.splice(0)) await route.continue();
  const chat = ChatPage.attach(page, testInfo.project.name);
  await chat.waitForWelcome();
  await expect(chat.input).toHaveValue('Bonjour, ma commande');
  await chat.waitForAction(LABEL.send);
  await chat.screenshot('typed-before-script');
  backend.script({ kind: 'reply', text: 'Bien reçu.' });
  await chat.actionButton.click();
  const [request] = await backend.waitForRequests(1);
  expect((request?.json as { message: string }).message).toBe('Bonjour, ma commande');
  expect(chat.errors).toEqual([]);
});

// The direction expected is that of the first strongly directional letter: the mixed text opens
// with "Commande", hence ltr despite its Hebrew and Arabic, and emoji do not count.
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
    // The computed style is read, not the attribute, so this checks the direction the browser
    // settled on.
    await expect(chat.page.getByTestId(`bubble-${user?.id}`).locator('[dir]').first()).toHaveCSS(
      'direction',
      direction,
    );
    await expectLayoutHolds(chat, ONE_TURN);
    await chat.screenshot(`13-text-${name.replace(/\W+/g, '-')}`);
  });
}
