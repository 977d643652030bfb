/**
 * The exchange with the backend when the backend or the user does what it should not: a backend that
 * tries to hold on to the user (cookies, HTTP authentication) or never answers, and storms of taps
 * and key presses during a send. Nothing may stick to the next turn, time out, or start a second
 * exchange.
 */
import { LABEL, TYPING, WELCOME, type ChatPage } from './support/chat_page';
import { expect, test } from './support/fixtures';
import type { RecordedRequest } from './support/scripted_backend';
import { ONE_TURN, expectLayoutHolds, turnOf, turnWith } from './support/turns';

/**
 * A missing request gives two undefined values, just like a request without credentials, so
 * callers make sure that requests were recorded before relying on this.
 */
function credentialHeaders(request: RecordedRequest | undefined): Record<string, unknown> {
  const headers = request?.headers ?? {};
  return { cookie: headers.cookie, authorization: headers.authorization };
}

test.describe('no cookie and no HTTP credentials go with a turn @once', () => {
  test('a cookie set by one reply is neither kept nor sent on the next turn, nor after a reload', async ({
    chat,
    backend,
  }) => {
    backend.script({
      kind: 'reply',
      text: 'Bienvenue',
      headers: { 'Set-Cookie': ['session=s3cr3t; Path=/; SameSite=Lax', 'suivi=1; Path=/'] },
    });
    await chat.send('Bonjour');
    await chat.waitForLastBubble('Bienvenue');
    await chat.waitForIdle();

    await chat.send('Encore moi');
    await backend.waitForRequests(2);
    await chat.waitForIdle();
    // Read before the reload: the cookie store belongs to the browser context, not the page, so a
    // kept cookie would show here and would outlive the reload.
    expect(await chat.page.context().cookies()).toEqual([]);

    await chat.page.reload();
    await chat.waitForWelcome();
    await chat.send('Après rechargement');
    await turnWith(backend, 'Après rechargement');
    await chat.waitForIdle();
    // Guards the loop below, which would pass without checking anything on an empty list; three
    // messages were sent by now.
    expect(backend.requests.length).toBeGreaterThanOrEqual(3);
    for (const request of backend.requests) {
      expect(credentialHeaders(request)).toEqual({ cookie: undefined, authorization: undefined });
    }
  });

  test('a 401 with a Basic challenge ends the turn at once as a server error', async ({
    chat,
    backend,
  }) => {
    // A browser may answer such a challenge by asking the user for a name and password, which
    // would keep the turn waiting.
    backend.script({
      kind: 'status',
      status: 401,
      headers: { 'WWW-Authenticate': 'Basic realm="support", charset="UTF-8"' },
    });
    // The clock starts before the send, so the error bubble and the return to idle must both fit
    // in the five seconds, not the bubble alone.
    const started = Date.now();
    await chat.send('Bonjour');
    await chat.waitForLastBubble('Erreur serveur: 401', 5_000);
    await chat.waitForIdle();
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(await chat.input.isEditable()).toBe(true);
    // A second turn shows that the field works again after the error, and gives the loop below a
    // request made after the challenge, where stored credentials would appear.
    await chat.send('Toujours là ?');
    await backend.waitForRequests(2);
    await chat.waitForIdle();
    for (const request of backend.requests) {
      expect(credentialHeaders(request)).toEqual({ cookie: undefined, authorization: undefined });
    }
  });
});

test(
  'a backend that never answers: indicator, hourglass and a locked field stay',
  { tag: '@once' },
  async ({ chat, backend }) => {
    backend.script({ kind: 'never' });
    await chat.send('Allô ?');
    await backend.waitForRequests(1);
    await chat.waitForAction(LABEL.sending);
    const started = Date.now();
    // Watched for a few seconds: nothing may time out, and nothing the user does gets through.
    while (Date.now() - started < 4_000) {
      expect(await chat.actionLabel()).toBe(LABEL.sending);
      expect((await chat.bubbles()).map((entry) => entry.text)).toEqual([
        WELCOME,
        'Allô ?',
        TYPING,
      ]);
      // The field is read-only, not disabled, so it can still take focus; the key presses below
      // therefore do reach it and must change nothing.
      expect(await chat.input.evaluate((input: HTMLInputElement) => input.readOnly)).toBe(true);
      expect(await chat.attachToggle.isDisabled()).toBe(true);
      await chat.input.focus();
      await chat.page.keyboard.type('x');
      await chat.page.keyboard.press('Enter');
      // `force` skips Playwright's wait for the button to be ready, so the click is sent even if
      // the button does not accept it.
      await chat.actionButton.click({ force: true });
      expect(await chat.input.inputValue()).toBe('');
      // The next look a quarter of a second on.
      await chat.page.waitForTimeout(250);
    }
    // Counted after the loop, so it covers every Enter and click made in the meantime.
    expect(backend.requests).toHaveLength(1);
  },
);

for (const { name, storm } of [
  {
    name: '200 taps on the send button',
    // The centre is measured once and clicked with the raw mouse: a locator's click would wait for
    // the button to be enabled, and the storm would stall after the first tap. Later taps land on
    // the same spot whatever the button has become.
    storm: async (chat: ChatPage) => {
      const box = await chat.actionButton.boundingBox();
      if (box === null) throw new Error('the action button is not on screen');
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      for (let i = 0; i < 200; i++) await chat.page.mouse.click(x, y);
    },
  },
  {
    name: '200 presses of Enter',
    // The keys go to whatever has focus, so the test focuses the field before calling this.
    storm: async (chat: ChatPage) => {
      for (let i = 0; i < 200; i++) await chat.page.keyboard.press('Enter');
    },
  },
]) {
  test(
    `${name} from the first one on start exactly one exchange`,
    { tag: '@once' },
    async ({ chat, backend }) => {
      // Set up before the storm, so that the reply stays back until `release` and the taps after
      // the first fall in an open turn.
      const held = backend.hold();
      await chat.input.fill('Une seule fois');
      await chat.waitForAction(LABEL.send);
      await chat.input.focus();
      await storm(chat);
      const request = await held.received;
      expect(turnOf(request).message).toBe('Une seule fois');
      expect(backend.requests).toHaveLength(1);
      // The storm must leave a single user bubble as well as a single request, with the typing
      // indicator still last.
      expect((await chat.bubbles()).map((entry) => entry.text)).toEqual([
        WELCOME,
        'Une seule fois',
        TYPING,
      ]);
      held.release({ kind: 'reply', text: 'Bien reçu.' });
      await chat.waitForLastBubble('Bien reçu.');
      await chat.waitForIdle();
      // The next request recorded is the next turn: no tap of the storm was held back.
      await chat.send('Et maintenant ?');
      const requests = await backend.waitForRequests(2);
      expect(requests.map((r) => turnOf(r).message)).toEqual(['Une seule fois', 'Et maintenant ?']);
      await chat.waitForIdle();
      // The second turn adds one user bubble and one reply to those of the first.
      await expectLayoutHolds(chat, [...ONE_TURN, 'user', 'other']);
    },
  );
}
