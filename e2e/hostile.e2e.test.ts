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
