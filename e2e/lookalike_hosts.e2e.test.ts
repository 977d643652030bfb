/**
 * Hosts that imitate an ASCII one, and where an address ends, in Chromium on the web build: the
 * confusables data is a chunk of its own, fetched only once a reply holds a host that is not
 * ASCII; until it is there such addresses are text, then the honest ones become links and the
 * look-alikes never do.
 */
import type { ChatPage } from './support/chat_page';
import { expect, test } from './support/fixtures';

const SKELETON_CHUNK = /\/skeleton-[0-9a-f]+\.js$/;

/** The links of the last bubble, as their text and the host they open. */
function lastLinks(chat: ChatPage): Promise<{ text: string; host: string }[]> {
  return chat.page.evaluate(() => {
    const bubbles = document.querySelectorAll('[data-testid^="bubble-"]');
    const bubble = bubbles[bubbles.length - 1];
    return Array.from(bubble?.querySelectorAll('a') ?? []).map((link) => ({
      text: link.textContent ?? '',
      host: new URL(link.href).host,
    }));
  });
}

test('look-alike hosts stay text; honest international ones become links once the data has come', async ({
  chat,
  backend,
}) => {
  const fetched: string[] = [];
  chat.page.on('request', (request) => {
    if (SKELETON_CHUNK.test(new URL(request.url()).pathname)) fetched.push(request.url());
  });
  const lookalikes = [
    'https://ɡoogle.com/login',
    'https://ΕΒΑΥ.com',
    'https://li\u0307nkedin.com',
    'https://pɑypal.com',
    'https://myーbank.com',
  ];
  const honest = ['https://bücher.de/a', 'https://пример.рф', 'https://日本語のサイト.jp'];
  const reply = [...lookalikes, ...honest, 'https://exemple.fr']
    .map((address) => `Voir ${address} maintenant.`)
    .join('\n');
  // The page's start did not fetch the data.
  expect(fetched).toEqual([]);
  backend.script({ kind: 'reply', text: reply });
  await chat.send('Les liens ?');
  const seen = new Set<string>();
  await expect
    .poll(async () => {
      const links = await lastLinks(chat);
      for (const link of links) seen.add(link.text);
      return links.map((link) => link.text);
    })
    .toEqual([...honest, 'https://exemple.fr']);
  // No look-alike was a link at any look, before the data or after it.
  for (const address of lookalikes) expect(seen.has(address)).toBe(false);
  expect(fetched).toHaveLength(1);
  const hosts = (await lastLinks(chat)).map((link) => link.host);
  expect(hosts).toEqual([
    'xn--bcher-kva.de',
    'xn--e1afmkfd.xn--p1ai',
    expect.stringMatching(/^xn--/),
    'exemple.fr',
  ]);
  await expect(chat.page.getByTestId(/^bubble-/).last()).toContainText('https://ɡoogle.com/login');
  await chat.screenshot('links-lookalike-hosts');
});

test('markdown links without blanks give one link per address, the text drawn as it came', async ({
  chat,
  backend,
}) => {
  const reply =
    '[Aide](https://exemple.fr/aide)[FAQ](https://exemple.fr/faq) et [https://exemple.fr/a](https://exemple.fr/a), tel:0800 12 34 56';
  backend.script({ kind: 'reply', text: reply });
  await chat.send('Les liens ?');
  await expect
    .poll(async () => (await lastLinks(chat)).map((link) => link.text))
    .toEqual([
      'https://exemple.fr/aide',
      'https://exemple.fr/faq',
      'https://exemple.fr/a',
      'https://exemple.fr/a',
    ]);
  await expect(chat.page.getByTestId(/^bubble-/).last()).toContainText(reply);
});
