/**
 * A phone keyboard's composition and replies shaped to hurt, in Chromium: a tap on send while a
 * word is still composed (Latin and Japanese keyboards, through CDP's input method events), replies
 * of brackets that a quadratic search freezes on, addresses that imitate other sites, an address
 * in a right-to-left reply, a flag and an accented letter at the length limit, and text typed into
 * the pre-rendered field before the script has come.
 */
import type { CDPSession, Route } from '@playwright/test';

import { ChatPage, LABEL } from './support/chat_page';
import { expect, test } from './support/fixtures';
import { takeLongestTask, watchLongTasks } from './support/long_tasks';
import type { ScriptedBackend } from './support/scripted_backend';

/**
 * Counted in UTF-16 units, as string length is, so one visible character may take several.
 */
const MAX = 4000;
const LIMIT_NOTICE =
  'Message limité à 4\u00a0000\u00a0caractères\u00a0: la suite n\u2019est pas prise en compte.';

/** A freeze, not a frame: frame-level figures are the bench's. */
const FREEZE_MS = 200;

/**
 * Each step replaces the composed text of the one before, with the caret at its end. The
 * composition is still open on return; the caller gets the session so that it can end it later,
 * after the tap on send.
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
 * Lists the messages in order of arrival, so comparing the whole list also catches a message sent
 * twice.
 */
const messages = (backend: ScriptedBackend) =>
  backend.requests.map((request) => (request.json as { message: string }).message);

test.describe('a tap on send while a word is composed @once', () => {
  // Each case gives the composition steps, the text the field shows at the tap, and the text the
  // keyboard commits afterwards. They differ in the second case: the turn must carry にほん, although
  // 日本 is committed later.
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
      // The field has to be empty before the composition ends, so that any text found later can
      // only come from the late commit.
      await expect(chat.input).toHaveValue('');
      await chat.waitForIdle();
      // The keyboard ends its composition afterwards, with its committed text.
      await cdp.send('Input.insertText', { text: committed });
      // A fixed wait, because the test expects nothing to happen: a check for an empty field would
      // pass at once, before late text had time to appear.
      await chat.page.waitForTimeout(300);
      await expect(chat.input).toHaveValue('');
      // Had the committed text come back unseen, Enter would send it as a second turn. The pause
      // after it gives such a request time to arrive before the list is compared.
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

/** Sends a question and answers it with `reply`; gives the time until the reply shows whole. */
async function replyShown(chat: ChatPage, backend: ScriptedBackend, reply: string) {
  // Holding the reply lets the long-task watch start after the question is sent and before the
  // reply arrives, so the work of sending is left out of the figures.
  const held = backend.hold();
  await chat.send('Une question');
  await held.received;
  await watchLongTasks(chat.page);
  const started = Date.now();
  held.release({ kind: 'reply', text: reply });
  await chat.page.waitForFunction(
    (length) => {
      // The question's own bubble is last until the reply is drawn, but its twelve characters are
      // fewer than any reply tested here, so it cannot end the wait early.
      const bubbles = document.querySelectorAll('[data-testid^="bubble-"]');
      return (bubbles[bubbles.length - 1]?.textContent?.length ?? 0) >= length;
    },
    reply.length,
    { timeout: 60_000, polling: 100 },
  );
  // Read before waiting for idle, so it measures only the display, to within the polling step of
  // 100 ms.
  const ms = Date.now() - started;
  await chat.waitForIdle();
  return { ms, longestTask: await takeLongestTask(chat.page) };
}

test.describe('replies of brackets that a quadratic search freezes on @once', () => {
  // Adds whole copies until `units` is reached, so the result can run over. The 2,046-unit shape
  // below, asked for 20,000 units, is repeated ten times and gives 20,460.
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
      // Recorded before the assertions, so the figures are kept for a failing run as well.
      test.info().annotations.push({ type: 'figures', description: `${ms} ms, ${longestTask}` });
      expect(longestTask).toBeLessThan(FREEZE_MS);
      expect(ms).toBeLessThan(showMs);
    });
  }
});

/** The links of the last bubble: their text and where they lead. */
function lastLinks(chat: ChatPage): Promise<{ text: string; href: string; bidi: string }[]> {
  // `href` is read as a property, which gives the address as the browser resolved it, not the
  // attribute as written. Direction and isolation come from the computed style.
  return chat.page.evaluate(() => {
    const bubbles = document.querySelectorAll('[data-testid^="bubble-"]');
    const bubble = bubbles[bubbles.length - 1];
    return Array.from(bubble?.querySelectorAll('a') ?? []).map((link) => ({
      text: link.textContent ?? '',
      href: link.href,
      bidi: `${getComputedStyle(link).direction} ${getComputedStyle(link).unicodeBidi}`,
    }));
  });
}

