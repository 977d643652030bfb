/**
 * Addresses in replies, in Chromium: the assistant's are named links opening in a new tab and the
 * user's stay text; addresses that imitate other sites stay text; an address in a right-to-left
 * reply reads left to right, in the order it is followed; 1 MB of addresses shows with no freeze.
 */
import type { ChatPage } from './support/chat_page';
import { expect, test } from './support/fixtures';
import { takeLongestTask } from './support/long_tasks';
import { FREEZE_MS, sendAndWatchReply, waitForLastText } from './support/replies';

/** The links of the last bubble: their text and where they lead. */
function lastLinks(chat: ChatPage): Promise<{ text: string; href: string; bidi: string }[]> {
  return chat.page.evaluate(() => {
    const bubbles = document.querySelectorAll('[data-testid^="bubble-"]');
    const bubble = bubbles[bubbles.length - 1];
    // With no bubble on screen the list is empty instead of the call throwing, so a poll can
    // repeat it until the reply is drawn. `link.href` is the address as the browser resolved it,
    // which may differ from the text, for instance by a final slash.
    return Array.from(bubble?.querySelectorAll('a') ?? []).map((link) => ({
      text: link.textContent ?? '',
      href: link.href,
      bidi: `${getComputedStyle(link).direction} ${getComputedStyle(link).unicodeBidi}`,
    }));
  });
}

test.describe('addresses in replies', () => {
  test('the assistant’s addresses are named links opening in a new tab; nothing else is', async ({
    chat,
    backend,
  }) => {
    // The full stop after `c=42` belongs to the sentence and must stay out of the link, while the
    // query stays in. The three addresses in brackets use schemes that must remain text.
    const reply =
      'Consultez https://aide.exemple.fr/suivi?c=42. Écrivez à mailto:aide@exemple.fr ' +
      'ou appelez tel:+33123456789 (pas javascript:alert(1), ni data:text/html,x, ni file:///etc/passwd).';
    backend.script({ kind: 'reply', text: reply });
    await chat.send('Où suivre ma commande ?');
    await waitForLastText(chat, reply, 10_000);
    // Read from every bubble, so a link in the user's message would fail the comparison too.
    // `getAttribute` gives the address as written, where the `href` property would give the
    // resolved form.
    const links = await chat.page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="bubble-"] a')).map((link) => ({
        text: link.textContent,
        href: link.getAttribute('href'),
        target: link.getAttribute('target'),
        rel: link.getAttribute('rel'),
      })),
    );
    const expected = [
      'https://aide.exemple.fr/suivi?c=42',
      'mailto:aide@exemple.fr',
      'tel:+33123456789',
    ];
    expect(links).toEqual(
      expected.map((address) => ({
        text: address,
        href: address,
        target: '_blank',
        rel: 'noopener noreferrer',
      })),
    );
    for (const address of expected) {
      await expect(chat.page.getByRole('link', { name: address, exact: true })).toHaveCount(1);
    }
    // The keyboard reaches each link, in order.
    await chat.page.locator('body').focus();
    const focused: string[] = [];
    // Tab also stops on other controls, which count as null, and may come round to a link twice.
    // The cap of 30 presses makes an unreachable link fail the comparison below instead of looping
    // for ever.
    for (let press = 0; press < 30 && focused.length < expected.length; press++) {
      await chat.page.keyboard.press('Tab');
      const active = await chat.page.evaluate(() =>
        document.activeElement?.tagName === 'A' ? document.activeElement.textContent : null,
      );
      if (active !== null && !focused.includes(active)) focused.push(active);
    }
    expect(focused).toEqual(expected);
    await chat.screenshot('text-links');
  });

  test('the user’s own addresses stay plain text', async ({ chat }) => {
    await chat.send('Voici https://exemple.fr/ma-commande');
    await chat.waitForIdle();
    const userLinks = await chat.page.evaluate(
      () => document.querySelectorAll('[data-testid^="bubble-"] a').length,
    );
    expect(userLinks).toBe(0);
  });

  test('a 1 MB reply full of addresses shows with no freeze @once', async ({ chat, backend }) => {
    const unit = 'Voir https://aide.exemple.fr/commande/123456?suivi=oui, ';
    // The unit is 56 characters, so 17,858 copies make 1,000,048 characters, with one address in
    // each.
    const reply = unit.repeat(Math.ceil(1_000_000 / unit.length));
    const started = Date.now();
    await sendAndWatchReply(chat, backend, 'Toutes les adresses', reply);
    await waitForLastText(chat, reply, 60_000);
    const shownMs = Date.now() - started;
    // Leaves time for work that goes on after the text has appeared, so that it counts in the
    // longest task.
    await chat.page.waitForTimeout(300);
    const longest = await takeLongestTask(chat.page);
    const count = await chat.page.evaluate(
      () => document.querySelectorAll('[data-testid^="bubble-"] a').length,
    );
    console.log(
      `[text] 1 MB of addresses: shown in ${shownMs} ms, longest task ${longest.toFixed(0)} ms`,
    );
    // Each copy must give its link: a reply shown quickly with part of its addresses left as text
    // would fail here.
    expect(count).toBe(Math.ceil(1_000_000 / unit.length));
    expect(longest).toBeLessThan(FREEZE_MS);
  });
});

test('addresses that imitate another site stay text; the plain address beside them is a link', async ({
  chat,
  backend,
}) => {
  // In turn: Cyrillic letters, a kana that resembles a slash, an escaped dot, an escaped at sign,
  // a full-width dot, full-width letters, a port above 65535, then three unusual spellings of
  // 127.0.0.1.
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
  const reply = imitations.map((address) => `Voir ${address} ou ${plain}.`).join('\n');
  backend.script({ kind: 'reply', text: reply });
  await chat.send('Où payer ?');
  await chat.waitForIdle();
  // Ten lines give ten plain links. An imitation turned into a link would raise the count, or show
  // in the texts compared next.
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
  // The host is `evil.example`; the rest is path. Without isolation, the Hebrew letter would split
  // the address in a right-to-left line and draw the `bank` part to the left, as though it came
  // first.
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
    return ['https://evil', 'https://bank'].map((needle) => {
      // A range over part of the text node measures where those characters are drawn, whatever
      // their order in the string.
      const range = document.createRange();
      const at = text.indexOf(needle);
      range.setStart(node, at);
      range.setEnd(node, at + needle.length);
      return range.getBoundingClientRect().left;
    });
  });
  await chat.screenshot('links-rtl');
  // Missing measurements become 0 and 0, which fails the strict comparison, so a link without a
  // text node cannot pass.
  const [evil = 0, bank = 0] = lefts;
  expect(evil).toBeLessThan(bank);
});
