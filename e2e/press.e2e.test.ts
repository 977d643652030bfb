/**
 * The action button's press in Chromium: taps, holds, keys, touches and releases as a person makes
 * them, and what each one does to the conversation and to the focus.
 */
import { LABEL, RED, type ChatPage } from './support/chat_page';
import type { ScriptedBackend } from './support/scripted_backend';
import { expect, test } from './support/fixtures';

/** The centre of the action button, in page coordinates. */
async function actionCentre(chat: ChatPage): Promise<{ x: number; y: number }> {
  const box = await chat.actionButton.boundingBox();
  if (box === null) throw new Error('the action button is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The accessible name of the focused element, or its tag when it has none. */
function focusedName(chat: ChatPage): Promise<string> {
  return chat.page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute('aria-label') ?? active?.tagName.toLowerCase() ?? '';
  });
}

/**
 * How long a pointer or a key stays down in the tests of what must not be a long press: past the
 * half second after which one would have fired. A press is a duration, so it is held in real time.
 */
const PAST_LONG_PRESS_MS = 900;

/**
 * After a press that must have done nothing: a typed question sent by a tap is then the first
 * request, and once it is answered the button is back on the microphone. A recording begun by
 * the press would still hold the stop button then, and a turn it sent would come first.
 */
async function expectNothingDone(
  chat: ChatPage,
  backend: ScriptedBackend,
  labels: () => Promise<string[]>,
): Promise<void> {
  expect(backend.requests).toHaveLength(0);
  await chat.send('Et maintenant ?');
  const [first] = await backend.waitForRequests(1);
  expect((first?.json as { message: string }).message).toBe('Et maintenant ?');
  await chat.waitForIdle();
  await chat.waitForAction(LABEL.microphone);
  expect(await labels()).not.toContain(LABEL.stop);
  expect(backend.requests).toHaveLength(1);
}

test.describe('the keyboard on the focused button', () => {
  for (const [name, key] of [
    ['Enter', 'Enter'],
    ['Space', ' '],
  ] as const) {
    test(`${name} sends the typed text`, async ({ chat, backend }) => {
      await chat.type('Par le clavier');
      await chat.waitForAction(LABEL.send);
      await chat.actionButton.focus();
      await chat.page.keyboard.press(key);
      const [request] = await backend.waitForRequests(1);
      expect((request?.json as { message: string }).message).toBe('Par le clavier');
    });
  }

  test('a key held on the microphone neither records nor sends', async ({ chat, backend }) => {
    const labels = await chat.watchActionLabels();
    await chat.actionButton.focus();
    await chat.page.keyboard.down(' ');
    await chat.page.waitForTimeout(PAST_LONG_PRESS_MS);
    await chat.page.keyboard.up(' ');
    await expectNothingDone(chat, backend, labels);
  });
});