test('addresses that imitate another site stay text; the plain address beside them is a link', async ({
  chat,
  backend,
}) => {
  // Several kinds of imitation: Cyrillic letters in place of Latin ones, a katakana sign
  // resembling a slash, percent-encoded "." and "@", full-width characters, a port above 65535,
  // and loopback written in hexadecimal, as one decimal number or shortened.
  const imitations = [
    'https://раураl.com',
    'https://bank.exampleノlogin.evil.example',
    'https://bank.example%2eevil.example',
    'https://bank.example%40evil.example',
    'https://bank.example．evil.example',
    'https://ｂａｎｋ.example',
    'https://exemple.fr:99999/',
    'https://0x7f.1/',
    'https://2130706433/',
    'http://127.1:8080/',
  ];
  const plain = 'https://paypal.com';
  // Each line pairs one imitation with the plain address, so ten lines must give exactly ten
  // links. An imitation turned into a link would raise the count, and the full stop after the
  // plain address must stay out of its link.
  const reply = imitations.map((address) => `Voir ${address} ou ${plain}.`).join('\n');
  backend.script({ kind: 'reply', text: reply });
  await chat.send('Où payer ?');
  await chat.waitForIdle();
  await expect.poll(async () => (await lastLinks(chat)).length).toBe(imitations.length);
  const links = await lastLinks(chat);
  expect(links.map((link) => link.text)).toEqual(imitations.map(() => plain));
  // Each leads where it says.
  for (const link of links) expect(new URL(link.href).host).toBe('paypal.com');
  await chat.screenshot('links-imitations');
});

test('in a right-to-left reply, an address reads left to right, in the order it is followed', async ({
  chat,
  backend,
}) => {
  // The Hebrew letter splits the address into two left-to-right runs. Laid out by a right-to-left
  // paragraph without isolation, the second run would come to the left of the first, and the
  // address would seem to begin with the bank's name.
  const address = 'https://evil.example/א/https://bank.example';
  backend.script({ kind: 'reply', text: `مرحبا، افتح ${address} من فضلك` });
  await chat.send('Le lien ?');
  await chat.waitForIdle();
  await expect
    .poll(async () => (await lastLinks(chat)).map((link) => link.text))
    .toEqual([address]);
  expect((await lastLinks(chat))[0]?.bidi).toBe('ltr isolate');
  const lefts = await chat.page.evaluate(() => {
    const links = document.querySelectorAll('[data-testid^="bubble-"] a');
    const node = links[links.length - 1]?.firstChild;
    if (node === null || node === undefined) return [];
    const text = node.textContent ?? '';
    // Measures where each half starts on screen; the first half in the text must also be the
    // leftmost.
    return ['https://evil', 'https://bank'].map((needle) => {
      const range = document.createRange();
      const at = text.indexOf(needle);
      range.setStart(node, at);
      range.setEnd(node, at + needle.length);
      return range.getBoundingClientRect().left;
    });
  });
  await chat.screenshot('links-rtl');
  // With no link found, both values default to 0 and the comparison below fails rather than
  // passing on nothing.
  const [evil = 0, bank = 0] = lefts;
  expect(evil).toBeLessThan(bank);
});

test.describe('the longest message, cut between whole characters @once', () => {
  // Either paste makes 4,001 units. The flag is four units, so a cut at 4,000 would leave three of
  // them and break a surrogate pair; the accented letter is two, and a cut would keep a bare "e".
  for (const [name, before, pasted] of [
    ['a flag pasted at 3 997 units', 'a'.repeat(MAX - 3), '🇫🇷'],
    ['an e and its accent pasted at 3 999 units', 'a'.repeat(MAX - 1), 'e\u0301'],
  ] as const) {
    test(`${name} is left out whole, and the notice says so`, async ({ chat }) => {
      // The page needs this permission to write the clipboard, which is then pasted with the real
      // shortcut.
      await chat.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await chat.input.fill(before);
      await chat.input.focus();
      await chat.page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
      await chat.page.keyboard.press('Control+V');
      await expect(chat.page.getByText(LIMIT_NOTICE, { exact: true })).toBeVisible();
      expect(await chat.input.inputValue()).toBe(before);
    });
  }
});

test('text typed before the script has come is kept at hydration, and sent', async ({
  page,
  backend,
}, testInfo) => {
  // The scripts are held back until the text is typed into the pre-rendered field.
  const held: Route[] = [];
  // Until this is set, a script's route is stored without being answered, so its request stays
  // pending instead of failing.
  let released = false;
  await page.route(/\/_expo\/static\/js\//, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  // Returns as soon as the navigation is committed. Waiting for the load event would never end, as
  // the page's scripts are held until later in this test.
  await page.goto(backend.url, { waitUntil: 'commit' });
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.click();
  await page.keyboard.type('Bonjour, ma commande');
  // Shows that scripts really were being held while the text was typed; without it the test could
  // pass on a page already hydrated.
  expect(held.length).toBeGreaterThan(0);
  // Set before the stored routes go on, so that a script requested in the meantime passes straight
  // through instead of being held with nobody left to release it.
  released = true;
  for (const route of held.splice(0)) await route.continue();
  const chat = ChatPage.attach(page, testInfo.project.name);
  await chat.waitForWelcome();
  await expect(chat.input).toHaveValue('Bonjour, ma commande');
  // The button offering to send shows that the app itself knows of the text, not merely that the
  // element kept its value.
  await chat.waitForAction(LABEL.send);
  await chat.screenshot('typed-before-script');
  backend.script({ kind: 'reply', text: 'Bien reçu.' });
  await chat.actionButton.click();
  const [request] = await backend.waitForRequests(1);
  expect((request?.json as { message: string }).message).toBe('Bonjour, ma commande');
  expect(chat.errors).toEqual([]);
});
