/**
 * The chat screen in Chromium against a backend that tries to hold on to the user (cookies, HTTP
 * authentication), sends what the page must not take as layout (bidi controls), or sends far more
 * than a chat reply, and against a user who pastes more than one message may hold.
 */
import { LABEL, TYPING, eventually, type ChatPage } from './support/chat_page';
import type { RecordedRequest } from './support/scripted_backend';
import { startChatSuite } from './support/suite';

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
    const requests = await backend.waitForRequests(3);
    expect(requests.map(credentialHeaders)).toEqual([
      { cookie: undefined, authorization: undefined },
      { cookie: undefined, authorization: undefined },
      { cookie: undefined, authorization: undefined },
    ]);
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
    const requests = await backend.waitForRequests(2);
    expect(requests.map(credentialHeaders)).toEqual([
      { cookie: undefined, authorization: undefined },
      { cookie: undefined, authorization: undefined },
    ]);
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
      const [request] = await backend.waitForRequests(1);
      expect((request?.json as { message: string }).message).toBe(kept);
      await waitForIdle(chat);
      expect(await notice.count()).toBe(0);
    },
  );
});