test.describe('a hold with the mouse', () => {
  test('a hold that leaves the button before the long press records nothing', async ({
    chat,
    backend,
  }) => {
    const labels = await chat.watchActionLabels();
    const centre = await actionCentre(chat);
    await chat.page.mouse.move(centre.x, centre.y);
    await chat.page.mouse.down();
    await chat.page.waitForTimeout(150);
    await chat.page.mouse.move(centre.x - 120, centre.y - 200, { steps: 4 });
    await chat.page.waitForTimeout(PAST_LONG_PRESS_MS);
    await chat.page.mouse.up();
    await expectNothingDone(chat, backend, labels);
  });

  test('a hold ended before half a second is a tap, and a tap on the microphone does nothing', async ({
    chat,
    backend,
  }) => {
    const labels = await chat.watchActionLabels();
    const centre = await actionCentre(chat);
    await chat.page.mouse.move(centre.x, centre.y);
    await chat.page.mouse.down();
    await chat.page.waitForTimeout(250);
    await chat.page.mouse.up();
    // Past the moment the long press would have fired, had the release not ended it.
    await chat.page.waitForTimeout(PAST_LONG_PRESS_MS - 250);
    await expectNothingDone(chat, backend, labels);
  });

  test('the field keeps the focus through a send by mouse', async ({ chat, backend }) => {
    await chat.type('Le champ garde la main');
    await chat.waitForAction(LABEL.send);
    await chat.actionButton.click();
    await backend.waitForRequests(1);
    expect(await focusedName(chat)).toBe('Message');
    await chat.waitForAction(LABEL.microphone);
    expect(await focusedName(chat)).toBe('Message');
  });

  test('while an exchange is in flight a hold records nothing and a tap sends nothing', async ({
    chat,
    backend,
  }) => {
    const held = backend.hold();
    await chat.send('Première question');
    await held.received;
    await chat.waitForAction(LABEL.sending);
    await expect(chat.actionButton).toHaveAttribute('aria-disabled', 'true');
    const labels = await chat.watchActionLabels();

    const centre = await actionCentre(chat);
    await chat.page.mouse.move(centre.x, centre.y);
    await chat.page.mouse.down();
    await chat.page.waitForTimeout(PAST_LONG_PRESS_MS);
    await chat.page.mouse.up();
    await chat.page.mouse.click(centre.x, centre.y);

    held.release({ kind: 'reply', text: 'Voici la réponse.' });
    await chat.waitForLastBubble('Voici la réponse.');
    await chat.waitForIdle();
    await chat.waitForAction(LABEL.microphone);
    expect(await labels()).toEqual([LABEL.microphone]);
    // The next turn is the second request: the tap in flight left nothing queued.
    await chat.send('Deuxième question');
    const requests = await backend.waitForRequests(2);
    expect(requests.map((r) => (r.json as { message: string }).message)).toEqual([
      'Première question',
      'Deuxième question',
    ]);
    await chat.waitForIdle();
    await chat.waitForAction(LABEL.microphone);
    expect(await labels()).not.toContain(LABEL.stop);
  });

  test('a hold begun during an exchange that ends under it records nothing', async ({
    chat,
    backend,
  }) => {
    const held = backend.hold();
    await chat.send('Une question');
    await held.received;
    await chat.waitForAction(LABEL.sending);
    const labels = await chat.watchActionLabels();

    const centre = await actionCentre(chat);
    await chat.page.mouse.move(centre.x, centre.y);
    await chat.page.mouse.down();
    held.release({ kind: 'reply', text: 'Réponse pendant l’appui.' });
    await chat.waitForAction(LABEL.microphone);
    // Held on past the long press, from the moment the button came back to life.
    await chat.page.waitForTimeout(PAST_LONG_PRESS_MS);
    await chat.page.mouse.up();
    await chat.waitForIdle();
    // A recording would outlive the next exchange too, and hold the stop button after it.
    await chat.send('Et ensuite ?');
    const requests = await backend.waitForRequests(2);
    expect((requests[1]?.json as { message: string }).message).toBe('Et ensuite ?');
    await chat.waitForIdle();
    await chat.waitForAction(LABEL.microphone);
    expect(await labels()).not.toContain(LABEL.stop);
    expect(backend.requests).toHaveLength(2);
  });
});

test.describe('a phone with a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a long touch records, its release goes on recording, and a tap stops and sends', async ({
    chat,
    backend,
  }) => {
    const cdp = await chat.page.context().newCDPSession(chat.page);
    const touch = async (type: 'touchStart' | 'touchEnd', at: { x: number; y: number }) => {
      await cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: at.x, y: at.y }],
      });
    };
    const centre = await actionCentre(chat);
    const menus: string[] = [];
    await chat.page.exposeFunction('reportContextMenu', (prevented: boolean) =>
      menus.push(String(prevented)),
    );
    await chat.page.evaluate(() =>
      window.addEventListener('contextmenu', (event) =>
        (window as unknown as { reportContextMenu(p: boolean): void }).reportContextMenu(
          event.defaultPrevented,
        ),
      ),
    );
    const labels = await chat.watchActionLabels();

    await touch('touchStart', centre);
    await chat.waitForAction(LABEL.stop);
    await touch('touchEnd', centre);
    await expect(chat.actionButton).toHaveCSS('background-color', RED);
    // A long touch must not open the browser's own menu over the button.
    expect(menus.filter((prevented) => prevented === 'false')).toEqual([]);

    // Half a second of sound, in real time; the button stays on stop all along.
    await chat.page.waitForTimeout(500);
    expect(await labels()).toEqual([LABEL.stop]);
    expect(backend.requests).toHaveLength(0);

    const tappedAt = Date.now();
    await touch('touchStart', centre);
    await touch('touchEnd', centre);
    const [request] = await backend.waitForRequests(1);
    const match =
      /^L'utilisateur a envoyé un MessageType\.voice \(voice_(\d{13})\.m4a\)\. Voici ma question : Note vocale$/.exec(
        (request?.json as { message: string }).message,
      );
    expect(match).not.toBeNull();
    // The note is named when it stops: by the tap, not by the release half a second before it.
    expect(Number(match?.[1])).toBeGreaterThanOrEqual(tappedAt);
    await chat.waitForAction(LABEL.microphone);
  });
});
